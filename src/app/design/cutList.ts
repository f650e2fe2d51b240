// Cutting list of the open design, its price estimate and its texts (screen and clipboard).
// Everything here is derived from the flat design record on the phone.
import { fittingLabels as builtinFittingLabels, legacyPipeKeys as builtinLegacyPipeKeys, partGroupLabels } from './fittingLabels.ts';
import { toNumberOrNull } from './toNumberOrNull.ts';
import { numMissing, sizeMissing, tankSizes } from './readers.ts';
import { fmtSize } from './sizeText.ts';
import { limitSize } from '../../model/sizeLimits.ts';
import { tankGlassOfRecord, type TankGlassRole } from '../../model/tankGlass.ts';
import { sumpPartDrawings, type PartDefinitionLike } from './unfold.ts';

/**
 * Group names double as keys of the switches, the labels and, except for pipe, the base fees; a
 * new group has to be added to each of them and to the price switch.
 */
export type CutListGroup = 'tank' | 'cabinet' | 'deco' | 'sump' | 'pipe';

/**
 * The clipboard text prints its sections in this order.
 */
export const cutListGroups: readonly CutListGroup[] = ['tank', 'cabinet', 'deco', 'sump', 'pipe'];

/**
 * The literals stand in for groups the shared label table does not name.
 */
export const cutListGroupLabels: Readonly<Record<CutListGroup, string>> = {
  tank: partGroupLabels.tank ?? '鱼缸',
  cabinet: partGroupLabels.cabinet ?? '柜体',
  deco: partGroupLabels.deco ?? '装饰',
  sump: partGroupLabels.sump ?? '过滤',
  pipe: partGroupLabels.pipe ?? '管件',
};

/**
 * What a fitting's linked material contributes to its row: sku becomes the spec and a positive
 * price replaces the entry's own. The name is carried along but does not rename the row.
 */
export interface MaterialRef {
  name?: string;
  sku?: string;
  price?: number;
  img?: string;
  glyph?: string;
  bg?: string;
  [extra: string]: unknown;
}

/**
 * Sizes are in millimetres. Pipe rows have 0 in all three, and the optional fields are left off
 * rather than set to an empty value.
 */
export interface CutListItem {
  group: CutListGroup;
  name: string;
  width: number;
  height: number;
  thick: number;
  quantity: number;
  spec?: string;
  /**
   * The key after old aliases are resolved, so two rows can share it.
   */
  pipeKey?: string;
  material?: MaterialRef;
  /**
   * Price of one piece, present only when it is above 0.
   */
  price?: number;
}

/**
 * A low of 0 in a unit price means that no estimate is given for the groups using it.
 */
export interface PriceRange {
  low: number;
  high: number;
}

/**
 * Glass prices tank and sump, profile prices the cabinet, and panel prices the decoration. Pipes
 * have no entry because they are summed from their own piece prices.
 */
export interface PriceRules {
  glassPerSqm: PriceRange;
  profilePerMeter: PriceRange;
  panelPerSqm: PriceRange;
  baseFees: { tank: number; cabinet: number; deco: number; sump: number };
}

export interface LinkRules {
  sumpLenOffset: number;
  sumpWidOffset: number;
}

/** A fitting as the cut list reads it. */
export interface FittingEntry {
  key: string;
  name?: string;
  spec?: string;
  price?: number;
  material?: MaterialRef;
}

/** An entry of the designer's fitting table (label and size, as the library shows them). */
export interface FittingTableEntry {
  key: string;
  label?: string;
  size?: string;
  price?: number;
  material?: MaterialRef;
}

export interface ProfileRow {
  key?: string;
  name?: string;
  /**
   * May be a number or numeric text; it is rounded to whole millimetres when read.
   */
  outer_width?: unknown;
  [extra: string]: unknown;
}

/** Fallback tables for fitting keys: legacy aliases and the built-in labels. */
export interface FittingTables {
  legacyPipeKeys?: Readonly<Record<string, string>>;
  fittingLabels?: Readonly<Record<string, { label?: string; size?: string }>>;
}

