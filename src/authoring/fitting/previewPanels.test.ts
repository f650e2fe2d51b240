// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Box3, BoxGeometry, Group, Mesh, MeshBasicMaterial, MeshStandardMaterial, Texture, Vector3 } from 'three';
import { buildLightPanel, buildMaterialsPanel, buildRenderFxPanel, setupPosePanel, COPIED_LABEL, COPY_LABEL } from './previewPanels.ts';
import type { PreviewLight } from './previewLight.ts';
import { STUDIO_DEFAULT_LIGHT as STUDIO_LIGHT } from './previewMath.ts';
import { setupBackground } from './previewBackground.ts';

/** A framed window: a fake parent that records posts, message listeners, a clipboard. */
function framed(origin = location.origin) {
  // Posts are kept in the order they were made, each with its target origin, so a test can check
  // both the content and the address.
  const posted: { data: unknown; origin: string }[] = [];
  const parent = { postMessage: (data: unknown, o: string) => posted.push({ data, origin: o }) };
  const listeners: ((ev: MessageEvent) => void)[] = [];
  // Only some members of a window are supplied, hence the cast. isFramed compares parent with the
  // window itself, so a separate parent object is enough to count as framed. The address holds
  // material_overrides between two other parameters, which the 重置 case relies on.
  const win = {
    parent,
    location: { origin, href: `${origin}/static/tank-3d/model-preview.html?type=pipe&material_overrides=%5B%5D&key=k` },
    document,
    navigator: { clipboard: { writeText: vi.fn(async () => undefined) } },
    prompt: vi.fn(),
    // Handlers for other event types are dropped; message handlers are kept so that send() can
    // call them directly.
    addEventListener: (t: string, fn: (ev: MessageEvent) => void) => t === 'message' && listeners.push(fn),
  } as unknown as Window & { prompt: ReturnType<typeof vi.fn> };
  // By default a message comes from the parent at the page's own origin. Passing another source or
  // origin imitates a sender that parentReply turns away.
  const send = (data: unknown, source: unknown = parent, o = origin) => listeners.forEach((fn) => fn({ data, source, origin: o } as MessageEvent));
  // Tunings travel as JSON text, so posts that are objects, such as an upload with its file, are
  // passed over here and have to be read from posted.
  const sent = (type: string) => posted.filter((p) => typeof p.data === 'string' && JSON.parse(p.data).type === type).map((p) => JSON.parse(p.data as string));
  return { win, parent, posted, send, sent };
}

/**
 * Setting a value from code fires no event, so one is dispatched by hand. It does not bubble, so
 * it reaches listeners on the input itself but not those on a parent.
 */
const input = (el: HTMLInputElement, value: string, type = 'input') => {
  el.value = value;
  el.dispatchEvent(new Event(type));
};

