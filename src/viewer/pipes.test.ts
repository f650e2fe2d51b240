// A page document of its own, as the parts tests do: the part-code runner must see Node's paths.
import { beforeAll, describe, expect, test } from 'vitest';
import { Window } from 'happy-dom';
import { Vector3, type Object3D } from 'three';
import { collectPlumbingAnchors } from '../model/plumbing.ts';
import type { TankViewer } from './TankViewer.ts';
import type { PartInstance } from './parts.ts';
import { registerTestSocketBox, startPipeViewer, type Start } from './testPipes.ts';
import { handleClick } from './pointer.ts';
import { registerFittingModel } from '../model/fittingModels.ts';
import type { PipeTransform } from './pipes.ts';

/**
 * The document that the viewer gets comes from this happy-dom window, not from a test-wide browser
 * environment, so Node's own globals stay as they are.
 */
const page = new Window();
const document = page.document as unknown as Document;
// The ??= fills in a global window only where there is none, so a window set earlier by something
// else stays in place.
(globalThis as { window?: unknown }).window ??= page;
beforeAll(registerTestSocketBox);
const start = (s: Start = {}) => startPipeViewer(document, s);

/**
 * Rounds to one decimal. The + 0 turns -0 into 0, which matters because toEqual tells the two
 * apart: -0.02 gives Math.round(-0.2) / 10 = -0, and -0 + 0 = 0.
 */
const r1 = (v: number) => Math.round(v * 10) / 10 + 0;
const at = (o: Object3D) => o.position.toArray().map(r1);
/**
 * The id must name a port of h. The ! only quiets the type checker, so a wrong id hands undefined
 * to portWorld.
 */
const worldPort = (v: TankViewer, h: Object3D, id: string) => v.features.pipes.portWorld(h, v.features.pipes.portsOf(h).find((p) => p.id === id)!);

