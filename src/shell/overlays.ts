/*
 * Holds the reactive state behind dialogs, toasts and other overlays, with the functions that open
 * and close dialogs and toasts. A dialog's promise travels inside its record as `resolve`, so it
 * stays pending until `closeModal` passes a result.
 */
import { reactive } from 'vue';
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastIcon } from './types.ts';

interface PendingModal extends ModalOptions {
  resolve: (r: ModalResult) => void;
}

/** What the overlay component draws; the browser shell writes it. */
export const overlayState = reactive({
  modal: null as PendingModal | null,
  modalQueue: [] as PendingModal[],
  toast: null as { title: string; icon: ToastIcon; id: number } | null,
  loading: null as { title: string; mask: boolean } | null,
  actionSheet: null as (ActionSheetOptions & { resolve: (i: number) => void }) | null,
  preview: null as { urls: string[]; index: number } | null,
});

let toastTimer: ReturnType<typeof setTimeout> | undefined;
let toastId = 0;

export function openModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const pending: PendingModal = { ...options, resolve };
    // One dialog shows at a time; later ones wait in arrival order.
    if (overlayState.modal) overlayState.modalQueue.push(pending);
    else overlayState.modal = pending;
  });
}

/**
 * Moves the next queued dialog up, or null when none waits, then answers the caller of the one
 * just closed. With no dialog open it does nothing.
 */
export function closeModal(result: ModalResult): void {
  const current = overlayState.modal;
  overlayState.modal = overlayState.modalQueue.shift() ?? null;
  current?.resolve(result);
}

export function openToast(title: string, icon: ToastIcon = 'none', duration = 1500): void {
  clearTimeout(toastTimer);
  const id = ++toastId;
  overlayState.toast = { title: String(title ?? ''), icon, id };
  toastTimer = setTimeout(() => {
    // The id check keeps a timer from clearing a toast newer than its own. Durations under 300 ms
    // are raised to 300.
    if (overlayState.toast?.id === id) overlayState.toast = null;
  }, Math.max(300, duration));
}

export function closeToast(): void {
  clearTimeout(toastTimer);
  overlayState.toast = null;
}

/** Bumped by stopPullDownRefresh; the page host ends its refresh indicator. */
export const pullState = reactive({ stopTick: 0 });
