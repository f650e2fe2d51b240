// A page document of its own: the part-code runner bundles its evaluator with Node's module
// paths, which a DOM test environment would rewrite as page addresses.
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { Window } from 'happy-dom';
import { BoxGeometry, Group, Mesh, MeshPhysicalMaterial, MeshStandardMaterial, Vector3, type Object3D } from 'three';
import { defaultDesignParams, type DesignParams } from '../model/designParams.ts';
import { registerPart } from '../model/partRegistry.ts';
import { initPartRuntime } from '../model/partCode/index.ts';
import { buildTankModel } from '../model/tankModel.ts';
import { computeTankLayout } from '../model/tankLayout.ts';
import { TankViewer, type ViewerEventMessage } from './TankViewer.ts';
import { sizedContainer, testViewerDeps } from './testing.ts';
import {
  effectiveTableThick,
  limitPlacedParts,
  MAX_PLACED_LIGHTS,
  MAX_PLACED_PARTS,
  persistPartPosition,
  resetPartCatalogueRequest,
  selectPart,
  sumpPosition,
  type PartDefinition,
  type PartInstance,
} from './parts.ts';
import { drawerSideLocalNormal } from './drawers.ts';

/**
 * Checks how the parametric_parts list of a record turns into placed, named and rebuilt holders,
 * using a real TankViewer on a happy-dom page with a stubbed service. beforeAll has to finish
 * first: it starts the part runtime and registers the small fake parts that the records name by
 * key. start() then builds a viewer and returns what a test needs, namely the events sent to the
 * host, the urls asked for, a lookup by id and update(), which sends a new record and waits for
 * the rebuild. Some tests skip the viewer and call functions such as sumpPosition or
 * limitPlacedParts directly.
 */
const SUMP_CODE = `
const g = new THREE.Group();
const glass = new THREE.MeshPhysicalMaterial({ transmission: 0.9, transparent: true, opacity: 0.5 });
const floor = new THREE.Mesh(new THREE.BoxGeometry(params.relLen || 600, 8, params.relWid || 350), glass);
floor.position.y = 4;
g.add(floor);
g.userData.ports = [{ id: 'in1', label: '', position: [0, 30, 0], direction: [0, 1, 0], size: 31.6, kind: 'socket', flow: 'in' }];
return g;`;

/**
 * The stubbed service's answer. The entries with test_ keys get their geometry from the functions
 * registered in beforeAll, while sump_code is built from its code string. The port in that code
 * has size 31.6, so a reported 32 proves the rounding.
 */
const CATALOGUE: PartDefinition[] = [
  { key: 'sump_classic', name: '经典三仓底滤', category: '底滤', code: '' },
  { key: 'sump_code', name: '代码底滤', category: '底滤', code: SUMP_CODE },
  { key: 'glass_plate', name: '玻璃板', category: '玻璃' },
  { key: 'decor_panel', name: '装饰台面', category: '装饰' },
  { key: 'test_anchor_plate', name: '隔板', category: '玻璃' },
  { key: 'test_drawer', name: '抽屉', category: '底滤配件' },
  { key: 'test_glass_box', name: '玻璃盒', category: '玻璃' },
];

beforeAll(async () => {
  await initPartRuntime();
  const glass = () => new MeshPhysicalMaterial({ transmission: 0.9, transparent: true, opacity: 0.4 });
  // two panels 400 mm apart: front and back glass of a small box
  registerPart('test_glass_box', '玻璃盒', () => {
    const g = new Group();
    for (const z of [200, -200]) {
      const m = new Mesh(new BoxGeometry(600, 450, 12), glass());
      m.position.z = z;
      g.add(m);
    }
    return g;
  });
  registerPart('test_anchor_plate', '隔板', () => {
    const g = new Group();
    g.add(new Mesh(new BoxGeometry(10, 300, 300), new MeshStandardMaterial()));
    // Two markers and no more, so that the case with three drawers has one drawer too many.
    for (const y of [50, 200]) {
      const marker = new Group();
      marker.position.set(5, y, 0);
      // The direction has length 2, so code that used it without normalising would push a drawer
      // 200 out instead of the 100 that the drawer test expects.
      marker.userData.anchor = { role: 'sump_drawer', position: [5, y, 0], direction: [2, 0, 0] };
      g.add(marker);
    }
    return g;
  });
  // 200 long in x; half of it makes up the 100 between anchor and drawer centre in the drawer
  // test.
  registerPart('test_drawer', '抽屉', () => new Mesh(new BoxGeometry(200, 80, 150), new MeshStandardMaterial()));
});

