/*
 * Checks the cutting list from the design record to the copied text: the rows built for each
 * group, the price range of a group, the totals under the group switches, and the texts made from
 * them. Most cases change one or two keys of an otherwise empty record, so their expected numbers
 * follow from the built-in defaults. Row order is part of what is checked, because the screen and
 * the clipboard text list rows as they were built. The price cases build their rows once per block
 * and only read them.
 */
import { describe, expect, test } from 'vitest';
import {
  allGroupsOn,
  buildCutList,
  computeTotals,
  cutListText,
  estimateGroupPrice,
  groupChipText,
  normalizePriceRules,
  priceDetailText,
  type CutListItem,
  type PriceRules,
} from './cutList.ts';
import { sizeText } from './sizeText.ts';

/**
 * Flattens a row to one string so that a failing comparison shows group, name, size and quantity
 * together; spec and price are left out and need their own checks.
 */
const brief = (rows: CutListItem[]) => rows.map((r) => `${r.group}|${r.name}|${r.width}×${r.height}×${r.thick}|${r.quantity}`);

/**
 * Each group has its own base fee, so a fee taken from the wrong group changes the result.
 */
const rules: PriceRules = {
  glassPerSqm: { low: 100, high: 200 },
  profilePerMeter: { low: 10, high: 20 },
  panelPerSqm: { low: 50, high: 80 },
  baseFees: { tank: 10, cabinet: 20, deco: 30, sump: 40 },
};

