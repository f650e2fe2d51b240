/*
 * Checks the materials shop on two levels: first the pure functions for catalogue rows, labels,
 * cart and totals, then the page state that uses them inside a test shell. The pure tests share
 * two items, tube with dimensions and SKUs and elbow with a flat option list, and pass carts from
 * call to call as plain values. The page tests go through shopWith, which registers the routes
 * before it loads the catalogue. They then read toasts, storage, clipboard and recorded posts, and
 * the shell is replaced before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { TestShell } from '../../../shell/testShell.ts';
import { flush, freshApp, serve, signIn } from '../../testSupport.ts';
import { INQUIRY_PHONE_KEY } from '../../util/inquiryPhone.ts';
import {
  CART_KEY,
  addToCart,
  cartListText,
  cartTotalText,
  catalogueFrom,
  listItems,
  materialFromRow,
  materialInquiryBody,
  priceLabel,
  readCart,
  specChips,
  valueAvailable,
  stepRow,
  type CartItem,
  type MaterialItem,
} from './materialShop.ts';
import { useMaterialShop } from './shopState.ts';

let shell: TestShell;
beforeEach(() => {
  shell = freshApp();
  shell.stack.reLaunch('/pages/index/index');
});

/**
 * Three of the five SKUs are usable: 32/白 is disabled, and the last has a combo that is not an
 * array. The dimension 空 has no values. The tests below count on each of these.
 */
const multiSpecs = JSON.stringify({
  dims: [
    { name: '口径', values: ['25', '32'] },
    { name: '颜色', values: ['灰', '白'] },
    { name: '空', values: [] },
  ],
  skus: [
    { combo: ['25', '灰'], price: 30 },
    { combo: ['32', '灰'], price: 45, img: '/uploads/32.png' },
    { combo: ['25', '白'], price: 30 },
    { combo: ['32', '白'], price: 99, enabled: false },
    { combo: 'bad' },
  ],
});
/**
 * The first character of the name takes two UTF-16 units, so a glyph cut by units would be half a
 * character. The glyph and bg given here must be ignored.
 */
const tube = materialFromRow({ key: 'tube', name: '𝔸PVC 管', category: '管件类', specs: multiSpecs, glyph: 'X', bg: 'g-red' });
/**
 * The third option has no price, and the missing category falls back to 管件类.
 */
const elbow = materialFromRow({ key: 'elbow', name: '弯头', description: '承插', specs: '[{"name":"25mm","price":4.5},{"name":"32mm","price":6},{"name":"40mm"},{"name":"50mm","price":9}]' });

describe('catalogue', () => {
  test('a JSON-text list gives flat specs; the service glyph and bg are not used', () => {
    expect(elbow).toMatchObject({ key: 'elbow', category: '管件类', glyph: '弯', bg: 'g-blue', dims: [], skus: [] });
    expect(elbow.specList).toEqual([{ name: '25mm', price: 4.5 }, { name: '32mm', price: 6 }, { name: '40mm' }, { name: '50mm', price: 9 }]);
  });

  test('a JSON-text record with dims and skus is a multi-dimension item; disabled SKUs and empty dimensions go', () => {
    expect(tube.specList).toEqual([]);
    expect(tube.dims.map((d) => d.name)).toEqual(['口径', '颜色']);
    expect(tube.skus.map((s) => s.combo.join('|'))).toEqual(['25|灰', '32|灰', '25|白']);
    expect(tube.glyph).toBe('𝔸');
    // Search looks at name, description and flat option names without regard to case; the second
    // search is trimmed to "32mm" and hits elbow's option. The last one is blank, so only the
    // category filters, and neither item is in 电器类.
    expect(listItems([tube, elbow], '全部', 'pvc').map((i) => i.key)).toEqual(['tube']);
    expect(listItems([tube, elbow], '全部', ' 32MM ').map((i) => i.key)).toEqual(['elbow']);
    expect(listItems([tube, elbow], '电器类', '   ')).toEqual([]);
  });

  test('no specs: 询价, no chips, and adding says so', () => {
    const bare = materialFromRow({ name: '沉木' });
    expect(bare.key).toBe('沉木');
    expect(priceLabel(bare, undefined)).toBe('询价');
    expect(specChips(bare, 0)).toEqual([]);
    expect(addToCart([], bare, undefined)).toEqual({ ok: false, error: '该物料暂无规格' });
    // A flat list counts only as JSON text; an actual array is ignored.
    expect(materialFromRow({ name: 'x', specs: [{ name: 'a' }] }).specList).toEqual([]);
  });

  // Each inner array is an argument list, so the cases pass [], null and a record, and none of
  // them holds a usable row.
  test.each([[[]], [null], [{ list: [] }]])('an empty reply %j gives the 11 built-in items', (reply) => {
    const items = catalogueFrom(reply);
    expect(items).toHaveLength(11);
    expect(items[0]).toMatchObject({ key: 'pipe-socket', name: 'UPVC 直通接头', desc: '承插粘接 · 灰色', glyph: '直', bg: 'g-blue' });
    expect(items[1].name).toBe('UPVC 90° 弯头');
  });
});

