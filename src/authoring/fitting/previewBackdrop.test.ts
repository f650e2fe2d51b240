/*
 * Exercises the background record from raw input to storage, along with the arithmetic that places
 * it. Input is read with defaults and clamping, then rounded into its sent form, which is also the
 * form that gets stored. Slider conversion, model placement, cover fit and upload refusals are
 * plain functions checked with fixed numbers. Storage is replaced by a small map, so no browser is
 * needed.
 */
import { describe, expect, test } from 'vitest';
import { coverFit, extensionOf, modelPlacement, offersLast, parseBackground, placementFromSlider, placementText, readBackground, readStoredBackground, sentBackground, sliderPosition, storeBackground, uploadRefusal, MB } from './previewBackdrop.ts';

const D = { size: 8, x: 0, y: 0, z: -3, ry: 0 };

describe('reading a background', () => {
  // Out-of-range numbers move to the nearest limit (z 20 becomes 10, ry 200 becomes 180), while a
  // numeric string or NaN counts as missing and takes the default.
  test.each([
    ['blank url', { kind: 'image', url: '   ' }, null],
    ['other kind', { kind: 'video', url: '/a.mp4' }, null],
    ['not an object', '/a.png', null],
    ['defaults', { kind: 'model', url: ' /a.glb ' }, { kind: 'model', url: '/a.glb', ...D }],
    ['clamped', { kind: 'model', url: '/a.glb', size: 0.5, z: 20, ry: 200, x: -99 }, { kind: 'model', url: '/a.glb', ...D, size: 1, z: 10, ry: 180, x: -20 }],
    ['non-numbers default', { kind: 'image', url: '/a.png', size: '9', y: NaN }, { kind: 'image', url: '/a.png', ...D }],
  ])('%s', (_n, v, want) => {
    expect(readBackground(v)).toEqual(want);
  });

  test('sent form rounds; unreadable JSON is none', () => {
    // y −0.04 rounds to negative zero, which toEqual tells apart from 0; the expected plain 0
    // therefore also checks that the sign is dropped.
    expect(sentBackground({ kind: 'model', url: 'u', size: 3.14159, x: 1.26, y: -0.04, z: -3.06, ry: 44.6 })).toEqual({ kind: 'model', url: 'u', size: 3.14, x: 1.3, y: 0, z: -3.1, ry: 45 });
    expect(parseBackground('{')).toBeNull();
    expect(sentBackground(null)).toBeNull();
  });
});

describe('placement sliders', () => {
  // Size is 10 to the power of position / 50, so 25 gives √10 ≈ 3.16. The text drops its decimal
  // from 10 upwards.
  test.each([
    [50, 10, '10×'],
    [0, 1, '1.0×'],
    [25, Math.sqrt(10), '3.2×'],
    [100, 100, '100×'],
  ])('size slider at %d', (pos, size, text) => {
    expect(placementFromSlider('size', pos)).toBeCloseTo(size, 9);
    expect(placementText('size', placementFromSlider('size', pos))).toBe(text);
    expect(sliderPosition('size', size)).toBeCloseTo(pos, 9);
  });

  test('the other fields are taken as they are', () => {
    expect([placementFromSlider('z', -2.5), placementText('z', -2.5), placementText('ry', 44.6), placementText('x', 3)]).toEqual([-2.5, '-2.5', '45°', '3.0']);
  });

  test('a model is scaled to size × the fitting, placed in multiples of it and turned', () => {
    // Scale is 4 × 8 / 2 = 16: eight times the fitting's extent 4, divided by the model's own
    // extent 2.
    const p = modelPlacement({ kind: 'model', url: 'u', size: 8, x: 1, y: 0.5, z: -3, ry: 90 }, 4, 2);
    expect(p).toEqual({ scale: 16, position: [4, 2, -12], ry: Math.PI / 2 });
  });
});

describe('cover fit', () => {
  test('a wide view cuts bands off the top and bottom', () => {
    expect(coverFit(2, 1)).toEqual({ repeat: [1, 0.5], offset: [0, 0.25] });
  });
  test('a tall view cuts bands off the sides', () => {
    expect(coverFit(0.5, 1)).toEqual({ repeat: [0.5, 1], offset: [0.25, 0] });
  });
});

describe('upload checks', () => {
  // The size limit is inclusive: exactly 5 MB passes, one byte over 10 MB does not. File type is
  // checked before size, and framing last.
  test.each([
    ['image', 'a.JPG', 6 * MB, true, '文件过大，最大 5MB'],
    ['image', 'a.png', 5 * MB, true, null],
    ['model', 'b.glb', 6 * MB, true, null],
    ['model', 'b.glb', 10 * MB + 1, true, '文件过大，最大 10MB'],
    ['image', 'c.gif', 10, true, '背景图片请上传 JPG / PNG / WebP'],
    ['model', 'c.gltf', 10, true, '背景模型请上传 GLB / STL / OBJ'],
    ['image', 'd.webp', 10, false, '请从后台「编辑 → 3D 预览」打开后上传'],
  ] as const)('%s %s', (kind, name, size, framed, want) => {
    expect(uploadRefusal(kind, { name, size }, framed)).toBe(want);
  });

  test('extension ignores a query or fragment', () => {
    expect([extensionOf('/u/a.B.GLB?x=1'), extensionOf('/u/a.stl#f'), extensionOf('noext')]).toEqual(['glb', 'stl', '']);
  });
});

describe('last background', () => {
  test('stored in sent form; offered only when it differs from the current one and no upload runs', () => {
    const store = new Map<string, string>();
    const s = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) };
    const bg = { kind: 'image' as const, url: '/b.png', size: 8.123, x: 0, y: 0, z: -3, ry: 0 };
    storeBackground(s, bg);
    const last = readStoredBackground(s);
    expect(last).toMatchObject({ url: '/b.png', size: 8.12 });
    expect(offersLast(last, null, false)).toBe(true);
    // The stored size is 8.12 and the current one 8.123, yet nothing is offered: only address and
    // kind are compared, not the placement.
    expect(offersLast(last, bg, false)).toBe(false);
    expect(offersLast(last, { ...bg, kind: 'model' }, false)).toBe(true);
    expect(offersLast(last, null, true)).toBe(false);
    expect(readStoredBackground({ getItem: () => { throw new Error('denied'); } })).toBeNull();
  });
});
