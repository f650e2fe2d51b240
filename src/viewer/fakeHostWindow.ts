// A page window for bridge tests: a parent with a shared store, hand-driven timers and
// listeners fired by hand.
export const FAKE_ORIGIN = 'http://app.test';
const ORIGIN = FAKE_ORIGIN;

export interface FakeHostOptions {
  search?: string;
  hash?: string;
  framed?: boolean;
  /**
   * On unless set to false; parentThrows takes precedence over it.
   */
  parentStore?: boolean;
  parentThrows?: boolean;
  ownStore?: boolean;
  uni?: boolean;
}

export function memoryStore() {
  const map = new Map<string, string>();
  return {
    map,
    // Null stands for a missing key only, so a stored empty string still comes back as an empty
    // string.
    getItem: (k: string) => (map.has(k) ? map.get(k)! : null),
    setItem: (k: string, v: string) => void map.set(k, String(v)),
    removeItem: (k: string) => void map.delete(k),
  };
}

/** A page window with a parent, a store on the parent, and hand-driven timers. */
export function fakeHostWindow(o: FakeHostOptions = {}) {
  const listeners = new Map<string, ((e: unknown) => void)[]>();
  const timers: (() => void)[] = [];
  const parentStore = memoryStore();
  const ownStore = memoryStore();
  const parentPosts: [unknown, string][] = [];
  const uniPosts: unknown[] = [];
  const parent: Record<string, unknown> = {
    postMessage: (m: unknown, target: string) => parentPosts.push([m, target]),
  };
  if (o.parentThrows) {
    // A getter makes the failure happen when `plus` is read, as reading a cross-origin parent's
    // property does, rather than when the window is built.
    Object.defineProperty(parent, 'plus', {
      get() {
        throw new Error('cross-origin');
      },
    });
  } else if (o.parentStore !== false) parent.plus = { storage: parentStore };
  const win: Record<string, unknown> = {
    location: { search: o.search ?? '', hash: o.hash ?? '', pathname: '/static/tank-3d-embed/embed.html', origin: ORIGIN },
    history: {
      state: null,
      // Keeps only the hash: '/a?x=1#tab' sets '#tab', and a url without '#' clears it. State,
      // path and query stay as they were.
      replaceState(_s: unknown, _t: string, url: string) {
        const loc = win.location as { hash: string };
        loc.hash = url.includes('#') ? url.slice(url.indexOf('#')) : '';
      },
    },
    addEventListener(type: string, fn: (e: unknown) => void) {
      // Builds a new array, so a listener added while an event is being fired waits for the next
      // one.
      listeners.set(type, [...(listeners.get(type) ?? []), fn]);
    },
    // The delay is ignored: callbacks run only when the test calls poll, once per call and in the
    // order they were added.
    setInterval(fn: () => void) {
      timers.push(fn);
      return timers.length;
    },
  };
  if (o.ownStore) win.plus = { storage: ownStore };
  if (o.uni) win.uni = { postMessage: (m: unknown) => uniPosts.push(m) };
  // An unframed page is its own parent, as in a browser; the separate parent object is still
  // returned but the window no longer leads to it.
  win.parent = o.framed === false ? win : parent;
  const fire = (type: string, e: unknown = {}) => (listeners.get(type) ?? []).forEach((fn) => fn(e));
  return {
    win: win as unknown as Window,
    parent,
    parentStore,
    ownStore,
    parentPosts,
    uniPosts,
    fire,
    poll: () => timers.forEach((t) => t()),
    timers,
    // Changes the hash silently; a test that needs listeners to notice must also call fire.
    setHash(h: string) {
      (win.location as { hash: string }).hash = h;
    },
    // A getter, so it reads the present hash; destructuring it would keep an old value.
    get hash() {
      return (win.location as { hash: string }).hash;
    },
  };
}

