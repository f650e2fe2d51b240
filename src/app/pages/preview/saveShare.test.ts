/*
 * Runs the designer's save, share and cut-list export functions against a real service held in
 * memory, with a test shell standing for the phone. Requests made through the shell are injected
 * into that service by `wire`, so a save passes through the client API, the server and its
 * database before the assertions look at the phone store, the toasts and the service's own list.
 * `setup` gives a test a fresh shell, store and context, while the service and its database live
 * for the whole run, so tests stay apart by registering new users. `setup` has to run before
 * `signIn`, because the login is written to the Pinia store that `setup` activates. The picture
 * tests replace the canvas with a recorder and keep the real export storage.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPinia, setActivePinia } from 'pinia';
import QRCode from 'qrcode';
import { buildServer, type Service } from '../../../../server/app.ts';
import { settingsFromEnv } from '../../../../server/settings.ts';
import { setShell } from '../../../shell/index.ts';
import { createTestShell, type TestShell } from '../../../shell/testShell.ts';
import type { RequestOptions } from '../../../shell/types.ts';
import { designApi } from '../../api/modules.ts';
import { useUserStore } from '../../stores/user.ts';
import { useExports } from '../../storage/useExports.ts';
import { designsKey, type DesignRecord, type ExportLog } from '../../storage/localLists.ts';
import { allGroupsOn, buildCutList, type PriceRules } from '../../design/cutList.ts';
import {
  beginSave,
  buildShareQrRows,
  confirmSaveName,
  createSaveShareState,
  createShareLink,
  cutChartContent,
  DRAFT_KEY,
  exportCutChart,
  fitCellText,
  saveDesign,
  saveNameHint,
  shareDesignLink,
  copyShareLink,
  takenDesignNames,
  uniqueDesignName,
  type ExportContext,
  type SaveShareContext,
} from './saveShare.ts';

let service: Service;
let dataDir: string;

beforeAll(async () => {
  // The database goes into a fresh temporary folder, so nothing from an earlier run is found and
  // `afterAll` can delete it whole.
  dataDir = mkdtempSync(join(tmpdir(), 'save-share-'));
  service = await buildServer({ ...settingsFromEnv({ ADMIN_PASSWORD: 'test-admin-pass' }), dataDir, distDir: undefined, logRequests: false });
});

afterAll(async () => {
  // The optional call covers a failed `buildServer`: `service` is then still undefined, and the
  // folder is removed all the same.
  await service?.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The test shell's requests go to the real service in memory; `failNext` plays a lost connection. */
function wire(shell: TestShell) {
  // Shared by reference with the test: setting `failNext = 1` makes the next request fail and lets
  // the one after it through.
  const control = { failNext: 0 };
  shell.onRequest(async (o: RequestOptions) => {
    if (control.failNext > 0) {
      control.failNext--;
      // A plain object with `errMsg` rather than an Error, so the code under test has to get its
      // message from that shape.
      throw { errMsg: 'request:fail timeout' };
    }
    const url = o.url.replace(/^https?:\/\/[^/]+/, '');
    // A body is sent when there is data and the method is named and not GET; it goes out as JSON
    // text, with the content type left to the caller's headers.
    const res = await service.app.inject({
      method: o.method ?? 'GET',
      url,
      headers: o.header,
      ...(o.data !== undefined && o.method && o.method !== 'GET' ? { payload: JSON.stringify(o.data) } : {}),
    });
    // The raw text stays as the data when the body is not JSON.
    let data: unknown = res.body;
    try {
      data = JSON.parse(res.body);
    } catch {
      /* text */
    }
    // HTTP error statuses are returned as ordinary replies, not thrown, so turning them into
    // errors is left to the client code above the shell.
    return { statusCode: res.statusCode, data, header: {} };
  });
  return control;
}

let phoneSeq = 0;
/**
 * Registers a new user and logs the active store in. A second call in the same test switches to
 * another user while the open design stays as it was.
 */
