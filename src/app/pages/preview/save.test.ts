import { describe, expect, test } from 'vitest';
import { designsKey } from '../../storage/localLists.ts';
import { beginSave, confirmSaveName, DRAFT_KEY, saveDesign, saveNameHint, takenDesignNames, uniqueDesignName } from './save.ts';
import { useService, setup, signIn, serviceDesigns, THUMB } from './saveTestSupport.ts';

useService();

describe('names', () => {
  test.each([
    [[], '', '未命名方案'],
    [['未命名方案'], '  ', '未命名方案 2'],
    [['鱼缸', '鱼缸 2', '鱼缸 3'], '鱼缸', '鱼缸 4'],
    [['鱼缸 2'], ' 鱼缸 ', '鱼缸'],
  ])('taken %j, name %j → %j', (taken, name, expected) => {
    expect(uniqueDesignName(name, new Set(taken))).toBe(expected);
  });

  test('all numbers up to 999 taken: the time follows', () => {
    const taken = new Set(['鱼缸', ...Array.from({ length: 998 }, (_, i) => `鱼缸 ${i + 2}`)]);
    expect(uniqueDesignName('鱼缸', taken, () => 1234)).toBe('鱼缸 1234');
  });

  test('taken names come from the loaded list and the phone, trimmed and not empty', () => {
    const { ctx, shell } = setup();
    shell.setStorageSync(designsKey, [{ id: 1, name: ' 本地 ' }, { id: 2, name: '' }]);
    ctx.listedDesigns = () => [{ name: '云端' }, { name: 3 }];
    expect([...takenDesignNames(ctx)].sort()).toEqual(['云端', '本地'].sort());
  });
});

describe('save-name dialog', () => {
  test('a new design opens the dialog with a free name; a taken name is hinted but saved unchanged', async () => {
    const { ctx, state, stored, shell } = setup();
    shell.setStorageSync(designsKey, [{ id: 5, name: '未命名方案', params: { a: 1 } }]);
    let reloads = 0;
    ctx.loadDesigns = async () => void reloads++;
    await beginSave(state, ctx);
    expect(state.nameDialog).toEqual({ show: true, input: '未命名方案 2', error: '' });
    expect(reloads).toBe(1);

    state.nameDialog.input = '   ';
    await confirmSaveName(state, ctx);
    expect(state.nameDialog.error).toBe('请输入模型名称');

    state.nameDialog.input = ' 未命名方案 ';
    expect(saveNameHint(state, takenDesignNames(ctx))).toBe('未命名方案 2');
    await confirmSaveName(state, ctx);
    expect(state.nameDialog.show).toBe(false);
    expect(stored()[0].name).toBe('未命名方案');
    expect(stored()).toHaveLength(2);
  });

  test('a design with an id and a name saves at once', async () => {
    const { ctx, state, stored } = setup();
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
    expect(Number(id)).toBeGreaterThanOrEqual(1e12);
    ctx.tank.params = { ...ctx.tank.params, length: 1500 };
    ctx.page.dirty = true;
    await saveDesign(state, ctx, '阳台缸');
    const list = stored();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id, name: '阳台缸', thumbnail: THUMB, params: { length: 1500 } });
    expect(list[0]._server).toBeUndefined();
    expect(JSON.parse(shell.getStorageSync(DRAFT_KEY) as string)).toMatchObject({ length: 1500 });
    expect(ctx.page.dirty).toBe(false);
    expect(lastToast()).toMatchObject({ title: '已保存到本地，登录后可同步云端', icon: 'none' });
    expect(shell.loading).toBeNull();
  });

  test('a local id while signed in: rejected by the service, saved as new, the local record replaced', async () => {
    const { ctx, state, stored, lastToast } = setup();
    await saveDesign(state, ctx, '书房缸');
    const localId = ctx.tank.currentDesignId;
    await signIn();
    ctx.page.dirty = true;
    await saveDesign(state, ctx, '书房缸');
    const serviceId = ctx.tank.currentDesignId;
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
    await signIn();
    await saveDesign(state, ctx, '甲');
    expect(String(ctx.tank.currentDesignId)).not.toBe(String(first));
    expect((await serviceDesigns()).map((r) => r.name)).toEqual(['甲']);
  });

  test('a lost connection keeps a draft and a local record; the next save leaves one design in all', async () => {
    const { ctx, state, stored, shell, control, lastToast } = setup();
    await signIn();
    control.failNext = 1;
    await saveDesign(state, ctx, '卧室缸');
    expect(lastToast()).toMatchObject({ title: '云端保存失败，已存本地草稿', icon: 'none' });
    expect(shell.getStorageSync(DRAFT_KEY)).toBeTruthy();
    // The cloud still holds the old copy.
    expect(ctx.page.dirty).toBe(true);
    const localId = ctx.tank.currentDesignId;
    expect(Number(localId)).toBeGreaterThanOrEqual(1e12);
    expect(stored().map((r) => r.id)).toEqual([localId]);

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
    ctx.fetchThumbnail = () => new Promise((r) => (release = r));
    const first = saveDesign(state, ctx, 'a');
    await saveDesign(state, ctx, 'b');
    release(THUMB);
    await first;
    expect(stored().map((r) => r.name)).toEqual(['a']);
  });
});
