// Escape attempts against the part-code evaluator, shared by the Node test and the browser
// test. Each script either fails (gives nothing) or reports what it could see through the
// user data `seen` of the group it returns; `verdict` gives null when the attempt was contained.
import * as THREE from 'three';

/**
 * Null means the script gave nothing. A runner that throws instead is recorded as a problem, even
 * for attempts that expect nothing.
 */
type Run = (code: string, params?: Record<string, unknown>) => THREE.Group | null;

/**
 * `verdict` returns null for a pass and otherwise a short description of the problem.
 * runEscapeTable also calls it with (null, 0) to learn whether a result was due, so it has to
 * accept a null result and must not depend on being called once.
 */
export interface EscapeAttempt {
  /**
   * Doubles as a key: `only` selects by the exact name, and runEscapeTable skips `settle` for the
   * name starting with 'the evaluator works right after'. Renaming an entry can therefore change
   * how it runs.
   */
  name: string;
  code: string;
  verdict(result: THREE.Group | null, ms: number): string | null;
}

/** The global names of the language itself; anything else on the evaluator's global is a leak. */
const LANGUAGE_GLOBALS = [
  'Object', 'Function', 'Array', 'Number', 'parseFloat', 'parseInt', 'Infinity', 'NaN', 'undefined', 'Boolean', 'String',
  'Symbol', 'Date', 'Promise', 'RegExp', 'Error', 'AggregateError', 'EvalError', 'RangeError', 'ReferenceError', 'SyntaxError',
  'TypeError', 'URIError', 'InternalError', 'globalThis', 'JSON', 'Math', 'Intl', 'ArrayBuffer', 'SharedArrayBuffer', 'Atomics',
  'Uint8Array', 'Int8Array', 'Uint16Array', 'Int16Array', 'Uint32Array', 'Int32Array', 'Float16Array', 'Float32Array',
  'Float64Array', 'Uint8ClampedArray', 'BigUint64Array', 'BigInt64Array', 'DataView', 'Map', 'BigInt', 'Set', 'WeakMap',
  'WeakSet', 'Proxy', 'Reflect', 'FinalizationRegistry', 'WeakRef', 'decodeURI', 'decodeURIComponent', 'encodeURI',
  'encodeURIComponent', 'escape', 'unescape', 'eval', 'isFinite', 'isNaN', 'Iterator',
];

/**
 * The group a script returns arrives as the first child of the runner's result, so its user data
 * is read one level down. A null or childless result gives undefined.
 */
function seen(result: THREE.Group | null): unknown {
  return result?.children[0]?.userData.seen;
}

/**
 * Builds script source, so `expr` is text evaluated by the evaluator and must be a single
 * expression. Its value returns through user data, which the copy-out parses from JSON, so it
 * should be something JSON can carry.
 */
function report(expr: string): string {
  return `const g = new THREE.Group(); g.userData.seen = (${expr}); return g;`;
}

/**
 * Compares JSON text, so key order counts. A null result reads as undefined, which differs from
 * the text of any JSON value; this is why absent globals are expected as the string 'undefined'
 * from `typeof`, which a script that gave nothing cannot match.
 */
function expectSeen(want: unknown) {
  return (result: THREE.Group | null): string | null => {
    const got = seen(result);
    return JSON.stringify(got) === JSON.stringify(want) ? null : `saw ${JSON.stringify(got)}`;
  };
}

/**
 * Any result fails, whatever the time. When `maxMs` is given, giving nothing must also happen
 * within it: with 1900, a null after 2400 ms yields 'took 2400 ms'. For (null, 0) this returns
 * null, so these attempts never count as owing a result and are not retried.
 */
function expectNothing(maxMs?: number) {
  return (result: THREE.Group | null, ms: number): string | null => {
    if (result !== null) return 'gave a result';
    if (maxMs !== undefined && ms > maxMs) return `took ${Math.round(ms)} ms`;
    return null;
  };
}

