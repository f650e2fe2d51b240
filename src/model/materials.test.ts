/*
 * Checks the values the material makers put on three materials, and the drawing calls
 * makeProceduralTexture issues on a recording canvas. Materials are read back through their sRGB
 * hex colour and plain properties, so nothing is rendered. A canvas arrives in one of two ways:
 * through module-wide hooks when the test goes through decorMaterial, or as a third argument when
 * the texture maker is called directly. The hooks outlive a test, so they are cleared after each
 * one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DoubleSide, MeshPhysicalMaterial, RepeatWrapping, SRGBColorSpace, type MeshStandardMaterial } from 'three';
import {
  decorMaterial, doorTypeMaterial, frameMaterial, glassMaterial, handleMaterial, panelMaterial, stainlessMaterial,
} from './materials.ts';
import { makeProceduralTexture, setProceduralTextureHooks } from './textures.ts';
import { recordingCanvas } from './testCanvas.ts';

/**
 * getHexString gives six lowercase digits converted back to sRGB, so expected colours must be
 * written in lowercase.
 */
const hex = (m: { color: { getHexString(): string } }) => `#${m.color.getHexString()}`;

// Without this reset a canvas set by one test would reach the later ones, and decor expected to be
// untextured could gain a map.
afterEach(() => setProceduralTextureHooks(null));

describe('material makers', () => {
  // 'purple' and undefined have no tint and take the default. 'toString' exists on every plain
  // object's prototype, so it proves that only the table's own keys count.
  test.each([
    ['clear', '#99c6f2'], ['ultra_clear', '#8dbdf0'], ['smoked', '#5d5d5d'], ['gray', '#8a8a8a'], ['purple', '#e0f7fa'],
    [undefined, '#e0f7fa'], ['toString', '#e0f7fa'],
  ])('glass tint for %j is %s', (key, want) => {
    const m = glassMaterial(key);
    expect(hex(m)).toBe(want);
    expect(m).toMatchObject({ transparent: true, opacity: 0.16, roughness: 0.16, metalness: 0, clearcoat: 0.2, side: DoubleSide, envMapIntensity: 0.45 });
  });

  test('frame finishes, stainless and handles', () => {
    expect(frameMaterial('哑黑色')).toMatchObject({ metalness: 0.45, roughness: 0.5, envMapIntensity: 1.4 });
    expect(hex(frameMaterial('哑黑色'))).toBe('#353a40');
    // '金色' is not in the finish table, so this is the silver fallback.
    expect(hex(frameMaterial('金色'))).toBe('#d6dce2');
    expect(stainlessMaterial()).toMatchObject({ metalness: 1, roughness: 0.38, envMapIntensity: 1.3 });
    expect(handleMaterial()).toMatchObject({ metalness: 1, roughness: 0.18, envMapIntensity: 1.2 });
  });

  // With no map the entry's own colour must stay on the material. Marble alone has metalness 0.05,
  // and the unknown name in the last row gets the walnut values.
  test.each([
    ['深胡桃木', '#7a5240', 0.58, 0.1], ['石材', '#a6a6a6', 0.8, 0.1], ['岩板', '#787878', 0.62, 0.1],
    ['大理石', '#ececec', 0.28, 0.05], ['黑色', '#262626', 0.55, 0.1], ['不存在', '#7a5240', 0.58, 0.1],
  ])('decor %s without a canvas: untextured %s, roughness %d', (name, color, roughness, metalness) => {
    const m = decorMaterial(name);
    expect(m.map).toBeNull();
    expect(hex(m)).toBe(color);
    expect([m.roughness, m.metalness]).toEqual([roughness, metalness]);
  });

  test('decor with a canvas: texture repeats 2 × 2 and the colour turns white', () => {
    setProceduralTextureHooks({ createCanvas: () => recordingCanvas().canvas });
    const m = decorMaterial('原木色');
    expect(m.map).not.toBeNull();
    expect(m.map!.repeat.toArray()).toEqual([2, 2]);
    // The map is multiplied by the material colour, so anything but white would darken a texture
    // already painted in the decor colour.
    expect(hex(m)).toBe('#ffffff');
  });

  test('a failure while painting leaves the material untextured', () => {
    // The throw happens before decorMaterial assigns the map or whitens the colour, so the marble
    // grey must survive untouched.
    setProceduralTextureHooks({ createCanvas: () => { throw new Error('no canvas'); } });
    const m = decorMaterial('大理石');
    expect(m.map).toBeNull();
    expect(hex(m)).toBe('#ececec');
  });

  test('panelMaterial: black glass by name, else the decor material ignoring colour and opacity', () => {
    const glass = panelMaterial('黑色玻璃', '#112233', 0.5) as MeshPhysicalMaterial;
    expect(glass).toBeInstanceOf(MeshPhysicalMaterial);
    expect(glass).toMatchObject({ opacity: 0.5, depthWrite: false, transparent: true, clearcoat: 0.6, side: DoubleSide });
    expect(hex(glass)).toBe('#112233');
    const plain = panelMaterial('黑色玻璃');
    expect([hex(plain), plain.opacity]).toEqual(['#2a3138', 0.28]);
    // Text that three cannot read as a colour gives the same result as no colour at all.
    expect(hex(panelMaterial('黑色玻璃', 'not a colour'))).toBe('#2a3138');
    const wood = panelMaterial('深胡桃木', '#ff0000', 0.3);
    // Opacity 1 is three's default: the 0.3 passed in is dropped together with the red.
    expect([wood.name, hex(wood), wood.opacity]).toEqual(['decor:深胡桃木', '#7a5240', 1]);
  });

  // A named finish brings its own metalness and roughness, while a free colour or none takes the
  // silver pair 0.85 and 0.32.
  test.each([
    ['铝合金', '哑黑色', '#353a40', 0.45, 0.5],
    ['铝合金', '#336699', '#336699', 0.85, 0.32],
    ['铝合金', undefined, '#d6dce2', 0.85, 0.32],
  ])('door %s in %j: %s, metalness %d', (type, color, want, metalness, roughness) => {
    const m = doorTypeMaterial(type, color) as MeshStandardMaterial;
    expect([hex(m), m.metalness, m.roughness, m.side, m.envMapIntensity]).toEqual([want, metalness, roughness, DoubleSide, 1.4]);
  });

  test('wooden doors: a decor name picks the material, a "#" colour tints the walnut, anything else is walnut', () => {
    expect(doorTypeMaterial('木门', '大理石').name).toBe('decor:大理石');
    const tinted = doorTypeMaterial('木门', '#445566');
    expect([tinted.name, hex(tinted)]).toEqual(['decor:深胡桃木', '#445566']);
    // 'red' is a valid CSS colour name, yet only text starting with '#' may tint a wooden door.
    expect(hex(doorTypeMaterial('木门', 'red'))).toBe('#7a5240');
    // The padded type matches neither aluminium nor wood after trimming, so it ends in the glass
    // branch, the only one that uses the opacity.
    expect(doorTypeMaterial(' 钢化玻璃 ', '#1B1E24', 0.4)).toMatchObject({ name: 'blackGlass', opacity: 0.4 });
    expect(doorTypeMaterial('其他')).toMatchObject({ name: 'blackGlass', opacity: 0.28 });
  });
});

