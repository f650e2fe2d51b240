/*
 * Runs part scripts through `runPartCode` and checks the three.js objects that come back on the
 * host. The first group compares results with geometry built natively or by the registry, and
 * covers failures, parameter copying and the compiled-text cache. The second group runs the escape
 * table under tighter limits and exhausts the page's stack to see that a replacement instance
 * takes over. The runtime is module state shared by the tests, so it has to be loaded before the
 * first run, and changed limits are put back afterwards.
 */
import * as THREE from 'three';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { configurePartRuntime, forgetPartCodeRuns, initPartRuntime, partRuntimeSettings, partRuntimeSettled, runPartCode } from './index.ts';
import { ESCAPE_ATTEMPTS, ESCAPE_DEADLINE_MS, runEscapeTable, type EscapeOutcome } from './escapeAttempts.ts';
import { buildGlassPlate } from '../partGenerators.ts';
import { PART_CODE_GEOMETRY_NAMES } from './names.ts';

/**
 * A spread copy, because `configurePartRuntime` writes into `partRuntimeSettings` itself; a plain
 * reference would change along with it and restore nothing.
 */
const saved = { ...partRuntimeSettings };
beforeAll(async () => {
  await initPartRuntime();
});
afterAll(() => configurePartRuntime(saved));

/**
 * Runs `fn` with `console.warn` silenced and hands back its value with the first argument of each
 * warning as text. The spy goes in `finally`, so a throwing `fn` does not leave the console mute.
 * `fn` must be synchronous: a promise would still be pending when the spy is removed.
 */
function quiet<T>(fn: () => T): { value: T; warnings: string[] } {
  const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    const value = fn();
    return { value, warnings: spy.mock.calls.map((c) => String(c[0])) };
  } finally {
    spy.mockRestore();
  }
}

const PLATE_SCRIPT = `
  const L = params.length ?? 400, W = params.width ?? 200, T = 8;
  const s = new THREE.Shape();
  s.moveTo(0, 0); s.lineTo(L, 0); s.lineTo(L, W); s.lineTo(0, W); s.lineTo(0, 0);
  const hole = { type: 'circle', cx: 100, cy: 100, r: 20 };
  const p = new THREE.Path(); p.absarc(hole.cx, hole.cy, hole.r, 0, Math.PI * 2, true); s.holes.push(p);
  const mat = new THREE.MeshPhysicalMaterial({ color: '#bfe0ff', transparent: true, opacity: 0.6, transmission: 0.85, ior: 1.5, depthWrite: false });
  const glass = new THREE.Mesh(new THREE.ExtrudeGeometry(s, { depth: T, bevelEnabled: false, curveSegments: 24 }), mat);
  glass.position.set(-L / 2, -W / 2, -T / 2);
  glass.userData.holes = [{ ...hole, uid: holeUid(hole, 0) }];
  glass.userData.plateRole = 'front';
  const holder = new THREE.Group();
  holder.position.set(0, 100, 146);
  holder.rotation.set(Math.PI / 2, 0, 0);
  holder.add(glass);
  const anchor = new THREE.Group();
  anchor.position.set(10, 20, 30);
  anchor.userData.anchor = { role: 'sump_drawer', position: [10, 20, 30], direction: [0, 0, 1] };
  anchor.add(new THREE.Mesh(new THREE.SphereGeometry(5, 12, 10), new THREE.MeshStandardMaterial({ color: 0xd81f26 })));
  const cone = new THREE.Mesh(new THREE.ConeGeometry(6, 14, 10), new THREE.MeshStandardMaterial());
  cone.quaternion.setFromUnitVectors(new THREE.Vector3(0, 1, 0), new THREE.Vector3(0, 0, 1));
  anchor.add(cone);
  holder.add(anchor);
  const g = new THREE.Group();
  g.add(holder);
  g.userData.ports = [{ id: 'p1', position: [1, 2, 3], direction: [0, 0, 1], size: 50, kind: 'socket' }];
  return g;`;