describe('pipe scene', () => {
  test('a blank entry leaves no hole; a transform value that is not a number reads 0', async () => {
    // Three entries but two transforms: the blank key is dropped before the pairing, so the union
    // takes the second transform and not a third one. The cast is what lets a text x past the
    // types.
    const s = await start({ items: ['upvc_32_tee', ' ', 'upvc_32_union'], transforms: [{ x: 'abc', y: 5, z: 7 } as unknown as PipeTransform, { x: 100, y: 0, z: 0 }] });
    expect(s.viewer.pipeScene.pipeHolders.map((h) => h.userData.spec)).toEqual(['upvc_32_tee', 'upvc_32_union']);
    expect(at(s.viewer.pipeScene.pipeHolders[0])).toEqual([0, 5, 7]);
    expect(at(s.viewer.pipeScene.pipeHolders[1])).toEqual([100, 0, 0]);
    // The transform carries no scale, so this factor of 10 comes from the build itself.
    expect(s.viewer.pipeScene.pipeHolders[0].scale.x).toBe(10);
  });

  test('fittings without a place stand in a row 90 mm apart in front of the model, turned to face forward', async () => {
    const s = await start({ items: ['upvc_32_tee', 'upvc_32_union', 'upvc_32_ball_valve', 'upvc_32_elbow_90'] });
    const box = s.viewer.getTankBox()!;
    const [a, b] = s.viewer.pipeScene.pipeHolders;
    expect(b.position.x - a.position.x).toBe(90);
    // Four fittings 90 mm apart stand at -135, -45, 45 and 135 from the middle of the row. These
    // offsets cancel, so the sum of the x values is four times the box centre exactly when the row
    // is centred on the model.
    expect(r1(a.position.x + b.position.x + s.viewer.pipeScene.pipeHolders[2].position.x + s.viewer.pipeScene.pipeHolders[3].position.x)).toBe(r1(4 * box.getCenter(new Vector3()).x));
    // The turn by a quarter about x lays the fitting's length along z, so half of it reaches back
    // towards the model. Adding that half to the front face and then 20 leaves a 20 mm gap,
    // whatever the length of the fitting.
    expect(r1(b.position.z)).toBe(r1(box.max.z + b.userData.pipeLength / 2 + 20));
    expect(r1(a.rotation.x)).toBe(r1(Math.PI / 2));
  });

  test('appending builds only the new key and selects it; a reorder rebuilds all', async () => {
    const s = await start({ items: ['upvc_32_tee', 'upvc_32_union'] });
    // These references are kept to tell a reused holder from a new one with the same key.
    const [a, b] = s.viewer.pipeScene.pipeHolders;
    await s.update({ items: ['upvc_32_tee', 'upvc_32_union', 'upvc_32_elbow_90'] });
    expect(s.viewer.pipeScene.pipeHolders.slice(0, 2)).toEqual([a, b]);
    expect(s.viewer.pipeScene.pipeSelectedIndex).toBe(2);
    expect(s.viewer.pipeScene.pipeSelected).toBe(true);
    expect(s.items.at(-1)!.pipeItems).toBe('upvc_32_tee,upvc_32_union,upvc_32_elbow_90');
    // The tee is still first with the same key, yet its holder is replaced below: only a list that
    // continues the old one counts as an append.
    await s.update({ items: ['upvc_32_tee', 'upvc_32_elbow_90', 'upvc_32_union'] });
    expect(s.viewer.pipeScene.pipeHolders[0]).not.toBe(a);
    expect(s.viewer.pipeScene.pipeHolders.map((h) => h.userData.spec)).toEqual(['upvc_32_tee', 'upvc_32_elbow_90', 'upvc_32_union']);
  });

  test('a size step keeps the fittings whose entries did not change; a moved one and a new registration are built anew', async () => {
    const items = ['upvc_32_tee', 'upvc_32_union', 'upvc_32_elbow_90'];
    const transforms: PipeTransform[] = [{ x: 0, y: 300, z: 400 }, { x: 100, y: 300, z: 400 }, { x: 200, y: 300, z: 400, color: '#ff0000' }];
    const s = await start({ items, transforms });
    const before = [...s.viewer.pipeScene.pipeHolders];
    // traverse visits the holder itself and all its descendants. The && pushes only objects that
    // carry three's isMesh flag, so groups are left out.
    const meshes = (h: Object3D) => { const out: Object3D[] = []; h.traverse((o) => (o as { isMesh?: boolean }).isMesh && out.push(o)); return out; };
    const firstMeshes = meshes(before[0]);
    // the holder is moved off its stored place meanwhile (as a fit would): it goes back there
    before[0].position.set(9, 9, 9);
    // Only a tank parameter changes here; keys and transforms are the same as at the start, so no
    // entry gives a reason to build again.
    await s.update({ items, transforms, extra: { length: 1300 } });
    const after = s.viewer.pipeScene.pipeHolders;
    expect(after).toEqual(before);
    // toBe checks identity, holder by holder, so a rebuilt look-alike cannot pass.
    after.forEach((h, i) => expect(h).toBe(before[i]));
    // A kept holder could still have had its contents replaced; comparing the meshes inside rules
    // that out.
    expect(meshes(after[0])).toEqual(firstMeshes);
    // Keeping a holder does not mean leaving it alone: its stored transform is applied again,
    // which brings it back from 9, 9, 9.
    expect(at(after[0])).toEqual([0, 300, 400]);
    expect(after[2].userData.color).toBe('#ff0000');
    // The group must hold the same objects in the same order as the list, with no leftover or
    // doubled child from the update.
    expect(s.viewer.pipeScene.pipeGroup!.children).toEqual(after);
    // Only the second entry differs, x 150 in place of 100. Entries are compared one by one, so
    // its neighbours on both sides survive.
    await s.update({ items, transforms: [transforms[0], { ...transforms[1], x: 150 }, transforms[2]], extra: { length: 1300 } });
    const moved = s.viewer.pipeScene.pipeHolders;
    expect(moved[0]).toBe(before[0]);
    expect(moved[1]).not.toBe(before[1]);
    expect(at(moved[1])).toEqual([150, 300, 400]);
    expect(moved[2]).toBe(before[2]);
    // None of the items uses this key, but a new registration still makes the next update rebuild
    // every holder, since kept meshes may come from an outdated model.
    registerFittingModel('kept_holder_probe', null, null, [{ id: 'a', name: 'a', position: [0, 0, 0], direction: [0, 1, 0] }]);
    await s.update({ items, transforms, extra: { length: 1400 } });
    // The second entry also moves back from 150 to 100 and would be rebuilt anyway; it is the
    // first and third, whose entries are unchanged, that show the effect of the registration.
    expect(s.viewer.pipeScene.pipeHolders.some((h, i) => h === moved[i])).toBe(false);
  });

  test('the current fitting keeps its index only with the same key and visible; else the last visible one', async () => {
    const s = await start({ items: ['upvc_32_tee', 'upvc_32_union', 'upvc_32_elbow_90'] });
    // Set by hand, because a fresh start selects the last visible fitting, which would be index 2.
    s.viewer.pipeScene.pipeSelectedIndex = 1;
    await s.update({ items: ['upvc_32_tee', 'upvc_32_union', 'upvc_32_tee'] });
    // [tee, union, tee] is no append: full rebuild; index 1 still holds a union
    expect(s.viewer.pipeScene.pipeSelectedIndex).toBe(1);
    // The hidden list is read loosely: 2 is taken, while the "x" and the empty piece after the
    // last comma are ignored.
    await s.update({ items: ['upvc_32_tee', 'upvc_32_tee', 'upvc_32_union'], extra: { pipe_hidden: '2, x,' } });
    // Still 1, but for another reason: index 1 held a union and now holds a tee, so the selection
    // is not kept. It falls to the last visible fitting, and with index 2 hidden that is 1 again.
    expect(s.viewer.pipeScene.pipeSelectedIndex).toBe(1);
    // A hidden fitting keeps its holder and its index; only the visible flag changes.
    expect(s.viewer.pipeScene.pipeHolders[2].visible).toBe(false);
    // With both fittings hidden there is no visible one to fall back on, so the index becomes -1
    // and the emitted state lists no items, even though the keys are still in the list.
    await s.update({ items: ['upvc_32_tee', 'upvc_32_union'], extra: { pipe_hidden: '0,1' } });
    expect(s.viewer.pipeScene.pipeSelectedIndex).toBe(-1);
    expect(s.states.at(-1)).toMatchObject({ hasPipe: false, selected: false, items: [] });
  });

  test('pipe_lengths gives a pipe without a stored length its length', async () => {
    const s = await start({ items: ['upvc_32_pipe'], extra: { pipe_lengths: JSON.stringify({ upvc_32_pipe: 300 }) } });
    const h = s.viewer.pipeScene.pipeHolders[0];
    expect(h.userData.pipeLength).toBe(300);
    // The distance between the end ports shows that the geometry itself is 300 long, not just the
    // number stored in userData.
    expect(r1(worldPort(s.viewer, h, 'a').distanceTo(worldPort(s.viewer, h, 'b')))).toBe(300);
    // The length taken from pipe_lengths is written out with the transform, so from then on it
    // counts as the pipe's own stored length.
    expect(s.viewer.features.pipes.collectPipeTransforms(s.viewer)[0].length).toBe(300);
  });

  test('pipes off and on again with one more key rebuild every fitting', async () => {
    const s = await start({ items: ['upvc_32_tee'] });
    const first = s.viewer.pipeScene.pipeHolders[0];
    await s.update({ items: ['upvc_32_tee'], extra: { show_pipes: false } });
    expect(s.viewer.pipeScene.pipeHolders).toEqual([]);
    // The keys must be cleared together with the holders. If the tee stayed listed, the next
    // update would look like an append of one key, and only the union would be built.
    expect(s.viewer.pipeScene.pipeItemKeys).toEqual([]);
    await s.update({ items: ['upvc_32_tee', 'upvc_32_union'] });
    expect(s.viewer.pipeScene.pipeHolders).toHaveLength(2);
    expect(s.viewer.pipeScene.pipeHolders[0]).not.toBe(first);
  });

  test('a key that cannot be built keeps its place: later fittings keep their transforms and the key stays listed', async () => {
    // The uid carries the x value, as in pipe_t20, so the stored record below can be traced back
    // to its entry.
    const t = (x: number) => ({ x, y: 0, z: 0, uid: `pipe_t${x}` });
    const s = await start({ items: ['upvc_32_tee', 'no_such_fitting', 'upvc_32_union'], transforms: [t(10), t(20), t(30)] });
    expect(s.viewer.pipeScene.pipeHolders.map((h) => h.position.x)).toEqual([10, 20, 30]);
    expect(s.viewer.pipeScene.pipeHolders[1].visible).toBe(false);
    s.viewer.features.pipes.emitPipeItems(s.viewer);
    const last = s.items.at(-1)!;
    expect(last.pipeItems).toBe('upvc_32_tee,no_such_fitting,upvc_32_union');
    expect(JSON.parse(String(last.pipeTransforms))[1]).toEqual(t(20));
    expect(s.viewer.pipeScene.pipeSelectedIndex).toBe(2);
  });

  test('with snapping on and no other fitting, a fitting lands on a tank or sump anchor', async () => {
    const s = await start({ items: ['upvc_32_tee'] });
    s.viewer.pipeScene.snapOnAdd = true;
    // a full rebuild (an appended key is never snapped)
    await s.update({ items: ['upvc_32_union'] });
    const h = s.viewer.pipeScene.pipeHolders[0];
    const lists = collectPlumbingAnchors(s.viewer.currentParams!);
    const offsets = s.viewer.features.pipes.holderOffsets(s.viewer);
    // Anchor positions are relative to their own part, so the sump or the tank offset is added to
    // bring them into the same space as the port positions. add changes the vector in place, which
    // is harmless on one just created.
    const anchors = [...lists.tank, ...lists.sump].map((a) => new Vector3(...a.position).add(a.part === 'sump' ? offsets.sump : offsets.tank));
    const ends = s.viewer.features.pipes.portsOf(h).map((p) => s.viewer.features.pipes.portWorld(h, p));
    // Takes the smallest distance over all pairs of port and anchor: one end sitting on one anchor
    // is enough, and 0.01 mm allows for floating-point error.
    expect(Math.min(...ends.flatMap((e) => anchors.map((a) => a.distanceTo(e))))).toBeLessThan(0.01);
  });
});