const page = new Window();
/**
 * The double cast is needed because happy-dom's document type is not the DOM library's Document.
 */
const document = page.document as unknown as Document;
// the viewer's default dependencies read the page window when it is made
(globalThis as { window?: unknown }).window ??= page;

const sized = () => sizedContainer(document);

function record(parts: PartInstance[], extra: DesignParams = {}): DesignParams {
  // `extra` is spread last, so it can replace a default or even the parts list itself.
  return { ...defaultDesignParams, parametric_parts: JSON.stringify(parts), ...extra };
}

async function start(parts: PartInstance[], extra: DesignParams = {}, catalogue: PartDefinition[] = CATALOGUE) {
  const setup = testViewerDeps(document, (target, params) => void buildTankModel(target, params));
  const fetched: string[] = [];
  // Each url is noted before the answer is given, which lets catalogueRequests count the calls.
  // Urls other than the catalogue's get an empty list.
  setup.deps.fetchJson = async (url: string) => {
    fetched.push(url);
    return url.endsWith('/api/parametric-parts') ? { code: 0, data: catalogue } : { code: 0, data: [] };
  };
  const viewer = new TankViewer(sized(), setup.deps);
  const events: ViewerEventMessage[] = [];
  // Set before init, so that events from the first build are caught as well.
  viewer.hostPoster = (e) => events.push(e);
  await viewer.init(record(parts, extra));
  // The options given to start are applied again on each update, and `more` wins over them. The
  // test clock is ticked before rebuildDone is awaited, so that work waiting on that clock has
  // been let go by then.
  const update = async (next: PartInstance[], more: DesignParams = {}) => {
    viewer.updateParams(record(next, { ...extra, ...more }));
    setup.clock.tick();
    await viewer.rebuildDone;
  };
  // The string comparison lets a test find the numeric id 9 with '9'.
  const holder = (id: string) => viewer.assembly.partHolders.find((h) => String(h.userData.partId) === id);
  const catalogueRequests = () => fetched.filter((u) => u.endsWith('/api/parametric-parts')).length;
  return { viewer, events, update, holder, catalogueRequests, fetched };
}

/**
 * Rounds to a tenth, so that floating-point noise does not fail a comparison. A missing holder
 * throws here and fails the test.
 */
const pos = (o: Object3D | undefined) => o!.position.toArray().map((v) => Math.round(v * 10) / 10);

