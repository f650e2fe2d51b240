// The workbench page's draft and publishing controls: the draft name field and buttons of the
// top bar, the current-draft bar and the save-to-part dialog.
import type { AssemblyState } from './assemblyState.ts';
import { createWorkbenchSession, currentDraftBar, hasUnsavedWork, markSaved, newDraft, openDraftFromAddress, saveCurrentDraft, saveDraftButton, type WorkbenchSession } from './draftActions.ts';
import { guardUnsavedWork } from '../staff/leaveGuard.ts';
import { closeSavePartDialog, openSavePartDialog, saveDialogAsNewDraft, startAdminHandshake, submitSavePart } from './publish.ts';

/**
 * Connects the workbench page's draft name field, buttons, bar and dialog to one WorkbenchSession.
 * Input events copy typed text into the state or the dialog record, clicks call the draft and
 * publishing actions, and the session's changed callback repaints the dialog or the bar. The
 * caller gets the session, a redraw and two hooks; both hooks mark the document as saved before
 * they start draft work.
 */
export interface DraftControls {
  session: WorkbenchSession;
  /** The draft name field and the current-draft bar follow the state. */
  redraw(): void;
  /** Start-up with `draft` (and `action`) in the address. */
  openFromAddress(): Promise<void>;
  /** The end of "保存到云端": the draft save, when there are plates. */
  afterWorkingStateSaved(): void;
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

export function mountDraftControls(state: AssemblyState, query: URLSearchParams): DraftControls {
  const nameField = $<HTMLInputElement>('draftName');
  const bar = $('draftBar');
  const dialogEl = $('savePartDialog');
  const partName = $<HTMLInputElement>('partName');
  const partCategory = $<HTMLInputElement>('partCategory');
  const partStatus = $('savePartStatus');
  const submit = $<HTMLButtonElement>('savePartSubmit');

  // Reads session, which is declared further down; that works because the function first runs
  // after the session exists.
  const redrawBar = () => {
    const text = currentDraftBar(session);
    bar.hidden = text === null;
    bar.textContent = text ?? '';
    bar.title = text ?? '';
  };
  const redrawDialog = () => {
    const d = session.dialog;
    dialogEl.hidden = !d.open;
    // Assigned only on a difference, since writing a field's value while someone types can move
    // the caret.
    if (partName.value !== d.name) partName.value = d.name;
    if (partCategory.value !== d.category) partCategory.value = d.category;
    partStatus.textContent = d.status;
    partStatus.className = `partStatus ${d.tone}`;
    submit.disabled = d.busy;
  };
  const session = createWorkbenchSession(state, { changed: (what) => (what === 'dialog' ? redrawDialog() : redrawBar()) });

  nameField.addEventListener('input', () => {
    state.draftName = nameField.value;
  });
  partName.addEventListener('input', () => {
    session.dialog.name = partName.value;
  });
  partCategory.addEventListener('input', () => {
    session.dialog.category = partCategory.value;
  });
  const on = (id: string, fn: () => void) => $(id).addEventListener('click', fn);
  on('btnSaveDraft', () => void saveDraftButton(session));
  on('btnNewDraft', () => newDraft(session));
  on('btnDraftList', () => {
    location.href = new URL('drafts.html', location.href).href;
  });
  on('btnSavePart', () => openSavePartDialog(session));
  on('savePartClose', () => closeSavePartDialog(session));
  // A click inside the dialog's content bubbles up here too, so only one that lands on the outer
  // element itself closes it.
  dialogEl.addEventListener('click', (e) => {
    if (e.target === dialogEl) closeSavePartDialog(session);
  });
  on('savePartSubmit', () => void submitSavePart(session));
  on('savePartAsDraft', () => saveDialogAsNewDraft(session));

  startAdminHandshake(session, query);
  // Passed as a function so that the comparison with savedDoc is made at the time of each call,
  // not once at mounting.
  guardUnsavedWork(() => hasUnsavedWork(session));
  redrawDialog();
  redrawBar();

  return {
    session,
    redraw() {
      if (nameField.value !== state.draftName) nameField.value = state.draftName;
      redrawBar();
    },
    openFromAddress: () => {
      // the working state just loaded is the saved one
      markSaved(session);
      return openDraftFromAddress(session, query, () => openSavePartDialog(session));
    },
    afterWorkingStateSaved() {
      markSaved(session);
      // Without plates no draft is written. The save is not awaited, so the caller goes on before
      // the cloud reply arrives.
      if (state.plates.length) void saveCurrentDraft(session, state.draftName);
    },
  };
}
