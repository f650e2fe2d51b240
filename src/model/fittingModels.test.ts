/*
 * Exercises the fitting model module end to end, from registering an address under a key to the
 * finished Group, plus its pose, material and STL helpers. Most loading tests put bytes into an
 * in-memory file table, register the returned path under a fresh key, and then load or build that
 * key, so the real loaders run against a stubbed fetch. Registrations and cached models live in
 * the imported module and outlast a single test, which is why keys and paths come from one rising
 * counter. The address log is emptied before each test; the file table and the registrations are
 * not. Tests that run part code must await initPartRuntime first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Box3, Euler, Group, Matrix4, Mesh, MeshPhongMaterial, MeshPhysicalMaterial, MeshStandardMaterial, BoxGeometry, Quaternion, Vector3 } from 'three';
import {
  applyFittingMaterial,
  applyFittingPose,
  applyMaterialOverrides,
  buildCodeFitting,
  buildFitting,
  cloneFittingModel,
  fittingModelCache,
  fixGlassMaterials,
  hasFittingModel,
  hasMaterialOverrides,
  isSingleColor,
  loadFittingModel,
  makeFittingMaterial,
  normalizePose,
  parseBinaryStl,
  poseQuaternion,
  readBinaryStl,
  registerFittingModel,
  tintFitting,
  type FittingMaterial,
} from './fittingModels.ts';
import { buildBuiltinFitting, getFittingPorts } from './fittingGeometry.ts';
import { setAssetServiceOrigin } from './safeUrl.ts';
import { initPartRuntime } from './partCode/index.ts';
import { dataUrl, makeAsciiStl, makeBinaryStl, makeGlb, makeObj, rectFacets } from './testFixtures/fittingFixtures.ts';

/**
 * The file table is keyed with this prefix and the module resolves relative paths against it, so
 * both must use the same value or the stub answers 404.
 */
const ORIGIN = 'http://svc.test';
const files = new Map<string, Uint8Array | string>();
/**
 * Holds each address exactly as requested, query included, so tests can count transfers or prove
 * that none took place.
 */
const fetched: string[] = [];
/**
 * Shared by paths and keys. Resetting it between tests would let a new test meet a model cached
 * under an old key.
 */
let uniq = 0;

/**
 * Returns a relative path, as a registration would hold it, while storing the body under the
 * absolute address. The counter goes in front of the name so that the extension stays last and
 * endsWith('c.glb') still matches.
 */
function serve(name: string, body: Uint8Array | string): string {
  const path = `/uploads/${++uniq}_${name}`;
  files.set(ORIGIN + path, body);
  return path;
}

function key(): string {
  return `test_fitting_${++uniq}`;
}

/**
 * Measures after all parent transforms, so a scale set on any node below or on the root shows up
 * in the result. It gives extents only; position has to be checked through getCenter.
 */
function box(o: { children: unknown } & Parameters<Box3['setFromObject']>[0]): Vector3 {
  return new Box3().setFromObject(o).getSize(new Vector3());
}

/**
 * traverse cannot be stopped early, so the guard on found keeps the first mesh in depth-first
 * order. Throwing makes an empty model fail here rather than as a confusing property error later.
 */
function firstMesh(root: Group): Mesh {
  let found: Mesh | undefined;
  root.traverse((o) => {
    if (!found && (o as Mesh).isMesh) found = o as Mesh;
  });
  if (!found) throw new Error('no mesh');
  return found;
}

beforeAll(() => {
  // Node has no ProgressEvent; the engine's file loader raises one per chunk.
  const g = globalThis as { ProgressEvent?: unknown };
  // An existing global class is left in place. The init fields are copied onto the event because
  // the base Event constructor ignores names such as loaded and total.
  g.ProgressEvent ??= class extends Event {
    constructor(type: string, init: Record<string, unknown> = {}) {
      super(type);
      Object.assign(this, init);
    }
  };
  // Both input forms are needed: three's file loader passes a Request, while other callers may
  // pass a plain string.
  vi.stubGlobal('fetch', async (input: string | Request) => {
    const url = typeof input === 'string' ? input : input.url;
    fetched.push(url);
    if (url.startsWith('data:')) return new Response(Buffer.from(url.split(',')[1] ?? '', 'base64'));
    // The query is cut off for the lookup only, so a versioned address finds the body stored under
    // its bare path.
    const body = files.get(url.split('?')[0]);
    // Compares with undefined rather than testing for falsy, so an empty string would still count
    // as a served file. Unknown paths give a 404 response, not a rejected promise.
    return body === undefined ? new Response('missing', { status: 404 }) : new Response(body as unknown as BodyInit);
  });
  // This is module-level state in the imported code, so it has to be set before the first load and
  // is cleared again in afterAll.
  setAssetServiceOrigin(ORIGIN);
});

