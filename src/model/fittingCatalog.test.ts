/*
 * The catalogue is checked from two sides: the records it holds, with their order, sharing and
 * scaled sizes, and the ways a key is found from an old name or from a kind and bore. The expected
 * sizes are written out as numbers instead of being computed, so a change in a scaling factor or a
 * rounding rule shows up here. Unknown names, including those found on `Object.prototype`, have to
 * come back without a spec.
 */
import { describe, expect, test } from 'vitest';
import {
  fittingCatalog,
  fittingKeyForKind,
  fittingKindKeys,
  getFittingSpec,
  legacyPipeKeys,
  resolveFittingKey,
  roundTenth,
  roundWhole,
} from './fittingCatalog.ts';

/**
 * The order matters: it is compared with the catalogue's insertion order. Splitting on any
 * whitespace lets the list run over several lines.
 */
const currentKeys = `upvc_32_straight upvc_25_straight upvc_40_straight upvc_32_elbow_90 upvc_32_elbow_45 upvc_32_tee
upvc_32_reducer_32_25 upvc_32_union upvc_32_wall_long upvc_32_wall_short upvc_45_union_drain upvc_32_bulkhead_union
upvc_32_ball_valve upvc_32_gate_valve upvc_32_check_valve upvc_32_nozzle upvc_32_drain upvc_32_cap upvc_25_elbow_90
upvc_40_elbow_90 upvc_25_elbow_45 upvc_40_elbow_45 upvc_25_tee upvc_40_tee upvc_25_union upvc_40_union upvc_25_ball_valve
upvc_40_ball_valve upvc_25_check_valve upvc_40_check_valve upvc_25_pipe upvc_32_pipe upvc_40_pipe upvc_20_pipe_orange
upvc_20_pipe_red upvc_20_pipe_white upvc_20_pipe_blue upvc_25_pipe_orange upvc_25_pipe_red upvc_25_pipe_white
upvc_25_pipe_blue upvc_32_pipe_orange upvc_32_pipe_red upvc_32_pipe_white upvc_32_pipe_blue`.split(/\s+/);

