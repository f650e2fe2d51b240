// Crafted records from the store or the service: an object with its own "toString" key (which
// String() cannot convert) in any text field must not break the readers of the pages.
import { describe, expect, test } from 'vitest';
import { parseOutsideJson } from '../../shell/json.ts';
import { decodeStored, encodeStored } from '../../shell/storage.ts';
import { parseContentBody } from './content/contentDetail.ts';
import { materialFromRow } from './materials/materialShop.ts';
import { sectionsFromRows } from './operations/guide.ts';
import { detailFrameAddress, takeStoredStyle } from './style-detail/styleDetail.ts';

/**
 * Spliced into the JSON texts below without quotes, so it becomes an object rather than a string.
 * Its own numeric toString hides the inherited function, and String() then finds no way to a
 * primitive and throws a TypeError.
 */
const bad = '{"toString":1}';

describe('outside JSON', () => {
  test.each([
    [`{"name":${bad},"a":1}`, { name: {}, a: 1 }],
    [`[{"x":[${bad}]}]`, [{ x: [{}] }]],
    ['{"toString":"x","valueOf":2}', { valueOf: 2 }],
    ['{"a":{"to\\u0053tring":1},"b":"\\u4e2d"}', { a: {}, b: '中' }],
    ['"text"', 'text'],
  ])('%s reads without its "toString" keys', (text, want) => {
    const v = parseOutsideJson(text);
    expect(v).toEqual(want);
    expect(() => JSON.stringify(v) + String(Array.isArray(v) ? v[0] : v)).not.toThrow();
  });

  test('the store decodes its JSON the same way', () => {
    // Encoding a sample and swapping its inner JSON keeps the test independent of how the store
    // wraps a value. The swap works only while {"a":1} appears literally in the encoded text.
    const stored = decodeStored(encodeStored({ a: 1 }).replace('{"a":1}', `[{"id":1,"updated_at":${bad}}]`)) as Record<string, unknown>[];
    expect(() => String(stored[0].updated_at)).not.toThrow();
  });
});

describe('page readers given crafted text', () => {
  // Each reader is wrapped in a function so that a throw happens inside the expectation and not
  // while this table is being built.
  const cases: [string, () => unknown][] = [
    ['material specs', () => materialFromRow({ name: 'x', specs: `{"dims":[{"name":${bad},"values":[${bad}]}],"skus":[{"combo":[${bad}],"price":${bad}}]}` })],
    ['material flat specs', () => materialFromRow({ name: 'x', specs: `[{"name":${bad},"price":${bad},"img":${bad}}]` })],
    ['content body', () => parseContentBody(`[{"type":"text","value":${bad}}]`)],
    ['guide steps', () => sectionsFromRows([{ title: 't', content: `[{"t":${bad},"d":${bad},"img":${bad}}]` }])],
    [
      'stored style',
      () => {
        // The style is handed over as JSON text, so the storage stub returns the raw string. Name
        // and length are both crafted, and the two results below convert the name and build the
        // frame address from the params.
        const raw = `{"name":${bad},"params":{"parametric_parts":"[]","length":${bad}}}`;
        const style = takeStoredStyle({ getStorageSync: <T>() => raw as T, removeStorageSync: () => {} });
        return [String(style?.name), detailFrameAddress(style!)];
      },
    ],
  ];
  test.each(cases)('%s', (_, read) => {
    expect(read).not.toThrow();
  });
});
