/*
 * Checks the plate geometry with small numbers that can be worked out by hand. The first group
 * reads features from an outline: which end face holds an edge, where faces and layered edges lie
 * in the plate's centred frame, and how they are labelled. The second group changes outlines, by
 * stretching them or by straightening edges marked horizontal or vertical, and watches what locks
 * and fixed angles hold back. Outline points are given in corner coordinates, while local results
 * are measured from the middle of the nominal size.
 */
import { describe, expect, it } from 'vitest';
import type { PlateOutline } from './assemblyTypes.ts';
import {
  constraintKindLabel,
  edgeContainFace,
  edgeLocal,
  enforceOutline,
  faceExtent,
  faceLocal,
  featureLabel,
  outlineBox,
  scaleOutline,
  type PlateShape,
} from './plateGeometry.ts';
import { createAssemblyState, loadWorkingState, rebuildPlate } from './assemblyState.ts';

/**
 * The thickness of 8 puts the front and back layers at z = 4 and z = -4 in the edge checks.
 */
const rect = (l: number, w: number): PlateShape => ({ length: l, width: w, thickness: 8 });
const shaped = (l: number, w: number, pts: [number, number][]): PlateShape => ({
  ...rect(l, w),
  outlineParams: { points: pts.map(([x, y]) => ({ x, y, r: 0 })) },
});

describe('plate features', () => {
  it('names the end faces that hold edges', () => {
    expect([0, 1, 2, 3].map((i) => edgeContainFace(rect(200, 100), i))).toEqual(['bottom', 'right', 'top', 'left']);
    // L shape: the inner horizontal edge (from (200, 40) to (80, 40)) lies below the middle height
    const l = shaped(200, 150, [[0, 0], [200, 0], [200, 40], [80, 40], [80, 150], [0, 150]]);
    expect(edgeContainFace(l, 2)).toBe('bottom');
    expect(edgeContainFace(l, 3)).toBe('left');
    const slant = shaped(200, 100, [[0, 0], [200, 0], [150, 100], [0, 100]]);
    expect(edgeContainFace(slant, 1)).toBeNull();
  });

  it('puts faces on the outline box, not the nominal size', () => {
    // The points span x from 10 to 110 on a nominal 120, so the right face sits at 110 - 60 = 50
    // rather than at 60.
    const p = shaped(120, 100, [[10, 0], [110, 0], [110, 100], [10, 100]]);
    expect(faceLocal(p, 'right').center.x).toBe(50);
    expect(faceLocal(p, 'left').center.x).toBe(-50);
    expect(outlineBox(p)).toMatchObject({ w: 100, h: 100, cx: 0 });
    const ext = faceExtent(rect(200, 100), 'left');
    expect([ext.w, ext.h, ext.u.toArray(), ext.v.toArray().map((v) => Math.round(v))]).toEqual([100, 8, [0, 1, 0], [0, 0, -1]]);
  });

  it('lays edges on their layers', () => {
    // Index 5 wraps to edge 1, from (200, 0) to (200, 100); taking off half of 200 × 100 leaves x
    // = 100 and y from -50 to 50.
    const e = edgeLocal(rect(200, 100), 5, 'front');
    expect([e.start.toArray(), e.end.toArray()]).toEqual([[100, -50, 4], [100, 50, 4]]);
    const s = edgeLocal(rect(200, 100), 0, 'side');
    expect([s.start.toArray(), s.end.toArray()]).toEqual([[-100, -50, -4], [-100, -50, 4]]);
  });

  it('labels features and constraint kinds', () => {
    expect(featureLabel(rect(1, 1), { kind: 'point', point: 5 })).toBe('P2');
    expect(featureLabel(rect(1, 1), { kind: 'edge', edge: -1, edgeLayer: 'mid' })).toBe('E4');
    expect(featureLabel(rect(1, 1), { kind: 'face', face: 'top' })).toBe('上端面(+Y)');
    expect(featureLabel(undefined, { kind: 'face', face: 'top' })).toBe('?');
    expect(constraintKindLabel({ master: { kind: 'face' }, slave: { kind: 'edge' } })).toBe('面-边');
    expect(constraintKindLabel({ master: { kind: 'x' }, slave: { kind: 'edge' } })).toBe('约束');
  });
});

const rectOutline = (w: number, h: number, r = 0): PlateOutline => ({
  points: [{ x: 0, y: 0, r }, { x: w, y: 0, r }, { x: w, y: h, r }, { x: 0, y: h, r }],
});

