// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { BoxGeometry, CanvasTexture, Group, Mesh, Vector3, MeshBasicMaterial, MeshPhysicalMaterial, PlaneGeometry, type Object3D, type PerspectiveCamera } from 'three';
import type { DesignParams } from '../model/designParams.ts';
import { TankViewer, VIEW_STORAGE_KEY } from './TankViewer.ts';
import { sizedContainer, testViewerDeps, type TestViewerSetup } from './testing.ts';
import { ensureProfilesLoaded } from './startup.ts';

/** A tank of the record's size standing on y = 0. */
function boxTank(target: Object3D, params: DesignParams): void {
  // A missing length turns into NaN, which is falsy, so 1200 is taken; a length of 0 falls back in
  // the same way. The height follows the same rule with 600.
  const L = Number(params.length) || 1200;
  const H = Number(params.height) || 600;
  const mesh = new Mesh(new BoxGeometry(L, H, 600), new MeshPhysicalMaterial({ transparent: true, opacity: 0.3 }));
  // BoxGeometry is centred on its own origin, so lifting it by half its height puts the bottom on
  // y = 0. With the default height of 600 the centre lies at 300, the number many tests below
  // expect as the model's centre.
  mesh.position.y = H / 2;
  // The record that the unfold test collects later. It has no shape on purpose of that test's
  // default, and no holes are given beside it.
  mesh.userData.unfold = { name: '前玻璃', group: 'tank', w: L, h: H, thick: 12, points: [] };
  target.add(mesh);
}

const sized = (w: number, h: number) => sizedContainer(document, w, h);

/**
 * Brings a viewer through its whole start on an 800 x 500 container, so tests begin with one model
 * already built. The setup is spread beside the viewer, which lets the result be passed straight
 * to flush.
 */
async function started(build = boxTank, params: DesignParams = { length: 1200, height: 600 }) {
  const setup = testViewerDeps(document, build);
  const viewer = new TankViewer(sized(800, 500), setup.deps);
  await viewer.init(params);
  setup.renderer.drawn = viewer.tankGroup;
  return { viewer, ...setup };
}

/**
 * Runs one frame, which starts a waiting rebuild, then waits for it. The order matters:
 * rebuildDone is read after the tick, so the promise awaited belongs to the rebuild that this tick
 * started.
 */
async function flush(setup: TestViewerSetup & { viewer: TankViewer }) {
  setup.clock.tick();
  await setup.viewer.rebuildDone;
}

describe('start', () => {
  test('sets up the scene, caps the pixel ratio and centres the orbit on the model', async () => {
    const { viewer, renderer } = await started();
    expect(viewer.inited).toBe(true);
    // Half of the 600 mm height, as the box stands on y = 0. The orbit target below has to agree
    // with it, or the model would turn around a point off its middle.
    expect(viewer.modelCenterY).toBe(300);
    expect(viewer.controls!.target.toArray()).toEqual([0, 300, 0]);
    expect(renderer.toneMappingExposure).toBe(1.35);
    // the pass behind see-through glass is drawn at half size
    expect((renderer as unknown as { transmissionResolutionScale: number }).transmissionResolutionScale).toBe(0.5);
    // Counts the lights that are direct children of the scene; a light nested in a group would not
    // be found by this filter.
    expect(viewer.scene!.children.filter((c) => (c as { isLight?: boolean }).isLight)).toHaveLength(7);
    expect(viewer.ground!.visible).toBe(false);
    expect(viewer.scene!.getObjectByName('TankPipeScene')).toBe(viewer.pipeScene.pipeGroup);
    expect(viewer.scene!.getObjectByName('ParametricPartGroup')).toBe(viewer.assembly.parametricPartGroup);
    expect(viewer.container.querySelector('#vcHost')).not.toBeNull();
  });

  test('a record given before the start has finished is never shown', async () => {
    const setup = testViewerDeps(document, boxTank);
    const viewer = new TankViewer(sized(800, 500), setup.deps);
    // Sent before init, while there is no scene yet. If it were queued, a build with length 2000
    // would show up in the list after the tick below.
    viewer.updateParams({ length: 2000 });
    await viewer.init({ length: 1000 });
    setup.clock.tick();
    await viewer.rebuildDone;
    expect(setup.built.map((p) => p.length)).toEqual([1000]);
  });

  test('a failing profile request is ignored and not repeated', async () => {
    const setup = testViewerDeps(document, boxTank);
    // Counts requests so that the explicit second call below can be told from the one made during
    // the start. The fake is put in place before the viewer is constructed, so the start already
    // meets the failure.
    let calls = 0;
    setup.deps.fetchJson = async () => {
      calls += 1;
      throw new Error('offline');
    };
    const viewer = new TankViewer(sized(800, 500), setup.deps);
    await viewer.init({});
    // Has to resolve although the request failed before: a rejection here would fail the test, and
    // a repeated request would raise the count to 2.
    await ensureProfilesLoaded(viewer);
    expect(viewer.inited).toBe(true);
    expect(calls).toBe(1);
  });
});

