/*
 * Checks the pure functions behind the model preview page, using address strings and plain records
 * instead of a page. The first group parses a query with readPreviewAddress and passes the result
 * on to the material and port readers, which fall back to the params. The second turns schema
 * fields into rows, then tests visibility and slider maxima against a set of current values.
 */
import { describe, expect, test } from 'vitest';
import { fallbackPartKey, fieldVisible, fittingMaterialOf, fittingPortsOf, headingVisible, overflowMaxima, parseSchema, readPreviewAddress, schemaRows, staticGltfScale, type SchemaField } from './modelPreviewModes.ts';

describe('address', () => {
  test('fallbacks', () => {
    // Three kinds of bad input: params is cut-off JSON, the overrides parse but are no list, and
    // ports is not JSON. Each becomes its empty value instead of throwing.
    const a = readPreviewAddress('?params=%7Bx&material_overrides=%7B%7D&ports=oops', 'http://o.test');
    expect(a).toMatchObject({ type: 'static', name: '模型', params: {}, material_overrides: [], ports: [], api: 'http://o.test', edit: false, opacity: undefined });
    // The encoded query becomes part of the model address once decoded, and must not end up in the
    // name.
    expect(readPreviewAddress('?model=/uploads/models/a1.glb%3Fv%3D2').name).toBe('a1.glb');
    expect(readPreviewAddress('?edit=true').edit).toBe(false);
    expect(readPreviewAddress('?edit=1&opacity=0.4').edit).toBe(true);
  });

  test('fitting material: the address before params; overrides only from a non-empty list', () => {
    const params = encodeURIComponent(JSON.stringify({ color: '#111111', opacity: 0.5, material_type: 'glass', material_overrides: [{ name: 'p' }] }));
    expect(fittingMaterialOf(readPreviewAddress(`?params=${params}`))).toEqual({ color: '#111111', opacity: 0.5, materialType: 'glass', overrides: [{ name: 'p' }] });
    // Colour and opacity come from the address, the glass type from params. An empty override list
    // in the address counts as not given.
    expect(fittingMaterialOf(readPreviewAddress(`?params=${params}&color=%23222222&opacity=0.8&material_overrides=%5B%5D`))).toEqual({ color: '#222222', opacity: 0.8, materialType: 'glass', overrides: [{ name: 'p' }] });
    expect(fittingMaterialOf(readPreviewAddress(`?params=${params}&material_overrides=${encodeURIComponent('[{"name":"a"}]')}`)).overrides).toEqual([{ name: 'a' }]);
    expect(fittingMaterialOf(readPreviewAddress(''))).toEqual({});
  });

  test('ports from params when the address gives "[]"', () => {
    const params = encodeURIComponent(JSON.stringify({ ports: [{ id: 'p1' }] }));
    expect(fittingPortsOf(readPreviewAddress(`?ports=%5B%5D&params=${params}`))).toEqual([{ id: 'p1' }]);
    expect(fittingPortsOf(readPreviewAddress(`?ports=${encodeURIComponent('[{"id":"a"}]')}&params=${params}`))).toEqual([{ id: 'a' }]);
  });

  test('category map and the static glTF scale', () => {
    expect(fallbackPartKey('底滤', 'x')).toBe('sump');
    expect(fallbackPartKey('其他', 'x')).toBe('x');
    // The limit is compared with a strict less-than, so these values place it above 0.5 and no
    // higher than 30.
    expect([staticGltfScale(0.5), staticGltfScale(30), staticGltfScale(150)]).toEqual([100, 1, 1]);
  });
});

describe('schema', () => {
  const f = (key: string, group?: string, showIf?: SchemaField['showIf']): SchemaField => ({ key, type: 'number', group, showIf });

  // A field without a group stays under the current heading, so A, none, A needs one heading.
  // Returning to A after B repeats it, because only the last heading is remembered.
  test.each([
    [['A', undefined, 'A'], ['A']],
    [['A', 'B', 'A'], ['A', 'B', 'A']],
  ])('groups %j give headings %j', (groups, headings) => {
    const rows = schemaRows(groups.map((g, i) => f(`k${i}`, g)));
    expect(rows.filter((r) => r.kind === 'heading').map((r) => r.group)).toEqual(headings);
    expect(rows.filter((r) => r.kind === 'field')).toHaveLength(3);
  });

  test('showIf and heading visibility', () => {
    const fields = [f('shape', 'S'), f('seg', 'S', { key: 'shape', in: ['round'] }), f('r', 'R', { key: 'n', in: ['1'] }), f('free', 'F', {})];
    const rows = schemaRows(fields);
    const vals = { shape: 'box', n: 1 };
    expect(fields.map((x) => fieldVisible(x, vals))).toEqual([true, false, true, true]);
    // S hides although its field shape is visible, since only conditional fields count and seg
    // wants 'round'. R shows because the number 1 is compared as the text '1'.
    expect(['S', 'R', 'F'].map((g) => headingVisible(g, rows, vals))).toEqual([false, true, true]);
    // A condition without an accepted list matches nothing, so the field stays hidden.
    expect(fieldVisible(f('x', '', { key: 'gone' }), {})).toBe(false);
    expect(parseSchema('not json')).toEqual([]);
  });

  // Left maxima follow the board's width and right ones its length. A length of 40 is raised to
  // 60, while a width of 0 or an unreadable length takes the default, 150 or 200.
  test.each([
    [{ ov_board_wid: 100 }, { overflow_hole_left: 100, ov_hole2_left: 100, overflow_hole_right: 200 }],
    [{ ov_board_len: 'x' }, { overflow_hole_right: 200, overflow_hole_left: 150 }],
    [{ ov_board_len: 40, ov_board_wid: 0 }, { overflow_hole_right: 60, ov_hole2_right: 60, overflow_hole_left: 150 }],
  ])('overflow maxima of %j', (values, want) => {
    expect(overflowMaxima(values)).toMatchObject(want);
  });
});