async function signIn(): Promise<string> {
  // Eight digits follow the prefix: with the counter at 101 the number is 13810000101. A number
  // must not repeat, since users stay registered for the whole run.
  const phone = `138${String(10000000 + ++phoneSeq).slice(-8)}`;
  const id = `cap-${phone}`;
  // Asking for the captcha makes the service store an answer under this id; the answer is then
  // read straight from its database, because registration needs it.
  await service.app.inject({ method: 'GET', url: `/api/captcha?id=${id}&t=1` });
  const { answer } = service.ctx.db.prepare('SELECT answer FROM captchas WHERE id = ?').get(id) as { answer: string };
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { phone, password: 'secret123', captcha_id: id, captcha: answer },
  });
  const body = JSON.parse(res.body) as { data: { token: string; user_info: Record<string, unknown> } };
  // The token goes into the store, from which later calls of `designApi` and `isLogin` see the
  // login.
  useUserStore().setLogin(body.data.token, body.data.user_info as never);
  return body.data.token;
}

/**
 * Goes through the same client API and shell as the page, so it shows the designs of the user who
 * is signed in at that moment.
 */
async function serviceDesigns(): Promise<DesignRecord[]> {
  const reply = (await designApi.list()) as { list: DesignRecord[] };
  return reply.list;
}

const THUMB = 'data:image/jpeg;base64,/9j/AAAA';

/**
 * Builds one isolated phone and page. The parts are returned by reference, so a test may change
 * `ctx` or `control` afterwards and the next call sees it.
 */
function setup() {
  const shell = createTestShell();
  setShell(shell);
  setActivePinia(createPinia());
  const control = wire(shell);
  // The clock moves on one second per reading, so two readings never give the same local id, and
  // the ids stay above 1e12.
  let clock = 1_700_000_000_000;
  const ctx: SaveShareContext = {
    shell,
    tank: { params: { length: 1200, width: 600, height: 600, pipe_transforms: '[]' }, currentDesignId: null },
    page: { designName: '', currentThumbnail: '', dirty: true },
    // Asks the store on each call, so a `signIn` in the middle of a test takes effect on the same
    // context.
    isLogin: () => useUserStore().isLogin,
    designApi,
    fetchThumbnail: async () => THUMB,
    loadDesigns: async () => undefined,
    listedDesigns: () => [],
    serviceOrigin: 'https://shop.example',
    now: () => (clock += 1000),
  };
  const state = createSaveShareState();
  // The test shell answers '' for a key that was never written, hence the fallback to an empty
  // list.
  const stored = () => (shell.getStorageSync(designsKey) || []) as DesignRecord[];
  const lastToast = () => shell.toasts.at(-1);
  return { shell, ctx, state, control, stored, lastToast };
}

describe('names', () => {
  // The third row walks past 2 and 3 to the first free number, 4. In the last row only the
  // numbered name is taken, so the trimmed plain name is returned.
  test.each([
    [[], '', '未命名方案'],
    [['未命名方案'], '  ', '未命名方案 2'],
    [['鱼缸', '鱼缸 2', '鱼缸 3'], '鱼缸', '鱼缸 4'],
    [['鱼缸 2'], ' 鱼缸 ', '鱼缸'],
  ])('taken %j, name %j → %j', (taken, name, expected) => {
    expect(uniqueDesignName(name, new Set(taken))).toBe(expected);
  });

  test('all numbers up to 999 taken: the time follows', () => {
    // The 998 numbered names run from 2 to 999, which uses up the loop, so the supplied clock
    // value becomes the suffix.
    const taken = new Set(['鱼缸', ...Array.from({ length: 998 }, (_, i) => `鱼缸 ${i + 2}`)]);
    expect(uniqueDesignName('鱼缸', taken, () => 1234)).toBe('鱼缸 1234');
  });

  test('taken names come from the loaded list and the phone, trimmed and not empty', () => {
    const { ctx, shell } = setup();
    shell.setStorageSync(designsKey, [{ id: 1, name: ' 本地 ' }, { id: 2, name: '' }]);
    // The numeric name has to be skipped, as does the empty one on the phone. Both sides are
    // sorted, so the order of collection does not matter.
    ctx.listedDesigns = () => [{ name: '云端' }, { name: 3 }];
    expect([...takenDesignNames(ctx)].sort()).toEqual(['云端', '本地'].sort());
  });
});

