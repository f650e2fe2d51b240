/*
 * Checks the size, colour, text and order of the port markers against numbers worked out by hand,
 * without rendering. The cases start from one socket port of size 32 and override some of its
 * fields; the built list is then looked up by object name, and radii and lengths are read back
 * from the parameters the geometries were constructed with. At size scale 1 that port has a marker
 * radius of 16, so a ring of 14.4 is 0.9 × 16.
 */
import { describe, expect, test } from 'vitest';
import type { ConeGeometry, CylinderGeometry, Mesh, MeshBasicMaterial, Object3D, Sprite, TorusGeometry } from 'three';
import { buildPortMarkers, PORT_LABEL_SCREEN_W, portLabelText } from './portVisuals.ts';
import type { FittingPortInput } from '../../model/fittingGeometry.ts';

/**
 * A marker that was not built reads as undefined here, which the glass case relies on. Names have
 * to be unique in a list, since a later entry would replace an earlier one.
 */
const byName = (list: Object3D[]) => Object.fromEntries(list.map((o) => [o.name, o as Mesh]));
const geo = <T>(m: Mesh) => (m.geometry as unknown as { parameters: T }).parameters;
const color = (m: Mesh) => (m.material as MeshBasicMaterial).color.getHex();

const base: FittingPortInput = { id: 'p1', label: '端口1', position: [0, 0, 0], direction: [0, 1, 0], size: 32, kind: 'socket', flow: 'in', socketDepth: 22, socketFace: 'inner' };

describe('buildPortMarkers', () => {
  // Size 4 at scale 0.1 gives a radius of 0.2, raised to the floor 0.5: cone 0.22 × 0.5 = 0.11,
  // ring 0.9 × 0.5 = 0.45, tube at its own floor 0.4. The label of size 32 sits at 0.75 × 16 +
  // 11.2 / 8 = 13.4.
  test.each([
    // port, selected, size scale, expected
    ['4 mm at scale 0.1', { size: 4 }, false, 0.1, { cone: 0.11, ring: 0.45, tube: 0.4 }],
    ['32 mm at scale 1', {}, false, 1, { cone: 3.52, ring: 14.4, tube: 0.96, labelW: PORT_LABEL_SCREEN_W, labelY: 13.4 }],
    ['4 mm at scale 0.1, its label as large on screen', { size: 4 }, false, 0.1, { labelW: PORT_LABEL_SCREEN_W, labelY: 0.875 }],
    ['glass, selected', { kind: 'glass', socketDepth: 0 }, true, 1, { ring: 12, ringColor: 0x9c27b0, noTube: true, text: '端口1 玻璃吸合' }],
    ['outer face without depth', { socketFace: 'outer', socketDepth: undefined }, false, 1, { ring: 17.28, ringColor: 0x66bb6a, text: '端口1 承插 外套0' }],
    ['socket 22 deep', {}, false, 1, { ringColor: 0x42a5f5, text: '端口1 承插 插22' }],
  ] as const)('%s', (_n, over, selected, scale, want) => {
    // An override of undefined still replaces the base value, so the outer-face case loses its
    // depth of 22 and its text ends in 0.
    const port = { ...base, ...over } as FittingPortInput;
    const m = byName(buildPortMarkers(port, selected, 1, scale));
    const w = want as Record<string, unknown>;
    if (w.cone !== undefined) expect(geo<ConeGeometry['parameters']>(m.portDirCone).radius).toBeCloseTo(w.cone as number, 9);
    if (w.ring !== undefined) expect(geo<TorusGeometry['parameters']>(m.portFaceRing).radius).toBeCloseTo(w.ring as number, 9);
    if (w.tube !== undefined) expect(geo<TorusGeometry['parameters']>(m.portFaceRing).tube).toBeCloseTo(w.tube as number, 9);
    if (w.ringColor !== undefined) expect(color(m.portFaceRing)).toBe(w.ringColor);
    if (w.labelW !== undefined) {
      // No frame is drawn, so onBeforeRender has not run and this is the scale set at build time.
      expect(m.portLabel.scale.x).toBeCloseTo(w.labelW as number, 9);
      expect(m.portLabel.scale.y).toBeCloseTo((w.labelW as number) / 4, 9);
      expect(m.portLabel.position.y).toBeCloseTo(w.labelY as number, 9);
      expect((m.portLabel as unknown as Sprite).material.sizeAttenuation).toBe(false);
    }
    if (w.noTube) {
      expect(m.portDepthCyl).toBeUndefined();
      expect(m.portSelRing).toBeDefined();
    }
  });

  test.each([
    [{}, '端口1 承插 插22'],
    [{ kind: 'glass', socketDepth: 0, socketFace: undefined }, '端口1 玻璃吸合'],
    [{ socketFace: 'outer', socketDepth: undefined }, '端口1 承插 外套0'],
    [{ label: '', kind: 'odd', socketDepth: 0 }, 'p1 odd'],
  ] as const)('label text of %o', (over, text) => {
    expect(portLabelText({ ...base, ...over } as FittingPortInput)).toBe(text);
  });

  test('a selected socket gets the depth tube (0.4 × depth × size scale) and the red selection ring, in order', () => {
    const list = buildPortMarkers(base, true, 1, 1);
    expect(list.map((o) => o.name)).toEqual(['portDirCone', 'portDot', 'portFaceRing', 'portDepthCyl', 'portLabel', 'portSelRing']);
    const m = byName(list);
    // 0.4 × 22 = 8.8; the tube's centre lies half of that along the direction, so one end sits on
    // the port.
    expect(geo<CylinderGeometry['parameters']>(m.portDepthCyl).height).toBeCloseTo(8.8, 9);
    expect(m.portDepthCyl.position.y).toBeCloseTo(4.4, 9);
    expect(color(m.portSelRing)).toBe(0xff1744);
    expect(geo<TorusGeometry['parameters']>(m.portSelRing).radius).toBeCloseTo(17.92, 9);
    // an uploaded model's size scale leaves the depth tube as long as the socket depth gives it
    expect(geo<CylinderGeometry['parameters']>(byName(buildPortMarkers(base, true, 1, 0.1)).portDepthCyl).height).toBeCloseTo(8.8, 9);
  });

  test('flow colours: known flows by table, an unknown one grey; [0, 2, 0] draws as [0, 1, 0]', () => {
    expect(color(byName(buildPortMarkers(base, false)).portDot)).toBe(0x1e88e5);
    expect(color(byName(buildPortMarkers({ ...base, flow: 'x' }, false)).portDot)).toBe(0x9e9e9e);
    expect(color(byName(buildPortMarkers({ ...base, flow: undefined }, false)).portDot)).toBe(0x9e9e9e);
    const one = buildPortMarkers({ ...base, position: [1, 2, 3] }, true, 2, 1);
    const two = buildPortMarkers({ ...base, position: [1, 2, 3], direction: [0, 2, 0] }, true, 2, 1);
    // Halving [0, 2, 0] is exact in floating point, so positions and turns can be compared without
    // a tolerance.
    one.forEach((o, i) => {
      expect(two[i].position.toArray()).toEqual(o.position.toArray());
      expect(two[i].quaternion.toArray()).toEqual(o.quaternion.toArray());
    });
    expect(one[0].position.toArray()).toEqual([2, 4, 6]);
  });
});