describe('runs', () => {
  const pt = (x: number, y: number, z: number) => new Vector3(x, y, z);

  test('ports facing each other 500 mm apart at 40 mm: one 555 mm pipe at the midpoint', async () => {
    const s = await start();
    // Both directions are given along the route: dir of the first end is where the run sets out,
    // dir of the second is the way it arrives. Hence +x at both ends of a straight run.
    const r = s.viewer.features.runs.generateRunFittings({ pos: pt(0, 0, 0), dir: pt(1, 0, 0) }, { pos: pt(500, 0, 0), dir: pt(1, 0, 0) }, 40);
    expect(r.ok).toBe(true);
    expect(r.fittings).toHaveLength(1);
    // The pipe reaches 22 · 40 / 32 = 27.5 mm into each socket, so its length is 500 + 2 · 27.5 =
    // 555. Both ends reach equally far, so the middle stays at 250.
    expect(r.fittings[0]).toMatchObject({ key: 'upvc_40_pipe', transform: { length: 555, x: 250, y: 0, z: 0 } });
  });

  test('an L route at 32: two 122 mm pipes, an elbow whose sockets sit on them', async () => {
    const s = await start();
    const r = s.viewer.features.runs.generateRunFittings({ pos: pt(0, 0, 0), dir: pt(1, 0, 0) }, { pos: pt(100, 0, 100), dir: pt(0, 0, 1) }, 32);
    expect(r.fittings.map((f) => f.key)).toEqual(['upvc_32_pipe', 'upvc_32_elbow_90', 'upvc_32_pipe']);
    // Each leg is 100 mm. Only the outer end reaches 22 mm into a socket, while the inner end
    // stops at the corner, which gives 100 + 22 = 122.
    expect(r.fittings.filter((f) => f.key === 'upvc_32_pipe').map((f) => f.transform.length)).toEqual([122, 122]);
    // build them: each elbow socket lies on the axis of its pipe
    await s.update({ items: r.fittings.map((f) => f.key), transforms: r.fittings.map((f) => f.transform) });
    const [p1, elbow, p2] = s.viewer.pipeScene.pipeHolders;
    const a = worldPort(s.viewer, elbow, 'a');
    const b = worldPort(s.viewer, elbow, 'b');
    // The first pipe runs along x, so y and z of 0 put socket a on its axis; the second runs along
    // z at x 100, y 0, which is checked for socket b in the same way.
    expect([r1(a.y), r1(a.z)]).toEqual([0, 0]);
    expect([r1(b.x), r1(b.y)]).toEqual([100, 0]);
    // The first pipe goes from x -22 to 100 and the second starts at z 0, so both end exactly at
    // the corner point (100, 0, 0).
    expect(r1(worldPort(s.viewer, p1, 'b').x)).toBe(100);
    expect(r1(worldPort(s.viewer, p2, 'a').z)).toBe(0);
  });

  test.each([
    [50, 'upvc_32_pipe', 569],
    [25, 'upvc_25_pipe', 534],
  ])('size %s uses %s reaching 22·s/32 into each socket', async (size, key, length) => {
    const s = await start();
    const r = s.viewer.features.runs.generateRunFittings({ pos: pt(0, 0, 0), dir: pt(1, 0, 0) }, { pos: pt(500, 0, 0), dir: pt(1, 0, 0) }, size);
    // Lengths come out in whole millimetres: size 50 reaches 34.375 per side, 568.75 in all, so
    // 569; size 25 reaches 17.1875, 534.375 in all, so 534. At size 50 the reach follows the size
    // asked for, although the pipe key is a 32 one.
    expect(r.fittings[0]).toMatchObject({ key, transform: { length } });
  });

  test('coincident ends make nothing', async () => {
    const s = await start();
    // A route without length is reported through ok and msg, with an empty list, and does not
    // throw.
    expect(s.viewer.features.runs.generateRunFittings({ pos: pt(0, 0, 0), dir: pt(1, 0, 0) }, { pos: pt(0, 0, 0), dir: pt(1, 0, 0) }, 32)).toEqual({
      ok: false,
      msg: '路径太短，未生成管件',
      fittings: [],
    });
  });

  test('a straight run between sockets 39 mm apart is dropped with its pipe; at 40 mm it is rebuilt at 40', async () => {
    const run = {
      id: 'run1',
      kind: 'straight',
      size: 32,
      start: { type: 'port', spec: 'upvc_32_tee', portId: 'x+', holderIndex: 0 },
      end: { type: 'port', spec: 'upvc_32_tee', portId: 'x-', holderIndex: 1 },
      itemIndex: 2,
      itemCount: 1,
    };
    // socket x+ of the first tee at x 22, socket x- of the second at its x − 22
    const tees = (gap: number) => [{ x: 0, y: 0, z: 0 }, { x: 44 + gap, y: 0, z: 0 }, { x: 1000, y: 0, z: 0 }];
    // With a gap of 40 the second tee is at x 84, so the sockets lie at 22 and 62. The run owns
    // the item at index 2, so the pipe's stored x of 1000 gives way to the computed place.
    const s = await start({ items: ['upvc_32_tee', 'upvc_32_tee', 'upvc_32_pipe_orange'], transforms: tees(40), runs: [run] });
    expect(s.viewer.pipeScene.pipeHolders).toHaveLength(3);
    const pipe = s.viewer.pipeScene.pipeHolders[2];
    // A straight run is exactly as long as the gap between the socket mouths; the extra 22 mm per
    // end belongs to routed runs only.
    expect(pipe.userData.pipeLength).toBe(40);
    // Midway between the sockets: (22 + 62) / 2 = 42.
    expect(at(pipe)).toEqual([42, 0, 0]);
    // The lock names both sockets, start first, joined by a bar.
    expect(pipe.userData.fixtureAnchor).toBe('socket:upvc_32_tee:x+|upvc_32_tee:x-');
    // Now the sockets are at 22 and 61. A gap of 39 is below the 40 mm minimum, so the pipe leaves
    // the item list and the run leaves the record together; neither may stay behind without the
    // other.
    await s.update({ items: ['upvc_32_tee', 'upvc_32_tee', 'upvc_32_pipe_orange'], transforms: tees(39), runs: [run] });
    expect(s.viewer.pipeScene.pipeHolders.map((h) => h.userData.spec)).toEqual(['upvc_32_tee', 'upvc_32_tee']);
    expect(s.viewer.currentParams!.pipe_runs).toBe('[]');
  });

  test('a routed run follows its end; a huge item count stays inside the list', async () => {
    const run = {
      id: 'run2',
      size: 32,
      start: { type: 'port', spec: 'upvc_32_tee', portId: 'x+', holderIndex: 0 },
      end: { type: 'port', spec: 'upvc_32_tee', portId: 'x-', holderIndex: 1 },
      itemIndex: 2,
      itemCount: 1e9,
    };
    // The run starts at index 2, just past the two tees, so it has no fittings yet whatever its
    // count says. It has no kind either, and is routed from the sockets at 22 and 522.
    const s = await start({ items: ['upvc_32_tee', 'upvc_32_tee'], transforms: [{ x: 0 }, { x: 544 }], runs: [run] });
    expect(s.viewer.pipeScene.pipeHolders.map((h) => h.userData.spec)).toEqual(['upvc_32_tee', 'upvc_32_tee', 'upvc_32_pipe']);
    // 500 between the sockets, 22 into each
    expect(s.viewer.pipeScene.pipeHolders[2].userData.pipeLength).toBe(544);
    // The count is rewritten to what was really made, one pipe, so the next recompute replaces
    // just that item.
    expect(JSON.parse(String(s.viewer.currentParams!.pipe_runs))[0]).toMatchObject({ itemIndex: 2, itemCount: 1 });
    // ends that stayed put: the scene is not built again
    const pipe = s.viewer.pipeScene.pipeHolders[2];
    // Awaited because a recompute may have to rebuild the scene; the holder's identity then tells
    // whether it did.
    await s.viewer.features.runs.recomputePipeRuns(s.viewer);
    expect(s.viewer.pipeScene.pipeHolders[2]).toBe(pipe);
    // Moves the tee in the scene only, without touching the stored transforms: the recompute reads
    // the ends from the live holders. The gap grows to 600, so the pipe becomes 600 + 44 = 644.
    s.viewer.pipeScene.pipeHolders[1].position.x += 100;
    await s.viewer.features.runs.recomputePipeRuns(s.viewer);
    expect(s.viewer.pipeScene.pipeHolders[2]).not.toBe(pipe);
    expect(s.viewer.pipeScene.pipeHolders[2].userData.pipeLength).toBe(644);
  });

  test('removing a fitting inside a run drops the run; later runs move down', async () => {
    const s = await start();
    s.viewer.currentParams!.pipe_runs = JSON.stringify([
      { id: 'a', itemIndex: 1, itemCount: 3, start: null, end: null },
      { id: 'b', itemIndex: 5, itemCount: 2, start: { type: 'port', spec: 'k', portId: 'a', holderIndex: 6 }, end: null },
    ]);
    // Run a covers indices 1 to 3, so index 2 lies inside it and the whole run record goes. Run b
    // lies behind: its start moves from 5 to 4, and the holder index that its end refers to from 6
    // to 5, or it would point at the wrong fitting.
    s.viewer.features.runs.removeRunsForIndex(s.viewer, 2);
    expect(JSON.parse(String(s.viewer.currentParams!.pipe_runs))).toEqual([
      { id: 'b', itemIndex: 4, itemCount: 2, start: { type: 'port', spec: 'k', portId: 'a', holderIndex: 5 }, end: null },
    ]);
  });
});