describe('save-name dialog', () => {
  test('a new design opens the dialog with a free name; a taken name is hinted but saved unchanged', async () => {
    const { ctx, state, stored, shell } = setup();
    shell.setStorageSync(designsKey, [{ id: 5, name: '未命名方案', params: { a: 1 } }]);
    let reloads = 0;
    // Counts the reloads; `beginSave` starts one after it has opened the dialog.
    ctx.loadDesigns = async () => void reloads++;
    await beginSave(state, ctx);
    expect(state.nameDialog).toEqual({ show: true, input: '未命名方案 2', error: '' });
    expect(reloads).toBe(1);

    // Blanks count as no name: the dialog keeps its error and no save starts.
    state.nameDialog.input = '   ';
    await confirmSaveName(state, ctx);
    expect(state.nameDialog.error).toBe('请输入模型名称');

    // The text is trimmed before the check, so the spaces neither hide the clash nor reach the
    // saved name. The hint is a proposal and does not block the save.
    state.nameDialog.input = ' 未命名方案 ';
    expect(saveNameHint(state, takenDesignNames(ctx))).toBe('未命名方案 2');
    await confirmSaveName(state, ctx);
    expect(state.nameDialog.show).toBe(false);
    // New records go to the front of the list, so index 0 is the one just saved and the older
    // namesake follows it.
    expect(stored()[0].name).toBe('未命名方案');
    expect(stored()).toHaveLength(2);
  });

  test('a design with an id and a name saves at once', async () => {
    const { ctx, state, stored } = setup();
    // Both an id and a name are needed to skip the dialog; with either one missing it would open.
    ctx.tank.currentDesignId = 1_600_000_000_000;
    ctx.page.designName = '客厅缸';
    await beginSave(state, ctx);
    expect(state.nameDialog.show).toBe(false);
    expect(stored().map((r) => [r.id, r.name])).toEqual([[1_600_000_000_000, '客厅缸']]);
  });
});