describe('buildCutList', () => {
  // With 45 mm profile and an overhang of 10 the cabinet is 1220 long: the posts are 800 - 45 =
  // 755, the bottom rails 1220 - 90 = 1130, the door 1175 - 45 - 4 = 1126. The sump panes are 468
  // - 16 - 2 = 450 wide and its bottom 778 - 16 - 2 = 760 long.
  test('the empty record gives the default tank, cabinet, decoration and sump rows', () => {
    const rows = buildCutList({}, [{ key: '欧标4545', name: '欧标4545', outer_width: 45 }], []);
    expect(brief(rows)).toEqual([
      'tank|前玻璃|1200×600×12|1',
      'tank|后玻璃|1200×600×12|1',
      'tank|左玻璃|574×600×12|1',
      'tank|右玻璃|574×600×12|1',
      'tank|底玻璃|1174×574×12|1',
      'tank|上拉筋(长向)|1174×50×12|2',
      'tank|上拉筋(短向)|574×50×12|2',
      'tank|底拉筋(长向)|1174×30×12|2',
      'tank|底拉筋(短向)|574×30×12|2',
      'cabinet|铝架立柱|45×755×45|4',
      'cabinet|顶框前/后|1220×45×45|2',
      'cabinet|顶框左/右|530×45×45|2',
      'cabinet|底框前/后|1130×45×45|2',
      'cabinet|底框左/右|530×45×45|2',
      'deco|门板(钢化玻璃6mm)1|1126×656×6|1',
      'deco|门板把手|20×100×8|1',
      'deco|左侧板|574×749×6|1',
      'deco|右侧板|574×749×6|1',
      'deco|背板|1174×746×6|1',
      'sump|底滤前玻璃|778×310×8|1',
      'sump|底滤后玻璃|778×310×8|1',
      'sump|底滤左玻璃|450×310×8|1',
      'sump|底滤右玻璃|450×310×8|1',
      'sump|底滤缸底|760×450×10|1',
      'sump|底滤隔板|450×285×5|1',
    ]);
    // Only profile members carry a spec here; the other groups must leave the field off.
    expect(rows.find((r) => r.name === '铝架立柱')?.spec).toBe('欧标4545');
    expect(rows.filter((r) => r.group !== 'cabinet').every((r) => r.spec === undefined)).toBe(true);
  });

  // The three sizes cover no braces, bottom braces alone, and both sets.
  test.each([
    [{ length: 900, width: 500, height: 450 }, []],
    [{ length: 900, width: 600, height: 450 }, ['底拉筋(长向)', '底拉筋(短向)']],
    [{ length: 1000, width: 500, height: 500 }, ['上拉筋(长向)', '上拉筋(短向)', '底拉筋(长向)', '底拉筋(短向)']],
  ])('braces of %j', (size, braces) => {
    const names = buildCutList(size, [], []).filter((r) => r.name.includes('拉筋')).map((r) => r.name);
    expect(names).toEqual(braces);
  });

  // Length 0 and the blank width become 1200 and 600, and the text '10' is used as glass
  // thickness: the side pane is then 600 - 20 - 2 = 578, against 574 with the default 12 mm glass.
  test('zero or blank sizes take the tank defaults; numeric text counts as its number', () => {
    const rows = buildCutList({ length: 0, width: '', height: '700', glass_thick: '10' }, [], []);
    expect(brief(rows).slice(0, 3)).toEqual(['tank|前玻璃|1200×700×10|1', 'tank|后玻璃|1200×700×10|1', 'tank|左玻璃|578×700×10|1']);
  });

  // Two supports make three bays. An outer bay is 587.5 - 188.33 = 399.17 wide and loses 45 for
  // the profile and 4 for the gap, which gives 350.2; the middle one is 376.67 - 49 = 327.7.
  test('vertical supports split the doors into bays', () => {
    const rows = buildCutList({ frame_vertical_brace: 2, frame_horizontal_brace: 1 }, [], []);
    const doors = rows.filter((r) => r.name.startsWith('门板(钢化玻璃'));
    expect(doors.map((r) => r.name)).toEqual(['门板(钢化玻璃6mm)1', '门板(钢化玻璃6mm)2', '门板(钢化玻璃6mm)3']);
    // Bays between -587.5, -188.33, 188.33 and 587.5, each less the profile and the door gap.
    expect(doors.map((r) => Math.round(r.width * 10) / 10)).toEqual([350.2, 327.7, 350.2]);
    expect(rows.find((r) => r.name === '门板把手')?.quantity).toBe(3);
    expect(rows.find((r) => r.name === '竖向支撑')).toMatchObject({ width: 45, height: 800 - 90 - 50, quantity: 4 });
    expect(rows.filter((r) => r.name.endsWith('连杆')).map((r) => r.quantity)).toEqual([1, 1]);
  });

  // The count is held between 0 and 4 and each unit is a front and back pair, so 9 gives 8
  // supports; text that is no number counts as 0.
  test.each([
    [9, 4],
    ['关闭', 0],
    [-1, 0],
  ])('frame_vertical_brace %j gives %i supports pairs', (v, n) => {
    const support = buildCutList({ frame_vertical_brace: v }, [], []).find((r) => r.name === '竖向支撑');
    expect(support?.quantity ?? 0).toBe(2 * n);
  });

  // Thickness is kept within 4 to 12, and 0 means the default 6 rather than the minimum. Only the
  // glass door writes its thickness into the name.
  test.each([
    [{ deco_door_thickness: 15 }, '门板(钢化玻璃12mm)1', 12],
    [{ deco_door_thickness: 3 }, '门板(钢化玻璃4mm)1', 4],
    [{ deco_door_thickness: 0 }, '门板(钢化玻璃6mm)1', 6],
    [{ deco_door_type: '铝合金', deco_door_thickness: 8 }, '门板(铝合金)1', 8],
    [{ deco_door_type: '木门' }, '门板(木门)1', 6],
  ])('door of %j', (p, name, thick) => {
    const door = buildCutList(p, [], []).find((r) => r.name.startsWith('门板('));
    expect(door).toMatchObject({ name, thick });
  });

  // The top overhangs 20 on each side: 1200 + 40 by 600 + 40.
  test.each([
    ['关闭', null],
    [20, 20],
    ['18', 18],
  ])('deco_table_thickness %j', (v, thick) => {
    const table = buildCutList({ deco_table_thickness: v }, [], []).find((r) => r.name === '台板');
    expect(table ? table.thick : null).toBe(thick);
    if (table) expect([table.width, table.height]).toEqual([1240, 640]);
  });

  // In the second call the bottom key is present but holds no number, so the bottom trim is off
  // even though the shared key says 30.
  test('edge trims: the bottom height key wins over the shared one; text other than a number is off', () => {
    const names = (p: Record<string, unknown>) =>
      buildCutList(p, [], []).filter((r) => r.name.includes('封边')).map((r) => `${r.name}:${r.width}×${r.height}`);
    expect(names({ deco_edge_trim: 30 })).toEqual(['下封边(长向):1208×30', '下封边(短向):608×30']);
    expect(names({ deco_edge_trim: 30, deco_edge_trim_bottom: '关闭', deco_edge_trim_top: '20' })).toEqual([
      '上封边(长向):1208×20',
      '上封边(短向):608×20',
    ]);
    expect(names({ deco_edge_trim: 30, show_deco: false })).toEqual([]);
  });

  // 0, an empty string and null are not false and leave the groups on.
  test('hidden groups drop their rows only when exactly false', () => {
    const groups = (p: Record<string, unknown>) => [...new Set(buildCutList(p, [], []).map((r) => r.group))];
    expect(groups({ show_frame: false, show_deco: false, show_sump: false })).toEqual(['tank']);
    expect(groups({ show_frame: 0, show_deco: '', show_sump: null })).toEqual(['tank', 'cabinet', 'deco', 'sump']);
  });

  // The post height follows the profile width: 800 - 60 = 740. '30.4' is rounded to 30, and an
  // outer width of 0 ends at 45 with the key standing in for the absent name.
  test('profile width: service row, built-in width, then 45; name from the row else the key', () => {
    const post = (p: Record<string, unknown>, profiles: Record<string, unknown>[]) =>
      buildCutList(p, profiles, []).find((r) => r.name === '铝架立柱');
    expect(post({ frame_profile: '欧标6060' }, [])).toMatchObject({ width: 60, height: 740, spec: '欧标6060' });
    expect(post({ frame_profile: '欧标3030' }, [{ key: '欧标3030', name: '3030 重型', outer_width: '30.4' }])).toMatchObject({
      width: 30,
      spec: '3030 重型',
    });
    expect(post({ frame_profile: '自定义' }, [{ key: '自定义', outer_width: 0 }])).toMatchObject({ width: 45, spec: '自定义' });
  });

  // One partition is there by default, the first chamber and the refill add one each, and the
  // chamber holding text adds none: 3 in all.
  test('sump partitions count the chambers that are numbers; a refill chamber adds its wall', () => {
    const rows = buildCutList({ sump_bio1_length: 200, sump_bio2_length: '关闭', sump_refill_height: 250 }, [], []);
    expect(rows.find((r) => r.name === '底滤隔板')?.quantity).toBe(3);
    expect(rows.find((r) => r.name === '补水仓隔板')).toMatchObject({ width: 450, height: 310, thick: 5, quantity: 1 });
  });

  // Rows are grouped by the key as written, so the old and the new spelling of one fitting stay
  // two rows of 1 although both resolve to the same pipeKey. For the second fitting the material's
  // sku and price 2 win over the entry's price 9, but its name comes from the built-in label and
  // not from the material.
  test('fittings: one row per written key in first-seen order, legacy keys resolved, prices and specs', () => {
    const rows = buildCutList({ pipe_items: 'upvc_32_tee, pipe32_tee ,upvc_25_tee,,upvc_25_tee' }, [], [
      { key: 'upvc_32_tee', name: '32 三通', spec: '32mm', price: 3.5 },
      { key: 'upvc_25_tee', material: { name: '商城三通', sku: 'DN20', price: 2 }, price: 9 },
    ]);
    const pipes = rows.filter((r) => r.group === 'pipe');
    expect(pipes.map((r) => [r.name, r.pipeKey, r.quantity, r.spec, r.price])).toEqual([
      ['32 三通', 'upvc_32_tee', 1, '32mm', 3.5],
      ['32 三通', 'upvc_32_tee', 1, '32mm', 3.5],
      ['25mm 等径三通', 'upvc_25_tee', 2, 'DN20', 2],
    ]);
    expect(pipes[2].material?.name).toBe('商城三通');
    expect(pipes.every((r) => r.width === 0 && r.height === 0 && r.thick === 0)).toBe(true);
  });

  // The other groups are hidden so that the fitting is easy to single out. The whole row is
  // compared, which also proves that no price of 0 is written for it.
  test('an unknown fitting key keeps its name and has no spec or price', () => {
    const [row] = buildCutList({ pipe_items: 'mystery_part', show_frame: false, show_deco: false, show_sump: false }, [], []).filter(
      (r) => r.group === 'pipe',
    );
    expect(row).toEqual({ group: 'pipe', name: 'mystery_part', width: 0, height: 0, thick: 0, quantity: 1, pipeKey: 'mystery_part' });
  });
});

