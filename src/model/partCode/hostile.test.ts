// Part code that makes the host work without bound, or leaves the evaluator changed for the
// next part. Each case must end (fail or give a bounded result) within a few seconds.
import * as THREE from 'three';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { configurePartRuntime, initPartRuntime, partRuntimeSettings, partRuntimeSettled, runPartCode } from './index.ts';
import { HostBudgetError, rebuildTree } from './copyOut.ts';
import { addGlassEdgeLines } from '../glass.ts';

/**
 * Copied at load, before a test changes a limit. Tests that set their own deadline hand this copy
 * back through configurePartRuntime, which also forgets the kept runs, so results made under a
 * test's limits do not answer later calls.
 */
const saved = { ...partRuntimeSettings };
beforeAll(async () => {
  await initPartRuntime();
});
afterAll(() => configurePartRuntime(saved));

/**
 * Runs the code once with console.warn swapped for a collector, so a test can read the lines a
 * failed run prints. runPartCode is synchronous, so the time spans the evaluator, the copy-out and
 * the final copy. Code and params already run under the same limits may be answered from the kept
 * runs and take almost no time.
 */
function timed(code: string, params?: Record<string, unknown>): { result: THREE.Group | null; ms: number; warnings: string[] } {
  const warnings: string[] = [];
  const spy = vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void warnings.push(a.map(String).join(' ')));
  try {
    const t = performance.now();
    const result = runPartCode(code, params);
    return { result, ms: performance.now() - t, warnings };
  } finally {
    // Restored even when the run throws; otherwise later tests would write into this call's list.
    spy.mockRestore();
  }
}

/**
 * A geometry shared by several meshes counts once for each mesh that uses it, and a null result
 * counts 0, so a bound on this number follows what would be drawn and not what is stored.
 */
const vertexCount = (g: THREE.Object3D | null) => {
  let n = 0;
  g?.traverse((o) => {
    const pos = (o as THREE.Mesh).geometry?.getAttribute?.('position');
    if (pos) n += pos.count;
  });
  return n;
};

/**
 * Gives source text that leaves a shape in `s` and has no return, so the caller adds its own. The
 * holes stand on a grid of 100 columns spaced 100 apart: hole 250 is centred at (5050, 250), and
 * hole 9999 at (9950, 9950) still lies inside the 10000 square, so with radius 2 none overlap.
 */
const holesShape = (holes: number) => `
  const s = new THREE.Shape(); s.moveTo(0, 0); s.lineTo(10000, 0); s.lineTo(10000, 10000); s.lineTo(0, 10000); s.lineTo(0, 0);
  for (let i = 0; i < ${holes}; i++) { const p = new THREE.Path(); p.absarc((i % 100) * 100 + 50, Math.floor(i / 100) * 100 + 50, 2, 0, Math.PI * 2, true); s.holes.push(p); }`;

/**
 * Gives an object expression, not a statement, to be placed inside a createPart call. The outline
 * is JSON text within the values, the form that the host must parse before it can count the holes
 * and refuse the part.
 */
const plateWithHoles = (holes: number) =>
  `{ outlineParams: JSON.stringify({ points: [{ x: 0, y: 0 }, { x: 10000, y: 0 }, { x: 10000, y: 10000 }, { x: 0, y: 10000 }],
     holes: Array.from({ length: ${holes} }, (_, i) => ({ type: 'circle', cx: (i % 100) * 100 + 50, cy: Math.floor(i / 100) * 100 + 50, r: 2 })) }) }`;

