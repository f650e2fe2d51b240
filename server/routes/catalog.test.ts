/*
 * Starts a service with its seeded data and reads the public catalogue and content paths as a
 * client would, checking that the seed fits together: styles with their parts and categories,
 * fittings with their keys and shop materials, and pictures with the files in the public folder.
 * Most reads go through one helper that insists on a successful envelope. The tests share one
 * service and run in order; the last one renames a style and builds a second server on the same
 * settings, so it belongs at the end.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startService, type TestService } from '../testing.ts';
import { fittingKeys } from '../seed/catalog.ts';
import { defaultDesignParams } from '../seed/designDefaults.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/**
 * Checks both the HTTP status and the envelope code before handing back the data, so a refused
 * call fails here and not later as an odd value. Calls expected to fail go through svc.call
 * directly.
 */
const get = async (url: string) => {
  const r = await svc.call({ url });
  expect(r.statusCode).toBe(200);
  const body = r.json();
  expect(body.code).toBe(0);
  return body.data;
};
const publicDir = resolve(import.meta.dirname, '../../public');
/**
 * An empty path counts as shipped, since a picture is optional. The leading dot turns `/a/b.png`
 * into `./a/b.png`; without it, resolve would treat the path as absolute and drop publicDir.
 */
const shipped = (path: string) => !path || existsSync(resolve(publicDir, `.${path}`));