describe('rebuild scheduling', () => {
  test('ten records in one turn give one rebuild showing the tenth', async () => {
    const s = await started();
    for (let i = 1; i <= 10; i++) s.viewer.updateParams({ length: 1000 + i });
    // Drops the entry of the build made by the start. The array is emptied in place because s is a
    // spread copy of the setup; assigning a new array to s.built would not reach the one held
    // there.
    s.built.length = 0;
    await flush(s);
    expect(s.built.map((p) => p.length)).toEqual([1010]);
    // The build made by init is not part of this count, so ten records followed by one frame leave
    // it at 1.
    expect(s.viewer.rebuildCount).toBe(1);
  });

  test('a record arriving while a rebuild waits gives exactly one more rebuild, with the latest record', async () => {
    const s = await started();
    // The promise executor runs synchronously, so release is already set when the next lines use
    // it; the exclamation mark only tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    // Holds the first rebuild open at its parts step until release is called; later rebuilds pass
    // straight through. The group of functions is replaced by a copy, so the other functions in it
    // keep working.
    s.viewer.features.parts = { ...s.viewer.features.parts, rebuildParametricParts: async () => {
      if (first) {
        first = false;
        await gate;
      }
    } };
    s.built.length = 0;
    s.viewer.updateParams({ length: 1100 });
    s.clock.tick(); // the first rebuild starts and waits
    s.viewer.updateParams({ length: 1200 });
    s.viewer.updateParams({ length: 1300 });
    s.clock.tick(); // a frame while the first still waits: nothing starts
    // Only the build for 1100 has begun. The records for 1200 and 1300 came in while it was held
    // at the gate, and the second frame must not start a build beside it.
    expect(s.built.map((p) => p.length)).toEqual([1100]);
    release();
    await s.viewer.rebuildDone;
    // With the first rebuild finished, this frame starts the one that was put off. It uses the
    // latest record, so 1200 is skipped and 1300 is built.
    await flush(s);
    // One more frame, to show that nothing is left over: a third rebuild would appear in the list
    // and the count checked below.
    s.clock.tick();
    await s.viewer.rebuildDone;
    expect(s.built.map((p) => p.length)).toEqual([1100, 1300]);
    expect(s.viewer.rebuildCount).toBe(2);
    // The later model takes the place of the earlier one; if the two had overlapped or the old one
    // had stayed, the group would hold two meshes.
    expect(s.viewer.tankGroup!.children).toHaveLength(1);
  });

  test('the environment intensity changes at once, before the rebuild; a missing one counts as 1', async () => {
    const s = await started();
    // Found by its stored base intensity, which the factor multiplies. Scaling from the base and
    // not from the present value is what brings 2.3 back to 1.15 instead of compounding from one
    // record to the next.
    const key = s.viewer.scene!.children.find((c) => c.userData.baseIntensity === 1.15) as unknown as { intensity: number };
    s.viewer.updateParams({ env_intensity: 2 });
    // No frame is run in this test, so the change has to happen inside updateParams: 1.15 times 2
    // is 2.3.
    expect(key.intensity).toBeCloseTo(2.3);
    s.viewer.updateParams({ env_intensity: null });
    expect(key.intensity).toBeCloseTo(1.15);
  });

  test('show_pipes false empties the pipe scene and the selection', async () => {
    const s = await started();
    const holder = new Group();
    holder.add(new Mesh(new BoxGeometry(), new MeshBasicMaterial()));
    s.viewer.pipeScene.pipeGroup!.add(holder);
    // The pipe state is filled in by hand, as if one fitting had been built and selected, so that
    // each part of it can be seen to be cleared.
    s.viewer.pipeScene.pipeHolders = [holder];
    s.viewer.pipeScene.pipeItemKeys = ['upvc_32_elbow_90'];
    s.viewer.pipeScene.pipeSelected = true;
    s.viewer.pipeScene.pipeSelectedIndex = 0;
    let fullBuilds = 0;
    // Replaced after the start and looked up at the time of the rebuild, so this counter sees each
    // full pipe build from here on.
    s.viewer.features.pipes = { ...s.viewer.features.pipes, rebuildPipe: async () => void (fullBuilds += 1) };
    // The record still names an item while the pipes are switched off. The switch wins: the list
    // is not built, and the count of full builds stays at 0.
    s.viewer.updateParams({ show_pipes: false, pipe_items: 'upvc_32_elbow_90' });
    await flush(s);
    expect(s.viewer.pipeScene.pipeGroup!.children).toHaveLength(0);
    expect([s.viewer.pipeScene.pipeHolders, s.viewer.pipeScene.pipeItemKeys, s.viewer.pipeScene.pipeSelected, s.viewer.pipeScene.pipeSelectedIndex]).toEqual([[], [], false, -1]);
    expect(fullBuilds).toBe(0);
    // Between the two commas there is only a space; the list is trimmed and the blank entry
    // dropped, leaving a and b.
    s.viewer.updateParams({ show_pipes: true, pipe_items: 'a, ,b' });
    let appendedWith: string[] = [];
    // Setting this after updateParams is early enough, because the rebuild does not run before the
    // tick in flush. Its answer of false means the list could not be updated in place, and the
    // rebuild then falls back to one full pipe build.
    s.viewer.features.pipes = { ...s.viewer.features.pipes, updatePipeList: async (_v, keys) => {
      appendedWith = keys;
      return false;
    } };
    await flush(s);
    expect(appendedWith).toEqual(['a', 'b']);
    expect(fullBuilds).toBe(1);
  });

  test('rebuilds release the old model with its textures but keep the environment map', async () => {
    // Each build adds one texture, so index 0 is that of the model made by the start, the one that
    // the next rebuild replaces.
    const textures: CanvasTexture[] = [];
    const s = await started((target) => {
      const t = new CanvasTexture(document.createElement('canvas'));
      textures.push(t);
      target.add(new Mesh(new BoxGeometry(), new MeshBasicMaterial({ map: t })));
    });
    const env = new CanvasTexture(document.createElement('canvas'));
    let envDisposed = 0;
    env.addEventListener('dispose', () => (envDisposed += 1));
    // Textures in this set outlive the models that use them. The field is private, hence the cast;
    // the old material is then given the texture as its envMap, so releasing that material comes
    // across it.
    (s.viewer as unknown as { keptTextures: Set<unknown> }).keptTextures.add(env);
    const oldMesh = s.viewer.tankGroup!.children[0] as Mesh;
    (oldMesh.material as MeshBasicMaterial).envMap = env;
    const disposed: string[] = [];
    oldMesh.geometry.addEventListener('dispose', () => disposed.push('geometry'));
    (oldMesh.material as MeshBasicMaterial).addEventListener('dispose', () => disposed.push('material'));
    textures[0].addEventListener('dispose', () => disposed.push('texture'));
    // An empty record is enough to ask for a rebuild, even with nothing changed in it.
    s.viewer.updateParams({});
    await flush(s);
    // The material (and its texture) waits for the frame that draws the new model: the rebuild's own.
    expect(disposed.sort()).toEqual(['geometry', 'material', 'texture']);
    // The environment map is shared by the models before and after a rebuild; releasing it with
    // the old material would take it from the new one.
    expect(envDisposed).toBe(0);
  });

  test('materials are kept across rebuilds by their settings; a changed one replaces the old after a drawn frame', async () => {
    // Makes two fresh materials on each build: one whose colour follows the record and one with
    // fixed settings. Reuse therefore has to come from the viewer comparing settings, as the build
    // function itself keeps nothing.
    const s = await started((target, params) => {
      const color = Number(params.color ?? 0x336699);
      target.add(new Mesh(new BoxGeometry(), new MeshBasicMaterial({ color })));
      target.add(new Mesh(new BoxGeometry(), new MeshBasicMaterial({ color: 0xffffff, transparent: true, opacity: 0.5 })));
    });
    const first = (s.viewer.tankGroup!.children as Mesh[]).map((m) => m.material);
    s.viewer.updateParams({ length: 1300 });
    await flush(s);
    expect((s.viewer.tankGroup!.children as Mesh[]).map((m) => m.material)).toEqual(first);
    // Two kinds of settings, two kept materials, although two builds have created four.
    expect(s.viewer.materials.size).toBe(2);
    let disposed = 0;
    (first[0] as MeshBasicMaterial).addEventListener('dispose', () => (disposed += 1));
    s.viewer.updateParams({ color: 0x112233 });
    await flush(s);
    const now = (s.viewer.tankGroup!.children as Mesh[]).map((m) => m.material);
    // The colour changed, so the first material is a new object, while the second, with the same
    // settings as before, is the very same one.
    expect(now[0]).not.toBe(first[0]);
    expect(now[1]).toBe(first[1]);
    expect(disposed).toBe(1);
    // The entry for the old colour is gone along with its material; otherwise each colour tried
    // would add to the kept set and this would be 3.
    expect(s.viewer.materials.size).toBe(2);
  });
});

