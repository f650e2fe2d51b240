/*
 * Checks which asset addresses are accepted for a given service origin, and how the configured
 * origin is stored. The first two tests pass the origin as an argument; only the last goes through
 * the setting, which the whole module shares and which is therefore cleared after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { getAssetServiceOrigin, isAllowedAssetUrl, resolveAllowedAssetUrl, setAssetServiceOrigin } from './safeUrl.ts';

const ORIGIN = 'https://shop.example.com';

describe('asset address rule', () => {
  afterEach(() => setAssetServiceOrigin(null));

  test.each([
    ['https://shop.example.com/uploads/a.png', true],
    ['/uploads/a.png', true],
    ['uploads/a.png', true],
    ['  https://shop.example.com/x.png  ', true],
    ['data:image/png;base64,AAAA', true],
    ['DATA:image/png;base64,AAAA', true],
    ['https://evil.example.com/a.png', false],
    ['http://shop.example.com/a.png', false],
    ['https://shop.example.com:444/a.png', false],
    ['//evil.example.com/a.png', false],
    ['https://user:pw@shop.example.com/a.png', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['blob:https://shop.example.com/123', false],
    ['', false],
    [42, false],
    [null, false],
  ])('%j allowed: %s', (url, ok) => {
    expect(isAllowedAssetUrl(url, ORIGIN)).toBe(ok);
  });

  test('options: blob on request, data can be refused; no origin allows only inline data', () => {
    expect(isAllowedAssetUrl('blob:https://shop.example.com/123', ORIGIN, { allowBlob: true })).toBe(true);
    expect(isAllowedAssetUrl('data:image/png;base64,AA', ORIGIN, { allowData: false })).toBe(false);
    expect(isAllowedAssetUrl('/uploads/a.png', '')).toBe(false);
    expect(isAllowedAssetUrl('data:image/png;base64,AA', '')).toBe(true);
    // The path of the service address is dropped before resolving, so /api does not appear in the
    // result.
    expect(resolveAllowedAssetUrl('/uploads/a.png', `${ORIGIN}/api`)).toBe(`${ORIGIN}/uploads/a.png`);
  });

  test('the configured service origin wins over the page origin', () => {
    // Empty only where the page has no usable origin either, so this needs a test environment
    // without one.
    expect(getAssetServiceOrigin()).toBe('');
    setAssetServiceOrigin(`${ORIGIN}/api`);
    expect(getAssetServiceOrigin()).toBe(ORIGIN);
  });
});