beforeEach(() => {
  // The fake clock must be in place before a panel is built, so that its timers are the ones the
  // test advances.
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

describe('render effects and light', () => {
  test('the render panel applies its settings and dims the sliders in the plain look', () => {
    // The panel reads this variable through fx() and replaces it through applyRenderFx, so the
    // test sees the state as its owner would.
    let fx = { studio: true, ao: 1, shadow: 0.5 };
    const box = document.createElement('div');
    const panel = buildRenderFxPanel(box, { fx: () => fx, applyRenderFx: (f) => (fx = f) });
    // Taken by position: the look checkbox comes first, then the ao slider. Reordering the panel's
    // rows would break this line.
    const [check, ao] = [...box.querySelectorAll('input')] as HTMLInputElement[];
    input(ao, '0.25');
    expect(fx).toEqual({ studio: true, ao: 0.25, shadow: 0.5 });
    check.checked = false;
    check.dispatchEvent(new Event('change'));
    // The plain look is checked after refresh(), which brings the slider state and the hint in
    // line with the new settings.
    panel.refresh();
    expect([fx.studio, ao.disabled, (box.querySelector('.mp-hint') as HTMLElement).hidden]).toEqual([false, true, true]);
    expect(box.textContent).toContain('0.25');
  });

  test('light sliders set the light and send its sent form 400 ms after the last move; 恢复默认 takes the look default', () => {
    const f = framed();
    let light: PreviewLight = { env: 1, azimuth: 80, elevation: 42, key: 1 };
    const box = document.createElement('div');
    buildLightPanel(box, { key: 'k', win: f.win, light: () => light, setPreviewLight: (l) => (light = l), lookDefault: () => STUDIO_LIGHT });
    // Positions again: env is the first slider and azimuth the second.
    const [env, az] = [...box.querySelectorAll('input')] as HTMLInputElement[];
    input(az, '120');
    // The second move at 200 ms restarts the wait, so nothing may go out up to 599 ms, and one
    // message holding both changes goes out at 600 ms.
    vi.advanceTimersByTime(200);
    input(env, '2.5');
    vi.advanceTimersByTime(399);
    expect(f.sent('pipe_light_tuned')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.sent('pipe_light_tuned')).toEqual([{ type: 'pipe_light_tuned', key: 'k', light: { env: 2.5, azimuth: 120, elevation: 42, key: 1 } }]);
    (box.querySelector('button') as HTMLButtonElement).click();
    vi.advanceTimersByTime(400);
    // The light is now equal to the studio default, and sentPreviewLight gives null for a default
    // setting.
    expect(f.sent('pipe_light_tuned')[1].light).toBeNull();
    expect(az.value).toBe('80');
  });
});

/**
 * Three meshes with a material each: Body and Body-1 share the base name Body, while Cap forms a
 * group of its own. The order matters to the tests, as the Cap mesh is later picked as
 * children[2].
 */
function bodyModel() {
  const g = new Group();
  for (const name of ['Body', 'Body-1', 'Cap']) g.add(new Mesh(new BoxGeometry(), new MeshStandardMaterial({ name, color: 0x808080, roughness: 0.5 })));
  return g;
}

describe('materials panel', () => {
  test('cards Cap then "Body ×2"; a colour change sends two records after 400 ms', () => {
    const f = framed();
    const box = document.createElement('div');
    const panel = buildMaterialsPanel(box, bodyModel(), { key: 'k', win: f.win, overrides: [] })!;
    // Groups with fewer materials come first, so Cap with one precedes Body with two although Body
    // is first in the scene.
    expect([...box.querySelectorAll('.mp-card-head .mp-name')].map((e) => e.textContent)).toEqual(['Cap', 'Body ×2']);
    const body = box.querySelectorAll('.mp-card')[1];
    input(body.querySelector('input[type=color]') as HTMLInputElement, '#AA0011');
    vi.advanceTimersByTime(400);
    // Both materials of the group get a record of their own with colour as the only tuned field;
    // Cap was not touched and is absent. The colour is sent in lower case whatever the case of the
    // input.
    expect(f.sent('pipe_material_tuned')).toEqual([{ type: 'pipe_material_tuned', key: 'k', overrides: [{ name: 'Body', color: '#aa0011' }, { name: 'Body-1', color: '#aa0011' }] }]);
    expect(panel.groups).toHaveLength(2);
  });

  test('a preset moves the three sliders; opacity under 1 makes the group transparent', () => {
    const f = framed();
    const box = document.createElement('div');
    const model = bodyModel();
    buildMaterialsPanel(box, model, { key: 'k', win: f.win, overrides: [{ name: 'Cap', roughness: 0.4 }] });
    const cap = box.querySelectorAll('.mp-card')[0];
    // Leaving out the colour input makes the indexes follow MATERIAL_SLIDERS: 0 metalness, 1
    // roughness, 2 opacity, 3 envMapIntensity.
    const sliders = [...cap.querySelectorAll('input[type=range]')] as HTMLInputElement[];
    // The model was built with roughness 0.5, so 0.4 can only have come from the override.
    expect(sliders[1].value).toBe('0.4');
    ([...cap.querySelectorAll('button')].find((b) => b.textContent === '橡胶') as HTMLButtonElement).click();
    // The preset carries no opacity, so the third slider stays at 1 while the other three move.
    expect(sliders.map((s) => s.value)).toEqual(['0', '0.95', '1', '0.6']);
    input(sliders[2], '0.5');
    const mat = (model.children[2] as Mesh).material as MeshStandardMaterial;
    expect([mat.transparent, mat.depthWrite, mat.opacity]).toEqual([true, false, 0.5]);
    vi.advanceTimersByTime(400);
    // The preset and the opacity move fall within one 400 ms wait and so share a message. Colour
    // was never tuned and is left out.
    expect(f.sent('pipe_material_tuned')[0].overrides).toEqual([{ name: 'Cap', metalness: 0, roughness: 0.95, opacity: 0.5, envMapIntensity: 0.6 }]);
  });

  test('copy: clipboard, then the copy command, then a prompt; the label comes back after 1600 ms', async () => {
    const f = framed();
    const box = document.createElement('div');
    document.body.append(box);
    const panel = buildMaterialsPanel(box, bodyModel(), { key: 'k', win: f.win, overrides: [] })!;
    const copyBtn = [...box.querySelectorAll('button')].find((b) => b.textContent === COPY_LABEL)!;
    // Awaiting works under the fake clock because the clipboard stub settles as a promise, without
    // a timer.
    await panel.copy();
    // No time has been advanced, so copying sends the tuning at once and does not wait out the 400
    // ms.
    expect(f.sent('pipe_material_tuned')).toHaveLength(1);
    expect(copyBtn.textContent).toBe(COPIED_LABEL);
    vi.advanceTimersByTime(1600);
    expect(copyBtn.textContent).toBe(COPY_LABEL);
    // From here the clipboard refuses and the copy command reports failure, which leaves the
    // prompt as the last way to hand over the text.
    (f.win.navigator.clipboard.writeText as ReturnType<typeof vi.fn>).mockRejectedValue(new Error('denied'));
    document.execCommand = vi.fn(() => false);
    await panel.copy();
    // Nothing was tuned in this model, so the override list is empty.
    expect(f.win.prompt).toHaveBeenCalledWith('复制以下 JSON（粘贴到后台管件表单的扩展参数）', '[]');
    // The label must not claim a copy when the text was only shown in a prompt.
    expect(copyBtn.textContent).toBe(COPY_LABEL);
  });

  test('重置 reloads without material_overrides; a model of basic materials has no panel', () => {
    const f = framed();
    const box = document.createElement('div');
    // Passed in so that the test can read the target address without the page navigating.
    const reload = vi.fn();
    buildMaterialsPanel(box, bodyModel(), { key: 'k', win: f.win, overrides: [], reload });
    ([...box.querySelectorAll('button')].find((b) => b.textContent === '重置') as HTMLButtonElement).click();
    expect(reload).toHaveBeenCalledWith(`${location.origin}/static/tank-3d/model-preview.html?type=pipe&key=k`);
    // Basic materials are not standard ones, so there is nothing to group: the builder returns
    // null and must also leave its box empty.
    const stl = new Group().add(new Mesh(new BoxGeometry(), new MeshBasicMaterial()));
    const empty = document.createElement('div');
    expect(buildMaterialsPanel(empty, stl, { key: 'k', win: f.win, overrides: [] })).toBeNull();
    expect(empty.children).toHaveLength(0);
  });
});

describe('pose panel', () => {
  test('yaw 90 on 100 × 30 × 20: posed 20 × 30 × 100, centred, sent only on release; 归零 sends null', () => {
    const f = framed();
    const box = document.createElement('div');
    const pivot = new Group();
    // Starts turned so that the return to 0 after viewReset can be seen.
    pivot.rotation.y = 1;
    const posed: Vector3[] = [];
    const reframe = vi.fn();
    const setAutoRotate = vi.fn();
    // The size is cloned on arrival, so a later change to the same vector cannot alter what was
    // recorded.
    const panel = setupPosePanel(box, { key: 'k', win: f.win, pivot, reframe, setAutoRotate, onPosed: (s) => posed.push(s.clone()) });
    const poseGroup = new Group();
    // The box measures 100 × 30 × 20 with its centre at (50, 15, 0), off the origin on purpose so
    // that centring has work to do.
    panel.attach(poseGroup, new Box3(new Vector3(0, 0, -10), new Vector3(100, 30, 10)));
    const zero = box.querySelector('button') as HTMLButtonElement;
    expect(zero.disabled).toBe(true);
    // The inputs run pitch, roll, yaw, the order of the angles in the status text.
    const yaw = box.querySelectorAll('input')[2] as HTMLInputElement;
    input(yaw, '90');
    expect(f.posted).toHaveLength(0);
    // A quarter turn about y swaps the x and z extents. Rounding to six decimals removes the
    // residue of a cosine of 90° that is not quite zero.
    expect(posed[0].toArray().map((v) => Math.round(v * 1e6) / 1e6)).toEqual([20, 30, 100]);
    // The turn takes the centre (50, 15, 0) to (0, 15, −50), and the group moves by the opposite,
    // (0, −15, 50). The || 0 turns −0 into 0, which toEqual tells apart.
    expect(poseGroup.position.toArray().map((v) => Math.round(v * 1e6) / 1e6 || 0)).toEqual([0, -15, 50]);
    expect(reframe).toHaveBeenCalledTimes(1);
    expect(box.querySelector('.mp-status')!.textContent).toBe('已摆正（俯仰 0° / 倾斜 0° / 转向 90°），回后台点「保存」后生效');
    // The change event stands for letting go of the thumb; the message follows without any time
    // being advanced.
    yaw.dispatchEvent(new Event('change'));
    expect(f.sent('pipe_pose_tuned')).toEqual([{ type: 'pipe_pose_tuned', key: 'k', pose: { pitch: 0, roll: 0, yaw: 90 } }]);
    expect(zero.disabled).toBe(false);
    zero.click();
    expect(f.sent('pipe_pose_tuned')[1].pose).toBeNull();
    expect(zero.disabled).toBe(true);
    panel.viewReset();
    // Reading the first recorded call also shows that nothing before viewReset switched the
    // rotation.
    expect([setAutoRotate.mock.calls[0][0], pivot.rotation.y]).toEqual([false, 0]);
  });
});

describe('background', () => {
  // Builds a background panel on stubs that record what it does: the Map backs the storage, and
  // floor and shown list every call in order, so at(-1) is the latest state. The extra options are
  // spread last and therefore win over these.
  function setup(extra: Partial<Parameters<typeof setupBackground>[2]> = {}) {
    const f = framed();
    const store = new Map<string, string>();
    const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) } as unknown as Storage;
    const box = document.createElement('div');
    const view = document.createElement('div');
    const floor: boolean[] = [];
    const shown: (Texture | null)[] = [];
    const pivot = new Group();
    const bg = setupBackground(new Group(), pivot, {
      box,
      view,
      key: 'k',
      win: f.win,
      storage,
      setFloorEnabled: (on) => floor.push(on),
      setStudioBackground: (t) => shown.push(t),
      ...extra,
    });
    return { f, bg, box, store, floor, shown, pivot };
  }
  // Only a name and a size are present, so a 6 MB file costs no memory; the checks under test must
  // get by with these two.
  const file = (name: string, size: number) => ({ name, size }) as File;

  test('upload refusals come before any post; an accepted file is posted as a record with the file', () => {
    const { f, bg } = setup();
    // One case for size and one for type: the first file has an accepted extension but is over 5
    // MB, the second is tiny but a GIF.
    bg.upload('image', file('big.jpg', 6 * 1024 * 1024));
    expect(bg.status()).toEqual({ text: '文件过大，最大 5MB', warn: true });
    bg.upload('image', file('a.gif', 10));
    expect(bg.status().text).toBe('背景图片请上传 JPG / PNG / WebP');
    expect(f.posted).toHaveLength(0);
    const glb = file('big.glb', 6 * 1024 * 1024);
    // At 6 MB this would be refused as an image, so the size limit depends on the kind.
    bg.upload('model', glb);
    expect(bg.status()).toEqual({ text: '上传中…', warn: false });
    // This post is an object and not JSON text, because a File would lose its content in JSON.
    expect(f.posted).toEqual([{ data: { type: 'pipe_background_upload', key: 'k', kind: 'model', file: glb }, origin: location.origin }]);
  });

  test('unframed uploads are refused', () => {
    const self = { location: { origin: location.origin }, addEventListener: () => undefined } as unknown as Window & { parent: unknown };
    // A top-level window is its own parent, which isFramed takes as not framed. An object cannot
    // name itself in its own literal, so the parent is set afterwards.
    self.parent = self;
    const bg = setupBackground(new Group(), new Group(), { box: document.createElement('div'), view: document.createElement('div'), key: '', win: self, storage: null });
    bg.upload('image', file('a.png', 10));
    expect(bg.status().text).toBe('请从后台「编辑 → 3D 预览」打开后上传');
  });

  test('time-out after 90 s, and a late pipe_background_set still applies and is stored', async () => {
    const tex = new Texture({ width: 200, height: 100 } as unknown as HTMLImageElement);
    const { f, bg, store, shown } = setup({ loadTexture: async () => tex });
    bg.upload('image', file('a.png', 10));
    // The full 90 s pass at once, ending the upload before any reply has come.
    vi.advanceTimersByTime(90_000);
    expect(bg.status()).toEqual({ text: '上传超时，请重试', warn: true });
    expect(bg.uploading()).toBe(false);
    // The reply names only kind and url; the stored record below shows the rest filled in as size
    // 8, x 0, y 0, z −3 and ry 0.
    f.send({ type: 'pipe_background_set', background: { kind: 'image', url: '/uploads/backgrounds/a.png' } });
    // Loading is asynchronous, so the shown texture can be checked only after this wait.
    await bg.loaded();
    expect(bg.current()).toMatchObject({ kind: 'image', url: '/uploads/backgrounds/a.png' });
    expect(shown.at(-1)).toBe(tex);
    expect(JSON.parse(store.get('mp_preview_last_background')!)).toEqual({ kind: 'image', url: '/uploads/backgrounds/a.png', size: 8, x: 0, y: 0, z: -3, ry: 0 });
    // The tuning message has its own 400 ms wait, apart from the storing checked above.
    vi.advanceTimersByTime(400);
    expect(f.sent('pipe_background_tuned')[0].background.url).toBe('/uploads/backgrounds/a.png');
  });

  test('replies from another window or origin are ignored; a failure shows its message', () => {
    const { f, bg } = setup();
    bg.upload('image', file('a.png', 10));
    // The first message has the right origin but a foreign source, the second the right source but
    // a foreign origin. Either mismatch alone must be enough to ignore it, with the upload still
    // pending.
    f.send({ type: 'pipe_background_set', background: { kind: 'image', url: '/x.png' } }, {});
    f.send({ type: 'pipe_background_set', background: { kind: 'image', url: '/x.png' } }, f.parent, 'http://evil.example');
    expect(bg.current()).toBeNull();
    expect(bg.uploading()).toBe(true);
    // From the right sender, a blank url is refused with a message and not silently passed over.
    f.send({ type: 'pipe_background_set', background: { kind: 'image', url: ' ' } });
    expect(bg.status()).toEqual({ text: '背景数据无效', warn: true });
    f.send({ type: 'pipe_background_upload_fail', message: '' });
    expect(bg.status()).toEqual({ text: '上传失败', warn: true });
  });

  test('a model load overtaken by an image is disposed; the floor hides under a model and returns after 清除背景', async () => {
    // Holds the resolver of the model load, so the test decides when that load ends and can let
    // the image overtake it.
    let finishModel!: (o: Group) => void;
    const backdrop = new Group().add(new Mesh(new BoxGeometry(4, 2, 2), new MeshStandardMaterial()));
    const dispose = vi.spyOn((backdrop.children[0] as Mesh).geometry, 'dispose');
    const { bg, floor, box, pivot } = setup({ loadModel: () => new Promise((r) => (finishModel = r)), loadTexture: async () => new Texture() });
    bg.setBackground({ kind: 'model', url: '/uploads/backgrounds/a.glb', size: 8, x: 0, y: 0, z: -3, ry: 0 });
    // The floor goes as soon as the model is set, while its load is still pending.
    expect(floor.at(-1)).toBe(false);
    expect(bg.status().text).toBe('背景模型加载中…');
    expect((box.querySelector('.mp-note')!.parentElement as HTMLElement).hidden).toBe(false);
    bg.setBackground({ kind: 'image', url: '/uploads/backgrounds/b.png', size: 8, x: 0, y: 0, z: -3, ry: 0 });
    // The model arrives after the image has taken its place. Its geometry must be released and it
    // must not enter the pivot, or two backgrounds would show together.
    finishModel(backdrop);
    await Promise.resolve();
    await bg.loaded();
    expect(dispose).toHaveBeenCalled();
    expect(pivot.getObjectByName('PreviewBackgroundModel')).toBeUndefined();
    expect(floor.at(-1)).toBe(true);
    (box.querySelector('button') as HTMLButtonElement).click();
    expect([bg.current(), floor.at(-1)]).toEqual([null, true]);
  });

  test('a loaded model is placed in multiples of the fitting and follows the size slider', async () => {
    const backdrop = new Group().add(new Mesh(new BoxGeometry(4, 2, 2), new MeshStandardMaterial()));
    const { bg, box, pivot } = setup({ loadModel: async () => backdrop });
    bg.setFittingExtent(new Vector3(3, 1, 2));
    bg.setBackground({ kind: 'model', url: '/uploads/backgrounds/a.glb', size: 8, x: 1, y: 0, z: -3, ry: 90 });
    await bg.loaded();
    const wrapper = pivot.getObjectByName('PreviewBackground')!.getObjectByName('PreviewBackgroundModel')!;
    // The backdrop's largest side is 4 and the fitting's is 3, so size 8 gives a scale of 8 × 3 /
    // 4 = 6. Positions are multiples of the same 3: x 1 becomes 3 and z −3 becomes −9. The 90°
    // turn is stored in radians.
    expect([wrapper.scale.x, ...wrapper.position.toArray(), wrapper.rotation.y]).toEqual([6, 3, 0, -9, Math.PI / 2]);
    const size = box.querySelector('input[type=range]') as HTMLInputElement;
    input(size, '50');
    // A scale of 7.5 is 10 × 3 / 4, so slider position 50 stands for size 10, the figure its label
    // shows.
    expect(wrapper.scale.x).toBeCloseTo(7.5, 9);
    expect(size.parentElement!.lastElementChild!.textContent).toBe('10×');
  });

  test('an address backdrop off the service origin is not loaded', async () => {
    const loadTexture = vi.fn(async () => new Texture());
    const { bg } = setup({ address: { kind: 'image', url: 'https://elsewhere.example/a.png' }, loadTexture });
    await bg.loaded();
    // The refusal comes before the loader is called, yet the user sees the same message as for a
    // failed load.
    expect(loadTexture).not.toHaveBeenCalled();
    expect(bg.status()).toEqual({ text: '背景图加载失败', warn: true });
  });
});