describe('render loop and view record', () => {
  test('a rebuild draws in its own frame and redraws the shadows; a camera move leaves them', async () => {
    const s = await started();
    // Lets any frame still owed from the start go by, so that the counts below begin from a
    // resting viewer.
    s.clock.tick();
    const shadows = s.renderer.shadowMap as unknown as { autoUpdate: boolean; needsUpdate: boolean };
    // With automatic updates off, three.js redraws the shadow maps only when needsUpdate is set.
    // The test clears that flag by hand before each step and then looks whether the step has set
    // it again.
    expect(shadows.autoUpdate).toBe(false);
    shadows.needsUpdate = false;
    const before = s.renderer.renders;
    s.viewer.updateParams({ length: 1500 });
    await flush(s);
    // The rebuild and the picture of its result share one frame: a single tick gives a single
    // render.
    expect(s.renderer.renders).toBe(before + 1);
    expect(shadows.needsUpdate).toBe(true);
    shadows.needsUpdate = false;
    s.viewer.features.views.setViewDir(s.viewer, [0, 0, 1]);
    s.clock.tick();
    expect(s.renderer.renders).toBe(before + 2);
    // Moving the camera changes neither lights nor meshes, so the existing shadow maps still hold
    // and the frame is spared their cost.
    expect(shadows.needsUpdate).toBe(false);
  });

  test('frames draw only when something changed: a rebuild, a glide, a resize, orbit damping', async () => {
    const s = await started();
    s.clock.tick();
    const drawn = () => s.renderer.renders;
    // The number of renders at rest. The checks that follow count upwards from it, so each must
    // account for the frames of the steps before it.
    const idle = drawn();
    for (let i = 0; i < 10; i++) s.clock.tick();
    expect(drawn()).toBe(idle);
    s.viewer.updateParams({ length: 1500 });
    await flush(s);
    s.clock.tick();
    s.clock.tick();
    // Three ticks have passed since the record was sent, yet only the rebuild's own frame was
    // drawn.
    expect(drawn()).toBe(idle + 1);
    s.viewer.features.views.setViewDir(s.viewer, [0, 0, 1]);
    let glide = 0;
    // The limit of 300 frames ends the loop if a glide should never arrive; without it the test
    // would hang instead of failing.
    for (let i = 0; i < 300 && s.viewer.transitioning; i++, glide++) s.clock.tick();
    // The 1 taken off is the rebuild's frame from above. What remains must cover each tick of the
    // glide, so no step of the camera went undrawn.
    expect(drawn() - idle - 1).toBeGreaterThanOrEqual(glide);
    const settled = drawn();
    for (let i = 0; i < 5; i++) s.clock.tick();
    expect(drawn()).toBe(settled);
    s.viewer.onResize();
    s.clock.tick();
    s.clock.tick();
    // Two ticks after the resize, but one frame: the request is used up by the first.
    expect(drawn()).toBe(settled + 1);
    s.viewer.setAutoRotate(true);
    for (let i = 0; i < 5; i++) s.clock.tick();
    // One frame for the resize and five for the turning: while auto-rotation is on, each tick
    // moves the camera and so draws.
    expect(drawn()).toBe(settled + 6);
  });

  test('a hidden container draws nothing; the first frame with a size fits camera and canvas', async () => {
    const s = await started();
    let w = 0;
    // The getter reads w anew each time, so setting w later changes the container's width with no
    // resize event or call. The viewer has to notice it in its own frame.
    Object.defineProperty(s.viewer.container, 'clientWidth', { configurable: true, get: () => w });
    const before = s.renderer.renders;
    s.clock.tick();
    expect(s.renderer.renders).toBe(before);
    expect([s.viewer.canvasW, s.viewer.canvasH]).toEqual([0, 0]);
    w = 1000;
    s.clock.tick();
    expect(s.renderer.renders).toBe(before + 1);
    // 1000 wide by the container's unchanged height of 500. The hidden frame had set the size to 0
    // by 0, from which no aspect could be formed.
    expect(s.viewer.camera!.aspect).toBe(2);
    expect(s.renderer.size).toEqual({ width: 1000, height: 500 });
  });

  test('orbiting saves the view at most once per 200 ms, camera and target in mm', async () => {
    const s = await started();
    // A hand-moved clock: the view is saved at 5000, the event at 5150 falls within 200 ms and is
    // passed over, and the one at 5250 saves again.
    let t = 5000;
    s.viewer.deps.now = () => t;
    const c = s.viewer.controls!;
    c.dispatchEvent({ type: 'change' });
    s.viewer.camera!.position.set(1, 2, 3);
    t += 150;
    c.dispatchEvent({ type: 'change' });
    // The camera has already moved, but the stored record is still that of the first save.
    expect(JSON.parse(s.storage.get(VIEW_STORAGE_KEY)!).pos).not.toEqual([1, 2, 3]);
    t += 100;
    c.dispatchEvent({ type: 'change' });
    expect(JSON.parse(s.storage.get(VIEW_STORAGE_KEY)!)).toEqual({ pos: [1, 2, 3], target: [0, 300, 0] });
  });

  test('a transition glides 12% a frame and ends exactly on its goal; orbiting stops it', async () => {
    const s = await started();
    const cam = s.viewer.camera!;
    s.viewer.features.views.setViewDir(s.viewer, [0, 0, 1]);
    const goal = s.viewer.cameraGoal.clone();
    const d0 = cam.position.distanceTo(goal);
    s.clock.tick();
    // A step covers 12 % of the way, so 88 % of the starting distance is left. The comparison uses
    // no decimals, which allows about half a millimetre either way.
    expect(cam.position.distanceTo(goal)).toBeCloseTo(d0 * 0.88, 0);
    for (let i = 0; i < 200 && s.viewer.transitioning; i++) s.clock.tick();
    expect(s.viewer.transitioning).toBe(false);
    // Looking along z puts the camera straight in front of a target at x = 0.
    expect(goal.x).toBeCloseTo(0, 6);
    s.viewer.features.views.setViewDir(s.viewer, [1, 0, 0]);
    // OrbitControls sends this event when the user takes hold of the view. The glide must give way
    // at once, and the view then counts as chosen by the user, which later rebuilds respect.
    s.viewer.controls!.dispatchEvent({ type: 'start' });
    expect([s.viewer.transitioning, s.viewer.initialViewSettled]).toEqual([false, true]);
  });
});

