// Drawings of part code: recorded in the evaluator, checked, measured and replayed by the host.
// Node has no canvas; a recording stand-in of the page's offscreen canvas shows what the host draws.
import * as THREE from 'three';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { initPartRuntime, partRuntimeSettled, runPartCode } from './index.ts';
import { FakeCanvas } from './testCanvas.ts';

beforeAll(async () => {
  await initPartRuntime();
});
// With no `document` in Node, newSurface falls through to OffscreenCanvas, so this stub is what
// the host both measures and draws with.
beforeEach(() => vi.stubGlobal('OffscreenCanvas', FakeCanvas));
afterEach(() => vi.unstubAllGlobals());

/**
 * Works for synchronous calls only: the spy is restored as soon as `f` returns or throws, so a
 * promise would settle with warnings audible again.
 */
const quiet = <T>(f: () => T): T => {
  const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    return f();
  } finally {
    spy.mockRestore();
  }
};

/**
 * `draw` is pasted in where `c`, `x` and `seen` already exist, and `image` is script source rather
 * than a value, so a test can put another expression in the canvas's place.
 */
const decalMesh = (draw: string, image = 'c') => `
  let seen; const c = THREE.createCanvas(64, 32); const x = c.getContext('2d');
  ${draw}
  const t = new THREE.CanvasTexture(${image}); t.colorSpace = 'srgb';
  const m = new THREE.Mesh(new THREE.PlaneGeometry(1, 1), new THREE.MeshStandardMaterial({ map: t, transparent: true }));
  m.name = 'decal'; m.userData.seen = seen; return m;`;

/**
 * Gives null for a missing part, a missing mesh and a missing map alike, so tests that expect null
 * check the part separately.
 */
const mapOf = (g: THREE.Object3D | null) => ((g?.getObjectByName('decal') as THREE.Mesh | undefined)?.material as THREE.MeshStandardMaterial | undefined)?.map ?? null;

describe('part code drawings', () => {
  test('text is measured by the host and the checked steps are replayed on a real canvas', async () => {
    await partRuntimeSettled();
    // Refused values follow accepted ones, so a wrongly accepted one would show in `seen` or in
    // the calls. NaN, the radius -5 and the scale 1e4 (limit 100) make canvasMethodArgs return
    // null, and no step is recorded.
    const part = runPartCode(
      decalMesh(`
        x.font = 'bold 20px Georgia, serif'; x.font = '20px url(http://example.invalid/f.woff)';
        x.fillStyle = '#f2f6f8'; x.fillStyle = 'url(http://example.invalid/p.png)'; x.fillStyle = {};
        x.textAlign = 'center'; x.textAlign = 'middle';
        x.fillText('AB', 32, 20); x.fillText('AB', NaN, 20); x.arc(1, 1, -5, 0, 1); x.scale(1e4, 1e4); x.save(); x.restore();
        seen = { w: x.measureText('AB').width, font: x.font, fill: x.fillStyle,
          reads: [typeof x.getImageData, typeof x.drawImage, typeof x.createPattern, typeof c.toDataURL, typeof c.toBlob] };`),
      { case: 1 },
    );
    const mesh = part?.getObjectByName('decal') as THREE.Mesh;
    expect(mesh.userData.seen).toEqual({ w: 24, font: 'bold 20px Georgia, serif', fill: '#f2f6f8', reads: ['undefined', 'undefined', 'undefined', 'undefined', 'undefined'] });
    const map = mapOf(part) as THREE.CanvasTexture;
    expect(map).toBeInstanceOf(THREE.CanvasTexture);
    expect(map.colorSpace).toBe(THREE.SRGBColorSpace);
    const canvas = map.image as unknown as FakeCanvas;
    expect([canvas.width, canvas.height]).toEqual([64, 32]);
    expect(canvas.calls).toEqual(['font=bold 20px Georgia, serif', 'fillStyle=#f2f6f8', 'textAlign=center', 'fillText(AB,32,20)', 'save()', 'restore()']);
  });

  // The decal's own canvas counts too: it uses 2,048 pixels, and two of 2048 × 2048 bring the sum
  // to 8,390,656, over 8,000,000, so the second throws. A side of 5000 throws nothing; resize
  // turns it into 0, and replayCanvas gives null for an empty canvas.
  test.each([
    ['more canvases than a run may make', `for (let i = 0; i < 40; i++) THREE.createCanvas(4, 4);`, 'nothing'],
    ['more drawing steps than a run may take', `for (let i = 0; i < 30000; i++) x.lineTo(i, i);`, 'nothing'],
    ['canvases larger than a run may draw', `for (let i = 0; i < 3; i++) THREE.createCanvas(2048, 2048);`, 'nothing'],
    ['a side beyond the limit', `c.width = 5000;`, 'no map'],
  ])('%s', async (name, draw, want) => {
    await partRuntimeSettled();
    const part = quiet(() => runPartCode(decalMesh(draw), { case: name }));
    if (want === 'nothing') expect(part).toBeNull();
    else {
      expect(part).not.toBeNull();
      expect(mapOf(part)).toBeNull();
    }
  });

  test('a texture of anything but a canvas drawn in the run carries no map', async () => {
    await partRuntimeSettled();
    // The object has a size and a getContext, but recordedCanvas looks canvases up by identity, so
    // resemblance is not enough.
    const part = runPartCode(decalMesh('', "{ width: 8, height: 8, getContext() { return null; } }"), { other: 1 });
    expect(part?.getObjectByName('decal')).toBeTruthy();
    expect(mapOf(part)).toBeNull();
  });

  test('a changed stand-in does not reach the next part', async () => {
    await partRuntimeSettled();
    // The context prototype is built once and shared by all runs in an evaluator, so this
    // replacement would swallow the next part's fillText if it persisted.
    quiet(() => runPartCode(`const x = THREE.createCanvas(4, 4).getContext('2d'); Object.getPrototypeOf(x).fillText = function () {}; return new THREE.Group();`, { patch: 1 }));
    const part = runPartCode(decalMesh(`x.fillText('A', 1, 2);`), { after: 1 });
    expect((mapOf(part)?.image as unknown as FakeCanvas).calls).toEqual(['fillText(A,1,2)']);
  });

  test('without a canvas on the host part code gets none', () => {
    // Removing the stub also makes measuringContext drop the context it cached in earlier tests.
    vi.unstubAllGlobals();
    const part = runPartCode(`const g = new THREE.Group(); g.userData.seen = THREE.createCanvas(8, 8); return g;`, { none: 1 });
    expect(part?.children[0].userData.seen).toBeNull();
  });
});