describe('saving', () => {
  test('signed out twice: one local record under one local id, a draft and the phone toast', async () => {
    const { ctx, state, stored, shell, lastToast } = setup();
    await saveDesign(state, ctx, '阳台缸');
    const id = ctx.tank.currentDesignId;
    expect(typeof id).toBe('number');
    // Local ids are clock readings in milliseconds, so 1e12 separates them from the service's
    // small row ids throughout these tests.
    expect(Number(id)).toBeGreaterThanOrEqual(1e12);
    // The length changes between the two saves, so the single record proves an update and not a
    // skipped second save.
    ctx.tank.params = { ...ctx.tank.params, length: 1500 };
    ctx.page.dirty = true;
    await saveDesign(state, ctx, '阳台缸');
    const list = stored();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id, name: '阳台缸', thumbnail: THUMB, params: { length: 1500 } });
    expect(list[0]._server).toBeUndefined();
    // The draft is the params as JSON text, unlike the design list, which is stored as an array.
    expect(JSON.parse(shell.getStorageSync(DRAFT_KEY) as string)).toMatchObject({ length: 1500 });
    expect(ctx.page.dirty).toBe(false);
    expect(lastToast()).toMatchObject({ title: '已保存到本地，登录后可同步云端', icon: 'none' });
    expect(shell.loading).toBeNull();
  });

  // Two requests are made by the second save: the first carries the local id and is refused, the
  // retry carries none.
  test('a local id while signed in: rejected by the service, saved as new, the local record replaced', async () => {
    const { ctx, state, stored, lastToast } = setup();
    await saveDesign(state, ctx, '书房缸');
    const localId = ctx.tank.currentDesignId;
    await signIn();
    ctx.page.dirty = true;
    await saveDesign(state, ctx, '书房缸');
    const serviceId = ctx.tank.currentDesignId;
    // The id now comes from the service, and the record under the old local id must be gone from
    // the phone.
    expect(Number(serviceId)).toBeLessThan(1e12);
    expect(String(serviceId)).not.toBe(String(localId));
    expect(stored().map((r) => [r.id, r.name, r._server])).toEqual([[serviceId, '书房缸', true]]);
    const rows = await serviceDesigns();
    expect(rows.map((r) => [r.id, r.name])).toEqual([[serviceId, '书房缸']]);
    expect(rows[0].thumbnail).toBeTruthy();
    expect(lastToast()).toMatchObject({ title: '已保存到云端', icon: 'success' });
    expect(ctx.page.dirty).toBe(false);
  });

  test('another user’s id is saved as a new design of this user', async () => {
    const { ctx, state } = setup();
    await signIn();
    await saveDesign(state, ctx, '甲');
    const first = ctx.tank.currentDesignId;
    // The new login leaves the first user's id in the tank, so the service refuses it and the
    // design is stored again under an id of the second user.
    await signIn();
    await saveDesign(state, ctx, '甲');
    expect(String(ctx.tank.currentDesignId)).not.toBe(String(first));
    expect((await serviceDesigns()).map((r) => r.name)).toEqual(['甲']);
  });

  test('a lost connection keeps a draft and a local record; the next save leaves one design in all', async () => {
    const { ctx, state, stored, shell, control, lastToast } = setup();
    await signIn();
    // One failure is enough: a lost connection does not lead to a retry within the same save.
    control.failNext = 1;
    await saveDesign(state, ctx, '卧室缸');
    expect(lastToast()).toMatchObject({ title: '云端保存失败，已存本地草稿', icon: 'none' });
    expect(shell.getStorageSync(DRAFT_KEY)).toBeTruthy();
    // The cloud still holds the old copy.
    expect(ctx.page.dirty).toBe(true);
    // The failed save has put a clock id into the tank, and the phone record uses that id.
    const localId = ctx.tank.currentDesignId;
    expect(Number(localId)).toBeGreaterThanOrEqual(1e12);
    expect(stored().map((r) => r.id)).toEqual([localId]);

    // The service does not know the clock id and refuses it. The local record is dropped and the
    // design saved as new, which leaves one row there and one here.
    await saveDesign(state, ctx, '卧室缸');
    expect(ctx.page.dirty).toBe(false);
    const rows = await serviceDesigns();
    expect(rows).toHaveLength(1);
    expect(stored().map((r) => [r.id, r._server])).toEqual([[rows[0].id, true]]);
  });

  test('a cloud save of a known design keeps its id and updates its local record in place', async () => {
    const { ctx, state, stored, shell } = setup();
    await signIn();
    await saveDesign(state, ctx, '一');
    const id = ctx.tank.currentDesignId;
    // The foreign record is put first, so the design sits at index 1. It must still be there after
    // the save, not moved to the front.
    shell.setStorageSync(designsKey, [{ id: 99, name: 'x', params: { a: 1 } }, ...stored()]);
    await saveDesign(state, ctx, '二');
    expect(ctx.tank.currentDesignId).toBe(id);
    expect(stored().map((r) => [r.id, r.name])).toEqual([
      [99, 'x'],
      [id, '二'],
    ]);
  });

  test('the phone keeps at most 50 designs: a new one first pushes the last out', async () => {
    const { ctx, state, stored, shell } = setup();
    // The list is already at its limit. The new design makes 51, the cut keeps 50, and d49 at the
    // end is the one that falls out.
    const full = Array.from({ length: 50 }, (_, i) => ({ id: 2e12 + i, name: `d${i}`, params: { a: i } }));
    shell.setStorageSync(designsKey, full);
    await saveDesign(state, ctx, '新');
    const list = stored();
    expect(list).toHaveLength(50);
    expect(list[0].name).toBe('新');
    expect(list.at(-1)?.name).toBe('d48');
  });

  test('a full phone store is reported, not toasted as saved, and the design stays unsaved', async () => {
    const { ctx, state, shell, lastToast } = setup();
    // The 500-character param cannot fit in a store of 200, so both the draft and the list are
    // refused; the list's refusal decides the toast.
    shell.setStoreQuota(200);
    ctx.tank.params = { ...ctx.tank.params, big: 'x'.repeat(500) };
    await saveDesign(state, ctx, '大缸');
    expect(lastToast()?.title).toBe('本地存储空间不足，保存失败');
    expect(ctx.page.dirty).toBe(true);
    expect(state.saving).toBe(false);
  });

  test('a second save while one runs does nothing', async () => {
    const { ctx, state, stored } = setup();
    let release!: (v: string) => void;
    // The promise stays open until the test calls `release`, which holds the first save inside its
    // thumbnail step with `saving` set.
    ctx.fetchThumbnail = () => new Promise((r) => (release = r));
    const first = saveDesign(state, ctx, 'a');
    // Returns at once, before it could set the name, so 'b' appears nowhere.
    await saveDesign(state, ctx, 'b');
    release(THUMB);
    await first;
    expect(stored().map((r) => r.name)).toEqual(['a']);
  });
});

