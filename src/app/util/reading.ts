// Tolerant readers of service values.

/** Text of a value; nothing for null and undefined. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A whole number, 0 for anything that is not a number or numeric text. */
export function wholeNumber(v: unknown): number {
  const n = Number(v);
  return v === null || v === '' || typeof v === 'boolean' || !Number.isFinite(n) ? 0 : Math.floor(n);
}