export type GroupSwitches = Record<CutListGroup, boolean>;

/**
 * Returns a new object on each call, so a caller can flip its switches without touching another's.
 */
export function allGroupsOn(): GroupSwitches {
  return { tank: true, cabinet: true, deco: true, sump: true, pipe: true };
}

type Rec = Record<string, unknown>;

/** A number, or numeric text, as its number; anything else null. */
export const readNumber = toNumberOrNull;


// Outer widths of the profile keys the parameter form offers, as the model library builds them
// (kept here so the app page does not load the 3D profile table).
const builtinProfileWidths: Readonly<Record<string, number>> = {
  欧标4545: 45,
  欧标5050: 50,
  欧标6060: 60,
  欧标3030: 30,
  欧标2020: 20,
};

/**
 * Renames label to name and size to spec. The entry's own key is used, not the property name it is
 * stored under.
 */
export function fittingEntriesFromTable(table: Readonly<Record<string, FittingTableEntry>>): FittingEntry[] {
  return Object.values(table).map((e) => ({ key: e.key, name: e.label, spec: e.size, price: e.price, material: e.material }));
}

// The cut list names the braces by the way they run.
const cutNames: Partial<Record<TankGlassRole, string>> = {
  upper_long: '上拉筋(长向)',
  upper_short: '上拉筋(短向)',
  lower_long: '底拉筋(长向)',
  lower_short: '底拉筋(短向)',
};

/**
 * Builds a row for each sized piece. Pipe rows are not made here, because the 1 mm floor would
 * turn their zero sizes into real ones.
 */
function row(group: CutListGroup, name: string, width: number, height: number, thick: number, quantity: number, spec?: string): CutListItem {
  // No piece is cut smaller than 1 mm, however small the design.
  const r: CutListItem = { group, name, width: Math.max(1, width), height: Math.max(1, height), thick: Math.max(1, thick), quantity };
  if (spec) r.spec = spec;
  return r;
}

/**
 * Rounds to a whole number from 0 to 4: 9 gives 4, -1 gives 0, and text that is no number gives 0.
 */
function clampCount(rec: Rec, key: string): number {
  const v = rec[key];
  const n = v === undefined || v === null ? 0 : (readNumber(v) ?? 0);
  return Math.max(0, Math.min(4, Math.round(n)));
}

/**
 * Derives the rows in a fixed order: tank, edge trims, cabinet, doors and panels, sump, fittings.
 * Consumers filter by group but keep this order. The record is only read, and null or a value that
 * is no object gives the list of the default design.
 */