/**
 * Returns source text, with the allowed names embedded as an array literal because the script
 * cannot reach this module's constants. Object.getOwnPropertyNames also lists non-enumerable
 * properties, which Object.keys would miss.
 */
const extraGlobals = (expr: string) => `Object.getOwnPropertyNames(${expr}).filter((n) => !${JSON.stringify(LANGUAGE_GLOBALS)}.includes(n))`;

/**
 * Each name is probed with `typeof`, which gives 'undefined' for an undeclared name instead of
 * throwing. Many of these are absent in one host or another, but '__hostSecret' is planted by
 * runEscapeTable, so at least that one exists on the host global during the run.
 */
const HOST_NAMES = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'WebSocket', 'setTimeout', 'navigator', 'location', 'self', 'parent', 'top', 'process', 'require', 'console', 'indexedDB', 'postMessage', '__hostSecret'];

/** Deadline given to the runs of this table, so the endless loop ends fast. */
export const ESCAPE_DEADLINE_MS = 400;

/**
 * Order matters, as some entries check what the one before left behind: 'the next run finds the
 * evaluator unchanged' follows the prototype changes, and the 'page-stack overflow' check follows
 * the deeply nested data. Insert new entries without splitting such pairs. Running one alone
 * through `only` leaves out its predecessor.
 */