describe('wireframe, visibility and unfold records', () => {
  test('wireframe hides and outlines visible meshes, is redrawn by rebuilds and restores on off', async () => {
    const s = await started((target, p) => {
      boxTank(target, p);
      // A mesh hidden by the build itself. Wireframe mode must neither outline it nor show it when
      // the mode ends.
      const hidden = new Mesh(new BoxGeometry(), new MeshBasicMaterial());
      hidden.visible = false;
      target.add(hidden);
    });
    const part = new Mesh(new BoxGeometry(10, 10, 10), new MeshBasicMaterial());
    s.viewer.assembly.parametricPartGroup.add(part);
    s.viewer.features.wireframe.setWireframe(s.viewer, true);
    const glass = s.viewer.tankGroup!.children[0];
    const hidden = s.viewer.tankGroup!.children[1];
    expect([glass.visible, part.visible, hidden.visible]).toEqual([false, false, false]);
    const edges = () => s.viewer.wireframe.group!.children;
    // One outline for the glass and one for the part in the other group; the mesh that was hidden
    // from the start gets none.
    expect(edges()).toHaveLength(2);
    expect(edges().every((e) => e.name === 'WireframeEdge' && e.matrixAutoUpdate === false)).toBe(true);
    // A Matrix4 is stored by columns, so element 13 is the shift along y: half the tank's height
    // of 600. Outlines do not follow later moves, as their matrices are not updated automatically.
    expect(edges()[0].matrix.elements[13]).toBe(300); // fixed to the mesh's world matrix

    s.viewer.updateParams({ length: 1500, height: 600 });
    await flush(s);
    // This is a new mesh, made visible by the build, so the rebuild has to hide it again. The
    // check below shows that the old outlines were removed from the scene, not joined by a second
    // group.
    expect(s.viewer.tankGroup!.children[0].visible).toBe(false);
    expect(s.viewer.scene!.children.filter((c) => c.name === 'WireframeGroup')).toHaveLength(1);

    s.viewer.features.wireframe.setWireframe(s.viewer, false);
    expect(s.viewer.wireframe.group).toBeNull();
    // Ending the mode brings back what it had hidden, including the glass rebuilt meanwhile; the
    // last mesh keeps the invisible state given to it by the build.
    expect([s.viewer.tankGroup!.children[0].visible, part.visible, s.viewer.tankGroup!.children[1].visible]).toEqual([true, true, false]);
  });

  // Each category listens to its own switch: the decoration stays when only the tank is hidden.
  // The last row, the lighting category, stays visible with all four switches off.
  test.each([
    ['鱼缸', { show_tank: false }, false],
    ['柜体', { show_frame: false }, false],
    ['底滤', { show_sump: false }, false],
    ['装饰', { show_deco: false }, false],
    ['装饰', { show_tank: false }, true],
    ['灯光', { show_tank: false, show_frame: false, show_sump: false, show_deco: false }, true],
  ])('a %s holder with %j is visible: %s', async (category, show, visible) => {
    const s = await started();
    const holder = new Group();
    holder.userData.partCategory = category;
    s.viewer.assembly.partHolders = [holder];
    s.viewer.features.display.applyPartsVisibility(s.viewer, show);
    expect(holder.visible).toBe(visible);
    // None of the rows names show_pipes, and a missing switch counts as on.
    expect(s.viewer.pipeScene.pipeGroup!.visible).toBe(true);
  });

  test('parts visibility respects the base visibility and toggles the pipe group only by show_pipes', async () => {
    const s = await started();
    const holder = new Group();
    // No switch in the record hides this holder; its own base state does, and the switches can
    // only narrow that. The tank group stays visible because show_tank is missing.
    holder.userData.__baseVisible = false;
    s.viewer.assembly.partHolders = [holder];
    s.viewer.features.display.applyPartsVisibility(s.viewer, { show_pipes: false });
    expect([holder.visible, s.viewer.pipeScene.pipeGroup!.visible, s.viewer.tankGroup!.visible]).toEqual([false, false, true]);
  });

  test('an empty tank with only a light part has no box and keeps the model centre', async () => {
    const s = await started(() => {});
    const light = new Mesh(new BoxGeometry(100, 100, 100), new MeshBasicMaterial());
    light.userData.partCategory = '灯光';
    s.viewer.assembly.parametricPartGroup.add(light);
    // Light parts are left out of the measured box. With nothing else in the scene there is no box
    // at all, and callers get null instead of an empty one.
    expect(s.viewer.getTankBox()).toBeNull();
    // Without a box the centre is not moved; one taken from the light part would lie at 0.
    expect(s.viewer.modelCenterY).toBe(700);
  });

  test('unfold records come in scene order with holes from the mesh and rect as the default shape', async () => {
    const s = await started();
    const mesh = new Mesh(new BoxGeometry(), new MeshBasicMaterial());
    mesh.userData.unfold = { name: '底滤前板', group: 'sump', w: 500, h: 300, thick: 8, shape: 'custom', points: [{ x: 0, y: 0, r: 0 }] };
    // The extra field is there to show that holes are copied field by field: it must not come
    // through into the collected record.
    mesh.userData.unfoldHoles = [{ type: 'circle', cx: 10, cy: 20, r: 5, extra: 1 }];
    s.viewer.assembly.parametricPartGroup.add(mesh);
    const records = s.viewer.features.display.collectGlassUnfold(s.viewer);
    // The tank's glass comes before the part that was added to the parts group. The first record
    // had no shape and reads rect, while the second keeps its own.
    expect(records.map((r) => [r.name, r.shape, r.holes.length])).toEqual([
      ['前玻璃', 'rect', 0],
      ['底滤前板', 'custom', 1],
    ]);
    expect(records[1].holes[0]).toEqual({ type: 'circle', cx: 10, cy: 20, r: 5, w: undefined, h: undefined, points: undefined });
  });
});