describe('fittingCatalog', () => {
  test('holds the 45 current keys in build order and the 15 legacy keys, nothing else', () => {
    const keys = Object.keys(fittingCatalog);
    expect(keys).toHaveLength(60);
    expect(keys.slice(0, 45)).toEqual(currentKeys);
    // Legacy keys are sorted on both sides, so only their set is fixed, not their order.
    expect(keys.slice(45).sort()).toEqual(Object.keys(legacyPipeKeys).sort());
    expect('upvc_20_pipe' in fittingCatalog).toBe(false);
  });

  test('legacy keys are the very records of their current keys', () => {
    for (const [legacy, current] of Object.entries(legacyPipeKeys)) {
      // `toBe` compares identity, so an equal copy under the legacy key would fail.
      expect(fittingCatalog[legacy]).toBe(fittingCatalog[current]);
      expect(fittingCatalog[legacy].key).toBe(current);
    }
    // The one alias whose name and size disagree: the old key says 32, the record is a 45 mm
    // fitting.
    const drain = fittingCatalog.pipe32_union_drain;
    expect(drain.key).toBe('upvc_45_union_drain');
    expect(drain.outerDiameter).toBe(45);
    expect(drain.diameter).toBe(45);
  });

  test('coloured pipes carry the plain key and label of their bore', () => {
    for (const colour of ['orange', 'red', 'white', 'blue']) {
      const s = fittingCatalog[`upvc_20_pipe_${colour}`];
      expect(s.key).toBe('upvc_20_pipe');
      expect(s.label).toBe('20mm PVC管');
      // The factor is 20 / 32 = 0.625, so the wall is 2.4 × 0.625 = 1.5 and the socket 22 × 0.625
      // = 13.75, rounded up to 13.8. The length stays 500 at every bore.
      expect([s.wallThickness, s.socketDepth, s.pipeLength, s.totalLength]).toEqual([1.5, 13.8, 500, 500]);
    }
    expect(fittingCatalog.upvc_32_pipe_blue.color).toBe(0x2f7fd4);
    expect(fittingCatalog.upvc_25_pipe_orange.color).toBe(0xf28c28);
    expect(fittingCatalog.upvc_32_pipe.color).toBeUndefined();
  });

  // The rows pin down where the rules differ. The 40 mm straight scales its chamfer to 1.3, while
  // the 40 mm elbow keeps 1. The 40 mm union is 86 × 1.25 = 107.5 long, yet the 32 mm union has
  // its own length of 44.
  test.each([
    ['upvc_25_straight', { wallThickness: 1.9, totalLength: 34.4, socketDepth: 17.2, chamfer: 0.8, edgeRadius: 0.6, label: '25mm 直通接头' }],
    ['upvc_40_straight', { wallThickness: 3, totalLength: 55, socketDepth: 27.5, chamfer: 1.3, edgeRadius: 1 }],
    ['upvc_40_elbow_90', { chamfer: 1, edgeRadius: 0.8, bendCenterRadius: 60, bendAngle: 90, totalLength: 55, label: '40mm 90°弯头' }],
    ['upvc_25_elbow_45', { bendCenterRadius: 38, bendAngle: 45, wallThickness: 1.9, socketDepth: 17.2 }],
    ['upvc_25_union', { totalLength: 67.2, nutOuterDiameter: 33, nutThickness: 9 }],
    ['upvc_40_union', { totalLength: 107.5, nutOuterDiameter: 53, nutThickness: 15 }],
    ['upvc_32_union', { totalLength: 44, nutOuterDiameter: 42 }],
    ['upvc_25_ball_valve', { totalLength: 59.4, valveBodyMaxOuter: 36, handleLength: 23 }],
    ['upvc_40_ball_valve', { totalLength: 95, valveBodyMaxOuter: 58, handleLength: 38 }],
    ['upvc_32_ball_valve', { totalLength: 44, valveBodyMaxOuter: 46 }],
    ['upvc_25_check_valve', { bodyMaxOuter: 31 }],
    ['upvc_40_check_valve', { bodyMaxOuter: 50 }],
    ['upvc_40_pipe', { wallThickness: 3, socketDepth: 27.5, pipeLength: 500 }],
    ['upvc_32_straight', { brand: '鹭川', material: 'upvc' }],
    ['upvc_32_wall_short', { edgeRadius: 1, threadValidLength: 20, variant: 'short' }],
  ])('%s has its ruled values', (key, expected) => {
    // Only the listed fields are compared; others on the record are ignored.
    expect(fittingCatalog[key]).toMatchObject(expected);
  });

  test('only the base straight has a brand', () => {
    // The set drops the aliases; without it the base would be listed twice, once through its
    // legacy key.
    expect([...new Set(Object.values(fittingCatalog))].filter((s) => s.brand).map((s) => s.key)).toEqual(['upvc_32_straight']);
  });

  test('rounding goes halves upward despite binary noise', () => {
    // 1.25 is a true half in tenths and goes up to 1.3, while 0.625 is 6.25 tenths and goes down
    // to 0.6.
    expect([roundTenth(1.25), roundTenth(0.625), roundTenth(13.75), roundTenth(107.5)]).toEqual([1.3, 0.6, 13.8, 107.5]);
    expect([roundWhole(52.5), roundWhole(37.5), roundWhole(9.375)]).toEqual([53, 38, 9]);
  });

  test('lookups never reach the object prototype', () => {
    expect(fittingCatalog['toString' as string]).toBeUndefined();
    expect(getFittingSpec('constructor')).toBeUndefined();
    // An unknown key comes back as it was, so here the text itself is returned and not an
    // inherited function.
    expect(resolveFittingKey('toString')).toBe('toString');
    expect(fittingKeyForKind('toString', 32)).toBeUndefined();
  });
});

describe('key resolution', () => {
  test.each([
    ['pipe32_tee', 'upvc_32_tee'],
    ['pipe32_union_drain', 'upvc_45_union_drain'],
    ['upvc_32_tee', 'upvc_32_tee'],
    ['my_custom_fitting', 'my_custom_fitting'],
    ['', ''],
  ])('resolveFittingKey(%j) = %j', (key, expected) => {
    expect(resolveFittingKey(key)).toBe(expected);
  });

  // A bore the kind lacks falls back to 32, as for a 20 mm pipe, although coloured 20 mm pipes
  // exist in the catalogue. Text that is no number does the same; only an unknown kind gives
  // undefined.
  test.each([
    ['reducer', 25, 'upvc_32_reducer_32_25'],
    ['pipe', 20, 'upvc_32_pipe'],
    ['pipe', 40, 'upvc_40_pipe'],
    ['pipe', '40', 'upvc_40_pipe'],
    ['elbow_90', ' 25 ', 'upvc_25_elbow_90'],
    ['elbow_90', 'abc', 'upvc_32_elbow_90'],
    ['bulkhead', 32, 'upvc_32_wall_long'],
    ['check_valve', 50, 'upvc_32_check_valve'],
    ['flange', 32, undefined],
  ] as const)('fittingKeyForKind(%j, %j) = %j', (kind, size, expected) => {
    expect(fittingKeyForKind(kind, size)).toBe(expected);
  });

  test('every key of the kind table is a catalogue key', () => {
    expect(Object.keys(fittingKindKeys)).toHaveLength(14);
    // Guards against a misspelt key in the table, which would otherwise surface only as a failed
    // lookup.
    for (const sizes of Object.values(fittingKindKeys)) for (const key of Object.values(sizes)) expect(fittingCatalog[key]).toBeDefined();
  });
});