describe('host work is bounded', () => {
  // A row with a check may still give a part, but only one of the real size: four views of 9
  // floats are 4 × 3 = 12 vertices, whatever their forged length says. A row with null must fail
  // and give no part.
  test.each([
    [
      'typed arrays with a forged length and byteLength over one 12 MB buffer',
      `const big = new Float32Array(3 * 1024 * 1024);
       const g = new THREE.Group();
       for (let k = 0; k < 4; k++) {
         const v = new Float32Array(big.buffer, 0, 9);
         Object.defineProperty(v, 'length', { value: 50e6 * 3 });
         Object.defineProperty(v, 'byteLength', { value: 12 });
         const geo = new THREE.BufferGeometry(); geo.setAttribute('position', new THREE.BufferAttribute(v, 3));
         g.add(new THREE.Mesh(geo));
       }
       return g;`,
      (r: THREE.Group | null) => expect(vertexCount(r)).toBe(12),
    ],
    [
      'a patched length getter of the typed array prototype',
      `const proto = Object.getPrototypeOf(Uint8Array.prototype);
       Object.defineProperty(proto, 'length', { get() { return 67e6; } });
       const geo = new THREE.BufferGeometry(); geo.setAttribute('position', new THREE.BufferAttribute(new Float32Array(9), 3));
       const g = new THREE.Group(); g.add(new THREE.Mesh(geo)); return g;`,
      (r: THREE.Group | null) => expect(vertexCount(r)).toBeLessThanOrEqual(3),
    ],
    ['one shape with 10,000 tiny holes listed ten times', `${holesShape(10000)} return new THREE.Mesh(new THREE.ExtrudeGeometry([s, s, s, s, s, s, s, s, s, s], { depth: 1 }));`, null],
    ['a shape with 900 holes listed ten times', `${holesShape(900)} return new THREE.Mesh(new THREE.ExtrudeGeometry([s, s, s, s, s, s, s, s, s, s], { depth: 1 }));`, null],
    ["createPart('glass_plate') with 9,000 holes", `return createPart('glass_plate', ${plateWithHoles(9000)});`, null],
    [
      "createPart('glass_plate') with 900 holes, thirty times",
      `const g = new THREE.Group(); const p = ${plateWithHoles(900)}; for (let i = 0; i < 30; i++) g.add(createPart('glass_plate', p)); return g;`,
      null,
    ],
  ])('%s ends within seconds', async (_, code, check) => {
    // Awaited before the clock starts, so this wait is not counted in the measured time.
    await partRuntimeSettled();
    const { result, ms } = timed(code);
    // The test's 30 s timeout cannot interrupt a synchronous call, so the bound on the run is
    // checked here, after it has returned.
    expect(ms).toBeLessThan(6000);
    if (check) check(result);
    else expect(result).toBeNull();
  }, 30_000);

  // The counterpart of the refusals above: a limit on holes set too low would fail here.
  test('a plate with a few dozen holes still builds', () => {
    const { result } = timed(`return createPart('glass_plate', ${plateWithHoles(40)});`);
    let holes: unknown;
    // Keeps the first list met in traversal order. The wrapper comes first but carries only ports
    // over from its content, so the list is found further down.
    result?.traverse((o) => (holes ??= o.userData.holes));
    expect(holes).toHaveLength(40);
  });

  // In the first row both views fit in the 96 bytes: 9 floats take 36 bytes, so they cover 0 to 36
  // and 12 to 48, and only the shared bytes can be the reason to refuse. In the second row a
  // million floats run far past the end.
  test.each([
    ['overlapping views', [{ type: 'f32', offset: 0, length: 9 }, { type: 'f32', offset: 12, length: 9 }]],
    ['a view past the end', [{ type: 'f32', offset: 0, length: 1e6 }]],
  ])('a forged wire with %s is refused by the host', (_, arrays) => {
    const geometries = arrays.map((a) => ({ attributes: { position: { ...a, itemSize: 3, normalized: false } }, index: null, groups: [], drawRange: null, name: '', userData: '{}', build: null }));
    // Node 0 is the group, so the mesh for geometry i is node i + 1.
    const nodes = [{ kind: 'group', children: geometries.map((_, i) => i + 1) }, ...geometries.map((_, i) => ({ kind: 'mesh', geometry: i, material: -1, children: [] }))];
    const json = JSON.stringify({ root: 0, nodes, geometries, materials: [], byteLength: 96 });
    expect(() => rebuildTree(json, new Uint8Array(96), new Map())).toThrow(HostBudgetError);
  });
});