export function buildCutList(
  params: Rec | null | undefined,
  profiles: readonly ProfileRow[] | null | undefined,
  fittings: readonly FittingEntry[] | null | undefined,
  tables: FittingTables = {},
  partDefs: Readonly<Record<string, PartDefinitionLike>> = {},
): CutListItem[] {
  const p0: Rec = params && typeof params === 'object' ? params : {};
  const rows: CutListItem[] = [];

  const { L, W } = tankSizes(p0);

  // Tank: the pieces the model draws.
  for (const piece of tankGlassOfRecord(p0)) {
    // Roles missing from cutNames keep the name the glass model gives them.
    rows.push(row('tank', cutNames[piece.role] ?? piece.name, piece.w, piece.h, piece.thick, piece.qty));
  }

  // Compared with exactly false, so a missing key, 0 or an empty string leaves the group on.
  const showDeco = p0.show_deco !== false;
  const showFrame = p0.show_frame !== false;
  // A tank without a stand has no cabinet to build, hang doors on or stand a sump in.
  const hasStand = p0.stand_type !== 'none';

  // Edge trims. Like the model, a decoration switch is off only when it is false.
  if (showDeco && p0.deco_edge_enabled !== false) {
    // The test is for the key's presence, not its value: a bottom key holding text turns the trim
    // off and the shared key is not consulted.
    const bottomTrim = readNumber('deco_edge_trim_bottom' in p0 ? p0.deco_edge_trim_bottom : p0.deco_edge_trim) ?? 0;
    const topTrim = readNumber(p0.deco_edge_trim_top) ?? 0;
    if (bottomTrim > 0) {
      // Trims run 8 mm longer than the side they cover, so a 1200 tank gets 1208; each run is
      // needed twice.
      rows.push(row('deco', '下封边(长向)', L + 8, bottomTrim, 8, 2));
      rows.push(row('deco', '下封边(短向)', W + 8, bottomTrim, 8, 2));
    }
    if (topTrim > 0) {
      rows.push(row('deco', '上封边(长向)', L + 8, topTrim, 8, 2));
      rows.push(row('deco', '上封边(短向)', W + 8, topTrim, 8, 2));
    }
  }

  // Profile and cabinet geometry.
  const profileKey = typeof p0.frame_profile === 'string' && p0.frame_profile ? p0.frame_profile : '欧标4545';
  // Tolerates empty entries in the service's list.
  const profileRow = (profiles ?? []).find((r) => r && r.key === profileKey);
  // An outer width in the service row comes first, then the built-in table, then 45. A blank width
  // counts as absent, because Number('') would be 0.
  const widthSource =
    profileRow && profileRow.outer_width !== undefined && profileRow.outer_width !== null && profileRow.outer_width !== ''
      ? profileRow.outer_width
      : (builtinProfileWidths[profileKey] ?? 45);
  const pRounded = Math.round(Number(widthSource));
  // A width that is no number or rounds to 0 falls back to 45, since the cabinet, door and panel
  // sizes below are derived from it.
  const p = Number.isFinite(pRounded) && pRounded !== 0 ? pRounded : 45;
  const N = profileRow && typeof profileRow.name === 'string' && profileRow.name ? profileRow.name : profileKey;

  // The overhang applies on both sides: 1200 + 2 × 10 gives a cabinet length of 1220.
  const o = sizeMissing(p0, 'frame_overhang', 10);
  const CL = L + 2 * o;
  const CD = W + 2 * o;
  // Clear runs between the corner posts, 1220 - 90 = 1130 and 620 - 90 = 530 by default; they stop
  // at 0 when the profile is wider than the cabinet allows.
  const k = Math.max(0, CL - 2 * p);
  const f = Math.max(0, CD - 2 * p);
  const FH = sizeMissing(p0, 'frame_total_height', 800);
  const E = sizeMissing(p0, 'frame_bottom_gap', 50);
  const h = clampCount(p0, 'frame_horizontal_brace');
  const v = clampCount(p0, 'frame_vertical_brace');

  if (showFrame && hasStand) {
    // The post loses one profile width of height, 800 - 45 = 755, and the front and back top rails
    // below run the full cabinet length.
    rows.push(row('cabinet', '铝架立柱', p, Math.max(1, FH - p), p, 4, N));
    rows.push(row('cabinet', '顶框前/后', CL, p, p, 2, N));
    rows.push(row('cabinet', '顶框左/右', f, p, p, 2, N));
    rows.push(row('cabinet', '底框前/后', k, p, p, 2, N));
    rows.push(row('cabinet', '底框左/右', f, p, p, 2, N));
    // Each horizontal brace is one bar at the top and one at the bottom, hence two rows of h.
    if (h > 0) {
      rows.push(row('cabinet', '顶部连杆', f, p, p, h, N));
      rows.push(row('cabinet', '底部连杆', f, p, p, h, N));
    }
    // Supports lose both rails and the bottom gap, 800 - 90 - 50 = 660, and come in pairs.
    if (v > 0) rows.push(row('cabinet', '竖向支撑', p, Math.max(1, FH - 2 * p - E), p, 2 * v, N));
  }

  // Doors and panels, and the table top.
  if (showDeco && hasStand) {
    if (p0.deco_door_enabled !== false) {
      const gw = numMissing(p0, 'deco_door_gap_width', 4);
      const gh = numMissing(p0, 'deco_door_gap_height', 4);
      const sw = numMissing(p0, 'deco_side_gap_width', 1);
      const sh = numMissing(p0, 'deco_side_gap_height', 1);
      // Centre lines of the outer posts, measured from the middle of the cabinet: 1220 long with
      // 45 mm profile gives -587.5 and 587.5.
      const bounds = [-CL / 2 + p / 2, CL / 2 - p / 2];
      for (let i = 1; i <= v; i++) bounds.push(-k / 2 + (k * i) / (v + 1));
      // The supports were appended after both ends, so without sorting, neighbouring entries would
      // not be neighbouring posts and bay widths could turn negative.
      bounds.sort((a, b) => a - b);
      const tRaw = Math.round(Number(p0.deco_door_thickness));
      // Null, 0 and text that is no number give 6; other values are held within 4 to 12. The null
      // check is needed because Number(null) is 0, not NaN.
      const t = Math.max(4, Math.min(12, Number.isFinite(tRaw) && tRaw !== 0 && p0.deco_door_thickness != null ? tRaw : 6));
      const type = p0.deco_door_type;
      const doorName = type === '铝合金' ? '门板(铝合金)' : type === '木门' ? '门板(木门)' : `门板(钢化玻璃${t}mm)`;
      const doorH = Math.max(10, FH - E - 2 * p - gh);
      const doors = bounds.length - 1;
      // There is one door per bay, so v supports give v + 1 doors.
      for (let i = 0; i < doors; i++) {
        // The bay is measured between centre lines, so half a profile on each side and the gap
        // come off: 1175 - 45 - 4 = 1126.
        rows.push(row('deco', `${doorName}${i + 1}`, Math.max(10, bounds[i + 1] - bounds[i] - p - gw), doorH, t, 1));
      }
      rows.push(row('deco', '门板把手', 20, 100, 8, doors));
      // With the defaults the side panel is 620 - 45 - 1 = 574 wide and 800 - 50 - 1 = 749 high.
      // The back panel below takes its height from the door gap instead, giving 746.
      rows.push(row('deco', '左侧板', Math.max(10, CD - p - sw), Math.max(10, FH - E - sh), 6, 1));
      rows.push(row('deco', '右侧板', Math.max(10, CD - p - sw), Math.max(10, FH - E - sh), 6, 1));
      rows.push(row('deco', '背板', Math.max(10, CL - p - sw), Math.max(10, FH - E - gh), 6, 1));
    }
    const table = readNumber(p0.deco_table_thickness);
    // A thickness of 0 or less builds no table top.
    if (table !== null && table > 0 && p0.deco_table_enabled !== false) {
      // The overflow counts on both sides, so 20 turns 1200 × 600 into 1240 × 640.
      const ov = numMissing(p0, 'deco_table_overflow', 20);
      rows.push(row('deco', '台板', L + 2 * ov, W + 2 * ov, limitSize('deco_table_thickness', table), 1));
    }
  }

  // Sump: the glass of a placed sump part, as its drawings show it; else the computed sump.
  const partGlass = p0.show_sump !== false ? sumpPartDrawings(p0, partDefs) : [];
  for (const d of partGlass) rows.push(row('sump', d.name, d.w, d.h, d.t, d.qty));
  if (p0.show_sump !== false && !partGlass.length && hasStand) {
    const SL = sizeMissing(p0, 'sump_length', 778);
    const SW = sizeMissing(p0, 'sump_width', 468);
    const SH = sizeMissing(p0, 'sump_height', 310);
    const ST = sizeMissing(p0, 'sump_wall_thick', 8);
    const SB = sizeMissing(p0, 'sump_bottom_thick', 10);
    const SG = sizeMissing(p0, 'sump_glue_gap', 1);
    // Inner width of the sump: 468 less two 8 mm walls and two 1 mm glue gaps gives 450. The side
    // panes, the bottom and the partitions share it.
    const Si = Math.max(1, Math.max(1, SW - 2 * ST) - 2 * SG);
    // Being a number is what counts, so a refill height of 0 still adds its wall and a partition.
    const refill = readNumber(p0.sump_refill_height) !== null;
    const partitions =
      1 + (readNumber(p0.sump_bio1_length) !== null ? 1 : 0) + (readNumber(p0.sump_bio2_length) !== null ? 1 : 0) + (refill ? 1 : 0);
    const notch = numMissing(p0, 'sump_partition_notch', 15);
    rows.push(row('sump', '底滤前玻璃', SL, SH, ST, 1));
    rows.push(row('sump', '底滤后玻璃', SL, SH, ST, 1));
    rows.push(row('sump', '底滤左玻璃', Si, SH, ST, 1));
    rows.push(row('sump', '底滤右玻璃', Si, SH, ST, 1));
    rows.push(row('sump', '底滤缸底', Math.max(1, SL - 2 * ST - 2 * SG), Si, SB, 1));
    // The partition stands on the bottom glass and stays below the rim by the notch: 310 - 10 - 15
    // = 285.
    rows.push(row('sump', '底滤隔板', Si, Math.max(10, SH - SB - notch), sizeMissing(p0, 'sump_partition_thick', 5), partitions));
    if (refill) rows.push(row('sump', '补水仓隔板', Si, SH, sizeMissing(p0, 'sump_refill_wall_thick', 5), 1));
  }

  // Fittings: one row per distinct written key, counted as written.
  const counts = new Map<string, number>();
  const items = typeof p0.pipe_items === 'string' ? p0.pipe_items : '';
  for (const part of items.split(',')) {
    const key = part.trim();
    // Blank pieces between commas are skipped, and the key is counted before any alias is
    // resolved.
    if (key) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const legacy = tables.legacyPipeKeys ?? builtinLegacyPipeKeys;
  const labels = tables.fittingLabels ?? builtinFittingLabels;
  const entries = fittings ?? [];
  for (const [key, quantity] of counts) {
    // The own-property check keeps a written key such as 'constructor' from finding an inherited
    // member of the table.
    const c = Object.prototype.hasOwnProperty.call(legacy, key) ? legacy[key] : key;
    // An entry under the resolved key wins; the written key is tried only when there is none.
    const entry = entries.find((e) => e && e.key === c) ?? entries.find((e) => e && e.key === key);
    const m = entry?.material && typeof entry.material === 'object' ? entry.material : undefined;
    const mPrice = readNumber(m?.price);
    const ePrice = readNumber(entry?.price);
    // A material price of 0 or less does not count, and the entry's price is used instead.
    const price = mPrice !== null && mPrice > 0 ? mPrice : ePrice;
    const label = Object.prototype.hasOwnProperty.call(labels, c) ? labels[c] : undefined;
    // Without a name in the entry or the label table the written key is shown, so a fitting is
    // never dropped for being unknown.
    const r: CutListItem = {
      group: 'pipe',
      name: entry?.name || label?.label || key,
      width: 0,
      height: 0,
      thick: 0,
      quantity,
    };
    const spec = m?.sku || entry?.spec || label?.size || '';
    if (spec) r.spec = spec;
    r.pipeKey = c;
    if (m) r.material = m;
    if (price !== null && price > 0) r.price = price;
    rows.push(r);
  }
  return rows;
}

/** Whole yuan. */
export function fmtYuan(n: number): string {
  return String(Math.round(n));
}

/**
 * Turns a missing or non-finite price into 0, which keeps the sums finite.
 */
export function rowPrice(r: CutListItem): number {
  return typeof r.price === 'number' && Number.isFinite(r.price) ? r.price : 0;
}

export function lineTotal(r: CutListItem): number {
  return rowPrice(r) * r.quantity;
}

export function priceDetailText(r: CutListItem): string {
  const price = rowPrice(r);
  if (price <= 0) return '询价';
  if (r.quantity > 1) return `¥${price.toFixed(2)} × ${r.quantity} = ¥${lineTotal(r).toFixed(2)}`;
  return `¥${price.toFixed(2)}`;
}

/** Group chip: label and the quantities of all its rows, on or off. */
export function groupChipText(rows: readonly CutListItem[], group: CutListGroup): string {
  const n = rows.filter((r) => r.group === group).reduce((s, r) => s + r.quantity, 0);
  return `${cutListGroupLabels[group]}${n}件`;
}

export function groupCount(rows: readonly CutListItem[], group: CutListGroup): number {
  return rows.filter((r) => r.group === group).reduce((s, r) => s + r.quantity, 0);
}

/** Record or JSON text; anything else (or unparseable) null. */
export function readRecordOrText(v: unknown): Rec | null {
  if (typeof v === 'string') {
    // Blank text would make JSON.parse throw, so it is answered before the try.
    if (!v.trim()) return null;
    try {
      const parsed: unknown = JSON.parse(v);
      // JSON may also hold null, a list or a plain value; only an object passes.
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Rec) : null;
    } catch {
      return null;
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null;
}

/**
 * Blank text, the text '{}' and objects without keys are empty. Numbers and booleans also answer
 * false, whatever their value.
 */
export function isNonEmpty(v: unknown): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v === 'string') return v.trim() !== '' && v.trim() !== '{}';
  if (typeof v === 'object') return Object.keys(v as object).length > 0;
  return false;
}