afterAll(() => {
  vi.unstubAllGlobals();
  setAssetServiceOrigin(null);
});

beforeEach(() => {
  // Emptied in place because the fetch stub closes over this very array.
  fetched.length = 0;
});

describe('glb models', () => {
  // One world unit is 10 mm. Small extents are read as metres and large ones as millimetres: 0.5
  // becomes 50 units (500 mm), and 30 becomes 3 units (30 mm). The rows put the switch somewhere
  // between 0.5 and 30 without fixing the exact point.
  test.each([
    [0.05, 100],
    [0.5, 100],
    [30, 0.1],
    [100, 0.1],
    [120, 0.1],
  ])('largest extent %d is scaled by %d', async (extent, factor) => {
    const k = key();
    registerFittingModel(k, serve('m.glb', await makeGlb([{ size: [extent, extent / 2, extent / 4] }])));
    const g = (await loadFittingModel(k))!;
    expect(g.name).toBe('TankPipe');
    // The root keeps scale 1, so the factor sits beneath it and callers can place or scale the
    // root freely. Code fittings differ: their root itself carries 0.1.
    expect(g.scale.x).toBe(1);
    expect(g.userData.worldPerMm).toBe(0.1);
    expect(box(g).x).toBeCloseTo(extent * factor, 4);
  });

  // The box is 40 long, so the factor is 0.1 and its centre (200, 100, 0) lands at (20, 10, 0).
  // Ports are given relative to the file's own frame; centring the mesh while they stay put would
  // pull the two apart.
  test('a model without ports is centred; with ports it keeps its frame and its ports unchanged', async () => {
    const bytes = await makeGlb([{ size: [40, 20, 20], center: [200, 100, 0] }]);
    const a = key();
    registerFittingModel(a, serve('off.glb', bytes));
    const centred = (await loadFittingModel(a))!;
    const c = new Box3().setFromObject(centred).getCenter(new Vector3());
    expect(c.length()).toBeLessThan(1e-6);

    const b = key();
    // The direction has length 3 on purpose, to show that it is normalised. The position is
    // already in world units and must not be multiplied by the model's factor.
    const ports = [{ id: 'p1', position: [2, 1, 0], direction: [0, 3, 0], kind: 'socket', flow: 'out' }];
    registerFittingModel(b, serve('off.glb', bytes), null, ports as never);
    const kept = (await loadFittingModel(b))!;
    const kc = new Box3().setFromObject(kept).getCenter(new Vector3());
    expect(kc.x).toBeCloseTo(20, 5);
    expect(kc.y).toBeCloseTo(10, 5);
    const [p] = getFittingPorts(kept);
    p.position.forEach((v, i) => expect(v).toBeCloseTo([2, 1, 0][i], 9));
    // Depth 22 and the inner face are defaults filled in for a socket port that does not state
    // them; the flow is passed through.
    expect(p).toMatchObject({ direction: [0, 1, 0], socketDepth: 22, socketFace: 'inner', flow: 'out' });
  });

  test('the own frame is kept when asked, and ports registered after a portless load are not shifted', async () => {
    const bytes = await makeGlb([{ size: [40, 20, 20], center: [200, 100, 0] }]);
    const a = key();
    const url = serve('own.glb', bytes);
    registerFittingModel(a, url);
    // The order matters: the first load asks for the own frame and the second, on the same key and
    // address, does not. Each must get its own placement, so centring cannot be baked into what
    // the cache holds.
    const own = (await loadFittingModel(a, { ownFrame: true }))!;
    expect(new Box3().setFromObject(own).getCenter(new Vector3()).x).toBeCloseTo(20, 5);
    expect(new Box3().setFromObject((await loadFittingModel(a))!).getCenter(new Vector3()).length()).toBeLessThan(1e-6);
    // the same file, now with ports: the cached copy was kept in the file's frame
    registerFittingModel(a, url, null, [{ id: 'p1', position: [22, 1, 0], direction: [1, 0, 0] }] as never);
    expect(new Box3().setFromObject((await loadFittingModel(a))!).getCenter(new Vector3()).x).toBeCloseTo(20, 5);
  });

  test('the registered material colours the meshes and overrides tune by name', async () => {
    const k = key();
    // Roughness 2 is out of range on purpose and is clamped to 1. Opacity 0.5 also switches on
    // transparency and turns off depth writing. The override finds its target through the material
    // name stored in the file, so that name has to survive the recolouring.
    const material: FittingMaterial = { color: '#ff0000', overrides: [{ name: 'body', roughness: 2, opacity: 0.5 }] };
    registerFittingModel(k, serve('mat.glb', await makeGlb([{ size: [30, 30, 30], materialName: 'body' }])), material);
    const built = (await buildFitting(k))!;
    const mat = firstMesh(built).material as MeshStandardMaterial;
    // Overrides are present, so the model is handed out without toning down.
    expect(mat.color.getHex()).toBe(0xff0000);
    expect(mat.roughness).toBe(1);
    expect([mat.transparent, mat.opacity, mat.depthWrite]).toEqual([true, 0.5, false]);
    expect(hasMaterialOverrides(k)).toBe(true);
  });

  test('a model without overrides is toned down; the cached original is not', async () => {
    const k = key();
    registerFittingModel(k, serve('tone.glb', await makeGlb([{ size: [30, 30, 30], color: [1, 1, 1] }])));
    // Two builds are needed: if the toning were a factor written into the cached material, the
    // second copy would come out near 0.42 × 0.42 = 0.18 instead of 0.42.
    const first = (await buildFitting(k))!;
    const second = (await buildFitting(k))!;
    for (const g of [first, second]) {
      const m = firstMesh(g).material as MeshStandardMaterial;
      expect(m.color.r).toBeCloseTo(0.42, 5);
      expect(m.roughness).toBeGreaterThanOrEqual(0.4);
      expect(m.envMapIntensity).toBeCloseTo(0.1, 9);
    }
  });

  test('addresses off the service origin are not fetched; the fitting falls through', async () => {
    // This key has a built-in generator, so a refused address still yields a fitting, recognisable
    // by its single port named cap. The registration stays in place afterwards.
    registerFittingModel('upvc_32_cap', 'http://elsewhere.test/evil.glb');
    const g = (await buildFitting('upvc_32_cap'))!;
    expect(fetched).toEqual([]);
    expect(getFittingPorts(g).map((p) => p.id)).toEqual(['cap']);
    expect(await loadFittingModel('upvc_32_cap')).toBeNull();
  });
});