describe('runPartCode', () => {
  // Only `length` is passed, so the script's own default gives a width of 200.
  test('an extruded plate with a hole and ports comes back as an equivalent host group', () => {
    const part = runPartCode(PLATE_SCRIPT, { length: 400 }) as THREE.Group;
    expect(part.name).toBe('ParametricPart');
    expect(part.userData.parametricCode).toBe(true);
    expect(part.children).toHaveLength(1);
    const root = part.children[0];
    // Identity, not equality: the wrapper must carry the very ports object of the script's root.
    expect(part.userData.ports).toBe(root.userData.ports);
    expect(part.userData.ports).toEqual([{ id: 'p1', position: [1, 2, 3], direction: [0, 0, 1], size: 50, kind: 'socket' }]);
    const holder = root.children[0];
    expect(holder.position.toArray()).toEqual([0, 100, 146]);
    // Compared loosely because the rotation crosses as a quaternion and the Euler angle is worked
    // out again from it; the position crosses as plain numbers and must match exactly.
    expect(holder.rotation.x).toBeCloseTo(Math.PI / 2);
    const glass = holder.children[0] as THREE.Mesh;
    expect(glass).toBeInstanceOf(THREE.Mesh);
    expect(glass.userData).toEqual({ holes: [{ type: 'circle', cx: 100, cy: 100, r: 20, uid: 'c100,100|0' }], plateRole: 'front' });
    const mat = glass.material as THREE.MeshPhysicalMaterial;
    expect(mat).toBeInstanceOf(THREE.MeshPhysicalMaterial);
    expect([mat.color.getHexString(), mat.opacity, mat.transmission, mat.depthWrite, mat.transparent]).toEqual(['bfe0ff', 0.6, 0.85, false, true]);

    // The same geometry as the engine builds natively from the same shape.
    const s = new THREE.Shape();
    // These numbers must stay in step with `PLATE_SCRIPT` (400 by 200, depth 8, hole radius 20, 24
    // curve segments), since the vertices are compared without tolerance. The script's centring
    // sits in the mesh position, not in the geometry, so it is not repeated here.
    s.moveTo(0, 0); s.lineTo(400, 0); s.lineTo(400, 200); s.lineTo(0, 200); s.lineTo(0, 0);
    const p = new THREE.Path(); p.absarc(100, 100, 20, 0, Math.PI * 2, true); s.holes.push(p);
    const native = new THREE.ExtrudeGeometry(s, { depth: 8, bevelEnabled: false, curveSegments: 24 });
    expect(Array.from(glass.geometry.getAttribute('position').array)).toEqual(Array.from(native.getAttribute('position').array));
    expect(glass.geometry.groups).toEqual(native.groups);

    // The script adds the glass first and the anchor second, and child order survives the
    // crossing.
    const anchor = holder.children[1];
    expect(anchor.userData.anchor).toEqual({ role: 'sump_drawer', position: [10, 20, 30], direction: [0, 0, 1] });
    const sphere = anchor.children[0] as THREE.Mesh;
    expect(sphere.geometry.getAttribute('position').count).toBe(new THREE.SphereGeometry(5, 12, 10).getAttribute('position').count);
  });

  test('geometry the script reads is built inside and still copied exactly', () => {
    const part = runPartCode(`
      const geo = new THREE.BoxGeometry(10, 20, 30);
      geo.translate(5, 0, 0);
      const g = new THREE.Group(); const m = new THREE.Mesh(geo); m.name = 'box'; g.add(m);
      g.userData.count = geo.attributes.position.count;
      return g;`) as THREE.Group;
    const mesh = part.getObjectByName('box') as THREE.Mesh;
    const native = new THREE.BoxGeometry(10, 20, 30).translate(5, 0, 0);
    expect(Array.from(mesh.geometry.getAttribute('position').array)).toEqual(Array.from(native.getAttribute('position').array));
    expect(Array.from(mesh.geometry.index!.array)).toEqual(Array.from(native.index!.array));
    // A box has 24 vertices, not 8: each of its six faces has four corners of its own. The script
    // saw that count inside the evaluator.
    expect(part.children[0].userData.count).toBe(24);
  });

  // Inside the evaluator `createPart` gives an empty group tied to an id, and the host later puts
  // the real part in its place.
  test('createPart inside code places the host part where the script put its stand-in', () => {
    const part = runPartCode(`
      const d = createPart('drawer_group', { count: 3, opacity: params.opacity });
      const g = new THREE.Group();
      d.position.set(1, 2, 3);
      g.userData.kind = d.userData.kind;
      g.add(d);
      g.userData.missing = createPart('no_such_part', {});
      return g;`, { opacity: 0.7 }) as THREE.Group;
    const root = part.children[0];
    // An unknown key makes `createPart` return null, which JSON keeps; an undefined value would
    // have dropped `missing` from the user data.
    expect(root.userData).toEqual({ kind: 'drawer_group', missing: null });
    const drawers = root.children[0];
    expect(drawers.name).toBe('ParametricPart');
    expect(drawers.userData).toMatchObject({ partKey: 'drawer_group', kind: 'drawer_group' });
    expect(drawers.position.toArray()).toEqual([1, 2, 3]);
    expect(drawers.children.map((c) => c.name)).toEqual(['Drawer1', 'Drawer2', 'Drawer3']);
    expect(drawers.children[2].position.y).toBe(140);
  });

  // The cases fail by different routes: a number or plain object runs through but serializes to no
  // tree, while the thrown error, the syntax error and the unknown `document` come back as
  // evaluator errors.
  test.each([
    ['blank code', '   \n'],
    ['a number', 'return 5;'],
    ['a plain object', 'return { isObject3D: false, children: [] };'],
    ['a thrown error', 'throw new Error("broken");'],
    ['a syntax error', 'return (;'],
    ['a missing page name', 'return document.createElement("canvas");'],
  ])('%s gives nothing', (_, code) => {
    expect(quiet(() => runPartCode(code)).value).toBeNull();
  });

  test('a failure writes one console line; code that asks for a canvas first does without one', () => {
    const { warnings } = quiet(() => runPartCode('throw new Error("broken")'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('broken');
    const part = runPartCode(`
      const canDraw = typeof document !== 'undefined' || typeof OffscreenCanvas !== 'undefined';
      const g = new THREE.Group(); g.userData.decal = canDraw; return g;`);
    expect(part?.children[0].userData.decal).toBe(false);
  });

  test('params arrive as a copy; strict mode holds', () => {
    const params = { a: 1, nested: { b: [1, 2] } };
    const part = runPartCode(`
      params.a = 99; params.nested.b.push(3);
      let strict = false; try { undeclared = 1; } catch (e) { strict = e instanceof ReferenceError; }
      const g = new THREE.Group(); g.userData.strict = strict; g.userData.seen = params; return g;`, params);
    // Parameters cross as JSON text and are parsed inside, so the script's edits show in `seen`
    // but not in the caller's object.
    expect(params).toEqual({ a: 1, nested: { b: [1, 2] } });
    expect(part?.children[0].userData).toEqual({ strict: true, seen: { a: 99, nested: { b: [1, 2, 3] } } });
  });

  test('a forged description cannot point outside its buffer', () => {
    // A script can hand out a typed array view whose buffer is larger than the view; only the view travels.
    const part = runPartCode(`
      const buf = new Float32Array(300); const view = new Float32Array(buf.buffer, 12, 9);
      const geo = new THREE.BufferGeometry(); geo.setAttribute('position', new THREE.BufferAttribute(view, 3));
      geo.setIndex([0, 1, 2]);
      const g = new THREE.Group(); g.add(new THREE.Mesh(geo)); return g;`) as THREE.Group;
    const mesh = part.children[0].children[0] as THREE.Mesh;
    // The view starts 12 bytes in and holds 9 floats, hence 3 vertices; the whole buffer of 300
    // floats would have given 100.
    expect(mesh.geometry.getAttribute('position').count).toBe(3);
    const bad = runPartCode(`
      const geo = new THREE.BufferGeometry(); geo.setAttribute('position', new THREE.Float32BufferAttribute([0,0,0, 1,0,0, 0,1,0], 3));
      geo.setIndex([0, 1, 7]);
      const g = new THREE.Group(); g.add(new THREE.Mesh(geo)); return g;`) as THREE.Group;
    // Index 7 points past the three vertices. The mesh stays in the tree, but its geometry arrives
    // without positions.
    expect((bad.children[0].children[0] as THREE.Mesh).geometry.getAttribute('position')).toBeUndefined();
  });

  test('extrusion inputs that would make the host work without bound give nothing', () => {
    // An unread extrusion crosses as its build inputs, so the host makes the vertices, where the
    // evaluator's deadline and heap limit do not reach.
    const code = `const s = new THREE.Shape(); s.absarc(0, 0, 10, 0, Math.PI * 2, false);
      return new THREE.Mesh(new THREE.ExtrudeGeometry(s, { depth: 1, curveSegments: 100000, steps: 1 }));`;
    expect(quiet(() => runPartCode(code)).value).toBeNull();
  });

  test('the geometry interface offers the names part scripts are bundled against', () => {
    const part = runPartCode('const g = new THREE.Group(); g.userData.seen = Object.keys(THREE); return g;');
    expect([...(part?.children[0].userData.seen as string[])].sort()).toEqual([...PART_CODE_GEOMETRY_NAMES].sort());
  });

  test('texts compiled before and dropped since run alike', () => {
    const text = (k: number) => `const g = new THREE.Group(); g.userData.seen = [${k}, params.v]; return g;`;
    // more texts than the evaluator keeps compiled, then each again with new values
    for (let round = 0; round < 2; round++) {
      // Twelve texts exceed the eight compiled bodies kept, so after round one only 4 to 11
      // remain. In round two text 0 is missing and pushes out 4, and so on, so each one misses.
      // The host still remembers all twelve and sends just the number, is told that it is unknown,
      // and sends the text again.
      for (let k = 0; k < 12; k++) expect(runPartCode(text(k), { v: round })?.children[0].userData.seen).toEqual([k, round]);
    }
  });

  test('a code-built glass plate matches the registry plate', () => {
    // The generated scripts rebuild registry plates; both routes give the same triangles.
    const viaCode = runPartCode(`return createPart('glass_plate', { length: 500, rTL: 40 });`) as THREE.Group;
    const direct = buildGlassPlate({ length: 500, rTL: 40 });
    // One level deeper than `direct`, because `runPartCode` wraps the script's root in a group of
    // its own.
    const a = (viaCode.children[0].children[0] as THREE.Mesh).geometry.getAttribute('position').array;
    const b = (direct.children[0] as THREE.Mesh).geometry.getAttribute('position').array;
    expect(Array.from(a)).toEqual(Array.from(b));
  });
});

describe('isolation', () => {
  // Filled once in `beforeAll`. The test names below come from `ESCAPE_ATTEMPTS` instead, since
  // they are needed at collection time, when this array is still empty.
  let outcomes: EscapeOutcome[] = [];
  beforeAll(async () => {
    // Changing the settings also retires the current evaluator; a running one would keep its old
    // memory limit.
    configurePartRuntime({ deadlineMs: ESCAPE_DEADLINE_MS, memoryLimitBytes: 32 * 1024 * 1024 });
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      outcomes = await runEscapeTable(runPartCode, partRuntimeSettled, undefined, forgetPartCodeRuns);
    } finally {
      spy.mockRestore();
    }
  }, 60_000);
  afterAll(() => configurePartRuntime(saved));

  test.each(ESCAPE_ATTEMPTS.map((a) => a.name))('%s', (name) => {
    // An attempt with no outcome gives undefined, which is not null, so a skipped entry fails too.
    expect(outcomes.find((o) => o.name === name)?.problem).toBeNull();
  });

  test('overflows of the page stack, again and again, leave the runner working', async () => {
    const plain = 'const g = new THREE.Group(); g.userData.ok = 1; return g;';
    // Spied by hand because `quiet` cannot span the awaits below.
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Values of their own each time, so that every run really runs (a kept run would not).
      for (let i = 0; i < 4; i++) {
        // Waits for the spare to load, since the overflow on the next line uses up the instance
        // and the plain run after it needs a replacement at once.
        await partRuntimeSettled();
        expect(runPartCode('let a = []; for (let i = 0; i < 200000; i++) a = [a]; return JSON.stringify(a);', { i })).toBeNull();
        expect(runPartCode(plain, { i })?.children[0].userData.ok).toBe(1);
      }
      // Two in a row with no spare left: nothing until the next instance is loaded, then work again.
      runPartCode('return eval("[".repeat(100000));', { n: 1 });
      // The loop's last overflow took the spare and nothing has been awaited since, so the call
      // before this one leaves no instance at all and this one finds the runtime not ready.
      runPartCode('return eval("[".repeat(100000));', { n: 2 });
      // With no instance in use, this waits for the pending load, whose module goes straight into
      // service instead of becoming the spare.
      await initPartRuntime();
      expect(runPartCode(plain, { i: 'after' })?.children[0].userData.ok).toBe(1);
    } finally {
      spy.mockRestore();
    }
  }, 60_000);
});
