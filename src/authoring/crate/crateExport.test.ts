/*
 * Exercises the exported part by generating its code, running it and inspecting the group that
 * comes out, then drives publishing against a faked service. The two-crate assembly TWO feeds a
 * large part of the cases; its ports are compared with worked positions and its meshes with those
 * of the bench's own buildHolder and buildBox. The part runtime is initialised once before the
 * tests. Cases about the decal put a fake canvas class into the globals and take it out again in a
 * finally block. Publishing cases queue the replies in advance and then look at the recorded
 * calls, toasts and token state.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { initPartRuntime, runPartCode } from '../../model/partCode/index.ts';
import { buildTurnoverDefaults, buildTurnoverSchema, genTurnoverCode, publishTurnoverPart, PUBLISHED_TEXT, type PublishDeps } from './crateExport.ts';
import { BUILTIN_CATALOGUE, specFrom, type TurnoverBox } from './crateCatalog.ts';
import { buildHolder } from './crateBench.ts';
import { buildBox } from './crateShape.ts';
import { FakeCanvas } from '../../model/partCode/testCanvas.ts';

const specOf = (k: string) => specFrom(BUILTIN_CATALOGUE, k);

/**
 * Centre height 85 matters to the numbers below: a port at v 0 ends up at 8.5 in the part's 0.1
 * units.
 */
function crate(over: Partial<TurnoverBox> = {}): TurnoverBox {
  return { id: 'box1', specKey: 's380', position: { x: 0, y: 85, z: 0 }, rotation: { x: 0, y: 0, z: 0 }, holes: [], ports: [], ...over };
}
/**
 * The label takes what follows "port" in the id, so "port2" is labelled with 2.
 */
const port = (id: string, face: 'front' | 'left', u: number, v: number, size = 32, kind: 'socket' | 'thread' = 'socket') => ({
  id,
  label: `前面端口${id.slice(4)}`,
  face,
  u,
  v,
  size,
  kind,
  flow: 'in' as const,
});

/**
 * The first crate has its own colour, a socket, a thread and a free hole; the second has none of
 * these and falls back to its catalogue entry. The hole is about 114 from the first port and 250
 * from the second, well beyond the 24 and 33 at which it would count as taken.
 */
const TWO: TurnoverBox[] = [
  crate({
    color: '#d9973b',
    ports: [port('port1', 'front', 10, 0), port('port2', 'front', -120, 40, 50, 'thread')],
    holes: [{ face: 'front', u: 120, v: -30, d: 40 }],
  }),
  crate({ id: 'box2', specKey: 's300', position: { x: 400, y: 75, z: 0 } }),
];

// The long timeout, two minutes, is for initialising the runtime, not for the tests.
beforeAll(async () => {
  await initPartRuntime();
}, 120000);

