/*
 * These tests drive the naming, dialog and saving functions of save.ts from end to end and check
 * what is left in the phone's list, in the service, in the toasts and on the open page. Most of
 * them take a context from setup(), call saveDesign one or more times on the same state and tank,
 * and then compare stored() with serviceDesigns(). The identity that a first save leaves in the
 * tank decides what the next one does, so the order of the calls within a test matters. Signing in
 * part way through moves a design from the signed-out path to the cloud path.
 */
import { describe, expect, test, vi } from 'vitest';
import { designsKey } from '../../storage/localLists.ts';
import { beginSave, confirmSaveName, createSaveShareState, DRAFT_KEY, SAVE_MASK_MS, saveDesign, saveNameHint, takenDesignNames, uniqueDesignName } from './save.ts';
import { useService, setup, signIn, serviceDesigns, THUMB } from './saveTestSupport.ts';

useService();

describe('names', () => {
  // The name is trimmed before the lookup, an empty one becomes the default, and numbering starts
  // at 2. In the last row only the numbered name is taken, so the trimmed base itself is free and
  // comes back without a number.
  test.each([
    [[], '', '未命名方案'],
    [['未命名方案'], '  ', '未命名方案 2'],
    [['鱼缸', '鱼缸 2', '鱼缸 3'], '鱼缸', '鱼缸 4'],
    [['鱼缸 2'], ' 鱼缸 ', '鱼缸'],
  ])('taken %j, name %j → %j', (taken, name, expected) => {
    expect(uniqueDesignName(name, new Set(taken))).toBe(expected);
  });

  test('all numbers up to 999 taken: the time follows', () => {
    // The base plus the numbers 2 to 999 (i + 2 for i from 0 to 997) use up every candidate of the
    // loop, so the injected clock value 1234 becomes the suffix.
    const taken = new Set(['鱼缸', ...Array.from({ length: 998 }, (_, i) => `鱼缸 ${i + 2}`)]);
    expect(uniqueDesignName('鱼缸', taken, () => 1234)).toBe('鱼缸 1234');
  });

  test('taken names come from the loaded list and the phone, trimmed and not empty', () => {
    const { ctx, shell } = setup();
    shell.setStorageSync(designsKey, [{ id: 1, name: ' 本地 ' }, { id: 2, name: '' }]);
    // Both sources hold one usable and one unusable name: the number 3 is no string and the empty
    // text has nothing left after trimming, so neither enters the set.
    ctx.listedDesigns = () => [{ name: '云端' }, { name: 3 }];
    expect([...takenDesignNames(ctx)].sort()).toEqual(['云端', '本地'].sort());
  });
});