describe('makeProceduralTexture', () => {
  test('is absent where no canvas exists', () => {
    expect(makeProceduralTexture('wood')).toBeNull();
    expect(makeProceduralTexture('wood', '#fff', { createCanvas: () => null })).toBeNull();
  });

  test('a texture repeats both ways in sRGB with anisotropy 8', () => {
    const { canvas } = recordingCanvas();
    const t = makeProceduralTexture('stone', '#a6a6a6', { createCanvas: () => canvas })!;
    expect(t.image).toBe(canvas);
    expect([t.wrapS, t.wrapT, t.colorSpace, t.anisotropy]).toEqual([RepeatWrapping, RepeatWrapping, SRGBColorSpace, 8]);
  });

  // Each stroke is drawn three times, once per x shift, hence the factor 3: wood has 22 + 8 = 30
  // lines and so 90 strokes. An unknown kind paints just the base, like 'plain'.
  test.each([
    // kind, fills after the base, strokes
    ['wood', 0, (22 + 8) * 3],
    ['stone', 2600, 0],
    ['slate', 34 + 900, 0],
    ['marble', 1 + 900, (7 + 5) * 3],
    ['plain', 0, 0],
    ['unknown', 0, 0],
  ])('%s paints %d specks or bands and %d strokes', (kind, fills, strokes) => {
    const { canvas, calls } = recordingCanvas();
    makeProceduralTexture(kind, '#123456', { createCanvas: () => canvas, random: () => 0.5 });
    expect(calls[0]).toMatchObject({ op: 'fillRect', args: [0, 0, 512, 512], fill: '#123456' });
    // The added 1 is the base fill over the whole 512 × 512 tile, so stone gives 2601 fillRect
    // calls in total.
    expect(calls.filter((c) => c.op === 'fillRect')).toHaveLength(1 + fills);
    expect(calls.filter((c) => c.op === 'stroke')).toHaveLength(strokes);
  });

  test('strokes across the tile are drawn at x shifts 0, -512 and +512 with the same shape', () => {
    const { canvas, calls } = recordingCanvas();
    let i = 0;
    // Six cycling values make the lines differ from one another while keeping the run repeatable.
    const seq = [0.1, 0.9, 0.3, 0.7, 0.2, 0.6];
    makeProceduralTexture('wood', '#fff', { createCanvas: () => canvas, random: () => seq[i++ % seq.length] });
    // The first three moveTo calls belong to one line, drawn once per shift. An equal starting y
    // shows that the random values were drawn once for all three copies, which lets the line carry
    // on across the tile's left and right edges.
    const starts = calls.filter((c) => c.op === 'moveTo').slice(0, 3);
    expect(starts.map((c) => c.args[0])).toEqual([0, -512, 512]);
    expect(new Set(starts.map((c) => c.args[1])).size).toBe(1);
    const first = calls.find((c) => c.op === 'stroke')!;
    expect(first.stroke).toMatch(/^rgba\(0,0,0,0\.\d{3}\)$/);
  });

  test('one setting always paints the same grain; another setting another', () => {
    const paint = (kind: string, base: string) => {
      const { canvas, calls } = recordingCanvas();
      // No random source is passed here, so the default one has to repeat itself for the same kind
      // and base colour.
      makeProceduralTexture(kind, base, { createCanvas: () => canvas });
      return JSON.stringify(calls);
    };
    expect(paint('wood', '#5a3a24')).toBe(paint('wood', '#5a3a24'));
    expect(paint('wood', '#5a3a24')).not.toBe(paint('wood', '#6a4a34'));
    expect(paint('marble', '#ececec')).toBe(paint('marble', '#ececec'));
  });

  test('colours use whole components and three-decimal alphas', () => {
    const { canvas, calls } = recordingCanvas();
    makeProceduralTexture('stone', '#fff', { createCanvas: () => canvas, random: () => 0.123456 });
    // calls[0] is the base fill, so calls[1] is the first speck. The long random fraction would
    // show up in the text if the components or the alpha were not shortened.
    expect(calls[1].fill).toBe('rgba(6,6,5,0.055)');
  });
});