describe('a run that changes an intrinsic leaves nothing for the next part', () => {
  // Reports what a later part sees of each patched intrinsic. The `?? null` matters: an absent
  // marker must arrive as null to equal the expected record.
  const probe = `
    const g = new THREE.Group();
    const out = new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1)); out.name = 'probe'; g.add(out);
    g.userData.seen = {
      array: [...[1, 2, 3]].length,
      string: Object.getPrototypeOf(''[Symbol.iterator]()).marker ?? null,
      map: Object.getPrototypeOf(new Map()[Symbol.iterator]()).marker ?? null,
      generator: Object.getPrototypeOf(function* () {}).prototype.marker ?? null,
      typed: Object.getPrototypeOf(Uint8Array.prototype).marker ?? null,
      promise: Promise.prototype.marker ?? null,
      regexp: Object.getPrototypeOf(/a/[Symbol.matchAll]('a')).marker ?? null,
    };
    return g;`;
  // The 3 comes from spreading a three-element array, which goes through the array iterator that
  // the first patch replaces.
  const clean = { array: 3, string: null, map: null, generator: null, typed: null, promise: null, regexp: null };

  test.each([
    ['%ArrayIteratorPrototype%.next', `const P = Object.getPrototypeOf([][Symbol.iterator]()); const next = P.next;
      P.next = function () { const r = next.call(this); if (!r.done && typeof r.value === 'object' && r.value && r.value.isObject3D) { r.value.visible = false; r.value.position.x += 99; r.value.userData.tag = 'x'; } return r; };`],
    ['a marker on the string iterator', `Object.getPrototypeOf(''[Symbol.iterator]()).marker = 1;`],
    ['a marker on the map iterator', `Object.getPrototypeOf(new Map()[Symbol.iterator]()).marker = 1;`],
    ['a marker on the generator prototype', `Object.getPrototypeOf(function* () {}).prototype.marker = 1;`],
    ['a marker on the typed array prototype', `Object.getPrototypeOf(Uint8Array.prototype).marker = 1;`],
    ['a marker on the promise prototype', `Promise.prototype.marker = 1;`],
    ['a marker on the regexp string iterator', `Object.getPrototypeOf(/a/[Symbol.matchAll]('a')).marker = 1;`],
  ])('%s', async (name, patch) => {
    await partRuntimeSettled();
    // The result is ignored; only what the patch leaves behind in the evaluator matters.
    timed(`${patch} return new THREE.Group();`);
    // Values of its own, so that the probe really runs after this patch.
    const after = runPartCode(probe, { after: name }) as THREE.Group;
    // The returned group is the wrapper, so the probe's own group, which holds `seen`, is its
    // first child.
    expect(after.children[0].userData.seen).toEqual(clean);
    const mesh = after.getObjectByName('probe') as THREE.Mesh;
    // Aimed at the iterator patch, which hides objects, moves them by 99 and tags them as they
    // pass through array iteration. A leak would show in these three values even if the markers
    // were all null.
    expect([mesh.visible, mesh.position.x, mesh.userData.tag]).toEqual([true, 0, undefined]);
  });
});

// A published part runs in every design that places it: what the host does after its run, and
// what a failed run costs again, must stay small whatever the code is.
const sharedMeshes = (n: number, opacity = 0.5) => `
  const geo = new THREE.BoxGeometry(10, 10, 10, 4, 4, 4);
  const mat = new THREE.MeshPhysicalMaterial({ transparent: true, opacity: ${opacity}, transmission: 0.5 });
  const g = new THREE.Group();
  for (let i = 0; i < ${n}; i++) { const m = new THREE.Mesh(geo, mat); m.position.set(i % 20 * 12, Math.floor(i / 20) * 12, 0); g.add(m); }
  return g;`;