describe('first view', () => {
  // Projects the eight corners of the model's box onto the screen, where the edges of the picture
  // lie at -1 and 1. The camera's matrices are brought up to date first, since the projection
  // reads them. The bits of the index choose the sides: 5 gives the largest x, the smallest y and
  // the largest z.
  const corners = (v: TankViewer) => {
    const box = v.getTankBox()!;
    v.camera!.updateMatrixWorld(true);
    return [0, 1, 2, 3, 4, 5, 6, 7].map((i) =>
      new Vector3(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z).project(v.camera!),
    );
  };
  const tallTank = (target: Object3D) => {
    const m = new Mesh(new BoxGeometry(1200, 1500, 600), new MeshBasicMaterial());
    m.position.y = 750;
    target.add(m);
  };

  test.each([
    ['a phone', 390, 755],
    ['a wide window', 1280, 500],
  ])('on %s the whole model fits, seen from the start direction', async (_name, w, h) => {
    const setup = testViewerDeps(document, tallTank);
    const viewer = new TankViewer(sized(w, h), setup.deps);
    await viewer.init({});
    const target = viewer.controls!.target.clone();
    const dir = viewer.camera!.position.clone().sub(target).normalize();
    // Fitting may change the distance alone. Both directions are brought to length 1 before they
    // are compared, so a longer way back does not count as a difference.
    const start = new Vector3(1500, 1000, 2000).sub(target).normalize();
    expect(dir.distanceTo(start)).toBeLessThan(1e-9);
    // A tenth of the half-width and half-height stays free around the model; the tiny addition
    // allows for rounding.
    for (const p of corners(viewer)) expect(Math.max(Math.abs(p.x), Math.abs(p.y))).toBeLessThanOrEqual(0.9 + 1e-6);
  });

  test('where the model fits the start distance stays; a rebuild that outgrows the view moves back until the user sets a view', async () => {
    const s = await started((target, params) => {
      const L = Number(params.length) || 400;
      const m = new Mesh(new BoxGeometry(L, 300, 300), new MeshBasicMaterial());
      m.position.y = 150;
      target.add(m);
    }, { length: 400 });
    const d0 = s.viewer.camera!.position.distanceTo(s.viewer.controls!.target);
    expect(d0).toBeCloseTo(new Vector3(1500, 1000, 2000).distanceTo(s.viewer.controls!.target), 6);
    // Ten times the length no longer fits at the starting distance, so the rebuild moves the
    // camera back. The user has not touched the view yet, which is what permits it.
    s.viewer.updateParams({ length: 4000 });
    await flush(s);
    const d1 = s.viewer.camera!.position.distanceTo(s.viewer.controls!.target);
    expect(d1).toBeGreaterThan(d0);
    for (const p of corners(s.viewer)) expect(Math.abs(p.x)).toBeLessThanOrEqual(0.9 + 1e-6);
    // From here on the view belongs to the user: the next model is longer still, 4800 mm, yet the
    // distance stays as it was.
    s.viewer.controls!.dispatchEvent({ type: 'start' });
    s.viewer.updateParams({ length: 4800 });
    await flush(s);
    expect(s.viewer.camera!.position.distanceTo(s.viewer.controls!.target)).toBeCloseTo(d1, 6);
  });
});

