// Tolerant number readers shared by the builders, the design record and part scripts (which
// must not carry the parameter table along).

/** A finite number, or non-blank text reading as one; otherwise NaN. */
export function parseNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : NaN;
  }
  return NaN;
}

/** Defaulted number: the value as a number, or the fallback when missing or not numeric. */
export function readNumber(value: unknown, fallback: number): number {
  const n = parseNumber(value);
  return Number.isNaN(n) ? fallback : n;
}

/** A finite number as is; a text gives its leading number ("12mm" → 12); anything else the fallback. */
export function readLeadingNumber(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') {
    const n = parseFloat(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

