/*
 * Pins how a part is merged into a style's parametric_parts. Each table row gives the parts
 * already placed, the part to attach, the keys expected in order and the params of the new entry;
 * attachPart runs on them and placedPartKeys reads the result back. A separate test covers the
 * other forms the incoming list can take.
 */
import { expect, test } from 'vitest';
import { attachPart, placedPartKeys } from './styleParts.ts';

const tank = { id: 'tank_default_0', key: 'tank_default', category: '鱼缸', params: { part_key: 'tank_default' } };
const sump = { id: 'sump_2', key: 'sump', category: '底滤', params: { part_key: 'sump', posFB: '靠前侧', posLR: '居中', posGap: 20 } };
const published = { key: 'asm_a1', name: '测试底滤A款', category: '底滤', defaults: '{"relLen":600}' };

test.each([
  ['a sump replaces the style sump in place, keeping its placement', [tank, sump], published, ['tank_default', 'asm_a1'], { part_key: 'asm_a1', relLen: 600, posFB: '靠前侧', posLR: '居中', posGap: 20 }],
  ['a filter is added after the placed parts', [tank, sump], { ...published, key: 'tob_1', category: '过滤', defaults: '{}' }, ['tank_default', 'sump', 'tob_1'], { part_key: 'tob_1' }],
  ['a part attached again replaces itself', [tank, { id: 'x', key: 'tob_1', category: '过滤', params: { part_key: 'tob_1', old: 1 } }], { ...published, key: 'tob_1', category: '过滤', defaults: '{"opacity":1}' }, ['tank_default', 'tob_1'], { part_key: 'tob_1', opacity: 1 }],
  ['a style without parts gets a sump at the default placement', [], published, ['asm_a1'], { part_key: 'asm_a1', relLen: 600, posFB: '居中', posLR: '居中', posGap: 10 }],
])('%s', (_label, parts, part, keys, values) => {
  // The list goes in as JSON text, the form attachPart itself writes, and length stands for the
  // style values that must come through untouched.
  const out = attachPart({ length: 1200, parametric_parts: JSON.stringify(parts) }, part);
  expect(typeof out.parametric_parts).toBe('string');
  expect(placedPartKeys(out)).toEqual(keys);
  const placed = JSON.parse(out.parametric_parts as string).find((p: { key: string }) => p.key === part.key);
  expect(placed).toMatchObject({ key: part.key, name: part.name, category: part.category, enabled: true });
  // Compared whole, so leftovers fail the row: in the third one old: 1 must be gone, since only a
  // sump inherits, and then only placement values.
  expect(placed.params).toEqual(values);
  expect(out.length).toBe(1200);
});

test('a list held as a list and unreadable text both count', () => {
  expect(placedPartKeys(attachPart({ parametric_parts: [tank] }, published))).toEqual(['tank_default', 'asm_a1']);
  expect(placedPartKeys(attachPart({ parametric_parts: '{oops' }, published))).toEqual(['asm_a1']);
});
