// The materials shop: the catalogue (the service's or the built-in one), the listing, the choice of size,
// prices, the cart kept in the store, its text list and the price inquiry it ends in.
import { parseOutsideJson } from '../../../shell/json.ts';
import { parseJsonList } from '../../util/jsonList.ts';
import { isRecord } from '../../../model/isRecord.ts';

type Rec = Record<string, unknown>;
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface MaterialSpec {
  name: string;
  price?: number;
  img?: string;
}
export interface MaterialDimension {
  name: string;
  values: string[];
}
export interface MaterialSku {
  /**
   * One value per dimension, in the order of the item's dims as kept after filtering; matching
   * goes by position.
   */
  combo: string[];
  price?: number;
  img?: string;
  enabled?: boolean;
}
export interface MaterialItem {
  key: string;
  category: string;
  name: string;
  desc: string;
  glyph: string;
  bg: string;
  image: string;
  /**
   * Filled for flat items only. A non-empty dims makes the item multi-dimensional, and isMulti
   * then sends price, picture and cart lookups to skus instead.
   */
  specList: MaterialSpec[];
  dims: MaterialDimension[];
  skus: MaterialSku[];
}
export interface CartItem {
  key: string;
  name: string;
  /**
   * Together with key this identifies a row: addToCart raises the quantity of a match, and
   * readCart drops repeats.
   */
  spec: string;
  /**
   * Yuan for one piece; absent means the price has to be asked for, and the row then adds 0 to the
   * total.
   */
  price?: number;
  qty: number;
  thumb: string;
  glyph: string;
  bg: string;
}

export const CART_KEY = 'zudi_zidu_material_cart';
export const RAIL = ['全部', '管件类', '电器类', '造景类', '装饰类'] as const;

type BuiltIn = [key: string, category: string, name: string, desc: string, glyph: string, bg: string, specs: [string, number][]];
const builtIn: BuiltIn[] = [
  ['pipe-socket', '管件类', 'UPVC 直通接头', '承插粘接 · 灰色', '直', 'g-blue', [['25mm', 2], ['32mm', 3], ['40mm', 4.5]]],
  ['pipe-elbow', '管件类', 'UPVC 90° 弯头', '承插粘接', '弯', 'g-blue', [['25mm', 3], ['32mm', 4], ['40mm', 5.5]]],
  ['pipe-union', '管件类', 'UPVC 由令活接', '可拆维护', '由', 'g-blue', [['25mm', 6], ['32mm', 8]]],
  ['ele-pump', '电器类', '变频水泵', '静音变频 · 鱼缸通用', '泵', 'g-cyan', [['3000L/h', 268], ['5000L/h', 398], ['8000L/h', 528]]],
  ['ele-light', '电器类', '全光谱水草灯', '蓝白可调', '灯', 'g-amber', [['60cm', 329], ['90cm', 459]]],
  ['ele-heat', '电器类', '钛合金加热棒', '温控精准', '温', 'g-amber', [['300W', 88], ['500W', 108]]],
  ['land-soil', '造景类', '水草泥', '富营养底床', '泥', 'g-green', [['9L', 99], ['18L', 178]]],
  ['land-stone', '造景类', '青龙石', '硬水慎用', '石', 'g-slate', [['5kg', 66], ['10kg', 118]]],
  ['land-wood', '造景类', '天然沉木', '入水沉底', '木', 'g-brown', [['40cm', 120], ['60cm', 198]]],
  ['dec-grass', '装饰类', '仿水草簇', '硅胶仿真', '草', 'g-green', [['20cm', 25], ['30cm', 38]]],
  ['dec-house', '装饰类', '陶瓷虾屋', '隔离繁殖', '屋', 'g-amber', [['单孔', 18], ['双孔', 28]]],
];

export function builtInCatalogue(): MaterialItem[] {
  return builtIn.map(([key, category, name, desc, glyph, bg, specs]) => ({
    key,
    category,
    name,
    desc,
    glyph,
    bg,
    image: '',
    specList: specs.map(([n, price]) => ({ name: n, price })),
    dims: [],
    skus: [],
  }));
}