describe('turnover part code', () => {
  it('publishes schema and defaults in order', () => {
    // Opacity first, then one colour per crate, then the port sizes by crate and port. The second
    // crate has no ports and so adds no size field.
    expect(JSON.parse(buildTurnoverSchema(TWO, specOf)).map((f: { key: string }) => f.key)).toEqual(['opacity', 'c1', 'c2', 'ps1_1', 'ps1_2']);
    expect(JSON.parse(buildTurnoverSchema(TWO, specOf))[4]).toEqual({ key: 'ps1_2', label: '前面端口2口径', type: 'number', min: 10, max: 110, step: 1, default: 50 });
    // Opacity is 0.92 here although the schema's own default is 1; c2 comes from the catalogue
    // because the second crate has no colour.
    expect(JSON.parse(buildTurnoverDefaults(TWO, specOf))).toEqual({ opacity: 0.92, c1: '#d9973b', c2: '#30343a', ps1_1: 32, ps1_2: 50 });
  });

  it('differs between exports only in the count and the baked data', () => {
    const a = genTurnoverCode(TWO, specOf).split('\n');
    const b = genTurnoverCode([crate()], specOf).split('\n');
    expect(a.length).toBe(b.length);
    const differing = a.map((line, i) => (line === b[i] ? -1 : i)).filter((i) => i >= 0);
    expect(differing).toEqual([0, 2, 3]);
    expect(a[2]).toBe(`var SPECS = ${JSON.stringify({ s380: specOf('s380'), s300: specOf('s300') })};`);
  });

  it('runs in the part runner with its ports', () => {
    const g = runPartCode(genTurnoverCode(TWO, specOf), {})!;
    expect(g).not.toBeNull();
    const ports = g.userData.ports as Record<string, unknown>[];
    expect(ports.map((p) => p.id)).toEqual(['tb1_1', 'tb1_2', 'hb1_1']);
    // u 10 gives x 1, v 0 plus the crate's height 85 gives y 8.5, and half the crate's width gives
    // z 14.25, each scaled by 0.1.
    expect(ports[0]).toEqual({ id: 'tb1_1', label: '前面端口1', position: [1, 8.5, 14.25], direction: [0, 0, 1], size: 32, kind: 'socket', flow: 'in', socketDepth: 22, socketFace: 'inner' });
    expect(ports[1]).toMatchObject({ kind: 'thread', socketDepth: 0, size: 50 });
    expect(ports[2]).toMatchObject({ label: '前面开孔 ⌀40', size: 40, kind: 'socket', flow: 'both', socketDepth: 22, socketFace: 'inner' });
    // The hole at u 120, v -30 gives 12 and (85 - 30) * 0.1 = 5.5. Rounding hides floating-point
    // residue.
    expect((ports[2].position as number[]).map((v) => Math.round(v * 100) / 100)).toEqual([12, 5.5, 14.25]);
  });

  it('turns ports with the crate, skips a hole on a port and keeps its opening', () => {
    // The hole lies 20 from the port, inside the limit 32 / 2 + 8 = 24, so it gets no connection
    // point of its own.
    const turned = [crate({ rotation: { x: 0, y: Math.PI / 2, z: 0 }, ports: [port('port1', 'front', 0, 0)], holes: [{ face: 'front', u: 20, v: 0, d: 20 }] })];
    const g = runPartCode(genTurnoverCode(turned, specOf), {})!;
    const ports = g.userData.ports as { id: string; direction: number[] }[];
    expect(ports.map((p) => p.id)).toEqual(['tb1_1']);
    // A quarter turn about y takes the front normal to +x. Rounding removes the tiny cosine left
    // over, and adding 0 turns a -0 into 0, which toEqual tells apart.
    expect(ports[0].direction.map((v) => Math.round(v * 1e9) / 1e9 + 0)).toEqual([1, 0, 0]);
    // the opening is cut all the same: the wall is the bench's, port opening and hole both
    const wall = (g.getObjectByName('wall-front') as THREE.Mesh).geometry.attributes.position.array;
    const benchWall = (buildHolder(turned[0], specOf('s380')).getObjectByName('wall-front') as THREE.Mesh).geometry.attributes.position.array;
    const noHole = (buildHolder({ ...turned[0], holes: [] }, specOf('s380')).getObjectByName('wall-front') as THREE.Mesh).geometry.attributes.position.array;
    expect(Array.from(wall)).toEqual(Array.from(benchWall));
    // Without the hole the wall has fewer vertices, which shows the equality above was reached
    // with the hole really cut.
    expect(wall.length).toBeGreaterThan(noHole.length);
  });

  it('takes its parameters: colours, opacity unclamped, port sizes without resizing the opening', () => {
    const plain = runPartCode(genTurnoverCode(TWO, specOf), {})!;
    // The path runs from the part's own group to the holder of crate i, then its crate group, then
    // the first mesh in it.
    const mat = (g: THREE.Object3D, i: number) => ((g.children[0].children[i].children[0].children[0] as THREE.Mesh).material as THREE.MeshStandardMaterial);
    // With no parameters the code uses the catalogue colour and opacity 1. The first crate's own
    // #d9973b reaches a part only through the published defaults, as c1.
    expect([mat(plain, 0).color.getHexString(), mat(plain, 1).color.getHexString(), mat(plain, 0).opacity]).toEqual(['30343a', '30343a', 1]);
    // Opacity 0.1 lies below the schema's minimum of 0.2 and still arrives unchanged.
    const tuned = runPartCode(genTurnoverCode(TWO, specOf), { opacity: 0.1, c2: '#74bee0', ps1_1: 50 })!;
    expect([mat(tuned, 0).opacity, mat(tuned, 0).transparent, mat(tuned, 1).color.getHexString()]).toEqual([0.1, true, '74bee0']);
    expect((tuned.userData.ports as { size: number }[])[0].size).toBe(50);
    const wall = (g: THREE.Object3D) => Array.from((g.getObjectByName('wall-front') as THREE.Mesh).geometry.attributes.position.array);
    // The port reports size 50, yet the wall is identical: openings are cut from the stored size.
    expect(wall(tuned)).toEqual(wall(plain));
  });

  it('builds each crate as the bench does, apart from the decal', () => {
    const g = runPartCode(genTurnoverCode(TWO, specOf), {})!;
    // The boxes below are measured on single meshes deep in the tree, so the matrices of their
    // parents have to be current first.
    g.updateMatrixWorld(true);
    TWO.forEach((box, i) => {
      const bench = buildHolder(box, specOf(box.specKey));
      bench.updateMatrixWorld(true);
      // The runner has no stubbed canvas in this case, so the decal meshes are left out of the
      // bench's side.
      const crateMeshes = bench.children[0].children.filter((m) => !m.name.startsWith('decal'));
      const code = g.children[0].children[i].children[0].children;
      expect(code.map((m) => m.name)).toEqual(crateMeshes.map((m) => m.name));
      code.forEach((m, k) => {
        const a = new THREE.Box3().setFromObject(m);
        const b = new THREE.Box3().setFromObject(crateMeshes[k]);
        // The distances of both corners are added, so neither position nor extent may drift by
        // more than a hundredth.
        expect(a.min.distanceTo(b.min) + a.max.distanceTo(b.max)).toBeLessThan(0.01);
      });
    });
  });
});

