/*
 * Pins down how the listing helpers turn loosely typed record fields into image addresses, days,
 * type labels and cover styles, including what they give for empty or unknown input.
 */
import { describe, expect, test } from 'vitest';
import { serviceOrigin } from '../config/settings.ts';
import { backgroundImage, contentTypeLabel, formatDay, resolveImageUrl } from './listing.ts';

describe('display helpers', () => {
  test.each([
    ['uploads/a.png', `${serviceOrigin}/uploads/a.png`],
    ['/uploads/a.png', `${serviceOrigin}/uploads/a.png`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://x.test/a.png', 'http://x.test/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
  ])('resolveImageUrl(%j)', (path, url) => {
    expect(resolveImageUrl(path)).toBe(url);
  });

  test('formatDay gives the local date with two-digit month and day, empty when unreadable', () => {
    // Month index 2 is March. Times a minute from midnight, here and below, would show the
    // neighbouring day in many time zones if the date were read in UTC.
    expect(formatDay(new Date(2024, 2, 7, 23, 59).getTime())).toBe('2024-03-07');
    expect(formatDay(new Date(2023, 10, 21, 0, 1).toISOString())).toBe('2023-11-21');
    expect(formatDay('')).toBe('');
    expect(formatDay('not a date')).toBe('');
    expect(formatDay(null)).toBe('');
  });

  test('content type labels; unknown types shown unchanged', () => {
    expect(['article', 'review', 'video', 'live', undefined].map(contentTypeLabel)).toEqual(['图文', '测评', '视频', 'live', '']);
  });
});

test('a cover address stays inside its quoted url()', () => {
  // JSON quoting puts a backslash before each inner quote, so the string ends only at the final
  // one.
  expect(backgroundImage('x") ; background: red; ("')).toEqual({ backgroundImage: 'url("x\\") ; background: red; (\\"")' });
});