describe('placement', () => {
  test('tank parts stand 400 mm apart; x and y without z keep the category placement', async () => {
    // b has x and y but no z, so its own coordinates are ignored and it takes the second place in
    // the row, 1 × 400. c has all three, and its z given as text counts as a number.
    const s = await start([
      { id: 'a', key: 'tank_default' },
      { id: 'b', key: 'tank_default', params: { x: 100, y: 0 } },
      { id: 'c', key: 'tank_default', params: { x: 100, y: 0, z: '0' } },
    ]);
    expect(pos(s.holder('a'))).toEqual([0, 0, 0]);
    expect(pos(s.holder('b'))).toEqual([400, 0, 0]);
    expect(pos(s.holder('c'))).toEqual([100, 0, 0]);
    expect(s.holder('a')!.userData).toMatchObject({ uid: 'part_a', partName: '默认鱼缸', partCategory: '鱼缸' });
    // tank parts replace the tank group only
    expect(s.viewer.tankGroup!.getObjectByName('mainTankGroup')!.visible).toBe(false);
    expect(s.viewer.tankGroup!.getObjectByName('cabinetGroup')!.visible).toBe(true);
  });

  test('a front-placed sump stands against the front frame side at the sump floor', async () => {
    const s = await start([{ id: 's', key: 'sump_classic', params: { posFB: '靠前侧', posLR: '靠右侧', posGap: 10, relLen: 500, relWid: 300 } }]);
    const L = computeTankLayout(s.viewer.currentParams!);
    // Each offset is half the inner frame, less the gap of 10, less half the sump: 500 long takes
    // off 250 and 300 wide takes off 150.
    expect(pos(s.holder('s'))).toEqual([L.frameInnerLength / 2 - 10 - 250, L.sumpBottomY, L.frameInnerDepth / 2 - 10 - 150].map((v) => Math.round(v * 10) / 10));
  });

  // Computed while the tests are being collected, because the table below needs its numbers before
  // beforeAll has run.
  const L = computeTankLayout(defaultDesignParams);
  // The rows cover the fallbacks too: a gap of -30 counts as 0, the unreadable gap 'x' as 10, a
  // relWid of 0 takes the layout's sumpWidth, and '400' as text is read as a number. An axis
  // without a side keeps the layout's centre.
  test.each([
    [{ posFB: '靠前侧', posGap: 10, relWid: 300 }, 0, L.frameInnerDepth / 2 - 10 - 150],
    [{ posFB: '靠后侧', posGap: 0, relWid: 300 }, 0, -L.frameInnerDepth / 2 + 150],
    [{ posFB: '靠后侧', posGap: -30, relWid: 0 }, 0, -L.frameInnerDepth / 2 + L.sumpWidth / 2],
    [{ posFB: '居中' }, 0, L.sumpCenterZ],
    [{ posLR: '靠左侧', posGap: 'x', relLen: '400' }, -L.frameInnerLength / 2 + 10 + 200, L.sumpCenterZ],
  ])('sump position %o', (vals, x, z) => {
    expect(sumpPosition(vals, L)).toEqual({ x, z });
  });

  test('ids come from the key and index when missing; moving the part gives it a new holder', async () => {
    // The id 0 counts as missing as well, so the second part is found under tank_default_1. The
    // plate has no id and stands at index 2, hence glass_plate_2.
    const s = await start([{ id: 'a', key: 'tank_default' }, { id: 0, key: 'tank_default' }, { key: 'glass_plate' }]);
    const plate = s.holder('glass_plate_2');
    expect(plate?.userData.uid).toBe('part_glass_plate_2');
    expect(s.holder('tank_default_1')).toBeDefined();
    // The plate goes from index 2 to index 0, which changes its derived id and with it the holder.
    // The second tank is gone, so two children remain.
    await s.update([{ key: 'glass_plate' }, { id: 'a', key: 'tank_default' }]);
    expect(s.holder('glass_plate_2')).toBeUndefined();
    expect(s.holder('glass_plate_0')).not.toBe(plate);
    expect(s.viewer.assembly.parametricPartGroup.children).toHaveLength(2);
  });
});