describe('camera operations', () => {
  // A step is 260 mm. From 500 inwards it would end at 240 and from 4800 outwards at 5060, and
  // both are refused; from 2000 the goals are 1740 and 2260.
  test.each([
    [500, 1, false],
    [4800, -1, false],
    [2000, 1, true],
    [2000, -1, true],
  ])('zoom at %d mm in direction %d moves: %s', async (dist, dir, moves) => {
    const s = await started();
    const v = s.viewer;
    // Level with the orbit target at y = 300, so the distance lies along z alone and the goal can
    // be checked by that one coordinate.
    v.camera!.position.set(0, 300, dist);
    v.transitioning = false;
    v.features.views.zoomBy(v, dir);
    expect(v.transitioning).toBe(moves);
    if (moves) expect(v.cameraGoal.z).toBeCloseTo(dist - dir * 260, 6);
  });

  test('the first preset jumps, a repeated preset does nothing, reset settles the view', async () => {
    const s = await started();
    const v = s.viewer;
    v.features.views.setViewCompact(v, false);
    expect(v.transitioning).toBe(false);
    expect(v.camera!.position.toArray()).toEqual(v.cameraGoal.toArray());
    expect(v.initialViewSettled).toBe(true);
    // Puts the camera elsewhere by hand. The repeated call leaves it there, which shows that the
    // preset is compared with the last one asked for, not with where the camera stands.
    v.camera!.position.set(1, 2, 3);
    v.features.views.setViewCompact(v, false);
    expect(v.camera!.position.toArray()).toEqual([1, 2, 3]);
    v.features.views.setViewCompact(v, true);
    expect(v.transitioning).toBe(true);
    // The compact preset looks 400 mm above the model's centre, here at 700. As a change from the
    // earlier preset it glides instead of jumping.
    expect(v.lookGoal.y).toBe(v.modelCenterY + 400);
    v.features.views.resetView(v);
    // Clears a glide that the reset may have begun, so the check below speaks for the preset call
    // alone. The last preset asked for was the other one, yet after the reset no glide starts.
    v.transitioning = false;
    v.features.views.setViewCompact(v, false);
    expect(v.transitioning).toBe(false);
  });

  test('showcase mode frames the model, locks the elevation, and is undone when switched off', async () => {
    const s = await started();
    const v = s.viewer;
    v.features.showcase.setShowcaseMode(v, true);
    const c = v.controls!;
    expect([v.scene!.background, v.scene!.fog, c.enablePan, c.rotateSpeed]).toEqual([null, null, false, 0.3]);
    // Equal limits leave the polar angle no room, so the user can turn the model but not look from
    // higher or lower.
    expect(c.minPolarAngle).toBe(c.maxPolarAngle);
    expect(c.target.toArray()).toEqual([0, 300, 0]);
    // 0.58 of the model's longest side to each side of the centre: 1392 mm across for a length of
    // 1200.
    expect((v.showcase.contactShadow!.geometry as PlaneGeometry).parameters).toMatchObject({ width: 2 * 0.58 * 1200 });
    expect(v.vcUpdate!.host.style.display).toBe('none');
    v.features.showcase.setShowcaseMode(v, false);
    // Back to the full range from straight above to straight below, with panning allowed and the
    // shadow plane gone.
    expect([c.minPolarAngle, c.maxPolarAngle, c.enablePan, v.ground!.visible, v.showcase.contactShadow]).toEqual([0, Math.PI, true, true, null]);
  });

  test('the contact shadow of a scene without a model is 1800 mm across', async () => {
    // Nothing is built, so there is no box to take the size from and the fixed one is used.
    const s = await started(() => {});
    s.viewer.features.showcase.addContactShadow(s.viewer);
    expect((s.viewer.showcase.contactShadow!.geometry as PlaneGeometry).parameters).toMatchObject({ width: 1800, height: 1800 });
  });

  test('a requested framing happens once, at the end of the next rebuild', async () => {
    const s = await started();
    const v = s.viewer;
    // Switched on before the counter is put in place, so a framing done by the switch itself is
    // not counted.
    v.features.showcase.setShowcaseMode(v, true);
    let framings = 0;
    const frame = v.features.showcase.frameShowcase;
    v.features.showcase = { ...v.features.showcase, frameShowcase: (viewer) => {
      framings += 1;
      frame(viewer);
    } };
    v.updateParams({ length: 1200, height: 600 });
    await flush(s);
    // A rebuild in showcase mode does not frame by itself, which keeps the view the user has
    // turned to.
    expect(framings).toBe(0);
    v.features.showcase.requestShowcaseFrame(v);
    v.updateParams({ length: 1800, height: 600 });
    await flush(s);
    // A third rebuild after the request was served: the count stays at 1 because the flag is
    // cleared once it has been used.
    v.updateParams({ length: 1800, height: 600 });
    await flush(s);
    expect(framings).toBe(1);
    expect(v.showcase.forceShowcaseFrame).toBe(false);
  });
});

