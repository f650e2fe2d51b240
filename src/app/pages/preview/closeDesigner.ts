// Leaving the designer (✕, ⌂, ‹ or Back): ask before leaving unsaved changes, and leave once a
// chosen save lands.

/** Where the leave goes: the home page (✕, ⌂) or one page back (‹, Back). */
export type Leave = 'home' | 'back';

export interface CloseState {
  moreMenuOpen: boolean;
  closeDialogOpen: boolean;
  /** The user chose "save and close"; the page closes when a save clears the unsaved mark. */
  closePending: boolean;
  leave: Leave;
}

export function createCloseState(): CloseState {
  return { moreMenuOpen: false, closeDialogOpen: false, closePending: false, leave: 'home' };
}

export interface CloseContext {
  isDirty(): boolean;
  clearDirty(): void;
  relaunchHome(): void;
  /** One page back; home when absent. */
  goBack?(): void;
  beginSave(): void | Promise<void>;
}

function leaveNow(s: CloseState, ctx: Pick<CloseContext, 'relaunchHome' | 'goBack'>): void {
  if (s.leave === 'back' && ctx.goBack) ctx.goBack();
  else ctx.relaunchHome();
}

export function closeDesigner(s: CloseState, ctx: CloseContext, leave: Leave = 'home'): void {
  s.moreMenuOpen = false;
  s.leave = leave;
  if (ctx.isDirty()) s.closeDialogOpen = true;
  else leaveNow(s, ctx);
}

export function closeAndSave(s: CloseState, ctx: CloseContext): void | Promise<void> {
  s.closePending = true;
  s.closeDialogOpen = false;
  return ctx.beginSave();
}

export function closeWithoutSaving(s: CloseState, ctx: CloseContext): void {
  // Leaving now: a pending "save and close" must not relaunch a second time when the mark clears.
  s.closePending = false;
  ctx.clearDirty();
  s.closeDialogOpen = false;
  leaveNow(s, ctx);
}

export function keepEditing(s: CloseState): void {
  s.closeDialogOpen = false;
}

/** To be called whenever the unsaved mark changes: set → clear while pending closes the page. */
export function onDirtyChange(s: CloseState, ctx: Pick<CloseContext, 'relaunchHome' | 'goBack'>, dirty: boolean, wasDirty: boolean): void {
  if (s.closePending && wasDirty && !dirty) {
    s.closePending = false;
    leaveNow(s, ctx);
  }
}

/** To be called when a save ended: a "save and close" whose save failed is forgotten, so a later save does not close the page. */
export function onSaveSettled(s: CloseState, dirty: boolean): void {
  if (s.closePending && dirty) s.closePending = false;
}

/** A cell of the all-parameters sheet. */
export interface AllParamItem {
  key: string;
  label: string;
  locked?: boolean;
  [extra: string]: unknown;
}
export interface AllParamGroup {
  key: string;
  label: string;
  items: readonly AllParamItem[];
}