describe('texts', () => {
  // Sizes are shown with at most one decimal: 1175.96 becomes 1176 and 12.54 becomes 12.5. A
  // fitting with zero sizes shows its spec alone, or a dash when it has none.
  test.each([
    [{ group: 'cabinet', name: 'x', width: 45, height: 755, thick: 45, quantity: 4, spec: '欧标4545' }, '45×755×45mm · 欧标4545'],
    [{ group: 'tank', name: 'x', width: 1175.96, height: 12.54, thick: 12, quantity: 1 }, '1176×12.5×12mm'],
    [{ group: 'pipe', name: 'x', width: 0, height: 0, thick: 0, quantity: 1 }, '—'],
    [{ group: 'pipe', name: 'x', width: 0, height: 0, thick: 0, quantity: 1, spec: '32mm' }, '32mm'],
  ] as [CutListItem, string][])('size text %#', (row, text) => {
    expect(sizeText(row)).toBe(text);
  });

  // A missing price asks for a quote, and the multiplication appears only above one piece.
  test.each([
    [undefined, 3, '询价'],
    [2.5, 1, '¥2.50'],
    [2.5, 3, '¥2.50 × 3 = ¥7.50'],
  ])('price detail of price %j × %i', (price, quantity, text) => {
    expect(priceDetailText({ group: 'pipe', name: 'x', width: 0, height: 0, thick: 0, quantity, price })).toBe(text);
  });
});