describe('sharing', () => {
  test('signed out: a toast and nothing else', async () => {
    const { ctx, state, lastToast } = setup();
    await createShareLink(state, ctx);
    expect(lastToast()?.title).toBe('登录后即可分享设计');
    expect(state.share.show).toBe(false);
  });

  test('signed in: the design is saved, the link carries the token and the QR rows are built', async () => {
    const { ctx, state, shell } = setup();
    await signIn();
    // With a thumbnail already on the page the panel shows it directly and does not wait for a
    // fetch.
    ctx.page.currentThumbnail = THUMB;
    await createShareLink(state, ctx);
    expect(state.share.show).toBe(true);
    // The token must be URL-safe characters right up to the end of the link.
    const m = /^https:\/\/shop\.example\/#\/pages\/preview\/index\?share=([A-Za-z0-9_-]+)$/.exec(state.share.link);
    expect(m).not.toBeNull();
    expect(state.share.thumbnail).toBe(THUMB);
    // The smallest QR code has 21 modules a side, so a list of rows for a real code is longer than
    // 20.
    expect(state.share.qrRows.length).toBeGreaterThan(20);
    expect(ctx.page.dirty).toBe(false);
    expect((await serviceDesigns()).map((r) => r.name)).toEqual(['未命名方案']);
    expect(shell.loading).toBeNull();
    // The design name is left as it was, and nothing is written to the phone.
    expect(ctx.page.designName).toBe('');
    expect(shell.getStorageSync(designsKey)).toBe('');

    await copyShareLink(state, ctx);
    expect(shell.clipboard).toBe(state.share.link);
    // Without a bridge the shell is used and the title is fixed. With the bridge set below, the
    // title takes the design's name and the panel closes.
    await shareDesignLink(state, ctx);
    expect(shell.shared.at(-1)).toEqual({ title: '澄鳞 · 鱼缸设计', url: state.share.link });
    const posted: unknown[] = [];
    ctx.webAppBridge = (msg) => void posted.push(msg);
    ctx.page.designName = '客厅缸';
    await shareDesignLink(state, ctx);
    expect(posted).toEqual([{ type: 'share', title: '澄鳞 · 客厅缸', href: state.share.link }]);
    expect(state.share.show).toBe(false);
  });

  test('a local id: the service’s message as the toast and no link', async () => {
    const { ctx, state, lastToast } = setup();
    await signIn();
    // Sharing does not drop a refused id and retry as saving does: the message is shown and the
    // tank keeps the local id.
    ctx.tank.currentDesignId = 1_700_000_000_123;
    await createShareLink(state, ctx);
    expect(lastToast()?.title).toContain('不存在');
    expect(state.share.link).toBe('');
    expect(state.share.show).toBe(false);
    expect(ctx.tank.currentDesignId).toBe(1_700_000_000_123);
  });

  test('a reply without a token fails with its own text; the token is encoded into the link', async () => {
    const { ctx, state, lastToast } = setup();
    await signIn();
    // The stub's reply has an id but no token. The error text thrown for this case must reach the
    // toast unchanged.
    ctx.designApi = { save: async () => ({ id: 7 }) };
    await createShareLink(state, ctx);
    expect(lastToast()?.title).toBe('未获取到分享令牌');
    // `&` and `#` would end the query value if left as they are, so they must appear as %26 and
    // %23.
    ctx.designApi = { save: async () => ({ id: 7, share_token: 'a&b#c' }) };
    await createShareLink(state, ctx);
    expect(state.share.link).toBe('https://shop.example/#/pages/preview/index?share=a%26b%23c');
    // A fresh state has an empty link, which gives the toast and no share.
    await shareDesignLink({ ...createSaveShareState() }, ctx);
    expect(lastToast()?.title).toBe('分享链接未生成');
  });

  test('QR rows paint each run of modules flat, row by row', () => {
    const text = 'https://shop.example/#/pages/preview/index?share=abc';
    const rows = buildShareQrRows(text);
    // Built with the same error correction level as the code under test; another level would give
    // a different matrix.
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    expect(rows).toHaveLength(n);
    // Taking off the gradient wrapper leaves the stops. Splitting at comma and space works because
    // neither colour value contains a comma.
    const stops = rows[0].replace(/^linear-gradient\(90deg, /, '').replace(/\)$/, '').split(', ');
    // The finder pattern starts every top row with seven dark modules.
    expect(stops[0]).toBe(`#1f3b63 0.000% ${((7 * 100) / n).toFixed(3)}%`);
    expect(stops.at(-1)!.endsWith(' 100.000%')).toBe(true);
    for (let r = 0; r < n; r++) {
      // Turns the stops back into modules and compares each one with the QR matrix, so a gap, an
      // overlap or a shifted run shows up.
      const painted: boolean[] = [];
      for (const s of rows[r].replace(/^linear-gradient\(90deg, /, '').replace(/\)$/, '').split(', ')) {
        const [colour, from, to] = s.split(' ');
        // Rounding undoes the three-decimal percentages: with 29 modules, 24.138% gives 7.00002
        // and so module 7.
        const a = Math.round((parseFloat(from) * n) / 100);
        const b = Math.round((parseFloat(to) * n) / 100);
        for (let c = a; c < b; c++) painted[c] = colour === '#1f3b63';
      }
      for (let c = 0; c < n; c++) expect(painted[c]).toBe(!!qr.modules.get(r, c));
    }
  });
});