/** A price in yuan as the records give it: a finite number, else absent. */
function priceOf(v: unknown): number | undefined {
  // These are excluded first because Number would turn null and "" into 0 and true into 1. Numeric
  // text such as "4.5" passes as 4.5, while "x" gives NaN and counts as absent.
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

function readSpec(v: unknown): MaterialSpec {
  // A bare value such as "25mm" is taken as the name of an option without a price.
  const r = isRecord(v) ? v : { name: v };
  const spec: MaterialSpec = { name: text(r.name) };
  const price = priceOf(r.price);
  if (price !== undefined) spec.price = price;
  if (r.img) spec.img = text(r.img);
  return spec;
}

/** One service row as the page holds it. */
export function materialFromRow(row: Rec): MaterialItem {
  const name = text(row.name);
  const key = text(row.key) || name;
  // Specs arrive as JSON text or as a record. Text that cannot be parsed leaves parsed at null and
  // the item without options, instead of failing the whole catalogue.
  const specs = row.specs === undefined || row.specs === null ? '[]' : row.specs;
  let parsed: unknown = null;
  if (typeof specs === 'string') {
    try {
      parsed = parseOutsideJson(specs);
    } catch {
      parsed = null;
    }
  } else if (isRecord(specs)) parsed = specs;
  // A flat option list is accepted only from JSON text; an array given directly yields no options.
  const flat = typeof specs === 'string' && Array.isArray(parsed) ? parsed : [];
  let dims: MaterialDimension[] = [];
  let skus: MaterialSku[] = [];
  // Nameless or empty dimensions are dropped: an empty one offers nothing to choose, so matchedSku
  // could not find a complete choice.
  if (isRecord(parsed) && Array.isArray(parsed.dims)) {
    dims = parsed.dims
      .filter((d): d is Rec => isRecord(d) && text(d.name) !== '' && Array.isArray(d.values) && d.values.length > 0)
      .map((d) => ({ name: text(d.name), values: (d.values as unknown[]).map(text) }));
    // Disabled SKUs are left out here, so availability, price range and cart need no check of
    // their own. A missing enabled counts as enabled.
    skus = (Array.isArray(parsed.skus) ? parsed.skus : [])
      .filter((s): s is Rec => isRecord(s) && Array.isArray(s.combo) && s.enabled !== false)
      .map((s) => {
        const sku: MaterialSku = { combo: (s.combo as unknown[]).map(text) };
        const price = priceOf(s.price);
        if (price !== undefined) sku.price = price;
        if (s.img) sku.img = text(s.img);
        return sku;
      });
  }
  // Name and key stand in for each other when one is empty. Array.from takes the glyph by code
  // point, so 𝔸 stays whole.
  return {
    key,
    category: text(row.category) || '管件类',
    name: name || key,
    desc: text(row.description),
    glyph: Array.from(name)[0] ?? '?',
    bg: 'g-blue',
    image: text(row.image),
    specList: flat.map(readSpec),
    dims,
    skus,
  };
}

/** The service's catalogue, or the built-in one when the reply holds no rows. */
export function catalogueFrom(reply: unknown): MaterialItem[] {
  // Anything but an array counts as no rows, so a failed or odd reply also ends in the built-in
  // catalogue.
  const rows = Array.isArray(reply) ? reply.filter(isRecord) : [];
  return rows.length ? rows.map(materialFromRow) : builtInCatalogue();
}

export const isMulti = (item: MaterialItem): boolean => item.dims.length > 0;

export function listItems(items: readonly MaterialItem[], category: string, search: string): MaterialItem[] {
  const q = search.trim().toLowerCase();
  return items.filter((it) => {
    if (category !== '全部' && it.category !== category) return false;
    if (!q) return true;
    // Flat option names are searched too, so "32mm" finds an item by its size; SKU values are not.
    return `${it.name} ${it.desc} ${it.specList.map((s) => s.name).join(' ')}`.toLowerCase().includes(q);
  });
}

/** What the user chose of an item: the flat option index and the values by dimension. */
export interface Choice {
  index?: number;
  values?: (string | undefined)[];
}

export function matchedSku(item: MaterialItem, choice: Choice | undefined): MaterialSku | null {
  if (!item.dims.length || !item.skus.length) return null;
  const values = choice?.values ?? [];
  const chosen: string[] = [];
  for (let i = 0; i < item.dims.length; i++) {
    const v = values[i];
    // One open dimension is enough to have no SKU: with 口径 32 chosen and 颜色 still open, the result
    // is null.
    if (v === undefined) return null;
    chosen.push(v);
  }
  // Order counts: ["32", "灰"] becomes "32|灰" and matches only a combo listed in the same order.
  const want = chosen.join('|');
  return item.skus.find((s) => s.combo.join('|') === want) ?? null;
}

/** Whether `value` of dimension `dim` makes a combination that exists with the other values chosen. */
export function valueAvailable(item: MaterialItem, choice: Choice | undefined, dim: number, value: string): boolean {
  const values = choice?.values ?? [];
  // The dimension being judged is skipped in the comparison, so its present choice does not block
  // a switch to another value; open dimensions accept anything. With SKUs 25/灰, 32/灰 and 25/白 and
  // 32 chosen, 灰 is available and 白 is not.
  return item.skus.some((s) => s.combo[dim] === value && item.dims.every((_d, j) => j === dim || values[j] === undefined || s.combo[j] === values[j]));
}

const flatIndex = (choice: Choice | undefined): number => choice?.index ?? 0;

export function currentPrice(item: MaterialItem, choice: Choice | undefined): number | undefined {
  if (isMulti(item)) return matchedSku(item, choice)?.price;
  return item.specList[flatIndex(choice)]?.price;
}

export function priceLabel(item: MaterialItem, choice: Choice | undefined): string {
  const p = currentPrice(item, choice);
  if (p) return `¥${p}`;
  if (isMulti(item)) {
    // Without a single price to show, the SKUs give a range: 30, 45 and 30 become ¥30~45, and
    // equal prices become one figure.
    const prices = item.skus.map((s) => s.price).filter((v): v is number => typeof v === 'number');
    if (prices.length) {
      const lo = Math.min(...prices);
      const hi = Math.max(...prices);
      return lo === hi ? `¥${lo}` : `¥${lo}~${hi}`;
    }
  }
  return '询价';
}

/** The detail card's picture path (unresolved). */
export function detailPicture(item: MaterialItem, choice: Choice | undefined): string {
  const own = isMulti(item) ? matchedSku(item, choice)?.img : item.specList[flatIndex(choice)]?.img;
  return own || item.image;
}

/** The option chips of a flat item, as the card shows them. */
export interface SpecChip {
  label: string;
  /** The option index a tap selects; absent: the tap opens the picker. */
  index?: number;
  selected?: boolean;
  faded?: boolean;
}

export function specChips(item: MaterialItem, selected: number): SpecChip[] {
  const specs = item.specList;
  const chips: SpecChip[] = [];
  // The first two options keep their chips in both branches. Four options with index 1 selected
  // give two chips and ＋2; with index 3 they give two faded chips, the selected one and ＋1,
  // because one more is on view.
  if (selected <= 1) {
    specs.slice(0, 2).forEach((s, i) => chips.push({ label: s.name, index: i, selected: i === selected }));
    if (specs.length > 2) chips.push({ label: `＋${specs.length - 2}` });
  } else {
    specs.slice(0, 2).forEach((s, i) => chips.push({ label: s.name, index: i, faded: true }));
    chips.push({ label: `${specs[selected]?.name ?? ''} ✓`, selected: true });
    if (specs.length > 3) chips.push({ label: `＋${specs.length - 3}` });
  }
  return chips;
}

// ---- cart ------------------------------------------------------------------

/** Rows of a stored cart, read tolerantly: unusable rows are dropped, so no "¥NaN" is shown or posted. */
export function readCart(raw: unknown): CartItem[] {
  const list = parseJsonList(raw) ?? [];
  const rows: CartItem[] = [];
  for (const r of list) {
    if (!isRecord(r) || typeof r.key !== 'string' || typeof r.spec !== 'string') continue;
    if (typeof r.qty !== 'number' || !Number.isInteger(r.qty) || r.qty < 1) continue;
    // A null price passes and is then left out of the row; a text, negative or non-finite price
    // drops the whole row, since it would spoil the total.
    if (r.price !== undefined && r.price !== null && !(typeof r.price === 'number' && Number.isFinite(r.price) && r.price >= 0)) continue;
    // The first row of a key and spec wins, which keeps addToCart's rule of one row per pair.
    if (rows.some((x) => x.key === r.key && x.spec === r.spec)) continue;
    // Display texts are not worth losing a row for: a value of the wrong type becomes "".
    const str = (v: unknown): string => (typeof v === 'string' ? v : '');
    const row: CartItem = { key: r.key, name: str(r.name), spec: r.spec, qty: r.qty, thumb: str(r.thumb), glyph: str(r.glyph), bg: str(r.bg) };
    if (typeof r.price === 'number') row.price = r.price;
    rows.push(row);
  }
  return rows;
}

export type AddResult = { ok: true; cart: CartItem[]; spec: string } | { ok: false; error: string };

export function addToCart(cart: readonly CartItem[], item: MaterialItem, choice: Choice | undefined): AddResult {
  let spec: string;
  let price: number | undefined;
  if (isMulti(item)) {
    const sku = matchedSku(item, choice);
    // Tells matchedSku's null results apart: something is not chosen yet, or the choice is full
    // and no kept SKU has it.
    const allChosen = item.dims.every((_d, i) => choice?.values?.[i] !== undefined);
    if (!sku) return { ok: false, error: allChosen ? '该规格组合暂不可选' : '请先选择全部规格' };
    spec = sku.combo.join(' / ');
    price = sku.price;
  } else {
    // An index past the list falls back to the first option, so only an item without options is
    // refused.
    const s = item.specList[flatIndex(choice)] ?? item.specList[0];
    if (!s) return { ok: false, error: '该物料暂无规格' };
    spec = s.name;
    price = s.price;
  }
  const i = cart.findIndex((r) => r.key === item.key && r.spec === spec);
  // The array and the changed row are copied, so the caller's cart stays as it was; the existing
  // row keeps its stored price and only its quantity rises.
  if (i >= 0) return { ok: true, spec, cart: cart.map((r, j) => (j === i ? { ...r, qty: r.qty + 1 } : r)) };
  const row: CartItem = { key: item.key, name: item.name, spec, qty: 1, thumb: item.image || '', glyph: item.glyph || '', bg: item.bg || '' };
  if (price !== undefined) row.price = price;
  return { ok: true, spec, cart: [...cart, row] };
}

export function stepRow(cart: readonly CartItem[], index: number, delta: 1 | -1): CartItem[] {
  return cart.flatMap((r, i) => {
    if (i !== index) return [r];
    // Stepping down from 1 gives 0 and removes the row, so no row with quantity 0 is left; an
    // index outside the cart changes nothing.
    const qty = r.qty + delta;
    return qty <= 0 ? [] : [{ ...r, qty }];
  });
}

export const cartCount = (cart: readonly CartItem[]): number => cart.reduce((n, r) => n + r.qty, 0);

/** The total in whole fen: prices are summed exactly before they are shown or rounded. */
export function cartTotalFen(cart: readonly CartItem[]): number {
  // Each price is rounded to fen before multiplying, which removes floating-point error: 0.1 × 3
  // and 1.4 × 3 give 30 + 420 = 450. Rows without a price add 0, so the total of a mixed cart
  // covers only the priced ones.
  return cart.reduce((sum, r) => sum + Math.round((r.price ?? 0) * 100) * r.qty, 0);
}

export function fenText(fen: number): string {
  // Expects a whole number of fen, not negative; the padding turns 1205 into "12.05" and not
  // "12.5".
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** Whole yuan, halves up. */
export const fenToYuanRounded = (fen: number): number => Math.floor((fen + 50) / 100);

export function cartTotalText(cart: readonly CartItem[]): string {
  const fen = cartTotalFen(cart);
  // A sum of 0 is what a cart without prices adds up to, so it is shown as words and not as ¥0.00.
  return fen > 0 ? `¥${fenText(fen)}` : '以询单报价为准';
}

export const rowPriceText = (r: CartItem): string => (r.price ? ` · ¥${r.price}` : ' · 询价');

/**
 * Row prices appear as stored (¥12.5), while the sum always has two decimals (¥12.50).
 */
export function cartListText(cart: readonly CartItem[]): string {
  const fen = cartTotalFen(cart);
  const lines = ['澄鳞 · 物料选购清单'];
  for (const r of cart) lines.push(`${r.name}｜${r.spec}${r.price ? `｜¥${r.price}` : '｜询价'}｜×${r.qty}`);
  lines.push('');
  lines.push(`合计 ${cartCount(cart)} 件 · ${fen > 0 ? `¥${fenText(fen)}（参考价，以询单为准）` : '以询单报价为准'}`);
  return lines.join('\n');
}

export function inquirySummary(cart: readonly CartItem[]): string {
  const fen = cartTotalFen(cart);
  return `共 ${cartCount(cart)} 件 · ${fen > 0 ? `参考价 ¥${fenText(fen)}` : '以报价为准'}`;
}

export function materialInquiryBody(cart: readonly CartItem[], phone: string): Record<string, unknown> {
  // For 1250 fen both quotes are 13 whole yuan, while params.total keeps 12.5.
  const fen = cartTotalFen(cart);
  const quote = fenToYuanRounded(fen);
  const body = {
    phone,
    groups: 'materials',
    name: '物料选购清单',
    params: { type: 'materials', items: cart.map((r) => ({ ...r })), total: fen / 100 },
    items: cart.map((r) => ({
      group: 'materials',
      name: r.name,
      spec: r.spec,
      quantity: r.qty,
      price: r.price,
      material: { name: r.name, sku: r.spec, img: r.thumb || '', glyph: r.glyph || '', bg: r.bg || '' },
    })),
    quote_low: quote,
    quote_high: quote,
  };
  // Through JSON and back: absent fields go.
  return JSON.parse(JSON.stringify(body)) as Record<string, unknown>;
}