describe('estimate and totals', () => {
  // 'a' is written twice at 5 and 'b' has no price, so the pipe total used below is 10 for three
  // pieces.
  const rows = buildCutList({ pipe_items: 'a,a,b' }, [], [
    { key: 'a', name: 'A', price: 5 },
    { key: 'b', name: 'B' },
  ]);

  // The glass adds up to about 3.082 m², so the low end is 308.24 + 10; the profile adds up to
  // 9.84 m, so the low end is 98.4 + 20. Pipe rows have no estimate of their own.
  test('glass, profile and panel formulas with base fees', () => {
    const tankArea = (1200 * 600 * 2 + 574 * 600 * 2 + 1174 * 574 + 1174 * 50 * 2 + 574 * 50 * 2 + 1174 * 30 * 2 + 574 * 30 * 2) / 1e6;
    const tank = estimateGroupPrice(rows, 'tank', rules)!;
    expect(tank.low).toBeCloseTo(tankArea * 100 + 10, 6);
    expect(tank.high).toBeCloseTo(tankArea * 200 + 10, 6);
    // Each member counts with its length: the posts with their 755 mm, not their 45 mm section.
    const metres = (755 * 4 + 1220 * 2 + 530 * 2 + 1130 * 2 + 530 * 2) / 1000;
    const cab = estimateGroupPrice(rows, 'cabinet', rules)!;
    expect(cab.low).toBeCloseTo(metres * 10 + 20, 6);
    expect(cab.high).toBeCloseTo(metres * 20 + 20, 6);
    expect(estimateGroupPrice(rows, 'pipe', rules)).toBeNull();
    expect(estimateGroupPrice(rows, 'tank', null)).toBeNull();
  });

  // A low price of 0 removes the range altogether, even with a high price of 30, and the base fee
  // goes with it; the total falls by exactly the cabinet's share.
  test('a group without rows, or with a zero unit price, has no range and adds nothing', () => {
    const noCabinetPrice = { ...rules, profilePerMeter: { low: 0, high: 30 } };
    expect(estimateGroupPrice(rows, 'cabinet', noCabinetPrice)).toBeNull();
    const all = computeTotals(rows, allGroupsOn(), rules).totalRange!;
    const without = computeTotals(rows, allGroupsOn(), noCabinetPrice).totalRange!;
    const cab = estimateGroupPrice(rows, 'cabinet', rules)!;
    expect(without.low).toBeCloseTo(all.low - cab.low, 6);
    const noSump = buildCutList({ show_sump: false }, [], []);
    expect(estimateGroupPrice(noSump, 'sump', rules)).toBeNull();
  });

  // With pipes alone both ends of the range are 10. With all switches off the range is null rather
  // than 0 to 0, and without rules it is null even though the pipes have a total.
  test('totals follow the switches; the pipe total seeds the range', () => {
    const on = allGroupsOn();
    const t = computeTotals(rows, on, rules);
    expect(t.pipeTotal).toBe(10);
    expect(t.totalCount).toBe(rows.reduce((s, r) => s + r.quantity, 0));
    const onlyPipe = { tank: false, cabinet: false, deco: false, sump: false, pipe: true };
    expect(computeTotals(rows, onlyPipe, rules).totalRange).toEqual({ low: 10, high: 10 });
    const none = { tank: false, cabinet: false, deco: false, sump: false, pipe: false };
    expect(computeTotals(rows, none, rules)).toMatchObject({ totalCount: 0, pipeTotal: 0, totalRange: null });
    expect(computeTotals(rows, on, null).totalRange).toBeNull();
    // Chips count switched-off groups too.
    expect(groupChipText(rows, 'pipe')).toBe('管件3件');
  });

  // The glass price decides acceptance: zero, reversed or absent limits refuse the whole record.
  // The accepted text shows that numeric strings are converted, a fee that is no number becomes 0,
  // and absent ranges are filled with zeros.
  test.each([
    [{ glassPerSqm: { low: 0, high: 10 } }, false],
    [{ glassPerSqm: { low: 20, high: 10 } }, false],
    [{ profilePerMeter: { low: 1, high: 2 } }, false],
    ['not json', false],
    ['{"glassPerSqm":{"low":"100","high":150},"baseFees":{"tank":"x"}}', true],
  ])('rules %j accepted: %s', (raw, ok) => {
    const r = normalizePriceRules(raw);
    expect(!!r).toBe(ok);
    if (r) expect(r).toEqual({
      glassPerSqm: { low: 100, high: 150 },
      profilePerMeter: { low: 0, high: 0 },
      panelPerSqm: { low: 0, high: 0 },
      baseFees: { tank: 0, cabinet: 0, deco: 0, sump: 0 },
    });
  });
});

