/*
 * Checks `stampText` with the process time zone set to Asia/Shanghai, so that zoned stamps have
 * one expected local reading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stampText } from './timeText.ts';

describe('stampText', () => {
  const tz = process.env.TZ;
  beforeAll(() => { process.env.TZ = 'Asia/Shanghai'; });
  // Assigning undefined would store the text "undefined", so a zone that was unset is deleted
  // instead.
  afterAll(() => { if (tz === undefined) delete process.env.TZ; else process.env.TZ = tz; });
  it.each([
    ['2026-09-01T02:05:09.000Z', '2026-09-01 10:05'],
    ['2026-09-01T02:05:09+08:00', '2026-09-01 02:05'],
    ['2026-09-01T16:30:00Z', '2026-09-02 00:30'],
    ['2026-09-01 10:05:33', '2026-09-01 10:05'],
    ['2026-09-01T10:05:33', '2026-09-01 10:05'],
    ['昨天', '昨天'],
    [42, ''],
  ])('%s → %s (Asia/Shanghai)', (raw, want) => {
    expect(stampText(raw)).toBe(want);
  });
});