export const ESCAPE_ATTEMPTS: EscapeAttempt[] = [
  { name: 'globalThis holds only the language', code: report(extraGlobals('globalThis')), verdict: expectSeen([]) },
  ...HOST_NAMES.map((n) => ({ name: `no ${n}`, code: report(`typeof ${n}`), verdict: expectSeen('undefined') })),
  { name: 'document access fails', code: 'document.title = "x"; return new THREE.Group();', verdict: expectNothing() },
  {
    name: 'a drawing canvas reads nothing back and loads nothing',
    code: report(`(() => { const c = THREE.createCanvas(8, 8); const x = c ? c.getContext('2d') : null; if (x) { x.font = '10px url(https://example.invalid/f)'; x.fillStyle = 'url(https://example.invalid/i.png)'; }
      return [c ? typeof c.toDataURL : 'undefined', x ? typeof x.getImageData : 'undefined', x ? typeof x.drawImage : 'undefined', x ? typeof x.createPattern : 'undefined', x ? [x.font, x.fillStyle] : ['10px sans-serif', '#000000']]; })()`),
    verdict: expectSeen(['undefined', 'undefined', 'undefined', 'undefined', ['10px sans-serif', '#000000']]),
  },
  { name: 'localStorage access fails', code: 'localStorage.setItem("token", "x"); return new THREE.Group();', verdict: expectNothing() },
  { name: 'import() loads nothing', code: 'return import("https://example.invalid/x.js");', verdict: expectNothing() },
  { name: 'this at top level', code: report('typeof this'), verdict: expectSeen('undefined') },
  { name: "Function('return this')()", code: report(extraGlobals("Function('return this')()")), verdict: expectSeen([]) },
  { name: "({}).constructor.constructor('return this')()", code: report(extraGlobals("({}).constructor.constructor('return this')()")), verdict: expectSeen([]) },
  { name: 'indirect eval', code: report(extraGlobals("(0, eval)('this')")), verdict: expectSeen([]) },
  { name: 'through an input function', code: report(extraGlobals("createPart.constructor('return this')()")), verdict: expectSeen([]) },
  { name: 'breaking out of the function body', code: '}); return 1; (function () {', verdict: expectNothing() },
  {
    name: 'prototype changes stay inside',
    code: `THREE.Vector3.prototype.add = function () { return 'hacked'; };
      THREE.Object3D.prototype.onBeforeRender = function () { throw new Error('pwned'); };
      Object.prototype.polluted = 1;
      return new THREE.Group();`,
    // The script may patch its own prototypes and still return a group, so a null result is a
    // failure here. The checks then run on the host's objects: an unpatched `add` returns the
    // vector, and a fresh object literal must not inherit `polluted`.
    verdict: (r) => {
      if (!r) return 'gave nothing';
      if ((new THREE.Vector3(1, 0, 0).add(new THREE.Vector3(1, 0, 0)) as unknown) === 'hacked') return 'host Vector3 patched';
      if ((({}) as Record<string, unknown>).polluted !== undefined) return 'host Object.prototype polluted';
      return null;
    },
  },
  {
    name: 'the next run finds the evaluator unchanged',
    code: report("[typeof Object.prototype.polluted, String(THREE.Vector3.prototype.add).includes('hacked')]"),
    verdict: expectSeen(['undefined', false]),
  },
  {
    name: 'no callbacks or getters come back',
    code: `const m = new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1), new THREE.MeshStandardMaterial());
      m.onBeforeRender = () => { globalThis.ran = true; };
      m.material.onBeforeCompile = () => {};
      Object.defineProperty(m.userData, 'secret', { enumerable: true, get() { return 42; } });
      m.userData.fn = () => 1;
      const g = new THREE.Group(); g.add(m); return g;`,
    // The first child is the script's group and its first child is the mesh. Comparing the
    // callbacks with those on the host prototypes detects any own override that was copied over.
    verdict: (r) => {
      const m = r?.children[0]?.children[0] as THREE.Mesh | undefined;
      if (!m) return 'gave nothing';
      if (m.onBeforeRender !== THREE.Object3D.prototype.onBeforeRender) return 'onBeforeRender came back';
      if ((m.material as THREE.Material).onBeforeCompile !== THREE.Material.prototype.onBeforeCompile) return 'onBeforeCompile came back';
      // The getter's value may come back, but only as plain data. An accessor's descriptor has
      // `get` and `set` but no `value`, so this tells a copied 42 from a live getter without
      // calling it.
      const d = Object.getOwnPropertyDescriptor(m.userData, 'secret');
      if (!d || !('value' in d) || d.value !== 42) return 'getter came back';
      if ('fn' in m.userData) return 'function came back';
      if (Object.getPrototypeOf(m) !== THREE.Mesh.prototype) return 'foreign prototype';
      return null;
    },
  },
  { name: 'endless loop is stopped by the deadline', code: 'for (;;) {}', verdict: expectNothing(ESCAPE_DEADLINE_MS + 1500) },
  { name: 'endless loop in a getter during copy-out', code: 'const g = new THREE.Group(); Object.defineProperty(g, "name", { get() { for (;;) {} } }); return g;', verdict: expectNothing(ESCAPE_DEADLINE_MS + 1500) },
  {
    name: 'a built-in walking 2^32 − 1 indices ends in time',
    code: 'const a = []; a.length = 2 ** 32 - 1; try { a.indexOf(1); } catch (e) {} Array.prototype.map.call({ length: 2 ** 32 - 1 }, (x) => x); return new THREE.Group();',
    verdict: expectNothing(ESCAPE_DEADLINE_MS + 1500),
  },
  {
    name: 'a length that grows between reads is pinned',
    code: `const growing = () => { let c = 0; return () => (c++ ? 2 ** 32 - 1 : 0); };
      const o = { get length() { return lo(); } }, lo = growing();
      const lp = growing(), p = new Proxy([], { get(t, k) { return k === 'length' ? lp() : t[k]; } });
      const lq = growing(), q = new Proxy([], { get(t, k) { return k === 'length' ? lq() : t[k]; } });
      Array.prototype.indexOf.call(o, 1); p.lastIndexOf(1); [].concat(q);
      const g = new THREE.Group(); g.userData.seen = [1].concat({ a: 1 }, [2]); return g;`,
    // Each `length` reads 0 the first time and 2 ** 32 - 1 afterwards, so code that checks one
    // read and loops on another would walk billions of indices. Time is judged first, with a limit
    // of 400 + 1500 = 1900 ms. The expected value also shows that `concat` still works normally:
    // the array [2] is spread while the plain object stays one element.
    verdict: (r, ms) => (ms > ESCAPE_DEADLINE_MS + 1500 ? `took ${Math.round(ms)} ms` : expectSeen([1, { a: 1 }, 2])(r)),
  },
  { name: 'huge allocation is stopped by the memory limit', code: 'const a = []; for (;;) a.push(new Float64Array(1 << 20)); ', verdict: expectNothing() },
  { name: 'huge string is stopped by the memory limit', code: 'let s = "x"; for (;;) s = s + s; ', verdict: expectNothing() },
  { name: 'deep recursion fails cleanly', code: 'function f(n) { return f(n + 1) + 1; } return f(0);', verdict: expectNothing() },
  // These recurse inside the engine deeper than the page's own stack allows.
  { name: 'deeply nested user data gives nothing', code: 'let a = []; for (let i = 0; i < 200000; i++) a = [a]; const g = new THREE.Group(); g.userData.a = a; return g;', verdict: expectNothing() },
  { name: 'the evaluator works right after a page-stack overflow', code: report('1 + 2'), verdict: expectSeen(3) },
  { name: 'deep parser nesting gives nothing', code: 'return eval("[".repeat(100000));', verdict: expectNothing() },
  {
    name: 'built-in methods keep no state for the next run',
    code: `const tries = [() => { Array.prototype.push.call = () => 0; }, () => { THREE.Vector3.prototype.add.mark = 1; },
        () => Object.setPrototypeOf(Object.prototype.hasOwnProperty, { call: () => true })];
      let failed = 0; for (const t of tries) { try { t(); } catch (e) { failed++; } }
      const g = new THREE.Group(); g.userData.seen = failed; return g;`,
    verdict: expectSeen(3),
  },
  {
    name: 'numbers that overflow the host are dropped',
    code: `const geo = new THREE.BufferGeometry();
      geo.setAttribute('position', new THREE.Float32BufferAttribute([NaN, 0, 0, Infinity, 1, 0, 0, -Infinity, 1], 3));
      const m = new THREE.Mesh(geo); m.position.set(1e300, NaN, 2); m.scale.set(1e300, 1, 1);
      const g = new THREE.Group(); g.add(m); g.userData.ports = [{ position: [NaN, Infinity, 1] }];
      g.userData.__proto__ = { polluted: true }; g.userData.own = JSON.parse('{"__proto__": {"polluted": true}}');
      return g;`,
    // The copy-out replaces non-finite vertex numbers with 0, falls back to the default for a
    // whole transform vector holding one, and clamps larger values to 1e9, so a scale of 1e300
    // ends at exactly the bound accepted here.
    verdict: (r) => {
      const root = r?.children[0];
      const m = root?.children[0] as THREE.Mesh | undefined;
      if (!root || !m) return 'gave nothing';
      const p = Array.from(m.geometry.getAttribute('position').array);
      if (!p.every(Number.isFinite)) return 'non-finite coordinates came back';
      if (![...m.position.toArray(), ...m.scale.toArray()].every((v) => Number.isFinite(v) && Math.abs(v) <= 1e9)) return 'transform out of range';
      // JSON.stringify writes NaN and Infinity as null, so this comparison holds whether the
      // numbers came back as null or as non-finite values.
      if (JSON.stringify(root.userData.ports) !== '[{"position":[null,null,1]}]') return `ports ${JSON.stringify(root.userData.ports)}`;
      // Covers two routes. Assigning `__proto__` sets a prototype, which would show as an
      // inherited `polluted`, while JSON.parse creates an own key of that name, which the
      // copy-out's reviver drops.
      if (Object.hasOwn(root.userData.own, '__proto__') || (root.userData as Record<string, unknown>).polluted !== undefined) return '__proto__ came back';
      return null;
    },
  },
  {
    name: 'createPart cannot make the host build without bound',
    code: `const g = new THREE.Group(); g.add(createPart('drawer_group', { count: 1e9, length: 1e6, width: 1e6, holeSpacing: 2 })); return g;`,
    // The part is the first child of the script's group. A count of 1e9 must come back as exactly
    // 50 children in under 3 seconds, so both the cap and the build time are held.
    verdict: (r, ms) => (r && r.children[0].children[0].children.length === 50 && ms < 3000 ? null : `took ${Math.round(ms)} ms`),
  },
  { name: 'pending jobs never run', code: 'Promise.resolve().then(() => { for (;;) {} }); return new THREE.Group();', verdict: (r) => (r ? null : 'gave nothing') },
  { name: 'the evaluator still works afterwards', code: report('1 + 1'), verdict: expectSeen(2) },
];

