/**
 * Tells registered listeners when the document becomes hidden or visible again. The first
 * registration attaches one visibilitychange handler, and without a document none is attached,
 * though fireApp still works. Firing walks a copy of the list, so listeners may unsubscribe
 * meanwhile, and one that throws is logged without stopping the rest.
 */
type Listener = () => void;
const showListeners: Listener[] = [];
const hideListeners: Listener[] = [];
let wired = false;

function wire(): void {
  if (wired || typeof document === 'undefined') return;
  wired = true;
  document.addEventListener('visibilitychange', () => {
    fireApp(document.visibilityState === 'hidden' ? 'hide' : 'show');
  });
}

export function onAppShow(fn: Listener): () => void {
  wire();
  showListeners.push(fn);
  return () => remove(showListeners, fn);
}

export function onAppHide(fn: Listener): () => void {
  wire();
  hideListeners.push(fn);
  return () => remove(hideListeners, fn);
}

function remove(list: Listener[], fn: Listener): void {
  const i = list.indexOf(fn);
  if (i >= 0) list.splice(i, 1);
}

/** Also used by tests to play the app going to the background and back. */
export function fireApp(kind: 'show' | 'hide'): void {
  for (const fn of [...(kind === 'show' ? showListeners : hideListeners)]) {
    try {
      fn();
    } catch (e) {
      console.error(e);
    }
  }
}