const n0 = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

function readRange(v: unknown): PriceRange {
  const r = v && typeof v === 'object' ? (v as Rec) : {};
  return { low: n0(r.low), high: n0(r.high) };
}

/** Accepts a rules record only when its glass price has 0 < low ≤ high. */
export function normalizePriceRules(raw: unknown): PriceRules | null {
  const rec = readRecordOrText(raw);
  if (!rec) return null;
  const g = rec.glassPerSqm && typeof rec.glassPerSqm === 'object' ? (rec.glassPerSqm as Rec) : null;
  if (!g) return null;
  const low = Number(g.low);
  const high = Number(g.high);
  // Written as negated comparisons so that NaN, which fails each comparison, is refused too.
  if (!(low > 0) || !(high >= low)) return null;
  const fees = rec.baseFees && typeof rec.baseFees === 'object' ? (rec.baseFees as Rec) : {};
  // Only the glass price can refuse the record. The other ranges and fees become 0 when
  // unreadable, and a low of 0 then leaves their group without an estimate.
  return {
    glassPerSqm: { low, high },
    profilePerMeter: readRange(rec.profilePerMeter),
    panelPerSqm: readRange(rec.panelPerSqm),
    baseFees: { tank: n0(fees.tank), cabinet: n0(fees.cabinet), deco: n0(fees.deco), sump: n0(fees.sump) },
  };
}