describe('rebuilds', () => {
  test('a length change keeps the sump holder and rebuilds the decoration part', async () => {
    const parts = [
      { id: 's', key: 'sump_classic' },
      { id: 'd', key: 'decor_default' },
    ];
    const s = await start(parts);
    const [sump, deco] = [s.holder('s'), s.holder('d')];
    await s.update(parts, { length: 1500 });
    // Holders are compared by identity: the same object means that the part was not rebuilt.
    expect(s.holder('s')).toBe(sump);
    expect(s.holder('d')).not.toBe(deco);
    // __lastVals is a JSON string, so the new length can be read from it to show which values the
    // rebuilt holder has.
    expect(JSON.parse(s.holder('d')!.userData.__lastVals).length).toBe(1500);
    // the flag is part of every signature
    await s.update(parts, { length: 1500, show_dimensions: true });
    expect(s.holder('s')).not.toBe(sump);
  });

  test('an empty list removes every holder and reports nothing; the built-in groups stay', async () => {
    const s = await start([{ id: 'c', key: 'cabinet_default' }]);
    expect(s.viewer.tankGroup!.getObjectByName('cabinetGroup')!.visible).toBe(false);
    // Emptied after the first build, so the check below sees only what the update sends.
    s.events.length = 0;
    await s.update([]);
    expect(s.viewer.assembly.partHolders).toEqual([]);
    expect(s.viewer.assembly.parametricPartGroup.children).toHaveLength(0);
    expect(s.events).toEqual([]);
    expect(s.viewer.tankGroup!.getObjectByName('cabinetGroup')!.visible).toBe(true);
  });

  test('the catalogue is asked for once per boot, not on every rebuild for an unknown key', async () => {
    // Neither key is in CATALOGUE. The first gets no holder, while the second is still built with
    // a name, a category and children, so these do not come from the service's answer.
    const s = await start([{ id: 'u', key: 'nobody_knows' }, { id: 'm', key: 'asm_lz3k' }]);
    expect(s.holder('u')).toBeUndefined();
    expect(s.holder('m')!.userData).toMatchObject({ partName: '底滤（拼装）', partCategory: '底滤' });
    expect(s.holder('m')!.children[0].children.length).toBeGreaterThan(0);
    // Each update changes the length, so a rebuild has reason to run, yet the count must stay at 1
    // until resetPartCatalogueRequest allows another request.
    await s.update([{ id: 'u', key: 'nobody_knows' }], { length: 1300 });
    await s.update([{ id: 'u', key: 'nobody_knows' }], { length: 1400 });
    expect(s.catalogueRequests()).toBe(1);
    resetPartCatalogueRequest(s.viewer);
    await s.update([{ id: 'u', key: 'nobody_knows' }], { length: 1500 });
    expect(s.catalogueRequests()).toBe(2);
  });

  test('two rebuilds started while the catalogue is on its way end with one holder per part', async () => {
    let release!: () => void;
    // Holds the catalogue reply back until release() is called, which keeps both rebuilds in
    // flight together.
    const gate = new Promise<void>((r) => (release = r));
    const s = await start([]);
    s.viewer.deps.fetchJson = async () => {
      await gate;
      return { code: 0, data: CATALOGUE };
    };
    s.viewer.currentParams = record([{ id: 'p', key: 'tank_default' }, { id: 'q', key: 'sump_classic' }]);
    // Neither call is awaited before the other starts, so they overlap. If each added its own
    // holders, the sorted ids would read p, p, q, q.
    const a = s.viewer.features.parts.rebuildParametricParts(s.viewer);
    const b = s.viewer.features.parts.rebuildParametricParts(s.viewer);
    release();
    await Promise.all([a, b]);
    expect(s.viewer.assembly.parametricPartGroup.children.map((h) => h.userData.partId).sort()).toEqual(['p', 'q']);
  });

  test('a code-built part reports its ports, rounded, with the id as label', async () => {
    const s = await start([{ id: 9, key: 'sump_code', params: { relLen: 500 } }]);
    expect(s.holder('9')).toBeDefined();
    // Takes the last event, since the first build may send others before it. The numeric id 9
    // becomes an object key.
    expect(s.events.at(-1)).toEqual({
      type: 'parametric_ports_update',
      ports: { 9: [{ id: 'in1', label: 'in1', size: 32, kind: 'socket', flow: 'in' }] },
    });
  });
});