describe('cache and fall-through', () => {
  test('loads once per key and address and hands out independent copies', async () => {
    const k = key();
    const path = serve('c.glb', await makeGlb([{ size: [30, 30, 30] }]));
    registerFittingModel(k, path, null, [{ id: 'a', position: [1, 0, 0], direction: [1, 0, 0], kind: 'socket' }] as never);
    const one = (await loadFittingModel(k))!;
    const two = (await loadFittingModel(k))!;
    expect(fetched.filter((u) => u.endsWith('c.glb'))).toHaveLength(1);
    expect(one).not.toBe(two);
    // Changes a material, a nested port array and the root transform of one copy. A shallow copy
    // would let at least one of these leak into the next load.
    (firstMesh(one).material as MeshStandardMaterial).color.setHex(0x00ff00);
    getFittingPorts(one)[0].position[0] = 99;
    one.position.set(5, 5, 5);
    const three = (await loadFittingModel(k))!;
    expect((firstMesh(three).material as MeshStandardMaterial).color.getHex()).not.toBe(0x00ff00);
    expect(getFittingPorts(three)[0].position[0]).toBeCloseTo(1, 9);
    expect(three.position.length()).toBe(0);
    // Separate geometries mean that disposing of one copy cannot empty the buffers of another.
    expect(firstMesh(three).geometry).not.toBe(firstMesh(one).geometry);

    // A new address for the key is fetched again.
    registerFittingModel(k, serve('c2.glb', await makeGlb([{ size: [50, 50, 50] }])));
    const four = (await loadFittingModel(k))!;
    expect(box(four).x).toBeCloseTo(5, 4);
    expect(fittingModelCache.get(k)!.url).toMatch(/c2\.glb$/);
  });

  test('a failed load is not remembered', async () => {
    const k = key();
    // The path is built by hand because serve would store the body at once, and the first request
    // has to miss.
    const path = `/uploads/${++uniq}_late.glb`;
    registerFittingModel(k, path);
    // If this null were cached, a file uploaded a moment later would stay invisible. The two
    // logged transfers below prove that the second load really asked again.
    expect(await loadFittingModel(k)).toBeNull();
    files.set(ORIGIN + path, await makeGlb([{ size: [30, 30, 30] }]));
    expect(await loadFittingModel(k)).not.toBeNull();
    expect(fetched.filter((u) => u.endsWith('late.glb'))).toHaveLength(2);
  });

  // The bodies are valid glb data, so a null result can come only from the name. In model.glb.txt
  // the last extension decides.
  test.each(['model.fbx', 'model', 'model.glb.txt'])('extension of %j gives nothing', async (name) => {
    const k = key();
    registerFittingModel(k, serve(name, await makeGlb([{ size: [30, 30, 30] }])));
    expect(await loadFittingModel(k)).toBeNull();
  });

  test('the extension is read without the query, in lower case', async () => {
    const k = key();
    // The dot in the query is deliberate: taking the text after the last dot of the whole address
    // would give 1 instead of glb. The query must still reach the server unchanged, as the last
    // check shows.
    registerFittingModel(k, `${serve('Q.GLB', await makeGlb([{ size: [30, 30, 30] }]))}?v=3.1`);
    expect(await loadFittingModel(k)).not.toBeNull();
    expect(fetched.at(-1)).toMatch(/Q\.GLB\?v=3\.1$/);
  });

  test('model, then code, then built-in; registered ports reach the built-in as millimetres', async () => {
    // Has to finish before buildFitting reaches the code branch, which runs the registered code
    // string.
    await initPartRuntime();
    const code = 'return new THREE.Mesh(new THREE.BoxGeometry(10, 20, 30), new THREE.MeshStandardMaterial());';
    const ports = [{ id: 'p', position: [3, 0, 0], direction: [1, 0, 0], kind: 'socket' }];

    // A broken model with working code: the code fitting, ports read as millimetres.
    registerFittingModel('upvc_25_tee', '/uploads/missing.glb', null, ports as never, code, {});
    const fromCode = (await buildFitting('upvc_25_tee'))!;
    expect(fromCode.scale.x).toBe(0.1);
    expect(fromCode.children[0].name).toBe('ParametricPart');
    expect(getFittingPorts(fromCode)[0].position[0]).toBeCloseTo(0.3, 9);

    // No code: the built-in generator, with the registered list replacing its own ports.
    registerFittingModel('pipe32_tee', '/uploads/missing.glb', { color: '#00ff00' }, ports as never);
    expect(hasFittingModel('upvc_32_tee')).toBe(true);
    const builtin = (await buildFitting('upvc_32_tee'))!;
    // The odd decimal is the exact floating-point result of 3 × 0.1. toEqual compares numbers
    // exactly, so dividing by 10 instead, which gives 0.3, would fail here.
    expect(getFittingPorts(builtin)).toEqual([
      { id: 'p', position: [0.30000000000000004, 0, 0], direction: [1, 0, 0], kind: 'socket', socketDepth: 22, socketFace: 'inner' },
    ]);
    expect((firstMesh(builtin).material as MeshPhongMaterial).color.getHex()).toBe(0x00ff00);
    // The library's built-in builder applies the same registrations.
    expect(getFittingPorts(buildBuiltinFitting('upvc_32_tee')!)).toHaveLength(1);
  });

  test('code fittings: blank, failing and non-object code give nothing', async () => {
    await initPartRuntime();
    // Code that is blank, throws or returns a non-object ends in null, which lets a build carry on
    // to its next source. An empty group is a valid result, and null parameters and ports are
    // accepted.
    expect(buildCodeFitting('   ', {}, [])).toBeNull();
    expect(buildCodeFitting('throw new Error("x")', {}, [])).toBeNull();
    expect(buildCodeFitting('return 5', {}, [])).toBeNull();
    const g = buildCodeFitting('return new THREE.Group()', null, null)!;
    expect(g.name).toBe('TankPipe');
    expect(getFittingPorts(g)).toEqual([]);
  });

  test('unknown keys without registrations give nothing', async () => {
    expect(await buildFitting(key())).toBeNull();
  });
});