describe('socket joints', () => {
  // The tee sockets lie 22 mm from the centre, so the gap between x+ of the first and x- of the
  // second is xB - 44.
  const tees = (xB: number, more: string[] = []) => ({ items: ['upvc_32_tee', 'upvc_32_tee', ...more], transforms: [{ x: 0, y: 0, z: 0 }, { x: xB, y: 0, z: 0 }] });

  test('sockets 30 mm apart are too close; facing sockets 600 mm apart get a 600 mm pipe with its lock and run', async () => {
    // 74 - 44 leaves a gap of 30 mm, too short for a pipe.
    const near = await start(tees(74));
    expect(await near.viewer.features.sockets.connectPipes(near.viewer, 0, 'x+', 1, 'x-', 'upvc_32_pipe_orange')).toEqual({ ok: false, msg: '两个承插口距离过近' });
    const s = await start(tees(644));
    expect(await s.viewer.features.sockets.connectPipes(s.viewer, 0, 'x+', 1, 'x-', 'upvc_32_pipe_orange')).toEqual({ ok: true });
    // Adding the pipe, its lock and its run counts as a single edit.
    expect(s.edits()).toBe(1);
    const pipe = s.viewer.pipeScene.pipeHolders[2];
    expect(pipe.userData.pipeLength).toBe(600);
    expect(pipe.userData.fixtureAnchor).toBe('socket:upvc_32_tee:x+|upvc_32_tee:x-');
    expect(r1(worldPort(s.viewer, pipe, 'a').x)).toBe(22);
    expect(r1(worldPort(s.viewer, pipe, 'b').x)).toBe(622);
    const runs = JSON.parse(String(s.viewer.currentParams!.pipe_runs));
    expect(runs[0]).toMatchObject({ kind: 'straight', size: 32, pipeKey: 'upvc_32_pipe_orange', itemIndex: 2, itemCount: 1 });
    expect(s.viewer.currentParams!.pipe_items).toBe('upvc_32_tee,upvc_32_tee,upvc_32_pipe_orange');
    // the sockets are taken now
    expect(await s.viewer.features.sockets.connectPipes(s.viewer, 0, 'x+', 1, 'x-', 'upvc_32_pipe_orange')).toEqual({ ok: false, msg: '管件A 该承插口已被占用' });
  });

  test('joining tees needs two of the size', async () => {
    const s = await start({ items: ['upvc_32_tee'] });
    expect(await s.viewer.features.sockets.autoConnectTees(s.viewer, 32)).toEqual({ ok: false, msg: '需要至少两个 32mm 等径三通' });
  });

  test('a socket is busy when a fitting merely sits against it', async () => {
    // a union's end 10 mm inside the tee's x+ socket, facing it
    const s = await start({ items: ['upvc_32_tee', 'upvc_32_union'], transforms: [{ x: 0 }, { x: 22 - 10 + 43, rz: Math.PI / 2 }] });
    const [tee, union] = s.viewer.pipeScene.pipeHolders;
    // The quarter turn about z points the union's local +y to -x, so end b lies 43 mm to the left
    // of its centre: 55 - 43 = 12, which is 10 mm inside the socket mouth at 22.
    expect(r1(worldPort(s.viewer, union, 'b').x)).toBe(12);
    const port = (id: string) => s.viewer.features.pipes.portsOf(tee).find((p) => p.id === id)!;
    // No seat or lock was ever stored for this union, so the answer must come from the positions
    // of the ports.
    expect(s.viewer.features.sockets.portBusy(s.viewer, tee, port('x+'))).toBe(true);
    expect(s.viewer.features.sockets.portBusy(s.viewer, tee, port('x-'))).toBe(false);
  });

  test('two 90° spins give a spin of π, stored; an orphaned seat keeps its lock', async () => {
    const s = await start({ items: ['upvc_32_tee'], transforms: [{ x: 0, y: 300, z: 0 }] });
    s.viewer.pipeScene.pipeSelectedIndex = 0;
    // The panel works on the selected fitting, which is why the index is set first. No socket is
    // picked by hand; the union ends up in x+.
    s.viewer.features.socketPanel.openSocketPanel(s.viewer);
    expect((await s.viewer.features.socketPanel.insertPipeToSocket(s.viewer, 'upvc_32_union')).ok).toBe(true);
    const union = s.viewer.pipeScene.pipeHolders[1];
    expect(s.viewer.features.sockets.rotateSocketPipe(s.viewer, union, 90)).toBe(true);
    expect(s.viewer.features.sockets.rotateSocketPipe(s.viewer, union, 90)).toBe(true);
    // The turn is given in degrees, but spin is kept in radians and adds up over calls: 90 + 90
    // gives π.
    expect(union.userData.socketFit.spin).toBeCloseTo(Math.PI, 9);
    const stored = s.viewer.features.pipes.collectPipeTransforms(s.viewer)[1];
    expect(stored.socketFit).toMatchObject({ targetSpec: 'upvc_32_tee', portId: 'x+', targetIndex: 0 });
    expect(stored.socketFit!.spin).toBeCloseTo(Math.PI, 9);
    // the tee goes: the union keeps its seat and lock and is left where it is
    const keep = [...union.position.toArray()];
    // The stored targetIndex 0 now points at the union itself, so the index alone cannot decide
    // the target: following it would seat the union in its own socket.
    s.viewer.pipeScene.pipeHolders = [union];
    s.viewer.features.sockets.reapplySocketFits(s.viewer);
    expect(union.position.toArray()).toEqual(keep);
    expect(union.userData.fixtureAnchor).toBe('socket:upvc_32_tee:x+');
  });
});