describe('moves to a view', () => {
  test.each([
    ['60 frames a second', 1000 / 60],
    ['3 frames a second', 333],
  ])('go by the clock: at %s the first step takes its share and the move is done 600 ms after it began', async (_label, frameMs) => {
    const s = await started();
    const v = s.viewer;
    let t = 0;
    // Time moves only when the test says so, and renderFrame is called directly, so the same move
    // can be played at both frame rates.
    v.deps.now = () => t;
    const from = v.camera!.position.clone();
    v.cameraGoal.copy(from).add(new Vector3(1000, 0, 0));
    // The point looked at is already at its goal, so the whole move is the camera's 1000 mm along
    // x. A first step of 12 % then gives 120.
    v.lookGoal.copy(v.controls!.target);
    v.transitioning = true;
    v.renderFrame();
    // the first step counts as one 60th of a second
    expect(v.camera!.position.x - from.x).toBeCloseTo(120, 0);
    // The first frame, drawn at time 0, is already counted. The limit of 100 frames ends the loop
    // if the move should never finish.
    let frames = 1;
    while (v.transitioning && frames < 100) {
      t += frameMs;
      v.renderFrame();
      frames++;
    }
    expect(v.transitioning).toBe(false);
    // The end is reached by the first frame at or after 600 ms, so up to one frame's time may be
    // added: with frames of 333 ms that is the one at 666.
    expect(t).toBeLessThanOrEqual(600 + frameMs);
    expect(v.camera!.position.distanceTo(v.cameraGoal)).toBeLessThan(0.5);
  });
});