describe('STL models', () => {
  test('a binary file with a "solid" header and trailing bytes is read by the own reader, colours included', async () => {
    // The header word normally marks ASCII files, and the 7 extra bytes break the exact size rule
    // of 84 + 50 × facets. With three facets that rule gives 234 bytes, while the file has 241.
    const bytes = makeBinaryStl([...rectFacets(100, 50, 0x8000), { vertices: [[0, 0, 1], [1, 0, 1], [0, 1, 1]] }], { header: 'solid looks-like-ascii', trailing: 7 });
    const parsed = parseBinaryStl(bytes.buffer as ArrayBuffer)!;
    expect(parsed.hasColors).toBe(true);
    const colors = parsed.geometry.getAttribute('color');
    // The top five bits hold blue: 0x8000 is 16 of 31, which becomes 132 of 255. Math.fround is
    // needed because the attribute stores 32-bit floats.
    expect([colors.getX(0), colors.getY(0), colors.getZ(0)]).toEqual([0, 0, Math.fround(132 / 255)]);
    // Vertex 6 opens the third facet, which has no colour of its own. Once one facet is coloured
    // the attribute covers all vertices, and uncoloured ones are black.
    expect([colors.getX(6), colors.getY(6), colors.getZ(6)]).toEqual([0, 0, 0]);

    const k = key();
    registerFittingModel(k, serve('part.stl', bytes), { roughness: 0.7 });
    const first = (await loadFittingModel(k))!;
    const second = (await loadFittingModel(k))!;
    // Checks the freshly loaded copy and the one served from cache, since vertexColors and the
    // shadow flag must survive cloning.
    for (const g of [first, second]) {
      const m = firstMesh(g);
      expect((m.material as MeshStandardMaterial).vertexColors).toBe(true);
      expect((m.material as MeshStandardMaterial).roughness).toBe(0.7);
      expect(box(g).x).toBeCloseTo(10, 5);
      expect(m.castShadow).toBe(true);
    }
  });

  // Red sits in the low five bits, green in the middle six and blue in the top five. For 0x8410
  // that gives 16, 32 and 16, which expand to 132, 130 and 132.
  test.each([
    ['red 0x001f', 0x001f, [1, 0, 0]],
    ['green 0x07e0', 0x07e0, [0, 1, 0]],
    ['mid 0x8410', 0x8410, [132 / 255, 130 / 255, 132 / 255]],
  ])('RGB565 %s', (_name, attr, rgb) => {
    const c = parseBinaryStl(makeBinaryStl(rectFacets(1, 1, attr)).buffer as ArrayBuffer)!.geometry.getAttribute('color');
    [c.getX(0), c.getY(0), c.getZ(0)].forEach((v, i) => expect(v).toBeCloseTo(rgb[i], 6));
  });

  // A binary STL needs 80 header bytes and a 4-byte count before any facet, hence the 84. In the
  // second row the rectangle supplies two facets (184 bytes) while the count claims three (234
  // bytes).
  test.each([
    ['shorter than 84 bytes', new Uint8Array(83)],
    ['count beyond the file', makeBinaryStl(rectFacets(1, 1), { declaredCount: 3 })],
    ['ascii text', new TextEncoder().encode(makeAsciiStl(rectFacets(1, 1)))],
  ])('%s is not a binary STL', (_name, bytes) => {
    expect(parseBinaryStl(bytes.buffer as ArrayBuffer)).toBeNull();
  });

  test('no colour attribute when no facet has one', () => {
    const parsed = parseBinaryStl(makeBinaryStl(rectFacets(2, 2)).buffer as ArrayBuffer)!;
    expect(parsed.hasColors).toBe(false);
    // Leaving the attribute out matters: an all-black one would hide the fitting's material colour
    // as soon as vertex colours were used.
    expect(parsed.geometry.getAttribute('color')).toBeUndefined();
  });

  test('an ASCII file reaches the engine loader and gets the fitting material', async () => {
    const k = key();
    registerFittingModel(k, serve('a.stl', makeAsciiStl(rectFacets(100, 50))), { color: '#123456' });
    const g = (await loadFittingModel(k))!;
    const m = firstMesh(g);
    expect((m.material as MeshPhongMaterial).color.getHex()).toBe(0x123456);
    expect(box(g).x).toBeCloseTo(10, 5);
  });

  test('a failed transfer gives nothing', async () => {
    expect(await readBinaryStl('/uploads/none.stl')).toBeNull();
    const k = key();
    registerFittingModel(k, '/uploads/none.stl');
    expect(await loadFittingModel(k)).toBeNull();
  });
});