describe('labels and chips', () => {
  test('prices show as plain numbers; a SKU range until a full choice', () => {
    expect(priceLabel(elbow, undefined)).toBe('¥4.5');
    expect(priceLabel(elbow, { index: 2 })).toBe('询价');
    // The 99 of the disabled SKU is not in the range, and choosing one value of two still leaves
    // the range showing.
    expect(priceLabel(tube, undefined)).toBe('¥30~45');
    expect(priceLabel(tube, { values: ['32'] })).toBe('¥30~45');
    expect(priceLabel(tube, { values: ['32', '灰'] })).toBe('¥45');
    expect(addToCart([], tube, { values: ['32'] })).toEqual({ ok: false, error: '请先选择全部规格' });
  });

  test('a value that makes no existing combination with the others chosen is unavailable, and says so', () => {
    expect(['灰', '白'].map((v) => valueAvailable(tube, { values: ['32'] }, 1, v))).toEqual([true, false]);
    // The first dimension is still open and 白 is chosen in the second, which leaves only 25.
    expect(['25', '32'].map((v) => valueAvailable(tube, { values: [undefined as unknown as string, '白'] }, 0, v))).toEqual([true, false]);
    expect(['25', '32'].map((v) => valueAvailable(tube, undefined, 0, v))).toEqual([true, true]);
    expect(addToCart([], tube, { values: ['32', '白'] })).toEqual({ ok: false, error: '该规格组合暂不可选' });
    expect(addToCart([], tube, { values: ['25', '白'] })).toMatchObject({ ok: true, spec: '25 / 白' });
  });

  test('chips: two specs and "＋n", or the selected third marked', () => {
    expect(specChips(elbow, 1).map((c) => [c.label, !!c.selected])).toEqual([['25mm', false], ['32mm', true], ['＋2', false]]);
    // Option 3 lies past the first two, so it takes a third chip; four options less the three
    // shown give ＋1.
    expect(specChips(elbow, 3).map((c) => [c.label, !!c.faded, !!c.selected])).toEqual([
      ['25mm', true, false],
      ['32mm', true, false],
      ['50mm ✓', false, true],
      ['＋1', false, false],
    ]);
  });
});

describe('cart', () => {
  test('same spec twice gives qty 2, another spec a second row; stepping 1 down removes it', () => {
    let cart: CartItem[] = [];
    // No choice counts as index 0, so the first two rounds hit the same 25mm row.
    for (const choice of [undefined, { index: 0 }, { index: 1 }]) {
      const r = addToCart(cart, elbow, choice);
      if (r.ok) cart = r.cart;
    }
    expect(cart.map((r) => [r.spec, r.qty, r.price])).toEqual([['25mm', 2, 4.5], ['32mm', 1, 6]]);
    const r = addToCart(cart, tube, { values: ['32', '灰'] });
    expect(r.ok && r.cart[2]).toEqual({ key: 'tube', name: '𝔸PVC 管', spec: '32 / 灰', price: 45, qty: 1, thumb: '', glyph: '𝔸', bg: 'g-blue' });
    // Row 1 is the 32mm with quantity 1, so this step takes it out. The result of adding the tube
    // was not assigned to cart, hence the single row left.
    cart = stepRow(cart, 1, -1);
    expect(cart.map((x) => x.spec)).toEqual(['25mm']);
  });

  test('a tampered store keeps only sound rows', () => {
    const raw = JSON.stringify([
      { key: 'a', spec: 's', qty: 2, price: 3, name: 'A' },
      { key: 'b', spec: 's', qty: 0 },
      { key: 'c', spec: 's', qty: 1.5 },
      { key: 'd', spec: 's', qty: 1, price: 'x' },
      { key: 'e', spec: 's', qty: 1, price: -1 },
      { key: 5, spec: 's', qty: 1 },
      { key: 'f', spec: 's', qty: 1, name: { n: 1 } },
      { key: 'a', spec: 's', qty: 1 },
      null,
    ]);
    // b and c fail on quantity, d and e on price, 5 on its key, and null is no record. f stays
    // with its unusable name blanked, and the second a is dropped as a duplicate.
    expect(readCart(raw).map((r) => [r.key, r.name])).toEqual([
      ['a', 'A'],
      ['f', ''],
    ]);
    expect(readCart('{bad')).toEqual([]);
    expect(readCart('')).toEqual([]);
  });
});