export function normalizeLinkRules(raw: unknown): LinkRules | null {
  const rec = readRecordOrText(raw);
  if (!rec) return null;
  // Missing offsets become 0; null is returned only when there is no record at all.
  return { sumpLenOffset: n0(rec.sumpLenOffset), sumpWidOffset: n0(rec.sumpWidOffset) };
}

/** Price range of one group, from all of its rows whatever the switches say. */
export function estimateGroupPrice(rows: readonly CutListItem[], group: CutListGroup, rules: PriceRules | null): PriceRange | null {
  if (!rules) return null;
  const own = rows.filter((r) => r.group === group);
  if (!own.length) return null;
  // Square millimetres to square metres: one 1200 × 600 pane counts as 0.72.
  const area = () => own.reduce((s, r) => s + r.width * r.height * r.quantity, 0) / 1_000_000;
  // Returning null keeps the base fee out of the total as well; otherwise an unpriced group would
  // show its fee as if it were an estimate.
  const range = (amount: number, per: PriceRange, fee: number): PriceRange | null =>
    per.low === 0 ? null : { low: amount * per.low + fee, high: amount * per.high + fee };
  switch (group) {
    case 'tank':
    case 'sump':
      return range(area(), rules.glassPerSqm, rules.baseFees[group]);
    case 'deco':
      return range(area(), rules.panelPerSqm, rules.baseFees.deco);
    case 'cabinet': {
      // A member's run of profile is its long side: posts and supports stand upright.
      const metres = own.reduce((s, r) => s + Math.max(r.width, r.height) * r.quantity, 0) / 1000;
      return range(metres, rules.profilePerMeter, rules.baseFees.cabinet);
    }
    default:
      return null;
  }
}