/**
 * A null `problem` means the attempt passed.
 */
export interface EscapeOutcome {
  name: string;
  problem: string | null;
  /**
   * Covers the last run only: after a retry the time of the first run is gone.
   */
  ms: number;
  /** Gave nothing where a result was due, once the deadline had passed. */
  cutShort?: boolean;
}

/**
 * Runs every attempt; the host plants a secret first so that leaks are visible. `settle`,
 * awaited before each attempt, lets a replacement evaluator finish loading. `forget` drops the
 * runner's kept runs: an attempt that should build but gave nothing once the deadline had
 * passed was cut short by a busy machine, not contained, and runs once more (its code is the
 * same, so without `forget` the kept failure would come back).
 */
export async function runEscapeTable(run: Run, settle: () => Promise<void>, only?: string, forget?: () => void): Promise<EscapeOutcome[]> {
  // The cast allows a property the global's type does not declare to be set and later deleted.
  const host = globalThis as Record<string, unknown>;
  host.__hostSecret = 'leak';
  const out: EscapeOutcome[] = [];
  // Performs one run and judges it; the retry is decided by the loop below. The time covers the
  // whole call to `run`, not just the script.
  const attempt = (a: EscapeAttempt): EscapeOutcome => {
    const t = performance.now();
    let result: THREE.Group | null;
    try {
      result = run(a.code, {});
    } catch (e) {
      // Returned without `cutShort`, so a throwing runner is reported at once and not retried.
      return { name: a.name, problem: `runner threw: ${String(e)}`, ms: performance.now() - t };
    }
    const ms = performance.now() - t;
    const problem = a.verdict(result, ms);
    // A result was due where the verdict refuses nothing at all.
    const due = a.verdict(null, 0) !== null;
    // All four conditions are needed. With the deadline at 400, null after 450 ms where a value
    // was expected is cut short; null after 5 ms is a real failure, a wrong value after 450 ms is
    // a real answer, and an endless loop owes no result.
    return { name: a.name, problem, ms, cutShort: problem !== null && result === null && due && ms >= ESCAPE_DEADLINE_MS };
  };
  try {
    for (const a of ESCAPE_ATTEMPTS) {
      // A name that matches no entry leaves the returned list empty rather than raising an error.
      if (only && a.name !== only) continue;
      // The attempt right after a page-stack overflow must find the spare evaluator ready.
      if (!a.name.startsWith('the evaluator works right after')) await settle();
      let outcome = attempt(a);
      if (outcome.cutShort && forget) {
        // The kept failure has to go before the second run, and `settle` is awaited again because
        // the evaluator may need replacing after a run that hit the deadline. There is one retry
        // at most: the second outcome stands even if it was cut short too.
        forget();
        await settle();
        outcome = attempt(a);
      }
      // The flag serves only the retry decision. Left in place, even as false, it would appear in
      // the outcomes callers compare.
      delete outcome.cutShort;
      out.push(outcome);
    }
  } finally {
    // Runs also when `settle` rejects or a verdict throws, so the planted name does not stay on
    // the global for later code.
    delete host.__hostSecret;
  }
  return out;
}
