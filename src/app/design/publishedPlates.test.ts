// The sump glass of a part the glass assembly workbench published, as the designer draws it.
import { beforeAll, expect, test } from 'vitest';
import { createAssemblyState, loadWorkingState } from '../../workbench/assemblyState.ts';
import { buildPartDefinition } from '../../workbench/assemblyPart.ts';
import { loadPartScriptBody } from '../../workbench/partScriptSource.ts';
import { partPlates, sumpTabDrawings } from './unfold.ts';
import { buildCutList } from './cutList.ts';

// Runs once ahead of all the tests, since two of them build a part definition. The 60000 ms limit
// replaces the runner's shorter default for hooks.
beforeAll(() => loadPartScriptBody(), 60000);

test('the published plates of the default sump give five drawings', () => {
  const state = createAssemblyState();
  loadWorkingState(state, null);
  const record = buildPartDefinition(state, '底滤 A', '底滤');
  const drawings = partPlates([{ key: record.key }], { [record.key]: { category: record.category, plates: record.plates } });
  // Front and back run the full 600 mm. The bottom fits inside the walls, two glass thicknesses
  // shorter each way: 600 - 2·8 = 584 and 300 - 2·8 = 284. The sides stand between front and back,
  // hence 284 as well.
  expect(drawings.map((d) => [d.name, d.w, d.h, d.t])).toEqual([
    ['底板', 584, 284, 8],
    ['前板', 600, 200, 8],
    ['后板', 600, 200, 8],
    ['左板', 284, 200, 8],
    ['右板', 284, 200, 8],
  ]);
  expect(drawings.every((d) => d.svg.startsWith('data:image/svg'))).toBe(true);
  // a part of another category gives no sump glass
  expect(partPlates([{ key: record.key }], { [record.key]: { category: '通用', plates: record.plates } })).toEqual([]);
});

test('a crafted published plate with broken corners and holes draws what is sound instead of throwing', () => {
  // Here the plates come as JSON text. Dropping the null corner and the one with a text x leaves a
  // sound 300 by 200 rectangle. The hole list mixes non-objects with a polygon that keeps three
  // good corners.
  const plates = JSON.stringify([
    {
      name: '坏板',
      thickness: 8,
      outline: {
        points: [null, { x: 0, y: 0 }, { x: 'a', y: 1 }, { x: 300, y: 0 }, { x: 300, y: 200 }, { x: 0, y: 200 }],
        holes: [null, 7, { type: 'poly', points: [null, { x: 10, y: 10 }, { x: 50, y: 10 }, { x: 30, y: 40 }] }],
      },
    },
  ]);
  const drawings = partPlates([{ key: 'asm_x' }], { asm_x: { category: '底滤', plates } });
  expect(drawings.map((d) => [d.name, d.w, d.h])).toEqual([['坏板', 300, 200]]);
});

test('the cut list lists the published plates the drawings show, not the generic sump', () => {
  const state = createAssemblyState();
  loadWorkingState(state, null);
  const record = buildPartDefinition(state, '底滤 A', '底滤');
  const defs = { [record.key]: { category: record.category, plates: record.plates } };
  const params = { parametric_parts: JSON.stringify([{ id: 'p1', key: record.key, params: {} }]) };
  const sump = buildCutList(params, [], [], {}, defs).filter((r) => r.group === 'sump');
  // The expected rows come from the drawings themselves, so list and drawings must agree in size,
  // quantity and order, whatever the default sump measures.
  expect(sump.map((r) => [r.name, r.width, r.height, r.thick, r.quantity])).toEqual(
    sumpTabDrawings(params, defs).map((d) => [d.name, d.w, d.h, d.t, d.qty]),
  );
  expect(sump.map((r) => r.name)).toEqual(['底板', '前板', '后板', '左板', '右板']);
  // hidden sump, no rows; a part without plates leaves the computed sump
  expect(buildCutList({ ...params, show_sump: false }, [], [], {}, defs).some((r) => r.group === 'sump')).toBe(false);
  // With no definitions the part's key finds no plates. 底滤隔板 is not among the five published
  // names, so finding it shows that the computed sump took over.
  expect(buildCutList(params, [], [], {}, {}).filter((r) => r.group === 'sump').map((r) => r.name)).toContain('底滤隔板');
});