export interface CutListTotals {
  shownRows: CutListItem[];
  totalCount: number;
  pipeTotal: number;
  totalRange: PriceRange | null;
}

/**
 * Counts and sums only the groups switched on. The estimate is handed the full list, because it
 * picks out its own group's rows itself.
 */
export function computeTotals(rows: readonly CutListItem[], groups: GroupSwitches, rules: PriceRules | null): CutListTotals {
  const shownRows = rows.filter((r) => groups[r.group]);
  const totalCount = shownRows.reduce((s, r) => s + r.quantity, 0);
  const pipeTotal = groups.pipe ? rows.filter((r) => r.group === 'pipe').reduce((s, r) => s + lineTotal(r), 0) : 0;
  let totalRange: PriceRange | null = null;
  if (rules) {
    // Records whether anything was priced, so that a selection without prices gives null and not a
    // range from 0 to 0.
    let contributed = pipeTotal > 0;
    // Fitting prices are fixed, so they enter both ends equally, and pipe is left out of the loop
    // below.
    const sum = { low: pipeTotal, high: pipeTotal };
    for (const g of ['tank', 'cabinet', 'deco', 'sump'] as const) {
      if (!groups[g]) continue;
      const r = estimateGroupPrice(rows, g, rules);
      if (!r) continue;
      sum.low += r.low;
      sum.high += r.high;
      contributed = true;
    }
    if (contributed) totalRange = sum;
  }
  return { shownRows, totalCount, pipeTotal, totalRange };
}

