/*
 * Exercises the share link from the save request to the hand-off, mostly against the in-memory
 * service. Tests of the link build a context with setup, sign in where the case needs it, and call
 * createShareLink, which fills the share state that copyShareLink and shareDesignLink then read.
 * One test swaps in a stub for the design API to control the reply exactly. The last test needs
 * neither context nor account: it decodes the gradient strings and compares them with the QR
 * library's own matrix.
 */
import { describe, expect, test } from 'vitest';
import { designsKey } from '../../storage/localLists.ts';
import QRCode from 'qrcode';
import { createSaveShareState } from './save.ts';
import { buildShareQrRows, copyShareLink, createShareLink, shareDesignLink } from './share.ts';
import { useService, setup, signIn, serviceDesigns, THUMB } from './saveTestSupport.ts';

useService();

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
    // With a thumbnail on the page, createShareLink copies it directly and starts no background
    // fetch.
    ctx.page.currentThumbnail = THUMB;
    await createShareLink(state, ctx);
    expect(state.share.show).toBe(true);
    // The allowed characters are ones that URL encoding leaves alone, so this token appears in the
    // link unchanged.
    const m = /^https:\/\/shop\.example\/#\/pages\/preview\/index\?share=([A-Za-z0-9_-]+)$/.exec(state.share.link);
    expect(m).not.toBeNull();
    expect(state.share.thumbnail).toBe(THUMB);
    // The smallest QR code has 21 rows, and a failed build gives none, so this proves that a code
    // was made.
    expect(state.share.qrRows.length).toBeGreaterThan(20);
    expect(ctx.page.dirty).toBe(false);
    expect((await serviceDesigns()).map((r) => r.name)).toEqual(['未命名方案']);
    expect(shell.loading).toBeNull();
    // The design name is left as it was, and nothing is written to the phone.
    expect(ctx.page.designName).toBe('');
    expect(shell.getStorageSync(designsKey)).toBe('');

    await copyShareLink(state, ctx);
    expect(shell.clipboard).toBe(state.share.link);
    await shareDesignLink(state, ctx);
    expect(shell.shared.at(-1)).toEqual({ title: '澄鳞 · 鱼缸设计', url: state.share.link });
    const posted: unknown[] = [];
    // Once a bridge is set, shareDesignLink posts to it instead of calling the shell's share, uses
    // the design name in the title and closes the panel.
    ctx.webAppBridge = (msg) => void posted.push(msg);
    ctx.page.designName = '客厅缸';
    await shareDesignLink(state, ctx);
    expect(posted).toEqual([{ type: 'share', title: '澄鳞 · 客厅缸', href: state.share.link }]);
    expect(state.share.show).toBe(false);
  });

  test('a local id: the service’s message as the toast and no link', async () => {
    const { ctx, state, lastToast } = setup();
    await signIn();
    // The service holds no design under this id, so the save rejects before createShareLink
    // touches the id or the link; the error surfaces only as a toast.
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
    ctx.designApi = { save: async () => ({ id: 7 }) };
    await createShareLink(state, ctx);
    expect(lastToast()?.title).toBe('未获取到分享令牌');
    ctx.designApi = { save: async () => ({ id: 7, share_token: 'a&b#c' }) };
    await createShareLink(state, ctx);
    // Unencoded, the & would end the share value early and leave the token cut to its first
    // letter.
    expect(state.share.link).toBe('https://shop.example/#/pages/preview/index?share=a%26b%23c');
    // A fresh state has no link yet, which takes the early exit even though the context is the one
    // just used.
    await shareDesignLink({ ...createSaveShareState() }, ctx);
    expect(lastToast()?.title).toBe('分享链接未生成');
  });

  test('QR rows paint each run of modules flat, row by row', () => {
    const text = 'https://shop.example/#/pages/preview/index?share=abc';
    const rows = buildShareQrRows(text);
    // Text and correction level must equal those in buildShareQrRows, otherwise the two matrices
    // differ.
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    expect(rows).toHaveLength(n);
    const stops = rows[0].replace(/^linear-gradient\(90deg, /, '').replace(/\)$/, '').split(', ');
    // The finder pattern starts every top row with seven dark modules.
    expect(stops[0]).toBe(`#1f3b63 0.000% ${((7 * 100) / n).toFixed(3)}%`);
    expect(stops.at(-1)!.endsWith(' 100.000%')).toBe(true);
    for (let r = 0; r < n; r++) {
      const painted: boolean[] = [];
      for (const s of rows[r].replace(/^linear-gradient\(90deg, /, '').replace(/\)$/, '').split(', ')) {
        const [colour, from, to] = s.split(' ');
        // Rounding undoes the three-decimal percentages: with 29 modules, edge 7 is printed as
        // 24.138%, and 24.138 × 29 / 100 is 7.00002, which gives 7 again.
        const a = Math.round((parseFloat(from) * n) / 100);
        const b = Math.round((parseFloat(to) * n) / 100);
        for (let c = a; c < b; c++) painted[c] = colour === '#1f3b63';
      }
      // A gap between runs would leave undefined here and fail as well, so this also checks that
      // the runs cover the whole row.
      for (let c = 0; c < n; c++) expect(painted[c]).toBe(!!qr.modules.get(r, c));
    }
  });
});