describe('totals', () => {
  const row = (price: number | undefined, qty: number): CartItem => ({ key: String(price), name: 'N', spec: 'S', qty, thumb: '', glyph: '', bg: '', ...(price === undefined ? {} : { price }) });

  test('12.5 yuan: ¥12.50 in cart and list, quotes 13, total 12.5', () => {
    const cart = [row(12.5, 1)];
    expect(cartTotalText(cart)).toBe('¥12.50');
    expect(cartListText(cart)).toBe('澄鳞 · 物料选购清单\nN｜S｜¥12.5｜×1\n\n合计 1 件 · ¥12.50（参考价，以询单为准）');
    const body = materialInquiryBody(cart, '13800138000');
    // The cart is 1250 fen: the quotes are floor((1250 + 50) / 100) = 13, while the total is 1250
    // / 100 = 12.5, unrounded.
    expect([body.quote_low, body.quote_high, (body.params as { total: number }).total]).toEqual([13, 13, 12.5]);
  });

  test('0.1 × 3 + 1.4 × 3 quotes 5, not 4', () => {
    const body = materialInquiryBody([row(0.1, 3), row(1.4, 3)], '1');
    // In fen this is 10 × 3 + 140 × 3 = 450, and floor(500 / 100) = 5. Sums of yuan in floating
    // point could land just under 4.5 and round down.
    expect(body.quote_low).toBe(5);
    expect(cartTotalText([row(0.1, 3), row(1.4, 3)])).toBe('¥4.50');
  });

  test('no prices: 以询单报价为准 and quotes 0; absent fields left out of the body', () => {
    const cart = [row(undefined, 2)];
    expect(cartTotalText(cart)).toBe('以询单报价为准');
    expect(cartListText(cart)).toBe('澄鳞 · 物料选购清单\nN｜S｜询价｜×2\n\n合计 2 件 · 以询单报价为准');
    const body = materialInquiryBody(cart, '13800138000');
    expect(body).toEqual({
      phone: '13800138000',
      groups: 'materials',
      name: '物料选购清单',
      params: { type: 'materials', items: [{ key: 'undefined', name: 'N', spec: 'S', qty: 2, thumb: '', glyph: '', bg: '' }], total: 0 },
      items: [{ group: 'materials', name: 'N', spec: 'S', quantity: 2, material: { name: 'N', sku: 'S', img: '', glyph: '', bg: '' } }],
      quote_low: 0,
      quote_high: 0,
    });
  });
});

