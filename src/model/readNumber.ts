// Tolerant number readers shared by the part and sump builders.

/** A finite number as is; a text gives its leading number ("12mm" → 12); anything else the fallback. */
export function readLeadingNumber(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') {
    const n = parseFloat(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