describe('OBJ models', () => {
  test('scaled by 0.1, not centred, with the entry material', async () => {
    const k = key();
    registerFittingModel(k, serve('m.obj', makeObj([{ name: 'a', size: 100 }, { name: 'b', size: 50 }])), { color: 'abcdef' });
    const g = (await loadFittingModel(k))!;
    const b = new Box3().setFromObject(g);
    // The bounds run from 0 to 10; a centred model would run from −5 to 5. The larger of the two
    // cubes sets the upper end. The colour is given without its hash sign and is still accepted.
    expect(b.min.x).toBeCloseTo(0, 6);
    expect(b.max.x).toBeCloseTo(10, 6);
    expect((firstMesh(g).material as MeshPhongMaterial).color.getHex()).toBe(0xabcdef);
  });
});

describe('poses', () => {
  // Angles are rounded to whole degrees, and a pose that rounds to all zeros counts as no pose.
  // Halves go upwards, so −30.5 becomes −30. Numeric strings and NaN become 0 rather than being
  // parsed, and arrays or JSON text are refused outright.
  test.each([
    [{ pitch: 0.4, roll: -0.3, yaw: 0 }, null],
    [{ pitch: 89.6, roll: 0, yaw: 0 }, { pitch: 90, roll: 0, yaw: 0 }],
    [{ pitch: '45', roll: Number.NaN, yaw: -30.5 }, { pitch: 0, roll: 0, yaw: -30 }],
    [{}, null],
    [[90, 0, 0], null],
    ['{"pitch":90}', null],
    [null, null],
  ])('normalizePose(%j) = %j', (value, expected) => {
    expect(normalizePose(value)).toEqual(expected);
  });

  test('the rotation is Ry(yaw) · Rx(pitch) · Rz(−roll)', () => {
    const pose = { pitch: 30, roll: 20, yaw: 50 };
    const d = Math.PI / 180;
    // Read right to left: roll turns first, then pitch, then yaw. Comparing matrices avoids a
    // false failure, since a quaternion and its negative describe the same rotation.
    const expected = new Matrix4()
      .makeRotationY(50 * d)
      .multiply(new Matrix4().makeRotationX(30 * d))
      .multiply(new Matrix4().makeRotationZ(-20 * d));
    const q = poseQuaternion(pose)!;
    const got = new Matrix4().makeRotationFromQuaternion(q);
    got.elements.forEach((v, i) => expect(v).toBeCloseTo(expected.elements[i], 9));
    expect(poseQuaternion(null)).toBeNull();
  });

  test('a registered pose turns the children and the ports of every copy', async () => {
    const k = key();
    const ports = [{ id: 'a', position: [1, 0, 0], direction: [1, 0, 0], kind: 'socket' }];
    registerFittingModel(k, serve('pose.glb', await makeGlb([{ size: [30, 30, 30] }])), null, ports as never, null, { model_pose: { pitch: 0, roll: 0, yaw: 90 } });
    // The second pass gets the cached model. A yaw of 90 takes +X to −Z; were the pose also stored
    // in the cache, the second copy would be turned twice and its port would point to −X.
    for (let i = 0; i < 2; i++) {
      const g = (await loadFittingModel(k))!;
      const [p] = getFittingPorts(g);
      [0, 0, -1].forEach((v, j) => {
        expect(p.position[j]).toBeCloseTo(v, 9);
        expect(p.direction[j]).toBeCloseTo(v, 9);
      });
      const q = new Quaternion().setFromEuler(new Euler(0, Math.PI / 2, 0));
      // A cube looks the same after a quarter turn, so the child's rotation is compared directly
      // instead of its bounds.
      expect(g.children[0].quaternion.angleTo(q)).toBeLessThan(1e-9);
    }
    const plain = new Group();
    expect(applyFittingPose(plain, null)).toBe(plain);
  });
});