describe('table thickness', () => {
  // decor_default is not in CATALOGUE, so the lookup supplies its category here. The row 'another
  // deco part' needs that, as an undefined definition would not mark the part as decoration.
  const lookup = (k: string) => CATALOGUE.find((d) => d.key === k) ?? (k === 'decor_default' ? { key: k, category: '装饰' } : undefined);
  // Thin tables are raised to 5, both the part's 3 and the record's 2. A decoration part takes
  // over from the record: decor_default gives 0 although the record says 20. Switching off
  // show_deco gives 0 even with a panel part of 30.
  test.each([
    ['deco switched off', { show_deco: false, deco_table_thickness: 20 }, [{ key: 'decor_panel', params: { deco_table_thickness: 30 } }], 0],
    ['a thin panel part', {}, [{ key: 'decor_panel', params: { deco_table_thickness: 3 } }], 5],
    ['a panel part with its table off', { deco_table_thickness: 20 }, [{ key: 'decor_panel', params: { deco_table_thickness: 30, deco_table_enabled: false } }], 0],
    ['another deco part', { deco_table_thickness: 20 }, [{ key: 'decor_default' }], 0],
    ['no deco part, record thickness', { deco_table_thickness: 2 }, [], 5],
    ['no deco part, table off', { deco_table_thickness: 20, deco_table_enabled: false }, [], 0],
    ['no deco part, thickness "关闭"', { deco_table_thickness: '关闭' }, [], 0],
  ])('%s', (_n, rec, items, expected) => {
    expect(effectiveTableThick(rec as DesignParams, items as PartInstance[], lookup)).toBe(expected);
  });
});

describe('glass labels', () => {
  test('each glass panel gets a numbered size label on its outer face', async () => {
    const s = await start([{ id: 'g', key: 'test_glass_box' }], { show_dimensions: true });
    const labels: Object3D[] = [];
    s.holder('g')!.traverse((o) => o.name === 'PartGlassLabel' && labels.push(o));
    // After the running number come the three sizes of the box, in the order in which BoxGeometry
    // takes them.
    expect(labels.map((l) => l.userData.text)).toEqual(['51-600×450×12', '52-600×450×12']);
    // The outer faces lie at 200 + 12 / 2 = 206 from the middle, so 207 puts a label just in front
    // of its face and not inside the glass.
    expect(labels.map((l) => Math.round(l.position.z))).toEqual([207, -207]);
  });
});

describe('drawers', () => {
  test.each([
    ['two drawers, two anchors: one each', 2, [50, 200]],
    ['three drawers, two anchors: the extra one shares the first', 3, [50, 200, 50]],
  ])('%s', async (_n, count, ys) => {
    const drawers = Array.from({ length: count }, (_, i) => ({ id: `d${i}`, key: 'test_drawer' }));
    // The plate has explicit zero coordinates, so the marker positions inside it are world
    // positions too and the expected heights are simply 50 and 200.
    const s = await start([{ id: 'plate', key: 'test_anchor_plate', params: { x: 0, y: 0, z: 0 } }, ...drawers]);
    const seated = drawers.map((d) => s.holder(d.id)!);
    // half the drawer's length out along the anchor direction, its back turned towards the anchor
    expect(seated.map((h) => Math.round(h.position.y))).toEqual(ys);
    for (const h of seated) {
      expect(h.position.x).toBeCloseTo(5 + 100);
      const back = drawerSideLocalNormal('back').applyQuaternion(h.quaternion);
      expect(back.distanceTo(new Vector3(-1, 0, 0))).toBeLessThan(1e-9);
    }
  });
});