describe('outline operations', () => {
  it('rescales corners and holes by the stretch, keeping fixed sizes and locks', () => {
    const o = rectOutline(200, 100, 8);
    o.holes = [
      { type: 'circle', cx: 100, cy: 50, r: 10, uid: 'keep' },
      { type: 'circle', cx: 100, cy: 50, r: 10, fixed: true },
      { type: 'circle', cx: 50, cy: 50, r: 10, lockL: 20 },
      { type: 'circle', cx: 150, cy: 50, r: 10, lockR: 30 },
    ];
    // The factors are 1.5 along x and 1 along y, and their mean of 1.25 scales radii: corners go
    // from 8 to 10, holes from 10 to 12.5, rounded to 13. The right lock gives 300 - 30 = 270.
    const s = scaleOutline(o, 300, 100);
    expect(s.points.map((p) => [p.x, p.y, p.r])).toEqual([[0, 0, 10], [300, 0, 10], [300, 100, 10], [0, 100, 10]]);
    expect(s.holes!.map((h) => [h.cx, h.r])).toEqual([[150, 13], [150, 10], [20, 13], [270, 13]]);
    expect(s.holes![0]).not.toHaveProperty('uid');
    expect(s.edgeLock).toEqual([]);
    expect(o.points[1].x).toBe(200);
    // the script's variant keeps sizes and ids
    const t = scaleOutline(o, 300, 100, { script: true });
    expect(t.holes!.map((h) => [h.r, h.uid])).toEqual([[10, 'keep'], [10, undefined], [10, undefined], [10, undefined]]);
  });

  it('keeps a locked edge centred while the others stretch', () => {
    const o = { ...rectOutline(200, 100), edgeLock: [true, false, false, false] };
    // Plain stretching puts edge 0 at 0 to 300. Both ends touch the box, so the old length of 200
    // is laid around the middle at 150, from 50 to 250.
    const s = scaleOutline(o, 300, 100);
    expect(s.points.map((p) => [p.x, p.y])).toEqual([[50, 0], [250, 0], [300, 100], [0, 100]]);
  });

  // Edge 2 joins points 2 and 3. Moving point 3 also changes edge 3, and moving point 2 also
  // changes edge 1, so locks on those neighbours decide which end gives way.
  it.each([
    ['edges 2 and 3 unlocked: point 3 follows', [false, false, false, false], [100, 100]],
    ['edge 3 locked: point 2 follows', [false, false, false, true], [105, 105]],
    ['edge 2 locked: nothing moves', [false, false, true, false], [100, 105]],
  ])('enforceOutline, %s', (_n, edgeLock, [y2, y3]) => {
    const o: PlateOutline = {
      points: [{ x: 0, y: 0, r: 0 }, { x: 200, y: 0, r: 0 }, { x: 200, y: 100, r: 0 }, { x: 0, y: 105, r: 5 }],
      edgeCfg: ['free', 'free', 'h', 'free'],
      edgeLock,
    };
    enforceOutline(o);
    expect([o.points[2].y, o.points[3].y]).toEqual([y2, y3]);
    expect(o.points[3].r).toBe(5);
  });

  it('creates a missing edge configuration when the plate is rebuilt', () => {
    const state = createAssemblyState();
    loadWorkingState(state, null);
    state.plates[1].outlineParams = rectOutline(600, 200);
    rebuildPlate(state, state.plates[1].id);
    expect(state.plates[1].outlineParams!.edgeCfg).toEqual(['free', 'free', 'free', 'free']);
    const unchanged = rectOutline(10, 10);
    enforceOutline(unchanged, true);
    expect(unchanged).not.toHaveProperty('edgeCfg');
  });

  it('keeps a fixed angle while the outline stretches', () => {
    // About 63.4°, the angle at point 1 between points 0 and 2: entry 0 of `edgeAngle` belongs to
    // the corner at the end of edge 0.
    const deg = (Math.atan2(100, 50) * 180) / Math.PI;
    const o: PlateOutline = { points: [{ x: 0, y: 0, r: 0 }, { x: 100, y: 0, r: 0 }, { x: 50, y: 100, r: 0 }], edgeAngle: [deg, null, null] };
    const s = scaleOutline(o, 200, 100);
    const [a, v, b] = s.points;
    const angle = Math.abs(Math.atan2((a.x - v.x) * (b.y - v.y) - (a.y - v.y) * (b.x - v.x), (a.x - v.x) * (b.x - v.x) + (a.y - v.y) * (b.y - v.y)));
    // a plain stretch would give 45°; rounding to whole millimetres leaves under a degree
    expect(Math.abs((angle * 180) / Math.PI - deg)).toBeLessThan(1);
  });
});
