// Small helpers shared by the benchmarks.
export function quantile(samples: number[], q: number): number {
  // NaN marks an empty sample list, so a missing measurement cannot pass for a time of 0.
  if (samples.length === 0) return NaN;
  const s = [...samples].sort((a, b) => a - b);
  // Picks the nearest sample and never averages two: for 60 samples and q = 0.95, round(56.05)
  // gives index 56, the 57th smallest.
  const i = Math.min(s.length - 1, Math.max(0, Math.round(q * (s.length - 1))));
  return s[i];
}

export function summary(label: string, samples: number[], unit = 'ms'): string {
  const line = `${label}: median ${quantile(samples, 0.5).toFixed(3)} ${unit}, p95 ${quantile(samples, 0.95).toFixed(3)} ${unit} (n=${samples.length})`;
  console.log(line);
  return line;
}

export async function timeIt(n: number, fn: () => unknown | Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    // The calls run strictly one after the other, so each sample is the time of one call alone.
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

/** The median against a target, as one line. */
export function verdict(label: string, samples: number[], limit: number): void {
  const m = quantile(samples, 0.5);
  console.log(`${label}: median ${m.toFixed(2)} ms (target < ${limit} ms: ${m < limit ? 'met' : 'missed'})`);
}