describe('the part gizmo', () => {
  test('moving a light part writes its position back; a tank part writes nothing', async () => {
    const parts = [
      { id: 'lamp', key: 'light_point', params: { x: 0, y: 900, z: 0, intensity: 1 } },
      { id: 't', key: 'tank_default' },
    ];
    const s = await start(parts);
    selectPart(s.viewer, 'lamp');
    expect(s.viewer.assembly.partPivotHolder).toBe(s.holder('lamp'));
    s.events.length = 0;
    // Moves the pivot as a drag would and then calls the change handler by hand, since no pointer
    // events occur here.
    s.viewer.assembly.partPivot!.position.add(new Vector3(120, 0, -40));
    s.viewer.features.parts.onPartObjectChange(s.viewer);
    const sent = s.events.filter((e) => e.type === 'parametric_parts_update');
    expect(sent).toHaveLength(1);
    const list = JSON.parse(sent[0].parametric_parts as string);
    // x is 0 + 120 and z is 0 - 40; y and the intensity must come through unchanged.
    expect(list[0].params).toEqual({ x: 120, y: 900, z: -40, intensity: 1 });
    // The viewer's own record must hold the same text as the message, or the next rebuild would
    // start from the old position.
    expect(s.viewer.currentParams!.parametric_parts).toBe(sent[0].parametric_parts);

    selectPart(s.viewer, 't');
    s.events.length = 0;
    // The tank holder does follow the pivot by 50, but neither the change handler nor a direct
    // persistPartPosition may send a parts update for it.
    s.viewer.assembly.partPivot!.position.x += 50;
    s.viewer.features.parts.onPartObjectChange(s.viewer);
    persistPartPosition(s.viewer);
    expect(s.events.filter((e) => e.type === 'parametric_parts_update')).toEqual([]);
    expect(s.holder('t')!.position.x).toBeCloseTo(50);
  });

  test('removing every part takes the gizmo and its pivot off the scene', async () => {
    const s = await start([{ id: 't', key: 'tank_default' }]);
    selectPart(s.viewer, 't');
    // Held in a variable, so its parent can still be checked after the parts are gone.
    const pivot = s.viewer.assembly.partPivot!;
    expect(pivot.parent).toBe(s.viewer.scene);
    await s.update([]);
    expect(pivot.parent).toBeNull();
    // TransformControls sets object to undefined when it is detached, so this shows that the gizmo
    // holds nothing.
    expect(s.viewer.assembly.partTransform!.object).toBeUndefined();
  });

  test('with parts fixed a selection records the id but attaches no gizmo', async () => {
    const s = await start([{ id: 't', key: 'tank_default' }]);
    // Parts must be fixed before the first selection, because the test expects a pivot that was
    // never made, not one that was detached.
    s.viewer.features.parts.setPartsMovable(s.viewer, false);
    selectPart(s.viewer, 't');
    expect(s.viewer.assembly.partSelectedId).toBe('t');
    expect(s.viewer.assembly.partPivot).toBeNull();
    expect(s.viewer.assembly.partTransform!.object).toBeUndefined();
  });
});

describe('parts per record', () => {
  const light = (i: number) => ({ key: 'light_point', id: `l${i}` });
  const door = (i: number) => ({ key: 'door_panel', id: `d${i}` });
  const isLight = (item: { key?: unknown }) => item.key === 'light_point';
  // In the last row the odd indexes are lights, 150 of each kind. Lights count towards the overall
  // limit too, and both limits are reached there.
  test.each([
    ['a real design', [door(0), light(0), door(1)], 3, 1],
    ['300 lights', Array.from({ length: 300 }, (_, i) => light(i)), MAX_PLACED_LIGHTS, MAX_PLACED_LIGHTS],
    ['300 parts', Array.from({ length: 300 }, (_, i) => door(i)), MAX_PLACED_PARTS, 0],
    ['lights among many parts', Array.from({ length: 300 }, (_, i) => (i % 2 ? light(i) : door(i))), MAX_PLACED_PARTS, MAX_PLACED_LIGHTS],
  ])('%s keeps the first parts in order within the limits', (_, items, kept, lights) => {
    // Keeps the warning out of the test output and counts it. The finally block restores
    // console.warn even when an expectation fails, so later tests get the real one.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const out = limitPlacedParts(items, isLight);
      expect([out.length, out.filter(isLight).length]).toEqual([kept, lights]);
      const order = items.map((x) => x.id);
      // The kept items' original indexes must equal their own sorted copy, which means they
      // ascend: [0, 2, 5] passes and [2, 0, 5] fails. The copy is needed because sort works in
      // place.
      expect(out.map((x) => order.indexOf(x.id as string))).toEqual([...out.map((x) => order.indexOf(x.id as string))].sort((a, b) => a - b));
      // One warning per call however many parts are dropped, and none when the list fits.
      expect(warn).toHaveBeenCalledTimes(out.length < items.length ? 1 : 0);
    } finally {
      warn.mockRestore();
    }
  });
});