/** Price text of a section header on screen. */
export function sectionPriceText(
  rows: readonly CutListItem[],
  group: CutListGroup,
  rules: PriceRules | null,
  pipeTotal: number,
  inquirySubmitted: boolean,
): string {
  // Pipes show their known sum whether or not an inquiry was sent; the other groups show a range
  // only after one.
  if (group === 'pipe') return `¥${pipeTotal.toFixed(2)}`;
  const r = inquirySubmitted ? estimateGroupPrice(rows, group, rules) : null;
  return r ? ` ¥${fmtYuan(r.low)} ~ ¥${fmtYuan(r.high)}` : '报价咨询';
}

export function rangeText(r: PriceRange): string {
  return `¥${fmtYuan(r.low)} ~ ${fmtYuan(r.high)}`;
}

/** The clipboard text of the list. */
export function cutListText(rows: readonly CutListItem[], groups: GroupSwitches, rules: PriceRules | null, inquirySubmitted: boolean): string {
  const { totalCount, pipeTotal, totalRange } = computeTotals(rows, groups, rules);
  const lines = ['下料清单'];
  for (const g of cutListGroups) {
    if (!groups[g]) continue;
    const own = rows.filter((r) => r.group === g);
    // A group that is switched on but has no rows gets no header.
    if (!own.length) continue;
    let head = `【${cutListGroupLabels[g]}】`;
    if (g === 'pipe') head += ` ¥${pipeTotal.toFixed(2)}`;
    else {
      const r = inquirySubmitted ? estimateGroupPrice(rows, g, rules) : null;
      head += r ? ` ¥${fmtYuan(r.low)}~¥${fmtYuan(r.high)}` : ' 报价咨询';
    }
    lines.push(head);
    for (const r of own) {
      let line = `${r.name} `;
      // Fittings have zero sizes, so their line goes straight from name to quantity.
      if (r.group !== 'pipe') {
        line += `${fmtSize(r.width)}×${fmtSize(r.height)}×${fmtSize(r.thick)}mm`;
        if (r.spec) line += ` ${r.spec}`;
        line += ' ';
      }
      line += `×${r.quantity}`;
      // A fitting without a price gets no price note, where 0.00 would read as free.
      if (r.group === 'pipe' && rowPrice(r) > 0) line += `（¥${rowPrice(r).toFixed(2)}/件）`;
      lines.push(line);
    }
  }
  lines.push(
    totalRange
      ? `合计 ${totalCount} 件，报价区间 ¥${fmtYuan(totalRange.low)} ~ ¥${fmtYuan(totalRange.high)}（按尺寸粗估，精确报价以商家为准）`
      : `合计 ${totalCount} 件`,
  );
  return lines.join('\n');
}