describe('copied text', () => {
  // Only tank and pipe rows remain: 13 pieces of glass and 3 fittings make the 16 in the last
  // line.
  const rows = buildCutList({ show_frame: false, show_deco: false, show_sump: false, pipe_items: 'a,a,b' }, [], [
    { key: 'a', name: 'A', price: 5 },
    { key: 'b', name: 'B', spec: 'DN25' },
  ]);

  test('without rules and without an inquiry', () => {
    expect(cutListText(rows, allGroupsOn(), null, false)).toBe(
      [
        '下料清单',
        '【鱼缸】 报价咨询',
        '前玻璃 1200×600×12mm ×1',
        '后玻璃 1200×600×12mm ×1',
        '左玻璃 574×600×12mm ×1',
        '右玻璃 574×600×12mm ×1',
        '底玻璃 1174×574×12mm ×1',
        '上拉筋(长向) 1174×50×12mm ×2',
        '上拉筋(短向) 574×50×12mm ×2',
        '底拉筋(长向) 1174×30×12mm ×2',
        '底拉筋(短向) 574×30×12mm ×2',
        '【管件】 ¥10.00',
        'A ×2（¥5.00/件）',
        'B ×1',
        '合计 16 件',
      ].join('\n'),
    );
  });

  // Switching the pipes off drops their section and their 3 pieces. The tank is then the only
  // priced group, so the closing range equals its own.
  test('after an inquiry with rules: group ranges and the total range', () => {
    const text = cutListText(rows, { ...allGroupsOn(), pipe: false }, rules, true);
    const tank = estimateGroupPrice(rows, 'tank', rules)!;
    const lines = text.split('\n');
    expect(lines[1]).toBe(`【鱼缸】 ¥${Math.round(tank.low)}~¥${Math.round(tank.high)}`);
    expect(lines).not.toContain('【管件】 ¥10.00');
    expect(lines.at(-1)).toBe(`合计 13 件，报价区间 ¥${Math.round(tank.low)} ~ ¥${Math.round(tank.high)}（按尺寸粗估，精确报价以商家为准）`);
  });
});

// Leaving out the stand removes what depends on it, while the sizes and visibility switches stay
// at their defaults.
test('a tank without a stand lists no cabinet, doors, panels or sump, as none is drawn', () => {
  const groups = (p: Record<string, unknown>) => [...new Set(buildCutList(p, [], []).map((r) => r.group))];
  expect(groups({ stand_type: 'standard' })).toEqual(['tank', 'cabinet', 'deco', 'sump']);
  expect(groups({ stand_type: 'none' })).toEqual(['tank']);
  // the trims stand on the tank itself
  expect(groups({ stand_type: 'none', deco_edge_trim_top: 30 })).toEqual(['tank', 'deco']);
});

test.each([
  // switch, the decoration rows that go with it
  ['deco_door_enabled', ['门板(钢化玻璃6mm)1', '门板(钢化玻璃6mm)2', '门板把手', '左侧板', '右侧板', '背板']],
  ['deco_table_enabled', ['台板']],
  ['deco_edge_enabled', ['下封边(长向)', '下封边(短向)', '上封边(长向)', '上封边(短向)']],
])('%s false takes off the rows of what the model then leaves out', (key, gone) => {
  // Turns on each optional decoration row, so a switch has something to remove; one vertical
  // support gives the two doors named in the table.
  const all = { frame_vertical_brace: 1, deco_table_thickness: 20, deco_edge_trim_top: 30, deco_edge_trim_bottom: 30 };
  const deco = (p: Record<string, unknown>) => buildCutList(p, [], []).filter((r) => r.group === 'deco').map((r) => r.name);
  const on = deco(all);
  expect(on).toEqual(expect.arrayContaining(gone));
  // Compares with the full list less the named rows, so a switch that also removed another row
  // would fail.
  expect(deco({ ...all, [key]: false })).toEqual(on.filter((n) => !gone.includes(n)));
  // only false switches off, as in the model
  expect(deco({ ...all, [key]: '关闭' })).toEqual(on);
});
