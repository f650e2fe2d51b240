// A tap on a fitting chip: add the key at the end, or take out every entry of it while the
// per-index lists (transforms, hidden indexes, run ranges) stay aligned with the remaining entries.

type Rec = Record<string, unknown>;

export function pipeItemKeys(v: unknown): string[] {
  return typeof v === 'string'
    ? v
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : [];
}

function parseList(v: unknown, acceptList: boolean): unknown[] | null {
  if (Array.isArray(v)) return acceptList ? [...v] : null;
  if (typeof v !== 'string' || !v.trim()) return null;
  try {
    const parsed: unknown = JSON.parse(v);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Run ranges after one entry at `index` is gone: runs that owned it go, later runs move down. */
function runsWithout(runs: unknown[], index: number): unknown[] {
  const out: unknown[] = [];
  for (const r of runs) {
    if (!r || typeof r !== 'object') {
      out.push(r);
      continue;
    }
    const run = r as Rec;
    const start = typeof run.itemIndex === 'number' ? run.itemIndex : -1;
    const count = typeof run.itemCount === 'number' ? run.itemCount : 1;
    if (index >= start && index < start + count) continue;
    const at = typeof run.itemIndex === 'number' ? run.itemIndex : 0;
    out.push(at > index ? { ...run, itemIndex: at - 1 } : run);
  }
  return out;
}

export interface FittingToggle {
  patch: Rec;
  removed: boolean;
}

export function toggleFitting(params: Rec, key: string): FittingToggle {
  const keys = pipeItemKeys(params.pipe_items);
  if (!keys.includes(key)) return { patch: { pipe_items: [...keys, key].join(',') }, removed: false };

  const gone = keys.map((k, i) => (k === key ? i : -1)).filter((i) => i >= 0);
  const patch: Rec = { pipe_items: keys.filter((k) => k !== key).join(',') };
  const goneSet = new Set(gone);

  const transforms = parseList(params.pipe_transforms, false);
  if (transforms) patch.pipe_transforms = JSON.stringify(transforms.filter((_, i) => !goneSet.has(i)));

  if (typeof params.pipe_hidden === 'string' && params.pipe_hidden.trim()) {
    const hidden = params.pipe_hidden
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '' && Number.isFinite(Number(s)))
      .map(Number)
      .filter((i) => !goneSet.has(i))
      .map((i) => i - gone.filter((g) => g < i).length);
    patch.pipe_hidden = hidden.join(',');
  }

  const runs = parseList(params.pipe_runs, true);
  if (runs) {
    let next = runs;
    // Highest index first, so each removal sees the ranges as they still stand.
    for (const i of [...gone].reverse()) next = runsWithout(next, i);
    patch.pipe_runs = JSON.stringify(next);
  }
  return { patch, removed: true };
}