describe('seeded catalogue', () => {
  test('tank styles are whole design records with a tank part and usable rules', async () => {
    const styles = await get('/api/tank-styles');
    expect(styles.length).toBeGreaterThanOrEqual(6);
    expect(new Set(styles.map((s: { category: string }) => s.category)).size).toBeGreaterThanOrEqual(4);
    for (const s of styles) {
      // Defaults that are undefined are left out of the expected keys, because JSON drops them on
      // the way through the service.
      expect(Object.keys(s.params).sort()).toEqual(expect.arrayContaining(Object.keys(defaultDesignParams).filter((k) => defaultDesignParams[k] !== undefined)));
      // parametric_parts is JSON text inside the already parsed params, so it needs a parse of its
      // own.
      const parts = JSON.parse(s.params.parametric_parts);
      const tank = parts.find((p: { key: string }) => p.key === 'tank_default');
      // The tank's size is held twice, in the style's params and in its tank part; the two must
      // agree, and the spec text below is built from the same numbers.
      expect(tank.params).toMatchObject({ length: s.params.length, width: s.params.width, height: s.params.height, glass_thick: s.params.glass_thick });
      expect(s.spec).toBe(`${s.params.length}×${s.params.width}×${s.params.height}mm`);
      expect(s.price_rules.glassPerSqm.low).toBeGreaterThan(0);
      expect(s.price_rules.glassPerSqm.high).toBeGreaterThanOrEqual(s.price_rules.glassPerSqm.low);
      expect(s.link_rules.sumpLenOffset).toBeGreaterThan(0);
      expect(Array.isArray(s.params_schema)).toBe(true);
      expect(shipped(s.cover)).toBe(true);
      // Every fitting a style lists is one the catalogue (and the viewer) knows.
      for (const k of String(s.params.pipe_items).split(',').filter(Boolean)) expect(fittingKeys).toContain(k);
    }
    const cats = (await get('/api/app/config')).style_categories.map((c: { name: string }) => c.name);
    for (const s of styles) expect(cats).toContain(s.category);
    // The Chinese category must be encoded to travel in a query. Exactly one style comes back,
    // which shows that the filter leaves the others out.
    const one = await get(`/api/tank-styles?category=${encodeURIComponent('大地缸')}`);
    expect(one.map((s: { name: string }) => s.name)).toEqual(['大地缸 1.8 米']);
  });

  test('contents page by category and type, and a detail carries its body', async () => {
    const all = await get('/api/contents?page=1&page_size=50');
    expect(all.length).toBeGreaterThanOrEqual(12);
    expect(new Set(all.map((c: { type: string }) => c.type))).toEqual(new Set(['article', 'review', 'video']));
    const p1 = await get('/api/contents?page=1&page_size=5');
    const p2 = await get('/api/contents?page=2&page_size=5');
    expect(p1).toHaveLength(5);
    expect(p2[0].id).not.toBe(p1[0].id);
    // The first page of five must equal the first five of the long list, so paging may not change
    // the order.
    expect(p1.map((c: { id: number }) => c.id)).toEqual(all.slice(0, 5).map((c: { id: number }) => c.id));
    const videos = await get('/api/contents?type=video&page=1&page_size=20');
    expect(videos.every((c: { type: string }) => c.type === 'video')).toBe(true);
    const side = await get(`/api/contents?category=${encodeURIComponent('侧溢流鱼缸')}&page=1&page_size=20`);
    expect(side.length).toBeGreaterThan(0);
    expect(side.every((c: { category: string }) => c.category === '侧溢流鱼缸')).toBe(true);
    const detail = await get(`/api/contents/${all[0].id}`);
    const blocks = JSON.parse(detail.body);
    expect(blocks.length).toBeGreaterThan(0);
    expect(blocks.every((b: { type: string; value: string }) => ['heading', 'text', 'image'].includes(b.type) && b.value)).toBe(true);
    // An id without a row, a zero and a word all have to give the same kind of answer, not a
    // server error.
    for (const bad of ['999999', '0', 'abc']) expect((await svc.call({ url: `/api/contents/${bad}` })).json().msg).toContain('不存在');
  });

  test('materials come in both spec forms; fittings cover every catalogue key', async () => {
    const materials = await get('/api/materials');
    // pipe-elbow has flat specs, which arrive as JSON text and are parsed here; pipe-tube below
    // has several dimensions and arrives as a record, read directly.
    const flat = materials.find((m: { key: string }) => m.key === 'pipe-elbow');
    expect(JSON.parse(flat.specs)).toContainEqual({ name: '32mm', price: 4 });
    const multi = materials.find((m: { key: string }) => m.key === 'pipe-tube');
    expect(multi.specs.dims).toHaveLength(2);
    expect(multi.specs.skus.length).toBeGreaterThan(4);

    const pipes = await get('/api/pipes');
    // Both sides are sorted, so this compares the sets of keys and not their order. A fitting
    // missing from the seed, or one too many, fails it.
    expect(pipes.map((p: { key: string }) => p.key).sort()).toEqual([...fittingKeys].sort());
    const elbow = pipes.find((p: { key: string }) => p.key === 'upvc_32_elbow_90');
    expect(elbow).toMatchObject({ name: '32mm 90°弯头', enabled: true, category_key: 'elbow', category: '弯头', price: 4 });
    expect(typeof elbow.params).toBe('string');
    // The fitting points to a shop material by name, so that name has to exist among the
    // materials.
    expect(materials.map((m: { name: string }) => m.name)).toContain(elbow.mall.name);
    expect(pipes.find((p: { key: string }) => p.key === 'upvc_32_reducer_32_25').spec).toBe('32×25mm');
    expect((await get('/api/pipe-categories')).map((c: { label: string }) => c.label)).toHaveLength(9);
  });

  test('profiles, parts and crates', async () => {
    const profiles = await get('/api/profiles');
    expect(profiles.find((p: { key: string }) => p.key === '欧标4545')).toMatchObject({ outer_width: 45, params: { outerWidth: 45, outerHeight: 45 } });
    const parts = await get('/api/parametric-parts');
    for (const p of parts) {
      for (const k of ['schema', 'defaults', 'plates', 'unfolds']) expect(() => JSON.parse(p[k])).not.toThrow();
    }
    // Not every part carries build code; the next check makes sure that at least one does, or the
    // loop after it would pass without testing anything.
    const coded = parts.filter((p: { code: string }) => p.code);
    expect(coded.length).toBeGreaterThan(0);
    // Build code is a function body of the four inputs; it must at least compile as one.
    for (const p of coded) expect(() => new Function('THREE', 'params', 'holeUid', 'createPart', `"use strict";\n${p.code}`)).not.toThrow();
    const boxes = await get('/api/turnover-boxes');
    expect(boxes[0]).toEqual({ key: 's380', name: '380×285×170', length: 380, width: 285, height: 170, color: '#30343a', wall: 5, has_lid: true });
  });

  test('questions: only answered ones are public; a new one needs ten characters', async () => {
    const qs = await get('/api/questions');
    expect(qs.length).toBeGreaterThan(3);
    expect(qs.every((q: { answer: string }) => q.answer.trim())).toBe(true);
    expect((await svc.call({ method: 'POST', url: '/api/questions', payload: { content: '  太短了  ' } })).json().msg).toBe('问题至少 10 个字');
    expect((await svc.call({ method: 'POST', url: '/api/questions', payload: { content: '鱼缸可以做成弧形的吗？请问价格' } })).json().code).toBe(0);
    // The question just accepted has no answer yet, so the public count must not move.
    expect((await get('/api/questions')).length).toBe(qs.length);
  });

  test('configuration, launch and guides point only at pictures that ship', async () => {
    const config = await get('/api/app/config');
    expect(config.pipe_colors).toHaveLength(6);
    expect(shipped(config.user_card_bg) && shipped(config.inquiries_banner)).toBe(true);
    const launch = await get('/api/app/launch');
    expect(launch.guides.length).toBeGreaterThan(0);
    // Gathers the splash picture and every guide picture into one list, so a single loop checks
    // them all.
    for (const p of [launch.splash.image, ...launch.guides.map((g: { image: string }) => g.image)]) expect(shipped(p)).toBe(true);
    const guides = await get('/api/guides');
    for (const g of guides) {
      const steps = JSON.parse(g.content);
      expect(steps.every((s: { t: string; img?: string }) => s.t && shipped(s.img ?? ''))).toBe(true);
    }
    const materials = await get('/api/materials');
    for (const m of materials) expect(shipped(m.image)).toBe(true);
  });

  test('the seed is written once: merchant changes survive a restart', async () => {
    // A direct write stands in for a merchant's edit, made before the second server starts.
    svc.ctx.db.prepare("UPDATE tank_styles SET name = '改过的名字' WHERE id = 1").run();
    const { buildServer } = await import('../app.ts');
    // Built from the same settings, so it opens the data of the running service and goes through
    // start-up again. `print` is silenced to keep the test output short.
    const again = await buildServer(svc.ctx.settings, { print: () => undefined });
    const styles = (await again.app.inject('/api/tank-styles')).json().data;
    expect(styles.filter((s: { name: string }) => s.name === '改过的名字')).toHaveLength(1);
    // Six in total and one renamed: a seed written again would have restored the old name or added
    // rows.
    expect(styles).toHaveLength(6);
    await again.app.close();
  });
});