describe('the decal in the part runner', () => {
  it('is drawn on both long sides with the steps the bench draws', () => {
    vi.stubGlobal('OffscreenCanvas', FakeCanvas);
    try {
      const g = runPartCode(genTurnoverCode(TWO, specOf), { decal: 1 })!;
      const box = TWO[0];
      const spec = specOf(box.specKey);
      // Port openings are joined to the plain holes at size + 4, as the export does: the 32 port
      // is cut at 36.
      const holes = [...box.holes, ...box.ports.map((p) => ({ face: p.face, u: p.u, v: p.v, d: p.size + 4 }))];
      const bench = buildBox({ L: spec.L, W: spec.W, H: spec.H, wall: spec.wall, color: spec.color, hasLid: false, holes, makeCanvas: () => new FakeCanvas(300, 150) as unknown as HTMLCanvasElement });
      for (const name of ['decal-front', 'decal-back']) {
        const drawn = (g.children[0].children[0].getObjectByName(name) as THREE.Mesh | undefined)?.material as THREE.MeshStandardMaterial | undefined;
        const want = ((bench.getObjectByName(name) as THREE.Mesh).material as THREE.MeshStandardMaterial).map!.image as FakeCanvas;
        expect(drawn?.map?.image).toBeInstanceOf(FakeCanvas);
        expect([drawn!.map!.colorSpace, drawn!.transparent]).toEqual([THREE.SRGBColorSpace, true]);
        const image = drawn!.map!.image as FakeCanvas;
        expect([image.width, image.height]).toEqual([640, 400]);
        // Equal call lists mean the same drawing steps with the same arguments in the same order,
        // a closer check than that some image exists.
        expect(image.calls).toEqual(want.calls);
        expect(image.calls.some((c) => c.startsWith('fillText(PRIVATE CUSTOM,'))).toBe(true);
      }
    } finally {
      // In finally, so a failed expectation does not leave the fake canvas in place for the tests
      // that follow.
      vi.unstubAllGlobals();
    }
  });
});

