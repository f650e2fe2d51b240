// App pages given crafted stored records: a field that is an object with its own "toString"
// key (JSON can carry one) must neither break the page nor hide the records beside it.
import { expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { encodeStored } from '../../src/shell/storage.ts';
import { phoneContext, trackErrors, useBrowserSuite, type TestService } from './harness.ts';

let svc: TestService;
let browser: Browser;
useBrowserSuite((s, b) => {
  svc = s;
  browser = b;
});

const bad = '{"toString":1}';
const marker = encodeStored({}).slice(0, -2);

// Raw store texts: the crafted value cannot be written through JSON.stringify of a live object.
const store: Record<string, string> = {
  app_guide_seen_v1: '1',
  zudi_zidu_designs: `${marker}[{"id":"d1","name":"好设计","params":{"length":900},"updated_at":"2026-01-01T00:00:00Z"},{"id":${bad},"name":${bad},"params":${bad},"updated_at":${bad},"thumbnail":${bad}}]`,
  zudi_zidu_exports: `${marker}[{"id":1,"name":"好清单","date":"2026-01-01","items":[]},{"id":${bad},"name":${bad},"date":${bad},"items":[${bad}],"qty":${bad}}]`,
  zudi_zidu_style_detail: `{"name":${bad},"description":"样式甲","category":${bad},"spec":${bad},"params":{"length":${bad},"parametric_parts":"[{\\"key\\":\\"tank_default\\",\\"params\\":${bad.replace(/"/g, '\\"')}}]"}}`,
};

test.each([
  ['designs', '好设计'],
  ['exports', '好清单'],
  ['style-detail', '样式甲'],
])('%s page shows its good record beside a crafted one', async (page, good) => {
  const ctx = await phoneContext(browser);
  await ctx.addInitScript((entries: Record<string, string>) => {
    if (window.top !== window || sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, store);
  const p = await ctx.newPage();
  const errors = trackErrors(p);
  await p.goto(`${svc.url}/#/pages/${page}/index`);
  await p.getByText(good).first().waitFor({ timeout: 15000 });
  expect(errors).toEqual([]);
  await ctx.close();
});
