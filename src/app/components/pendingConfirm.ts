import { shallowRef } from 'vue';

/** What `ConfirmDialog` asks before an action runs. */
export interface PendingConfirm {
  title: string;
  content: string;
  confirmText?: string;
  action: () => void | Promise<void>;
}

/** One pending confirmation: cancel clears it; confirm clears it first, then runs its action. */
export function usePendingConfirm() {
  const pending = shallowRef<PendingConfirm | null>(null);
  return {
    pending,
    ask(p: PendingConfirm): void {
      pending.value = p;
    },
    cancelPending(): void {
      pending.value = null;
    },
    confirmPending(): void | Promise<void> {
      const p = pending.value;
      pending.value = null;
      return p?.action();
    },
  };
}