describe('parts published before the runner drew canvases', () => {
  it('still build, without a decal', () => {
    vi.stubGlobal('OffscreenCanvas', FakeCanvas);
    try {
      const code = genTurnoverCode(TWO, specOf);
      // Swaps today's pageCanvas for one that knows only a page document, the form in which such
      // parts are already stored.
      const earlier = code.replace(
        /function pageCanvas\(\) \{[\s\S]*?\n\}/,
        "function pageCanvas() {\n  return typeof document !== 'undefined' && document && typeof document.createElement === 'function' ? document.createElement('canvas') : null;\n}",
      );
      // Guards the replacement: if the pattern stopped matching, the test would run the current
      // code and prove nothing about the earlier one.
      expect(earlier).not.toBe(code);
      const g = runPartCode(earlier, { earlier: 1 })!;
      expect((g.userData.ports as { id: string }[]).map((p) => p.id)).toEqual(['tb1_1', 'tb1_2', 'hb1_1']);
      const names: string[] = [];
      g.traverse((o) => names.push(o.name));
      expect(names).toContain('wall-front');
      // No canvas means no decal mesh at all, while walls and ports are built as usual.
      expect(names.filter((n) => n.startsWith('decal'))).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('publishing', () => {
  function fakeDeps(replies: (Response | Error)[]) {
    const calls: { url: string; method: string; body: Record<string, unknown>; auth: string }[] = [];
    const toasts: string[] = [];
    let token = 'tok';
    let asked = 0;
    const deps: PublishDeps = {
      fetch: (async (url: string, init: RequestInit) => {
        calls.push({ url, method: String(init.method), body: JSON.parse(String(init.body)), auth: String((init.headers as Record<string, string>).Authorization) });
        // Each expected request needs its own queued reply; an empty queue yields undefined.
        const r = replies.shift()!;
        if (r instanceof Error) throw r;
        return r;
      }) as unknown as typeof fetch,
      token: () => token,
      forgetToken: () => (token = ''),
      requestAuth: () => (asked += 1),
      base: () => 'http://svc',
      toast: (t) => toasts.push(t),
      // 36 cubed written in base 36 is "1000", which is where the key tob_1000 comes from.
      now: () => 36 ** 3,
    };
    return { deps, calls, toasts, asked: () => asked, token: () => token };
  }
  const ok = (id: number, key: string) => new Response(JSON.stringify({ code: 0, msg: 'ok', data: { id, key } }));
  const input = { name: ' 三层过滤 ', code: '', boxes: TWO, specOf, binding: { partId: 0, partKey: '' } };

  it('creates once, then updates the same part, also under another name', async () => {
    const t = fakeDeps([ok(7, 'tob_1000'), ok(7, 'tob_1000'), ok(7, 'tob_1000')]);
    const first = await publishTurnoverPart(input, t.deps);
    expect(first).toEqual({ partId: 7, partKey: 'tob_1000' });
    expect(t.calls[0]).toMatchObject({ url: 'http://svc/api/admin/parametric-parts', method: 'POST', auth: 'Bearer tok' });
    // The creating request carries no id; the updates further down do.
    expect(Object.keys(t.calls[0].body)).toEqual(['key', 'name', 'category', 'schema', 'defaults', 'code', 'plates', 'sort', 'enabled']);
    expect(t.calls[0].body).toMatchObject({ key: 'tob_1000', name: '三层过滤', category: '过滤', plates: '[]', sort: 0, enabled: true });
    // The binding returned by the first publish is fed back in, which is what turns the next
    // request into a PUT.
    await publishTurnoverPart({ ...input, binding: first! }, t.deps);
    await publishTurnoverPart({ ...input, name: '改名', binding: first! }, t.deps);
    // Renaming leaves id and key alone, so references to the part by either still hold.
    expect(t.calls.slice(1).map((c) => [c.method, c.url, c.body.id, c.body.key])).toEqual([
      ['PUT', 'http://svc/api/admin/parametric-parts/7', 7, 'tob_1000'],
      ['PUT', 'http://svc/api/admin/parametric-parts/7', 7, 'tob_1000'],
    ]);
    expect(t.toasts).toEqual([PUBLISHED_TEXT, PUBLISHED_TEXT, PUBLISHED_TEXT]);
  });

  it.each([
    ['401', new Response('{}', { status: 401 }), '登录态失效，已重新请求鉴权，请再次点击保存'],
    ['another code', new Response(JSON.stringify({ code: 500, msg: '部件 Key 已存在' })), '部件 Key 已存在'],
    ['no message', new Response(JSON.stringify({ code: 1 })), '保存失败'],
    ['a thrown fetch', new Error('Failed to fetch'), '保存失败：Failed to fetch'],
  ])('reports %s', async (name, reply, text) => {
    // The cast only satisfies the table's mixed types; one row holds an Error, which fakeDeps
    // throws.
    const t = fakeDeps([reply as Response]);
    expect(await publishTurnoverPart(input, t.deps)).toBeNull();
    expect(t.toasts).toEqual([text]);
    // An expired login must both drop the token and ask for a new one, exactly once.
    if (name === '401') expect([t.token(), t.asked()]).toEqual(['', 1]);
  });

  it('asks for the token or a name before sending anything', async () => {
    const t = fakeDeps([]);
    t.deps.forgetToken();
    expect(await publishTurnoverPart(input, t.deps)).toBeNull();
    // The blank name is refused before the token is looked at, so the count of requests for a
    // token stays at 1.
    expect(await publishTurnoverPart({ ...input, name: '  ' }, t.deps)).toBeNull();
    expect([t.calls.length, t.asked(), t.toasts]).toEqual([0, 1, ['正在请求后台鉴权，请稍后重试保存', '请填写部件名称']]);
  });
});
