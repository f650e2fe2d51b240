// For tests under Node, which has no canvas: a stand-in of the page's offscreen canvas that
// lists the steps drawn on it (state changes as "name=value", calls as "name(args)") and
// measures text as 0.6 of the font's size per character.
export class FakeCanvas {
  calls: string[] = [];
  private state: Record<string, unknown> = { font: '10px sans-serif' };
  private ctx: object;
  constructor(
    public width: number,
    public height: number,
  ) {
    const { calls, state } = this;
    this.ctx = new Proxy(
      {},
      {
        get: (_t, k) => {
          if (k === 'measureText') return (t: string) => ({ width: t.length * Number(/(\d+)px/.exec(String(state.font))?.[1] ?? 10) * 0.6 });
          if (typeof k === 'string' && k in state) return state[k];
          return (...a: unknown[]) => void calls.push(`${String(k)}(${a.join(',')})`);
        },
        set: (_t, k, v) => {
          state[String(k)] = v;
          calls.push(`${String(k)}=${String(v)}`);
          return true;
        },
      },
    );
  }
  getContext(kind: string) {
    return kind === '2d' ? this.ctx : null;
  }
}
