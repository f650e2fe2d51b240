/*
 * Pins down the numbers computeTankLayout derives from a design record: glass, cabinet frame,
 * braces, overflow, table, trims and sump. Most cases change a few keys of the default record
 * through withDefaults and compare single fields. Others pass an empty or null record, where the
 * layout's own fallbacks apply and can differ from the defaults.
 */
import { describe, expect, test } from 'vitest';
import { defaultDesignParams, type DesignParams } from './designParams.ts';
import { registerFrameProfiles } from './profiles.ts';
import { computeTankLayout } from './tankLayout.ts';

/**
 * The spread copies undefined too, so an override of undefined removes the default and exercises
 * the layout's fallback instead.
 */
const withDefaults = (over: DesignParams) => computeTankLayout({ ...defaultDesignParams, ...over });

describe('computeTankLayout on the default record', () => {
  const lay = computeTankLayout(defaultDesignParams);
  // Several values depend on each other: the frame's inner length is 1220 - 2·45 = 1130 and its
  // depth 620 - 2·45 = 530.
  test.each([
    ['glassThick', 12], ['bottomThick', 12], ['glueGap', 1], ['cabinetHeight', 800], ['cabinetTopY', 800],
    ['bottomClearance', 0], ['cabinetLength', 1220], ['cabinetDepth', 620], ['frameInnerLength', 1130],
    ['frameInnerDepth', 530], ['tableThick', 0], ['tableOver', 20], ['tankBottomY', 800], ['trimBottomHeight', 0],
    ['trimTopHeight', 0], ['upperBraceOn', true], ['lowerBraceOn', true], ['upperBraceDrop', 20],
    ['upperBraceWidth', 50], ['lowerBraceWidth', 30], ['overflowDiameter', 20], ['overflowCenterX', -300],
    ['sumpLength', 778], ['sumpWidth', 468], ['sumpHeight', 310], ['sumpDividerThick', 5], ['sumpBottomY', 45],
    ['sumpCenterZ', -20],
  ] as const)('%s = %j', (field, want) => {
    expect(lay[field]).toBe(want);
  });

  // The inner length and width lose two walls of 12, the height only the bottom: 600 - 12 = 588.
  // The divider bounds are running sums of 183.
  test('boxes, profile and divider bounds', () => {
    expect(lay.glassOuter).toEqual({ length: 1200, width: 600, height: 600 });
    expect(lay.tankInner).toEqual({ length: 1176, width: 576, height: 588 });
    expect(lay.profile).toMatchObject({ model: '4545欧标', outerWidth: 45, outerHeight: 45 });
    expect(lay.sumpDividerBounds).toEqual([183, 366, 549]);
  });

  // Changing the first result must not reach the second, which would happen if the layout handed
  // out a shared box, profile or array.
  test('is fresh on each call and leaves its input alone', () => {
    const params = { ...defaultDesignParams };
    const a = computeTankLayout(params);
    a.glassOuter.length = 1;
    a.profile.outerWidth = 1;
    a.sumpDividerBounds.push(1);
    const b = computeTankLayout(params);
    expect(b.glassOuter.length).toBe(1200);
    expect(b.profile.outerWidth).toBe(45);
    expect(b.sumpDividerBounds).toHaveLength(3);
    expect(params).toEqual({ ...defaultDesignParams });
  });

  // These fallbacks differ from the default record: the clearance is 50 instead of 0, which lifts
  // the sump from 45 to 95, and the table overhang is 10 instead of 20.
  test('an empty or non-object record lays out on the fallbacks', () => {
    const lay0 = computeTankLayout({});
    expect(lay0.glassOuter).toEqual({ length: 1200, width: 600, height: 600 });
    expect(lay0.bottomClearance).toBe(50);
    expect(lay0.tableOver).toBe(10);
    expect(lay0.sumpBottomY).toBe(95);
    expect(computeTankLayout(null as unknown as DesignParams).cabinetHeight).toBe(800);
  });
});