describe('save-name dialog', () => {
  test('a new design opens the dialog with a free name; a taken name is hinted but saved unchanged', async () => {
    const { ctx, state, stored, shell } = setup();
    shell.setStorageSync(designsKey, [{ id: 5, name: '未命名方案', params: { a: 1 } }]);
    let reloads = 0;
    // Counts the reloads. The dialog is already open with its proposal when beginSave awaits this
    // call, so a slow or failing reload cannot keep it closed.
    ctx.loadDesigns = async () => void reloads++;
    await beginSave(state, ctx);
    expect(state.nameDialog).toEqual({ show: true, input: '未命名方案 2', error: '' });
    expect(reloads).toBe(1);

    // Blank input ends in the error before saveDesign is reached, and the dialog stays open for
    // another try.
    state.nameDialog.input = '   ';
    await confirmSaveName(state, ctx);
    expect(state.nameDialog.error).toBe('请输入模型名称');

    state.nameDialog.input = ' 未命名方案 ';
    // The hint is only a proposal. confirmSaveName saves the typed text after trimming, so two
    // records share the name, with the new one at the front of the list.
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
    // Without an id, the signed-out path takes the clock's milliseconds as one, which is why it
    // lies above 1e12. The second save finds it in the tank and replaces that record instead of
    // adding another.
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
    // Ids from the service stay below 1e12 here, which tells them apart from clock-made ones.
    // After the reply the record kept under the local id is rewritten to the new id, so no second
    // entry remains.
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
    // The tank still names the first user's design. On the refusal saveDesign clears the id,
    // version and client id, drops the phone's record and runs once more under the same name, so
    // no number is added.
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
    // The local id and the record were set before the cloud call, so the failure leaves both in
    // place. The retry replaces that record's id with the service's.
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
    // The extra record goes in front so that the order shows the update happens in place: a record
    // that was removed and added again would come first.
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
    // Adding one makes 51, and the list is cut to the first 50, so d49 falls off and d48 is last.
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
    // The 500-character value cannot fit the quota of 200. The failed draft write is swallowed,
    // while the failed list write makes upsertLocalDesign return false, which keeps the page
    // dirty.
    ctx.tank.params = { ...ctx.tank.params, big: 'x'.repeat(500) };
    await saveDesign(state, ctx, '大缸');
    expect(lastToast()?.title).toBe('本地存储空间不足，保存失败');
    expect(ctx.page.dirty).toBe(true);
    expect(state.saving).toBe(false);
  });

  test('a second save while one runs does nothing', async () => {
    const { ctx, state, stored } = setup();
    let release!: (v: string) => void;
    // Holds the first save at its thumbnail. saveDesign runs up to this call without yielding, so
    // the saving flag is set and release is assigned before the second save starts.
    ctx.fetchThumbnail = () => new Promise((r) => (release = r));
    const first = saveDesign(state, ctx, 'a');
    await saveDesign(state, ctx, 'b');
    release(THUMB);
    await first;
    expect(stored().map((r) => r.name)).toEqual(['a']);
  });

  test('a reply lost after the service saved a new design: the retry answers the same row', async () => {
    const { ctx, state, control, stored, lastToast } = setup();
    await signIn();
    // The service stores the row but the page sees a failure, so the tank keeps its client id. The
    // retry sends the same one, and the row goes to version 2 instead of gaining a twin.
    control.loseReplyNext = 1;
    await saveDesign(state, ctx, '丢包缸');
    expect(lastToast()?.title).toBe('云端保存失败，已存本地草稿');
    ctx.tank.params = { ...ctx.tank.params, length: 1300 };
    await saveDesign(state, ctx, '丢包缸');
    const rows = await serviceDesigns();
    expect(rows.map((r) => [r.name, r.params.length, r.version])).toEqual([['丢包缸', 1300, 2]]);
    expect(stored().map((r) => [r.id, r.version, r._unsynced])).toEqual([[rows[0].id, 2, false]]);
    expect(ctx.tank).toMatchObject({ currentDesignId: rows[0].id, currentDesignVersion: 2 });
  });

  test.each([
    ['load the newer copy', false],
    ['save this one as a new design', true],
  ])('a save from an older version is refused and asks: %s; nothing is lost', async (_n, asNew) => {
    const a = setup();
    await signIn();
    await saveDesign(a.state, a.ctx, '共享缸');
    const id = a.ctx.tank.currentDesignId;
    // Tab B opened the same design at version 1 (same phone store, its own page).
    const b = { ...a, state: createSaveShareState(), ctx: { ...a.ctx, tank: { params: { ...a.ctx.tank.params }, currentDesignId: id, currentDesignVersion: 1 }, page: { designName: '共享缸', currentThumbnail: '', dirty: true } } };
    let shown: Record<string, unknown> | null = null;
    b.ctx.replaceDesign = (row) => {
      shown = row;
      b.ctx.tank.params = { ...(row.params as object) };
    };
    a.ctx.tank.params = { ...a.ctx.tank.params, length: 1210 };
    await saveDesign(a.state, a.ctx, '共享缸');
    // B's values must differ from the phone's version 2 record. With equal values
    // adoptStoredIdentity would raise B's version to 2 and no conflict would arise; here width 610
    // against 600 keeps it at 1.
    b.ctx.tank.params = { ...b.ctx.tank.params, width: 610 };
    b.shell.answerModals(asNew ? { confirm: true } : { confirm: false, cancel: true });
    await saveDesign(b.state, b.ctx, '共享缸');
    expect(b.shell.modals.at(-1)).toMatchObject({ title: '云端有更新的版本', confirmText: '另存为新设计', cancelText: '载入云端版本' });
    expect(String(b.shell.modals.at(-1)!.content)).toContain('更新的版本');
    const rows = await serviceDesigns();
    const original = rows.find((r) => String(r.id) === String(id))!;
    expect([original.params.length, original.params.width, original.version]).toEqual([1210, 600, 2]);
    if (asNew) {
      expect(rows).toHaveLength(2);
      const copy = rows.find((r) => String(r.id) !== String(id))!;
      // The copy holds B's own values, length 1200 and width 610, without A's 1210. Its name is
      // numbered because the phone's record still holds the plain one.
      expect([copy.name, copy.params.length, copy.params.width]).toEqual(['共享缸 2', 1200, 610]);
      expect(String(b.ctx.tank.currentDesignId)).toBe(String(copy.id));
      expect(b.lastToast()?.title).toBe('已保存到云端');
    } else {
      expect(rows).toHaveLength(1);
      expect(shown).toMatchObject({ version: 2, params: { length: 1210 } });
      expect(b.ctx.tank).toMatchObject({ currentDesignId: id, currentDesignVersion: 2 });
      expect(b.ctx.page.dirty).toBe(false);
    }
    // The phone's record of the design is the cloud's copy again, not waiting to upload.
    expect(b.stored().find((r) => String(r.id) === String(id))).toMatchObject({ version: 2, _unsynced: false, _conflict: false, params: { length: 1210 } });
  });

  test('a hanging cloud save holds the mask a few seconds only; the result arrives as a toast', async () => {
    // Only the timeout functions are faked, which puts the mask timer under the test's control and
    // leaves the clock real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { ctx, state, shell, stored } = setup();
      await signIn();
      let answer!: (v: unknown) => void;
      ctx.designApi = { save: () => new Promise((r) => (answer = r)) };
      const run = saveDesign(state, ctx, '慢缸');
      // Lets the awaited steps run up to the cloud call, so that answer is assigned, while staying
      // far below the 3000 ms of the mask.
      await vi.advanceTimersByTimeAsync(10);
      expect(shell.loading).toMatchObject({ title: '保存中…' });
      // Kept on the phone before the cloud answers.
      expect(stored().map((r) => [r.name, r._unsynced])).toEqual([['慢缸', true]]);
      await vi.advanceTimersByTimeAsync(SAVE_MASK_MS);
      expect(shell.loading).toBeNull();
      expect(shell.toasts.at(-1)?.title).toBe('已存到手机，正在同步云端…');
      // The mask is gone but the saving flag is still set until the cloud answers, so this call
      // only shows a toast and returns.
      await saveDesign(state, ctx, '慢缸');
      expect(shell.toasts.at(-1)?.title).toBe('上一次保存仍在同步云端，请稍候');
      answer({ id: 77, share_token: 's', version: 1 });
      await run;
      expect(shell.toasts.at(-1)).toMatchObject({ title: '已保存到云端', icon: 'success' });
      expect(stored().map((r) => [r.id, r._unsynced])).toEqual([[77, false]]);
      expect(ctx.page.dirty).toBe(false);
    } finally {
      // Restored even when an expectation fails; otherwise later tests would wait on timers that
      // nobody advances.
      vi.useRealTimers();
    }
  });
});