describe('cut-list picture', () => {
  // A limit of width minus font size applies. In the first row it is 253, so 19 wide characters
  // (247) fit and the 20th (260) does not. In the third it is 90, which 15 narrow characters at 6
  // fill exactly.
  test.each([
    ['宽'.repeat(30), 266, 13, '宽'.repeat(19) + '…'],
    ['前玻璃', 266, 13, '前玻璃'],
    ['a'.repeat(40), 100, 10, 'a'.repeat(15) + '…'],
    ['', 50, 13, ''],
  ])('fitCellText(%j, %i, %i)', (text, width, size, out) => {
    expect(fitCellText(text, width, size)).toBe(out);
  });

  const rules: PriceRules = {
    glassPerSqm: { low: 100, high: 200 },
    profilePerMeter: { low: 10, high: 20 },
    panelPerSqm: { low: 50, high: 80 },
    baseFees: { tank: 0, cabinet: 0, deco: 0, sump: 0 },
  };

  test('only the fittings switched on: one section showing the fitting total 0.00', () => {
    // The fitting comes with a price of zero, so its row shows a dash while the section title
    // still shows the sum, 0.00.
    const rows = buildCutList({ pipe_items: 'upvc_32_tee' }, [], []);
    const groups = { tank: false, cabinet: false, deco: false, sump: false, pipe: true };
    const c = cutChartContent({ rows, groups, rules, inquirySubmitted: false });
    expect(c.lines).toEqual([
      { kind: 'section', label: '管件（明细 ¥0.00）' },
      { kind: 'row', name: '32mm 等径三通', spec: '32mm', qty: '1', price: '—' },
    ]);
    // One section title and one row make two lines: 154 + 48 + 72 = 274.
    expect(c.height).toBe(154 + 24 * 2 + 72);
    expect(c.priceRange).toBeNull();
  });

  test('section labels show ranges only after an inquiry', () => {
    const rows = buildCutList({ show_deco: false, show_sump: false }, [], []);
    const base = { rows, groups: allGroupsOn(), rules };
    // The same rows and rules are used on both sides, so the inquiry flag alone decides between
    // the range and the plain label.
    expect(cutChartContent({ ...base, inquirySubmitted: false }).lines[0]).toEqual({ kind: 'section', label: '鱼缸（报价咨询）' });
    expect((cutChartContent({ ...base, inquirySubmitted: true }).lines[0] as { label: string }).label).toMatch(/^鱼缸（¥\d+ ~ ¥\d+）$/);
    // The row joins the three sizes and the material note; its price is a dash because only
    // fittings are priced per row.
    const post = cutChartContent({ ...base, inquirySubmitted: false }).lines.find((l) => l.kind === 'row' && l.name === '铝架立柱');
    expect(post).toEqual({ kind: 'row', name: '铝架立柱', spec: '45×755×45mm · 欧标4545', qty: '4', price: '—' });
  });

  // Adds a recording canvas and context to `setup`. `calls` holds the drawing calls in order,
  // `events` the mounting, the timer and the removal.
  async function exportSetup(signedIn: boolean) {
    const { shell, ctx } = setup();
    if (signedIn) await signIn();
    const calls: string[] = [];
    const fake = {
      width: 0,
      height: 0,
      // The proxy answers any method name, so the drawing code needs no full canvas. `measureText`
      // must return a width; the other calls are logged as text.
      getContext: () =>
        new Proxy(
          {},
          {
            get: (_t, prop) => (prop === 'measureText' ? () => ({ width: 10 }) : (...args: unknown[]) => void calls.push(`${String(prop)}(${args.join(',')})`)),
            // Assignments such as a fill style have to be accepted: a trap that does not return
            // true throws in strict mode.
            set: () => true,
          },
        ),
    };
    const events: string[] = [];
    const exports = useExports();
    const ectx: ExportContext = {
      shell,
      // Empty name and thumbnail force the fallbacks: the record gets the unnamed title, and its
      // thumbnail is fetched and patched in later.
      designName: () => '',
      currentThumbnail: () => '',
      fetchThumbnail: ctx.fetchThumbnail,
      mountCanvas: async (h) => {
        events.push(`mount ${h}`);
        return fake as unknown as HTMLCanvasElement;
      },
      removeCanvas: () => void events.push('remove'),
      exports,
      now: () => 1_700_000_000_000,
      // The timer is noted but never fired, so a 'remove' event comes from the export itself.
      setTimer: (fn, ms) => events.push(`timer ${ms}`),
    };
    return { shell, ectx, fake, calls, events };
  }

  test('an empty list gives only a toast', async () => {
    const { shell, ectx, events } = await exportSetup(false);
    // Only fittings are switched on and the design has none, so the list counts as empty although
    // other rows exist. No canvas may be mounted for it.
    const groups = { tank: false, cabinet: false, deco: false, sump: false, pipe: true };
    expect(await exportCutChart({ rows: buildCutList({}, [], []), groups, rules: null, inquirySubmitted: false }, ectx)).toBeNull();
    expect(shell.toasts.map((t) => t.title)).toEqual(['清单为空']);
    expect(events).toEqual([]);
  });

  test('draws at twice the size, saves to the album and files the export record here and in the service', async () => {
    const { shell, ectx, fake, calls, events } = await exportSetup(true);
    const rows = buildCutList({ show_sump: false }, [], []);
    // Decoration is switched off but its rows stay in the input, which separates what is drawn and
    // counted from what is stored.
    const groups = { ...allGroupsOn(), deco: false };
    const run = await exportCutChart({ rows, groups, rules, inquirySubmitted: false }, ectx);
    // Picture and record run side by side, so both promises are awaited before anything is
    // checked.
    await run!.image;
    await run!.filed;
    // Two section titles, tank and cabinet, plus one line for each row outside the decoration
    // group.
    const N = 2 + rows.filter((r) => r.group !== 'deco').length;
    const H = 154 + 24 * N + 72;
    expect([fake.width, fake.height]).toEqual([1588, 2 * H]);
    // The scale must be set before anything is drawn; 1588 pixels are twice the 794 units of the
    // layout, and 397 below is its middle.
    expect(calls[0]).toBe('setTransform(2,0,0,2,0,0)');
    expect(calls).toContain(`fillText(鱼缸下料清单,397,52)`);
    // The removal follows the finished export and does not wait for the ten-second timer.
    expect(events).toEqual([`mount ${H}`, 'timer 10000', 'remove']);
    expect(shell.toasts.map((t) => t.title)).toEqual(['正在生成图片…', '正在保存到相册…', '已保存到相册']);
    expect(shell.savedImages).toHaveLength(1);

    const local = (shell.getStorageSync('zudi_zidu_exports') || []) as ExportLog[];
    expect(local).toHaveLength(1);
    expect(local[0]).toMatchObject({ name: '未命名方案', type: '下料清单', thumb: THUMB, groups, _server: true });
    // The record keeps the rows of switched-off groups too, while `qty` counts the switched-on
    // ones.
    expect(local[0].items).toHaveLength(rows.length);
    expect(local[0].qty).toBe(rows.filter((r) => r.group !== 'deco').reduce((s, r) => s + r.quantity, 0));
    // Read back over HTTP with the user's token, which shows that the record reached the service
    // and not just the phone.
    const listed = (await service.app.inject({ method: 'GET', url: '/api/export-logs', headers: { authorization: `Bearer ${useUserStore().token}` } })).json() as {
      data: { name: string; qty: number; payload: { items: unknown[] } }[];
    };
    expect(listed.data.map((r) => [r.name, r.qty, r.payload.items.length])).toEqual([['未命名方案', local[0].qty, rows.length]]);
  });

  test('a refused album and a failed canvas export each give their toast', async () => {
    const a = await exportSetup(false);
    // The picture itself succeeds here, and the last toast must speak of album access and not of a
    // failed export.
    a.shell.saveImageToPhotosAlbum = () => Promise.reject({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' });
    const rows = buildCutList({}, [], []);
    await (await exportCutChart({ rows, groups: allGroupsOn(), rules: null, inquirySubmitted: false }, a.ectx))!.image;
    expect(a.shell.toasts.at(-1)?.title).toBe('请允许访问相册后重试');

    const b = await exportSetup(false);
    // The export fails after the canvas was mounted, so it must still be removed.
    b.shell.canvasToTempFilePath = () => Promise.reject(new Error('x'));
    await (await exportCutChart({ rows, groups: allGroupsOn(), rules: null, inquirySubmitted: false }, b.ectx))!.image;
    expect(b.shell.toasts.at(-1)?.title).toBe('图片导出失败，请重试');
    expect(b.events.at(-1)).toBe('remove');
  });
});

// Vitest collects the hooks of the whole file before it runs a test, so this applies to the tests
// above as well. It moves each test to its own range of phone numbers.
beforeEach(() => {
  phoneSeq += 100;
});