describe('sizes falling back or being limited', () => {
  // Zero, undefined and text without a number fall back to 1200, while a negative or small number
  // is raised to 50 and a huge one is cut to 20000.
  test.each([
    [{ length: 0 }, 1200], [{ length: undefined }, 1200], [{ length: '关闭' }, 1200], [{ length: 30 }, 50],
    [{ length: '900' }, 900], [{ length: -400 }, 50], [{ length: 1e308 }, 20000], [{ length: 'abc' }, 1200],
  ])('%j gives an outer length of %d', (over, want) => {
    expect(withDefaults(over).glassOuter.length).toBe(want);
  });

  // The inner length is not limited, 60 - 2·40 = -20, but the inner height stops at 0 where 50 -
  // 80 would be negative.
  test('thin glass is at least 3; a thick panel may give a negative inner length', () => {
    expect(withDefaults({ glass_thick: 1, bottom_thick: 0 })).toMatchObject({ glassThick: 3, bottomThick: 12 });
    expect(withDefaults({ length: 60, glass_thick: 40 }).tankInner.length).toBe(-20);
    expect(withDefaults({ height: 50, bottom_thick: 80 }).tankInner.height).toBe(0);
  });

  // The tank's height is compared with the table thickness of the same layout, so this holds
  // whether or not the table remains without a cabinet.
  test('stand_type "none" drops the cabinet; the sump height falls to 50', () => {
    const lay = withDefaults({ stand_type: 'none', deco_table_thickness: 30 });
    expect([lay.cabinetHeight, lay.cabinetTopY, lay.sumpHeight]).toEqual([0, 0, 50]);
    expect(lay.tankBottomY).toBe(lay.tableThick);
    expect(withDefaults({ stand_type: 'none' }).tankBottomY).toBe(0);
  });

  // Two 60 profiles leave nothing of 50, so the inner length is 0. With 20 profiles 50 - 40 = 10
  // remain, and that room wins over the sump's usual minimum of 50.
  test('a frame with no clear length still gives a positive sump and divider bounds within it', () => {
    const lay = withDefaults({ length: 50, frame_overhang: 0, frame_profile: '欧标6060' });
    expect(lay.frameInnerLength).toBe(0);
    expect(lay.sumpLength).toBeGreaterThan(0);
    expect(withDefaults({ length: 50, frame_overhang: 0, frame_profile: '欧标2020' }).sumpLength).toBe(10);
  });

  test('an unknown or empty profile key uses 欧标4545; a registered one takes effect at once', () => {
    expect(withDefaults({ frame_profile: '不存在' }).profile.model).toBe('4545欧标');
    expect(withDefaults({ frame_profile: '' }).profile.model).toBe('4545欧标');
    // Plain objects inherit a "constructor" member, so a lookup that did not check for own keys
    // would find a function here.
    expect(withDefaults({ frame_profile: 'constructor' }).profile.model).toBe('4545欧标');
    // The registration is not undone afterwards, so the key has to stay unique among the tests
    // that share this registry.
    registerFrameProfiles([{ key: 'layout_tube', family: 'tube', params: { outerWidth: 40, outerHeight: 20 } }]);
    const lay = withDefaults({ frame_profile: 'layout_tube' });
    // Unequal sides show which one counts where: the length loses twice the width of 40, the depth
    // twice the height of 20.
    expect([lay.frameInnerLength, lay.frameInnerDepth]).toEqual([1220 - 80, 620 - 40]);
  });
});

describe('switching rules', () => {
  // Automatic switching starts at a height of 500 inclusive. "ON" in capitals is not taken as
  // "on", and a brace that is off reports width and drop as 0.
  test.each([
    ['on', 300, true], ['off', 900, false], ['auto', 500, true], ['auto', 499, false], [true, 600, true],
    [undefined, 600, true], ['ON', 300, false],
  ])('upper_brace_on %j on a %d high tank → %j', (sw, height, on) => {
    const lay = withDefaults({ upper_brace_on: sw, height });
    expect(lay.upperBraceOn).toBe(on);
    expect(lay.upperBraceWidth).toBe(on ? 50 : 0);
    expect(lay.upperBraceDrop).toBe(on ? 20 : 0);
  });

  // 999 × 599 stays off and 999 × 600 turns on, so a width of 600 is enough by itself.
  test.each([
    [1200, 600, 'auto', true], [999, 599, 'auto', false], [999, 600, 'auto', true], [400, 300, 'on', true],
    [1200, 600, 'off', false],
  ])('lower braces on a %d × %d tank, switch %j → %j', (length, width, sw, on) => {
    const lay = withDefaults({ length, width, lower_brace_on: sw });
    expect(lay.lowerBraceOn).toBe(on);
    expect(lay.lowerBraceWidth).toBe(on ? 30 : 0);
  });

  // A missing upper width gives the layout's 30, not the default record's 50.
  test('brace widths and drop: missing, off and negative values', () => {
    expect(withDefaults({ upper_brace_width: undefined, bottom_brace_width: undefined }))
      .toMatchObject({ upperBraceWidth: 30, lowerBraceWidth: 30 });
    expect(withDefaults({ upper_brace_drop: '关闭', bottom_brace_width: -5 }))
      .toMatchObject({ upperBraceDrop: 0, lowerBraceWidth: 0 });
  });

  // A diameter of 0 or off removes the hole and its centre goes to 0, while 4 is raised to 10. The
  // centre is kept a radius inside the ends: 600 - 10 = 590. A missing position means the middle.
  test.each([
    [{ overflow_hole_diameter: '关闭' }, 0, 0], [{ overflow_hole_diameter: 0 }, 0, 0],
    [{ overflow_hole_diameter: 4 }, 10, -300], [{ overflow_hole_left: 0 }, 20, -590],
    [{ overflow_hole_left: undefined }, 20, 0], [{ overflow_hole_left: 5000 }, 20, 590],
    [{ overflow_hole_diameter: '50' }, 50, -300],
  ])('overflow %j → diameter %d, centre x %d', (over, d, x) => {
    const lay = withDefaults(over);
    expect([lay.overflowDiameter, lay.overflowCenterX]).toEqual([d, x]);
  });

  // Only false disables the table in these rows; a 0 in the same key leaves it at 30. A thickness
  // of 3 is raised to 5.
  test.each([
    [{ deco_table_thickness: 3 }, 5], [{ deco_table_thickness: 30 }, 30], [{ deco_table_thickness: '关闭' }, 0],
    [{ deco_table_thickness: 30, deco_table_enabled: false }, 0], [{ deco_table_thickness: 30, deco_table_enabled: 0 }, 30],
  ])('table %j → thickness %d, tank raised by it', (over, t) => {
    const lay = withDefaults(over);
    expect(lay.tableThick).toBe(t);
    expect(lay.tankBottomY).toBe(800 + t);
  });

  test('table overhang: missing 10, off 0, negative 0', () => {
    expect([undefined, '关闭', -8, '12'].map((v) => withDefaults({ deco_table_overflow: v }).tableOver)).toEqual([10, 0, 0, 12]);
  });

  // An empty text still counts as present and hides the old key, so the key has to be deleted to
  // reach it. Heights of 2 and 3 are raised to 5.
  test('trims: the bottom key wins when present, even off; the old key serves records without it', () => {
    expect(withDefaults({ deco_edge_trim_bottom: '关闭', deco_edge_trim: 30 }).trimBottomHeight).toBe(0);
    const old: DesignParams = { ...defaultDesignParams, deco_edge_trim: 30 };
    delete old.deco_edge_trim_bottom;
    expect(computeTankLayout(old).trimBottomHeight).toBe(30);
    expect(withDefaults({ deco_edge_trim_bottom: '', deco_edge_trim: 30 }).trimBottomHeight).toBe(0);
    expect(withDefaults({ deco_edge_trim_bottom: 2, deco_edge_trim_top: '3' })).toMatchObject({ trimBottomHeight: 5, trimTopHeight: 5 });
  });
});