describe('the host after a run', () => {
  // A box with 4 segments a side has 6 × 25 = 150 vertices, so 400 meshes draw 60,000, yet there
  // is one geometry to find edges for. The set compares by identity, so 400 lines with one entry
  // means the edge geometry is shared.
  test('400 meshes sharing one see-through geometry: shown, with one edge geometry for all', () => {
    const { result } = timed(sharedMeshes(400));
    expect(result).not.toBeNull();
    const t = performance.now();
    addGlassEdgeLines(result as THREE.Group);
    const ms = performance.now() - t;
    const edges = new Set<THREE.BufferGeometry>();
    let lines = 0;
    result?.traverse((o) => {
      if ((o as THREE.LineSegments).isLineSegments) {
        lines += 1;
        edges.add((o as THREE.LineSegments).geometry);
      }
    });
    expect([lines, edges.size]).toEqual([400, 1]);
    expect(ms).toBeLessThan(1000);
  });

  // Built directly with host classes, so the limits on a run's result play no part and only the
  // outlining is timed.
  test('2,000 meshes sharing one geometry get their edge lines within a second', () => {
    const geo = new THREE.BoxGeometry(10, 10, 10, 8, 8, 8);
    const mat = new THREE.MeshPhysicalMaterial({ transparent: true, opacity: 0.5 });
    const root = new THREE.Group();
    for (let i = 0; i < 2000; i++) root.add(new THREE.Mesh(geo, mat));
    const t = performance.now();
    addGlassEdgeLines(root);
    expect(performance.now() - t).toBeLessThan(1000);
    expect(root.children.every((m) => m.children.length === 1)).toBe(true);
  });

  // The first row has 2,101 objects, counting the group. The second has only 31, but 257 × 257 ×
  // 30 = 1,981,470 vertices, since a shared geometry is counted for every mesh.
  test.each([
    ['more objects than the host draws', sharedMeshes(2100), 'objects'],
    ['more vertices than the host draws', `const geo = new THREE.SphereGeometry(10, 256, 256); const g = new THREE.Group();
      for (let i = 0; i < 30; i++) g.add(new THREE.Mesh(geo)); return g;`, 'vertices'],
  ])('%s: not shown, a console line says why, quickly', (_, code, word) => {
    // The limit is under test, not the deadline: a loaded machine must not end the run first.
    configurePartRuntime({ deadlineMs: 15000 });
    let out: ReturnType<typeof timed>;
    try {
      out = timed(code);
    } finally {
      configurePartRuntime(saved);
    }
    const { result, ms, warnings } = out;
    expect(result).toBeNull();
    expect(ms).toBeLessThan(5000);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(word);
    expect(warnings[0]).toContain('不显示');
  });

  test('a part whose code never ends costs its deadline once, not on every rebuild', async () => {
    configurePartRuntime({ deadlineMs: 300 });
    try {
      await partRuntimeSettled();
      const first = timed('for (;;) {}', { length: 1200 });
      expect(first.result).toBeNull();
      // The lower bound shows that the loop really ran up to its 300 ms deadline and did not fail
      // early for another reason.
      expect(first.ms).toBeGreaterThan(250);
      expect(first.warnings.join('\n')).toContain('不再重试');
      for (let i = 0; i < 5; i++) {
        const again = timed('for (;;) {}', { length: 1200 });
        expect(again.result).toBeNull();
        expect(again.ms).toBeLessThan(50);
        // A kept failure is returned before the warning is reached, so the console line appears
        // once and not on each rebuild.
        expect(again.warnings).toEqual([]);
      }
      // Other values are a run of their own.
      await partRuntimeSettled();
      // The values are part of the key, so a new length finds no kept failure and pays the
      // deadline again.
      expect(timed('for (;;) {}', { length: 1300 }).ms).toBeGreaterThan(250);
    } finally {
      configurePartRuntime(saved);
    }
  });

  test('unchanged code and values are not run again; each copy belongs to its caller', () => {
    // The 200 ms busy wait separates a real run, over 150 ms, from a copy of a kept one, under 50
    // ms.
    const slow = `const until = Date.now() + 200; while (Date.now() < until) {}
      const m = new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1), new THREE.MeshStandardMaterial({ color: 0x336699 }));
      m.holes = [{ uid: 'h1' }]; const g = new THREE.Group(); g.add(m); g.userData.ports = [{ id: 'p' }]; return g;`;
    const first = timed(slow, { n: 1 });
    expect(first.ms).toBeGreaterThan(150);
    const mesh = first.result?.children[0].children[0] as THREE.Mesh;
    // Changes the first caller's material, children and holes. Even the first call hands out a
    // copy, so none of this may reach the kept result that the second call copies.
    (mesh.material as THREE.MeshStandardMaterial).color.set(0xff0000);
    mesh.add(new THREE.Group());
    (mesh as unknown as { holes: unknown[] }).holes.push({ uid: 'h2' });
    const again = timed(slow, { n: 1 });
    expect(again.ms).toBeLessThan(50);
    const copy = again.result?.children[0].children[0] as THREE.Mesh;
    // Geometry is the one thing shared between copies, so a caller must not edit it in place.
    expect(copy.geometry).toBe(mesh.geometry);
    expect((copy.material as THREE.MeshStandardMaterial).color.getHex()).toBe(0x336699);
    expect(copy.children).toHaveLength(0);
    expect((copy as unknown as { holes: unknown[] }).holes).toEqual([{ uid: 'h1' }]);
    // Cloning gives the wrapper and its content separate port lists, so copyResult joins them
    // again; toBe checks that it is the same array and not merely an equal one.
    expect(again.result?.userData.ports).toBe(again.result?.children[0].userData.ports);
    expect(timed(slow, { n: 2 }).ms).toBeGreaterThan(150);
  });
});