describe('shop page state', () => {
  async function shopWith(rows: unknown) {
    const posted: Record<string, unknown>[] = [];
    // The route calls whatever this variable holds at the time of each post, so setAnswer can
    // change the reply between submissions.
    let answer: () => unknown = () => ({ id: 1 });
    serve(shell, {
      'GET /materials': () => rows,
      'POST /price-inquiry': (_req, body) => (posted.push(body), answer()),
    });
    const shop = useMaterialShop();
    await shop.loadCatalogue();
    return { shop, posted, setAnswer: (f: () => unknown) => (answer = f) };
  }

  test('a failed catalogue reply gives the built-in one; each cart change is stored', async () => {
    const { shop } = await shopWith({ statusCode: 500, data: 'x', header: {} });
    expect(shop.catalogue.value).toHaveLength(11);
    const pump = shop.catalogue.value.find((i) => i.key === 'ele-pump') as MaterialItem;
    // Index 2 is 8000L/h; adding it twice makes one row of quantity 2, which the two downward
    // steps below use up.
    shop.selectSpec(pump, 2);
    shop.add(pump);
    shop.add(pump);
    expect(shop.count.value).toBe(2);
    expect(shell.toasts.at(-1)).toEqual({ title: '已加购 变频水泵 8000L/h', icon: 'none', duration: 900 });
    expect(readCart(shell.getStorageSync(CART_KEY))).toEqual(shop.cart.value);
    shop.step(0, -1);
    shop.step(0, -1);
    expect(shop.count.value).toBe(0);
    expect(shell.getStorageSync(CART_KEY)).toBe('[]');
    // The next page instance reads the stored cart.
    shop.add(pump);
    expect(useMaterialShop().cart.value).toHaveLength(1);
  });

  test('the inquiry: phone checks, exact post, stored phone, one post per tap run', async () => {
    signIn(shell);
    const { shop, posted, setAnswer } = await shopWith([{ key: 'k', name: '泵', specs: '[{"name":"小","price":12.5}]', image: 'uploads/p.png' }]);
    shop.openInquiry();
    expect(shell.toasts.at(-1)?.title).toBe('选购车为空');
    shop.add(shop.catalogue.value[0]);
    shop.openInquiry();
    expect(shop.form.phone).toBe('13800000000');
    for (const [phone, error] of [
      ['', '请输入手机号'],
      ['12012345678', '手机号格式不正确（11 位，1 开头）'],
    ]) {
      shop.onPhoneInput(phone);
      await shop.submitInquiry();
      expect(shop.form.error).toBe(error);
    }
    expect(posted).toHaveLength(0);
    setAnswer(() => shell.reply({ code: 1, msg: '商家休息中' }));
    shop.form.phone = ' 13912345678 ';
    // The refused inquiry does reach the service, so it is the first of the posts counted below;
    // the overlay stays open for another try.
    await shop.submitInquiry();
    expect(shell.toasts.at(-1)?.title).toBe('商家休息中');
    expect(shop.overlay.inquiry).toBe(true);
    setAnswer(() => ({ id: 2 }));
    // The second call starts while the first is still running and must not post: one refused post
    // and one accepted make two.
    const first = shop.submitInquiry();
    void shop.submitInquiry();
    await first;
    await flush();
    expect(posted).toHaveLength(2);
    expect(posted[1]).toMatchObject({ phone: '13912345678', items: [{ group: 'materials', name: '泵', spec: '小', quantity: 1, price: 12.5, material: { name: '泵', sku: '小', img: 'uploads/p.png', glyph: '泵', bg: 'g-blue' } }] });
    expect(shell.requests.at(-1)?.header?.Authorization).toBe('Bearer tok-1');
    expect(shell.toasts.at(-1)?.title).toBe('询单已提交，商家将联系您');
    expect(shell.getStorageSync(INQUIRY_PHONE_KEY)).toBe('13912345678');
    expect(shop.overlay.inquiry).toBe(false);
    expect(shop.cart.value).toHaveLength(1);
    shop.openInquiry();
    // The form now opens with the number that was submitted, not with the one it showed at first.
    expect(shop.form.phone).toBe('13912345678');
  });

  test('copying the list: empty cart refused, else the text on the clipboard', async () => {
    // An empty catalogue reply brings in the built-in items, so the first item is the straight
    // socket, whose first option costs ¥2.
    const { shop } = await shopWith([]);
    await shop.copyList();
    expect(shell.toasts.at(-1)?.title).toBe('选购车为空');
    shop.add(shop.catalogue.value[0]);
    await shop.copyList();
    expect(shell.clipboard).toBe('澄鳞 · 物料选购清单\nUPVC 直通接头｜25mm｜¥2｜×1\n\n合计 1 件 · ¥2.00（参考价，以询单为准）');
    expect(shell.toasts.at(-1)).toMatchObject({ title: '清单文本已复制', icon: 'success' });
    // The answer is set up beforehand, because clearCart asks for confirmation before it empties
    // the cart.
    shell.answerModals({ confirm: true, cancel: false });
    await shop.clearCart();
    expect(shop.cart.value).toEqual([]);
    expect(shell.modals.at(-1)).toMatchObject({ title: '清空选购车', content: '确定清空全部已选物料吗？' });
  });
});