describe('sump sizes and dividers', () => {
  // The automatic sizes leave room in the frame: 1070 is 60 less than the inner length, 450 is 80
  // less than the inner depth.
  test('automatic sizes follow the frame', () => {
    const lay = withDefaults({ sump_length_mode: 'auto', sump_width_mode: 'auto', sump_height_mode: 'auto' });
    expect([lay.sumpLength, lay.sumpWidth, lay.sumpHeight]).toEqual([1070, 450, 540]);
  });

  // By hand the length may fill the whole 1130. A height of 0 is raised to 50 here, whereas
  // missing values and text without a number take the fallback.
  test('manual sizes are limited to the room in the frame and at least 50', () => {
    expect(withDefaults({ sump_length: 5000, sump_width: 5000, sump_height: 5000 }))
      .toMatchObject({ sumpLength: 1130, sumpWidth: 470, sumpHeight: 560 });
    expect(withDefaults({ sump_length: 10, sump_width: -1, sump_height: 0 }))
      .toMatchObject({ sumpLength: 50, sumpWidth: 50, sumpHeight: 50 });
    expect(withDefaults({ sump_length: undefined, sump_width: 'x', sump_height: null }))
      .toMatchObject({ sumpLength: 778, sumpWidth: 468, sumpHeight: 310 });
  });

  // A target of 20 on 1130 is held to 8 chambers, hence seven bounds. On a length of 60 it gives
  // one bound at 30, not the two that 60 / 20 would suggest. Manual lengths are limited to the
  // sump's length one by one before they are added, so 900 becomes 778 and later bounds may lie
  // beyond the sump.
  test.each([
    [{ sump_divider_mode: 'auto' }, [194.5, 389, 583.5]],
    [{ sump_divider_mode: 'auto', sump_divider_target_width: 20, sump_length: 1130 }, [1, 2, 3, 4, 5, 6, 7].map((k) => (1130 * k) / 8)],
    [{ sump_divider_mode: 'auto', sump_divider_target_width: 20, sump_length: 60 }, [30]],
    [{ sump_divider_mode: 'auto', sump_divider_target_width: 1000 }, [389]],
    // 778 / 311.2 = 2.5 rounds up to 3 chambers
    [{ sump_divider_mode: 'auto', sump_divider_target_width: 311.2 }, [778 / 3, (778 * 2) / 3]],
    [{ sump_bio1_length: '关闭' }, [183, 366]],
    [{ sump_bio1_length: '关闭', sump_bio2_length: '关闭' }, [183]],
    [{ sump_physical_length: 0 }, [183, 366]],
    [{ sump_physical_length: 900 }, [778, 778 + 183, 778 + 366]],
    [{ sump_bio1_length: 2000, sump_bio2_length: '100' }, [183, 183 + 778, 183 + 778 + 100]],
  ])('%j → bounds %j', (over, bounds) => {
    // The count is compared first, since the loop would not notice missing bounds; thirds such as
    // 778 / 3 need the tolerance.
    const got = withDefaults(over).sumpDividerBounds;
    expect(got).toHaveLength(bounds.length);
    got.forEach((b, i) => expect(b).toBeCloseTo(bounds[i], 9));
  });

  // A missing thickness takes 5; the minimum of 2 applies to a given value.
  test('divider thickness is at least 2', () => {
    expect([1, undefined, 8].map((v) => withDefaults({ sump_partition_thick: v }).sumpDividerThick)).toEqual([2, 5, 8]);
  });
});