describe('materials', () => {
  function model(...materials: Array<MeshStandardMaterial | MeshPhongMaterial | MeshPhysicalMaterial>): Group {
    const g = new Group();
    for (const m of materials) g.add(new Mesh(new BoxGeometry(1, 1, 1), m));
    return g;
  }

  test('tinting twice and then without a colour restores the first colours', () => {
    const a = new MeshStandardMaterial({ color: 0x112233 });
    const b = new MeshPhongMaterial({ color: 0x445566 });
    const glass = new MeshPhysicalMaterial({ color: 0x778899, transmission: 0.5 });
    const g = model(a, b, glass);
    // Glass is skipped, so two of the three materials count. The first tint stores the starting
    // colour; the second must not store it again, or clearing the tint would bring back red
    // instead of 0x112233.
    expect(tintFitting(g, '#ff0000')).toBe(2);
    expect(tintFitting(g, '00ff00')).toBe(2);
    expect([a.color.getHex(), b.color.getHex(), glass.color.getHex()]).toEqual([0x00ff00, 0x00ff00, 0x778899]);
    // True although the glass has another colour, so glass is ignored here as well. A group
    // without meshes is not single-coloured.
    expect(isSingleColor(g)).toBe(true);
    expect(tintFitting(g)).toBe(2);
    expect([a.color.getHex(), b.color.getHex()]).toEqual([0x112233, 0x445566]);
    expect(a.userData.__baseColorHex).toBeUndefined();
    expect(isSingleColor(g)).toBe(false);
    expect(isSingleColor(new Group())).toBe(false);
  });

  test('two glass meshes with equal bounds show once; one mesh with two glass materials stays', () => {
    // Glass is recognised in several ways here: by material name, as with Glass, acrylic and the
    // twin's name, or by a transmission above 0. The body shares the first box's bounds but is not
    // glass, so it must stay visible. The double mesh must not be taken for its own twin.
    const g = new Group();
    const first = new Mesh(new BoxGeometry(2, 2, 2), new MeshPhysicalMaterial({ name: 'Glass', roughness: 0.5, transparent: true, opacity: 0.3 }));
    const twin = new Mesh(new BoxGeometry(2, 2, 2), new MeshStandardMaterial({ name: '外壳透明' }));
    const double = new Mesh(new BoxGeometry(3, 1, 1), [new MeshStandardMaterial({ name: 'acrylic', opacity: 0.8 }), new MeshPhysicalMaterial({ transmission: 0.2 })]);
    double.name = 'cover';
    const body = new Mesh(new BoxGeometry(2, 2, 2), new MeshStandardMaterial({ name: 'body' }));
    g.add(first, twin, double, body);
    fixGlassMaterials(g);
    expect([first.visible, twin.visible, double.visible, body.visible]).toEqual([true, false, true, true]);
    const fm = first.material as MeshPhysicalMaterial;
    // A physical material passes light through transmission, so it goes back to opacity 1 with
    // blending off; keeping the old 0.3 would fade it a second time.
    expect([fm.transmission, fm.ior, fm.thickness, fm.transparent, fm.opacity, fm.depthWrite, fm.roughness, fm.envMapIntensity]).toEqual([0.92, 1.02, 0.4, false, 1, false, 0.08, 1]);
    expect((twin.material as MeshStandardMaterial).transparent).toBe(false);
    const [acrylic, phys] = double.material as [MeshStandardMaterial, MeshPhysicalMaterial];
    // A standard material has no transmission, so it is made see-through by blending at 0.35
    // instead.
    expect([acrylic.transparent, acrylic.opacity, acrylic.roughness, acrylic.depthWrite]).toEqual([true, 0.35, 0.1, false]);
    expect(phys.transmission).toBe(0.92);
    expect((body.material as MeshStandardMaterial).transparent).toBe(false);
  });

  test('overrides: by name, later records win, values clamped, counted per material', () => {
    const named = new MeshStandardMaterial({ name: 'body' });
    const unnamed = new MeshPhysicalMaterial();
    const phong = new MeshPhongMaterial({ name: 'body' });
    const g = model(named, unnamed, phong);
    // The later record for the same name replaces the earlier one whole, so the red of the first
    // record is lost rather than merged. The record without a name reaches the unnamed material.
    const n = applyMaterialOverrides(g, [
      { name: 'body', color: '#ff0000' },
      { name: 'body', metalness: 3, roughness: -1, envMapIntensity: 2.5, opacity: 0 },
      { roughness: 0.3, opacity: 1.5 },
    ]);
    // The Phong material bears a matching name but is not counted; the two counted are the
    // standard and the physical one.
    expect(n).toBe(2);
    expect(named.color.getHex()).not.toBe(0xff0000);
    // Opacity 0 is raised to 0.02, so an override cannot make a part vanish completely.
    // Environment intensity may exceed 1, while metalness and roughness are held between 0 and 1.
    expect([named.metalness, named.roughness, named.envMapIntensity, named.opacity, named.transparent, named.depthWrite]).toEqual([1, 0, 2.5, 0.02, true, false]);
    expect([unnamed.roughness, unnamed.opacity, unnamed.transparent]).toEqual([0.3, 1, false]);
    expect(applyMaterialOverrides(g, [])).toBe(0);
    expect(applyMaterialOverrides(g, undefined)).toBe(0);
  });

  // The first row fixes the defaults, the second shows given values winning over them. The lowest
  // opacity for glass is 0.05, higher than the 0.02 used for overrides, and 7 is cut to 1.
  test.each([
    [{ materialType: 'glass' }, { color: 0xbfe0ff, opacity: 0.25, roughness: 0.06, transmission: 0.92, ior: 1.5, thickness: 1.5, depthWrite: false }],
    [{ materialType: 'glass', color: '#102030', opacity: 0, ior: 1.3, thickness: 2 }, { color: 0x102030, opacity: 0.05, ior: 1.3, thickness: 2 }],
    [{ materialType: 'glass', opacity: 7 }, { opacity: 1 }],
  ])('glass material %j', (spec, expected) => {
    const m = makeFittingMaterial(spec) as MeshPhysicalMaterial;
    expect(m.isMeshPhysicalMaterial).toBe(true);
    // The colour is taken out because the material holds a Color object, which would never match
    // the plain number in the table.
    const { color, ...rest } = expected as Record<string, number | boolean>;
    if (color !== undefined) expect(m.color.getHex()).toBe(color);
    expect(m).toMatchObject(rest);
  });

  test('plain fitting material: valid colour only, opacity below 1 turns transparent', () => {
    const m = makeFittingMaterial({ color: 'red', opacity: 0.4, roughness: 0.9 }) as MeshPhongMaterial;
    expect(m.isMeshPhongMaterial).toBe(true);
    // The CSS name red is not accepted as a colour, so the default grey stays while the other
    // fields still apply.
    expect([m.color.getHex(), m.transparent, m.opacity, m.depthWrite]).toEqual([0x8f9296, true, 0.4, false]);
    const solid = makeFittingMaterial(null) as MeshPhongMaterial;
    expect([solid.transparent, solid.opacity]).toEqual([false, 1]);
  });

  test('applyFittingMaterial: glass replaces, a plain spec adjusts every material', () => {
    const g = buildBuiltinFitting('upvc_32_straight')!;
    applyFittingMaterial(g, { color: '#0000ff', opacity: 2 });
    const m = firstMesh(g).material as MeshPhongMaterial;
    expect([m.color.getHex(), m.transparent]).toEqual([0x0000ff, false]);
    applyFittingMaterial(g, { materialType: 'glass' });
    // The mesh is looked up again because its material object has been replaced; m still refers to
    // the old Phong material.
    expect((firstMesh(g).material as MeshPhysicalMaterial).transmission).toBe(0.92);
  });

  test('cloneFittingModel copies meshes, drops other nodes to groups and fills missing materials', () => {
    const src = new Group();
    src.name = 'root';
    src.userData = { ports: [{ id: 'a' }], odd: undefined };
    // The gap in the list and the empty list below cover two cases: a missing entry is dropped,
    // while a mesh left with no material gets a default one with roughness 0.5.
    const mesh = new Mesh(new BoxGeometry(1, 1, 1), [new MeshStandardMaterial({ name: 'x' }), undefined as never]);
    mesh.castShadow = true;
    mesh.position.set(1, 2, 3);
    mesh.visible = false;
    const bare = new Mesh(new BoxGeometry(1, 1, 1), [] as never);
    src.add(mesh, bare);
    const copy = cloneFittingModel(src) as Group;
    expect(copy.name).toBe('root');
    expect(copy.userData).toEqual({ ports: [{ id: 'a' }] });
    // The ports must be a new array, otherwise moving a port on one copy would move it on the
    // source.
    expect(copy.userData.ports).not.toBe(src.userData.ports);
    const [cm, cb] = copy.children as Mesh[];
    expect((cm.material as MeshStandardMaterial[]).map((m) => m.name)).toEqual(['x']);
    expect((cm.material as MeshStandardMaterial[])[0]).not.toBe((mesh.material as MeshStandardMaterial[])[0]);
    expect([cm.castShadow, cm.visible, cm.position.toArray()]).toEqual([true, false, [1, 2, 3]]);
    expect(cb.material).toEqual([expect.objectContaining({ roughness: 0.5 })]);
  });
});

