/*
 * Checks the renderer arithmetic against fixed numbers: spherical placement, the change of light
 * between the two looks, the stored render settings, the light rig, the floor layout and drawer
 * slides. The cases are plain calls without a renderer or a page, and close() compares to three
 * decimals unless a case asks for more. Call order matters in the drawer case, because toggleSlide
 * remembers an object between calls.
 */
import { describe, expect, test } from 'vitest';
import { Group } from 'three';
import {
  PLAIN_DEFAULT_LIGHT,
  floorLayout,
  lightForLook,
  lightRig,
  readRenderFx,
  toSpherical,
  fromSpherical,
  toggleSlide,
  wrapDegrees,
  RIM_OFFSET,
  STUDIO_DEFAULT_LIGHT,
} from './previewMath.ts';

const close = (a: number, b: number, d = 3) => expect(a).toBeCloseTo(b, d);

describe('renderer arithmetic', () => {
  test('spherical decomposition of the key and the rim, and its inverse', () => {
    const k = toSpherical(180, 260, 140);
    [k.r, k.azimuth, k.elevation].forEach((v, i) => close(v, [345.832, 52.125, 48.747][i]));
    const r = toSpherical(-140, 60, -180);
    [r.r, r.azimuth, r.elevation].forEach((v, i) => close(v, [235.797, 217.875, 14.741][i]));
    // Feeding the result back must return the starting point; nine decimals can be asked for
    // because no rounded constant enters here.
    fromSpherical(r.r, r.azimuth, r.elevation).toArray().forEach((v, i) => close(v, [-140, 60, -180][i], 9));
    close(RIM_OFFSET, 165.75);
  });

  test('look switch: a default light becomes the other look default; a 120° light stays', () => {
    const studio = lightForLook(PLAIN_DEFAULT_LIGHT, true);
    expect(studio).toEqual(STUDIO_DEFAULT_LIGHT);
    // 80 + 165.75: the rim keeps its angle from the key when the look moves the key.
    close(wrapDegrees(studio.azimuth + RIM_OFFSET), 245.75);
    expect(lightRig(studio, true, null).rim.position.toArray().map((v) => Math.round(v))).toEqual(fromSpherical(235.797, 245.75, 14.741).toArray().map((v) => Math.round(v)));
    const plain = lightForLook(studio, false);
    close(plain.azimuth, 52.125);
    close(plain.elevation, 48.747);
    close(wrapDegrees(plain.azimuth + RIM_OFFSET), 217.875);
    // within the "same" tolerance it still counts as default
    expect(lightForLook({ ...STUDIO_DEFAULT_LIGHT, azimuth: 80.4 }, false)).toEqual({ ...PLAIN_DEFAULT_LIGHT });
    // An azimuth of 120 is 40° from the studio default and further from the plain one, so the
    // light matches neither.
    const own = { env: 1, key: 1, azimuth: 120, elevation: 42 };
    expect(lightForLook(own, false)).toEqual(own);
  });

  test.each([
    ['{"studio":"x","ao":2,"shadow":-1}', { studio: true, ao: 1, shadow: 0 }],
    ['{"studio":false,"ao":0.5}', { studio: false, ao: 0.5, shadow: 1 }],
    ['not json', { studio: true, ao: 1, shadow: 1 }],
    ['[1,2]', { studio: true, ao: 1, shadow: 1 }],
    [null, { studio: true, ao: 1, shadow: 1 }],
  ])('render settings %s', (text, want) => {
    expect(readRenderFx(text)).toEqual(want);
  });

  test('studio rig: key split 50/25/25, aux at el − 3 and min(88, el + 3), 5s away; plain rig keeps the aux off', () => {
    // Elevation 85 puts the second aux light exactly at the cap of 88; s = 2 gives a distance of 5
    // × 2 = 10 and a key level of 4 split into 2, 1 and 1.
    const rig = lightRig({ env: 1, key: 1, azimuth: 30, elevation: 85 }, true, 2);
    expect([rig.key.intensity, rig.aux1.intensity, rig.aux2.intensity]).toEqual([2, 1, 1]);
    close(toSpherical(...(rig.aux1.position.toArray() as [number, number, number])).elevation, 82);
    close(toSpherical(...(rig.aux2.position.toArray() as [number, number, number])).elevation, 88);
    close(rig.key.position.length(), 10);
    const plain = lightRig(PLAIN_DEFAULT_LIGHT, false, 2);
    expect([plain.hemi, plain.key.intensity, plain.aux1.intensity, plain.fill.visible, plain.rim.color]).toEqual([0.9, 1.2, 0, false, 0xbfd4ff]);
    close(plain.key.position.length(), 345.832);
  });

  test('floor layout of a 30 × 20 × 10 model', () => {
    // The largest side is 30 and the underside is at −10, so the floor lies 0.12 and the contact
    // plane 0.06 below that, the contact sides are 33 + 1.5 and 11 + 1.5, and the fade runs from
    // 0.55 × 30 to 1.6 × 30.
    const L = floorLayout({ x: 30, y: 20, z: 10 });
    close(L.floorY, -10.12, 9);
    close(L.floorScale, 1200, 9);
    close(L.contactY, -10.06, 9);
    L.contactScale.forEach((v, i) => close(v, [34.5, 12.5][i], 9));
    expect([L.fadeStart, L.fadeEnd].map((v) => Math.round(v * 100) / 100)).toEqual([16.5, 48]);
  });

  test('a drawer sliding left by 180 opens to −180 from where it was and closes back', () => {
    const d = new Group();
    d.position.x = 20;
    d.userData = { slideDirection: 'left', slideTravel: 180 };
    expect(toggleSlide(d)).toEqual({ axis: 'x', target: -160 });
    // Moved by hand, as toggleSlide returns the target without moving anything.
    d.position.x = -160;
    expect(toggleSlide(d)).toEqual({ axis: 'x', target: 20 });
  });
});