describe('thumbnail', () => {
  test('once the first frame is drawn, the idle page prepares the thumbnail target; the camera stays', async () => {
    const setup = testViewerDeps(document, boxTank);
    let idle: (() => void) | null = null;
    // Keeps the callback instead of running it, so the test decides when the page counts as idle
    // and can look at the state before that.
    setup.deps.whenIdle = (cb) => (idle = cb);
    const viewer = new TankViewer(sized(800, 500), setup.deps);
    await viewer.init({});
    expect(viewer.firstFrameAt).toBeGreaterThan(0);
    expect(viewer.thumbTarget).toBeNull();
    const drawn = setup.renderer.renders;
    idle!();
    expect([viewer.thumbTarget!.width, viewer.thumbTarget!.height]).toEqual([640, 400]);
    // Preparing costs one render, made into the thumbnail's own target; the check below shows that
    // drawing is set back to the canvas afterwards.
    expect(setup.renderer.renders).toBe(drawn + 1);
    expect(setup.renderer.getRenderTarget()).toBeNull();
    expect(viewer.camera!.aspect).toBe(1.6);
  });

  // A canvas that keeps what is written to it: the last pixels put on it and the last address
  // asked of it. The address spells out type and quality, so a test can check both without a real
  // image encoder.
  function thumbCanvas() {
    const out: { data?: Uint8ClampedArray; url?: string } = {};
    const canvas = {
      getContext: () => ({
        createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h }),
        putImageData: (img: { data: Uint8ClampedArray }) => (out.data = img.data),
      }),
      toDataURL: (type: string, q: number) => (out.url = `data:${type};q=${q}`),
    };
    return { canvas: canvas as unknown as HTMLCanvasElement, out };
  }

  test('centres the model, restores the camera and a running transition, and flips rows top first', async () => {
    const s = await started();
    const v = s.viewer;
    const { canvas, out } = thumbCanvas();
    v.deps.createCanvas = () => canvas;
    // an off-centre model: the box sits right of the origin
    v.tankGroup!.children[0].position.x = 900;
    // Starts a glide, so the capture takes place in the middle of one. Its position, aspect and
    // running state are compared afterwards.
    v.features.views.setViewDir(v, [1, 0, 0]);
    const pos = v.camera!.position.clone();
    const aspect = v.camera!.aspect;
    const url = v.captureThumbnail();
    expect(url).toBe('data:image/jpeg;q=0.85');
    expect(v.camera!.position.toArray()).toEqual(pos.toArray());
    expect(v.camera!.aspect).toBe(aspect);
    expect(v.transitioning).toBe(true);
    // content bounds of the written picture (top row first)
    const data = out.data!;
    // Each bound starts at the opposite end, so the first content pixel sets all four.
    let minC = 640, maxC = 0, minR = 400, maxR = 0;
    for (let r = 0; r < 400; r++)
      for (let c = 0; c < 640; c++)
        if (data[(r * 640 + c) * 4] !== data[0]) {
          minC = Math.min(minC, c); maxC = Math.max(maxC, c); minR = Math.min(minR, r); maxR = Math.max(maxR, r);
        }
    // The middle of the content's columns, as a share of the last column's index, must lie within
    // 1 % of the centre, although the box stands 900 mm to the side.
    expect(Math.abs((minC + maxC) / 2 / 639 - 0.5)).toBeLessThan(0.01);
    expect(Math.abs((minR + maxR) / 2 / 399 - 0.5)).toBeLessThan(0.01);
    expect(v.thumbTarget!.width).toBe(640);
  });

  test('read back without holding up the page, the thumbnail is the same, and the screen keeps its camera meanwhile', async () => {
    const s = await started();
    const v = s.viewer;
    const { canvas, out } = thumbCanvas();
    v.deps.createCanvas = () => canvas;
    v.tankGroup!.children[0].position.x = 900;
    v.features.views.setViewDir(v, [1, 0, 0]);
    const pos = v.camera!.position.clone();
    expect(v.captureThumbnail()).toBe('data:image/jpeg;q=0.85');
    // A copy of the pixels from the waiting capture, kept as the reference for the one that does
    // not hold up the page.
    const waited = out.data!.slice();
    // the GPU's reply comes later; each drawing is read with the camera it was drawn with
    const render = s.renderer.render;
    // Records a copy of the camera with each drawing. By the time the delayed read-back runs, the
    // viewer's own camera is back in its place, and the fake renderer would otherwise read with
    // that one.
    s.renderer.render = (scene, camera) => {
      render(scene, camera);
      s.renderer.lastCamera = (camera as PerspectiveCamera).clone();
    };
    const during: number[][] = [];
    const r = s.renderer as unknown as { readRenderTargetPixelsAsync: (...a: unknown[]) => Promise<void> };
    // Answers 5 ms late and notes where the screen's camera stands at that moment, then hands over
    // to the read-back that waits.
    r.readRenderTargetPixelsAsync = async (...a: unknown[]) => {
      await new Promise((res) => setTimeout(res, 5));
      during.push(v.camera!.position.toArray());
      (s.renderer.readRenderTargetPixels as (...x: unknown[]) => void)(...a);
    };
    // Cleared so that the comparison below cannot be met by the pixels of the first capture.
    out.data = undefined;
    expect(await v.captureThumbnailAsync()).toBe('data:image/jpeg;q=0.85');
    // The capture reads back more than once, so there are several waits during which the screen
    // could be drawn with a wrong camera.
    expect(during.length).toBeGreaterThan(1);
    for (const p of during) expect(p).toEqual(pos.toArray());
    expect(Array.from(out.data!)).toEqual(Array.from(waited));
    expect(v.camera!.position.toArray()).toEqual(pos.toArray());
  });

  test('taking a thumbnail asks no new frame of the unchanged view and keeps the saved view', async () => {
    const s = await started();
    const v = s.viewer;
    v.deps.createCanvas = () => thumbCanvas().canvas;
    // Marks the view as fully drawn. The capture moves the camera and puts it back, and neither
    // move may count as a change to draw or as a view to save.
    v.renderRequested = false;
    const saves = v.lastViewSave;
    v.captureThumbnail();
    expect(v.renderRequested).toBe(false);
    expect(v.lastViewSave).toBe(saves);
  });

  test("the thumbnail is drawn by the screen's programs: the read-back goes out as it is", async () => {
    const s = await started();
    const { canvas, out } = thumbCanvas();
    s.viewer.deps.createCanvas = () => canvas;
    s.renderer.background = [0, 0, 0];
    s.renderer.foreground = [200, 120, 40];
    s.viewer.captureThumbnail(64, 40);
    const d = out.data!;
    expect([d[0], d[1], d[2], d[3]]).toEqual([0, 0, 0, 255]);
    // The middle pixel of a 64 x 40 picture: row 20, column 32, four bytes each, so its values
    // begin at byte 5248.
    const mid = (20 * 64 + 32) * 4;
    // The same numbers the fake renderer drew. A further colour conversion on the way to the
    // canvas would have altered them.
    expect([d[mid], d[mid + 1], d[mid + 2]]).toEqual([200, 120, 40]);
    // tone mapped and sRGB-encoded in the shaders, as for the canvas
    expect((s.viewer.thumbTarget as unknown as { isXRRenderTarget: boolean }).isXRRenderTarget).toBe(true);
    // A plain format: the shaders have already encoded the colours as sRGB, and an sRGB format
    // would have the GPU encode them a second time on writing.
    expect(s.viewer.thumbTarget!.texture.internalFormat).toBe('RGBA8');
  });

  test('without a 2D context the thumbnail is empty and the camera is still restored', async () => {
    const s = await started();
    const pos = s.viewer.camera!.position.clone();
    // The missing context leads to an empty string instead of an exception, and the camera must be
    // put back on this path too.
    expect(s.viewer.captureThumbnail()).toBe('');
    expect(s.viewer.camera!.position.equals(pos)).toBe(true);
  });
});