describe('socket panel', () => {
  const part = (x: number): PartInstance => ({ id: 'box', key: 'test_socket_box', params: { x, y: 0, z: 0 } });

  test('a part socket offers the catalogue rows of its bore; names show as text; a key without such an end is refused', async () => {
    const s = await start({ parts: [part(0)] });
    s.viewer.features.socketPanel.openPartPortAttach(s.viewer, 'box', 'in1');
    // The rows are filled in asynchronously; waiting for one timer turn lets the pending promise
    // callbacks finish before the step is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.viewer.pipeScene.socketStep).toBe('specs');
    expect(s.viewer.pipeScene.socketSpecs.map((x) => x.key)).toEqual(['upvc_32_elbow_90', 'upvc_32_union']);
    expect(await s.viewer.features.socketPanel.insertPipeToSocket(s.viewer, 'upvc_25_elbow_90')).toEqual({ ok: false, msg: 'upvc_25_elbow_90 没有 32mm 承插端，无法插入' });
    // The refusal comes before anything is built, so no holder is left over.
    expect(s.viewer.pipeScene.pipeHolders).toHaveLength(0);
    expect(await s.viewer.features.socketPanel.insertPipeToSocket(s.viewer, 'upvc_32_union')).toEqual({ ok: true });
    const union = s.viewer.pipeScene.pipeHolders[0];
    // the union's end is 22 mm inside the socket at y 30
    expect(r1(worldPort(s.viewer, union, 'a').y)).toBe(8);
    // A part is named in the lock by part_ and its id, where a fitting is named by its key.
    expect(union.userData.fixtureAnchor).toBe('socket:part_box:in1');
    expect(s.viewer.currentParams!.pipe_items).toBe('upvc_32_union');
    // The socket stays marked after the insert.
    expect(s.viewer.pipeScene.portHighlight?.name).toBe('PipePortHighlight');
  });

  test('the panel draws names as text and shows the busy socket tip', async () => {
    const s = await start({ parts: [part(0)] });
    s.container.insertAdjacentHTML(
      'beforeend',
      '<div id="socketPanel" hidden><div id="spContent"></div><div id="spTip" hidden></div><button id="spBack" hidden></button><button id="spClose"></button></div>',
    );
    s.viewer.features.socketPanel.openPartPortAttach(s.viewer, 'box', 'in1');
    await new Promise((r) => setTimeout(r, 0));
    const panel = s.container.querySelector('#socketPanel') as HTMLElement;
    expect(panel.hidden).toBe(false);
    const labels = [...panel.querySelectorAll('.sp-label')].map((e) => e.textContent);
    expect(labels).toContain('32 弯头 <b>粗</b>');
    // The catalogue name contains a <b> tag. Seeing it literally in the label and finding no b
    // element proves that the name was never parsed as HTML.
    expect(panel.querySelector('b')).toBeNull();
    expect((await s.viewer.features.socketPanel.insertPipeToSocket(s.viewer, 'upvc_32_union')).ok).toBe(true);
    // The same socket is opened again, now with the union in it, which brings up the busy tip.
    s.viewer.features.socketPanel.openPartPortAttach(s.viewer, 'box', 'in1');
    expect(s.container.querySelector('#spTip')!.textContent).toBe('该承插口已被占用');
  });

  test('a loose pipe held at one end moves the socket\'s fitting; one held at both ends is refused', async () => {
    const s = await start({ items: ['upvc_32_tee', 'upvc_32_pipe', 'upvc_32_union'], transforms: [{ x: 0 }, { x: 0, y: 500 }, { x: 400, y: 200, z: 100 }] });
    const [tee, pipe, union] = s.viewer.pipeScene.pipeHolders;
    // seat the pipe's end "a" in the tee's branch first
    s.viewer.pipeScene.socketPick = { holder: tee, portId: 'z+' };
    expect(await s.viewer.features.socketPanel.attachExistingPipeToSocket(s.viewer, 1)).toEqual({ ok: true });
    // Copied into an array, because position is one object that changes in place and would
    // otherwise be compared with itself.
    const pipeAt = [...pipe.position.toArray()];
    s.viewer.pipeScene.socketPick = { holder: union, portId: 'a' };
    // The index is the pipe's place in the holder list. Its end a is already held by the tee, so
    // moving the pipe would pull it out; the union that owns the picked socket moves instead.
    expect(await s.viewer.features.socketPanel.attachExistingPipeToSocket(s.viewer, 1)).toEqual({ ok: true });
    expect(pipe.position.toArray()).toEqual(pipeAt);
    // the union came to the pipe's free end
    const endB = worldPort(s.viewer, pipe, 'b');
    // The pipe end sits 22 mm behind the socket mouth, so that is the distance between the two
    // ports when seated.
    expect(r1(worldPort(s.viewer, union, 'a').distanceTo(endB))).toBe(22);
    // The second seat is kept in its own field, so the first one, in the tee, is not overwritten.
    expect(pipe.userData.socketFit2).toMatchObject({ portId: 'a', targetUid: union.userData.uid });
    s.viewer.pipeScene.socketPick = { holder: union, portId: 'b' };
    expect(await s.viewer.features.socketPanel.attachExistingPipeToSocket(s.viewer, 1)).toEqual({ ok: false, msg: '该管件两端已承插，先解锁一端' });
    // the poses went into the record
    expect(JSON.parse(String(s.viewer.currentParams!.pipe_transforms))[2].x).toBeCloseTo(union.position.x, 6);
  });

  test('a click near a part socket opens the panel, in viewer mode too', async () => {
    const s = await start({ parts: [part(0)] });
    const holder = s.viewer.assembly.partHolders[0];
    // The port is at y 30 and the point 35 mm above it, which is already too far to count as near.
    expect(s.viewer.features.socketPanel.partPortNear(s.viewer, holder, new Vector3(0, 30 + 35, 0))).toBe(false);
    const cam = s.viewer.camera!;
    // project uses the inverse of the camera's world matrix, so that must be up to date first. The
    // point is about 14 mm from the port, near enough to hit it.
    cam.updateMatrixWorld(true);
    const q = new Vector3(10, 30, 10).project(cam);
    // project gives values from -1 to 1, mapped here to a view of 800 by 500 pixels. Screen y runs
    // downwards, hence 1 - q.y; a point in the middle, (0, 0), becomes (400, 250).
    const click = { clientX: ((q.x + 1) / 2) * 800, clientY: ((1 - q.y) / 2) * 500 };
    handleClick(s.viewer, click);
    expect(s.viewer.pipeScene.socketPick?.portId).toBe('in1');
    // The click goes to the socket and stops there; the part that owns it does not get selected as
    // well.
    expect(s.viewer.assembly.partSelectedId).toBe('');
    // Closed first, so that the pick left by the first click cannot satisfy the check after the
    // second.
    s.viewer.features.socketPanel.closeSocketPanel(s.viewer);
    s.viewer.features.parts.setPartsMovable(s.viewer, false);
    handleClick(s.viewer, click);
    expect(s.viewer.pipeScene.socketPick?.portId).toBe('in1');
    expect(s.viewer.assembly.partSelectedId).toBe('');
  });
});
