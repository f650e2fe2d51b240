// Undo for the designer: every event-loop turn that changed the design is one step.

type Rec = Record<string, unknown>;

export const UNDO_LIMIT = 60;

export interface UndoHistoryDeps {
  read(): Rec;
  /** Merges an earlier state over the design. */
  apply(state: Rec): void;
  /** An edit was recorded (sets the unsaved mark). */
  onRecord(): void;
  /** Runs the end-of-turn check; defaults to a zero-delay timer. */
  schedule?(fn: () => void): void;
  limit?: number;
}

export interface UndoHistory {
  readonly entries: readonly string[];
  /** Counts recorded edits, so a late load can tell that the user has changed something. */
  readonly editCount: number;
  /** Call on every change of the design (a synchronous watcher). */
  notifyChange(): void;
  /** Closes the current turn now. */
  settle(): void;
  /** A change that is not an edit (loading a design). */
  asLoad(fn: () => void): void;
  /** False when there was nothing to undo. */
  undo(): boolean;
}

export function createUndoHistory(deps: UndoHistoryDeps): UndoHistory {
  const limit = deps.limit ?? UNDO_LIMIT;
  const schedule = deps.schedule ?? ((fn: () => void) => void setTimeout(fn, 0));
  const entries: string[] = [];
  const text = () => JSON.stringify(deps.read());
  let baseline = text();
  let pending = false;
  let editCount = 0;

  function settle(): void {
    if (!pending) return;
    pending = false;
    const now = text();
    if (now !== baseline) {
      entries.push(baseline);
      if (entries.length > limit) entries.splice(0, entries.length - limit);
      editCount += 1;
      deps.onRecord();
    }
    baseline = now;
  }

  return {
    entries,
    get editCount() {
      return editCount;
    },
    notifyChange() {
      if (pending) return;
      pending = true;
      schedule(settle);
    },
    settle,
    asLoad(fn) {
      settle();
      try {
        fn();
      } finally {
        pending = false;
        baseline = text();
      }
    },
    undo() {
      settle();
      const last = entries.pop();
      if (last === undefined) return false;
      let state: Rec = {};
      try {
        state = JSON.parse(last) as Rec;
      } catch {
        /* entries are our own JSON */
      }
      deps.apply(state);
      pending = false;
      baseline = text();
      return true;
    },
  };
}