describe('registration', () => {
  test('nothing without a key; legacy keys register under their current key', () => {
    registerFittingModel('', '/uploads/x.glb');
    expect(hasFittingModel('')).toBe(false);
    // An empty override list counts as none, so a fitting registered this way is still toned down
    // when built. The file need not exist, as nothing is loaded here.
    registerFittingModel('pipe32_check_valve', '/uploads/x.glb', { overrides: [] });
    expect(hasFittingModel('upvc_32_check_valve')).toBe(true);
    expect(hasMaterialOverrides('upvc_32_check_valve')).toBe(false);
  });

  test('a Draco glb without a decoder (no page) gives nothing rather than failing', async () => {
    const k = key();
    registerFittingModel(k, serve('d.glb', await makeGlb([{ size: [0.03, 0.02, 0.01] }], { draco: true })));
    // The load has to resolve to null, not reject, so that a build can go on to its next source.
    expect(await loadFittingModel(k)).toBeNull();
  });

  test('inline data addresses load', async () => {
    const k = key();
    // A data address has no file name, so the fragment supplies the extension that selects the
    // loader. Such addresses are accepted although they do not lie on the service origin.
    registerFittingModel(k, `${dataUrl(await makeGlb([{ size: [30, 30, 30] }]), 'model/gltf-binary')}#fitting.glb`);
    expect(await loadFittingModel(k)).not.toBeNull();
  });
});
