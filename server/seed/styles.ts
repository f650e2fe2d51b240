// Tank styles as the merchant sets them up: each a whole design record with its placed parts,
// plus the parameter schema, price rules and sump link rules.
import { defaultDesignParams, sumpPart } from './designDefaults.ts';
import { designParamRows, designParamTable, type DesignParamKey, type ParamPart, type ParamRow } from '../../src/model/designParamTable.ts';

/**
 * Low and high are the two ends of a price range, and baseFees are flat amounts per assembly.
 * buildStyle serialises these rules into each style row, so editing one stored style's rules
 * leaves the others unchanged.
 */
export const priceRules = {
  glassPerSqm: { low: 180, high: 260 },
  profilePerMeter: { low: 38, high: 58 },
  panelPerSqm: { low: 220, high: 380 },
  baseFees: { tank: 200, cabinet: 300, deco: 150, sump: 180 },
};

/**
 * The seeded sumps follow these offsets from their tank: 1200 long gives 1200 - 420 = 780, and 600
 * wide gives 600 - 130 = 470. Change an offset and the sump sizes written out in seedStyles must
 * be changed by hand to match.
 */
export const linkRules = { sumpLenOffset: 420, sumpWidOffset: 130 };

/** A schema item of a number key: label, the offered range, step and default from the parameter table. */
function numberItem(key: DesignParamKey, group: string, extra: Record<string, unknown> = {}) {
  const row: ParamRow = designParamTable[key];
  // A row with no offer yields undefined for min and max, and JSON.stringify then drops both keys,
  // so the stored item has no range instead of a null one. extra is spread last and can therefore
  // override a derived field as well as add flags such as editable.
  return { key, label: row.label, group, type: 'number', min: row.offer?.[0], max: row.offer?.[1], step: row.step, default: row.v, ...extra };
}

/**
 * One schema is shared by all the seeded styles. Its defaults come from the parameter table and
 * not from the style, whose own numbers live in params. Plain string options such as 欧标4545 are
 * both label and stored value, so they must match the text used in the styles below; glass_color
 * separates the two.
 */
export const paramsSchema = [
  numberItem('length', '鱼缸'),
  numberItem('width', '鱼缸'),
  numberItem('height', '鱼缸'),
  numberItem('glass_thick', '鱼缸'),
  numberItem('bottom_thick', '鱼缸'),
  {
    key: 'glass_color',
    label: designParamTable.glass_color.label,
    group: '鱼缸',
    type: 'select',
    options: [
      { value: 'clear', label: '白玻' },
      { value: 'ultra_clear', label: '超白玻' },
      { value: 'smoked', label: '茶玻' },
      { value: 'gray', label: '灰玻' },
    ],
    default: designParamTable.glass_color.v,
  },
  numberItem('tank_glue_gap', '鱼缸', { editable: false }),
  numberItem('frame_total_height', '铝架'),
  { key: 'frame_profile', label: designParamTable.frame_profile.label, group: '铝架', type: 'select', options: ['欧标3030', '欧标4545', '欧标5050', '欧标6060'], default: designParamTable.frame_profile.v },
  { key: 'frame_color', label: designParamTable.frame_color.label, group: '铝架', type: 'select', options: ['银白色', '哑黑色'], default: designParamTable.frame_color.v },
  { key: 'deco_door_type', label: designParamTable.deco_door_type.label, group: '装饰', type: 'select', options: ['钢化玻璃', '铝合金', '木门'], default: designParamTable.deco_door_type.v },
  numberItem('sump_length', '过滤'),
  numberItem('sump_width', '过滤'),
  numberItem('sump_height', '过滤'),
  numberItem('sump_partition_thick', '过滤', { editable: false }),
  numberItem('env_intensity', '显示'),
  { key: 'stand_height', label: designParamTable.stand_height.label, group: '派生', type: 'number', visible: false },
];

/**
 * tank, frame, sump and extra are all flat overrides on the same default design record. The split
 * controls precedence and whether a sump exists, not where a value is stored.
 */
interface StyleInput {
  name: string;
  category: string;
  description: string;
  cover: string;
  featured?: boolean;
  tank: Record<string, unknown>;
  frame?: Record<string, unknown>;
  /**
   * null and omitted differ: null builds a design without a sump, while leaving the field out
   * keeps the default sump with its default sizes.
   */
  sump?: Record<string, unknown> | null;
  extra?: Record<string, unknown>;
  /**
   * Joined with commas into a single string, so a key must not contain a comma. Leaving it out
   * gives an empty string.
   */
  pipeItems?: string[];
  /**
   * Stored in a column of its own and not merged into params, so these flags don't change the sump
   * values of the design.
   */
  sumpOptions: { has_drain: boolean; has_refill: boolean; has_silent: boolean };
}

// The tank and cabinet parts carry the keys the parameter table gives them, plus their shape and stand.
const carriedBy = (part: ParamPart) => designParamRows.filter((r) => r.part === part && r.carried === true).map((r) => r.key as string);
/**
 * shape_type is added by hand because it has to reach the tank part whether or not the table marks
 * it as carried; stand_type does the same for the cabinet. Both lists must be initialised before
 * seedStyles, which calls buildStyle while the module loads.
 */
const TANK_KEYS = [...carriedBy('tank'), 'shape_type'];
const FRAME_KEYS = [...carriedBy('cabinet'), 'stand_type'];

/**
 * Copies only keys that have a value, so an absent parameter adds no undefined entry. Null, false,
 * 0 and empty strings are real values here and are kept.
 */
function pick(rec: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) if (rec[k] !== undefined) out[k] = rec[k];
  return out;
}

/**
 * Merges one style into a full design record, derives the placed parts from the result, then
 * flattens everything into a database row. The order matters: parts copy values out of params, so
 * an override applied after they are built would leave the flat record and its parts disagreeing.
 */
function buildStyle(s: StyleInput, sort: number) {
  // Later spreads win: defaults first, then tank, frame, sump and extra. A value the style doesn't
  // mention, such as frame_color in the first style, stays at its default.
  const params: Record<string, unknown> = { ...defaultDesignParams, ...s.tank, ...(s.frame ?? {}), ...(s.sump ?? {}), ...(s.extra ?? {}) };
  // Only the visibility flag changes. The default sump_* values stay in params, so the flag and
  // the missing sump part are what mark the design as having no sump.
  if (s.sump === null) params.show_sump = false;
  // The number ending each id is the part's position in the array. The cabinet takes its length
  // and width from the tank, so it has the same footprint without the style repeating the sizes.
  const parts: Record<string, unknown>[] = [
    { id: 'tank_default_0', key: 'tank_default', name: '默认鱼缸', category: '鱼缸', enabled: true, params: { part_key: 'tank_default', ...pick(params, TANK_KEYS) } },
    { id: 'cabinet_default_1', key: 'cabinet_default', name: '默认柜体', category: '柜体', enabled: true, params: { part_key: 'cabinet_default', length: params.length, width: params.width, ...pick(params, FRAME_KEYS) } },
  ];
  // The argument is evaluated before the push, so parts.length is 2 and the sump gets the id
  // suffix 2, following tank 0 and cabinet 1.
  if (s.sump !== null) parts.push(sumpPart(params, parts.length));
  // Replaces the default record's list, which holds only a sump. The list becomes a string inside
  // params, and params is itself stringified below, so a reader has to parse twice to reach the
  // parts.
  params.parametric_parts = JSON.stringify(parts);
  params.pipe_items = (s.pipeItems ?? []).join(',');
  // Read from the merged record, so a dimension the style omits still shows its default in spec.
  // The first style gives 1200×600×600mm.
  const L = Number(params.length);
  const W = Number(params.width);
  const H = Number(params.height);
  // The keys match the placeholders of the tank_styles insert. Nested values become JSON text, and
  // the featured flag becomes 1 or 0 because SQLite has no separate boolean type.
  return {
    name: s.name,
    category: s.category,
    cover: s.cover,
    spec: `${L}×${W}×${H}mm`,
    description: s.description,
    sort,
    is_featured: s.featured ? 1 : 0,
    params: JSON.stringify(params),
    params_schema: JSON.stringify(paramsSchema),
    price_rules: JSON.stringify(priceRules),
    link_rules: JSON.stringify(linkRules),
    sump_options: JSON.stringify(s.sumpOptions),
  };
}

/**
 * Built once when the module loads, so an error in an entry surfaces on import and not during
 * seeding. Sort falls from 90 to 40 in steps of ten, leaving gaps where a style can be placed
 * without renumbering. Each water_level stays below its tank's height, for example 520 in a 600
 * tank.
 */
export const seedStyles = [
  buildStyle(
    {
      name: '侧溢流经典款 1.2 米',
      category: '侧溢流鱼缸',
      description: '最常见的侧溢流客厅缸，超白玻璃 12 厘，配欧标 4545 铝架与三仓底滤，适合大多数淡水鱼。',
      cover: '/static/assets/styles/style-1.png',
      featured: true,
      tank: { length: 1200, width: 600, height: 600, glass_thick: 12, bottom_thick: 12, water_level: 520, overflow_type: 'corner' },
      frame: { frame_total_height: 800, frame_profile: '欧标4545' },
      sump: { sump_length: 780, sump_width: 470, sump_height: 310 },
      pipeItems: ['upvc_32_wall_long', 'upvc_32_elbow_90', 'upvc_32_union', 'upvc_32_ball_valve'],
      sumpOptions: { has_drain: true, has_refill: false, has_silent: false },
    },
    90,
  ),
  buildStyle(
    {
      name: '侧溢流加宽款 1.5 米',
      category: '侧溢流鱼缸',
      description: '1.5 米加宽缸体，15 厘超白玻璃，铝架加两道横撑，底滤带补水仓，养大型鱼更从容。',
      cover: '/static/assets/styles/style-2.png',
      tank: { length: 1500, width: 700, height: 650, glass_thick: 15, bottom_thick: 15, water_level: 570, overflow_type: 'corner' },
      frame: { frame_total_height: 800, frame_profile: '欧标5050', frame_horizontal_brace: 3, frame_vertical_brace: 2 },
      sump: { sump_length: 1080, sump_width: 570, sump_height: 350, sump_refill_height: 200 },
      pipeItems: ['upvc_32_wall_long', 'upvc_32_elbow_90', 'upvc_32_check_valve'],
      sumpOptions: { has_drain: true, has_refill: true, has_silent: false },
    },
    80,
  ),
  buildStyle(
    {
      name: '背包溢流桌面缸',
      category: '背包溢流缸',
      description: '背部自带背包过滤仓，无需下置底滤，80 厘米桌面缸，茶几、书房都合适。',
      cover: '/static/assets/styles/style-3.png',
      featured: true,
      tank: { length: 800, width: 400, height: 450, glass_thick: 8, bottom_thick: 10, water_level: 400, overflow_type: 'backpack' },
      frame: { frame_total_height: 750, frame_profile: '欧标3030', frame_horizontal_brace: 1, frame_vertical_brace: 0 },
      sump: null,
      sumpOptions: { has_drain: false, has_refill: false, has_silent: false },
    },
    70,
  ),
  buildStyle(
    {
      name: '大地缸 1.8 米',
      category: '大地缸',
      description: '低矮宽大的大地缸，19 厘超白玻璃，适合龙鱼、魟鱼等底栖大型鱼，柜体加强四道竖撑。',
      cover: '/static/assets/styles/style-4.png',
      tank: { length: 1800, width: 900, height: 500, glass_thick: 19, bottom_thick: 19, water_level: 430, overflow_type: 'central' },
      frame: { frame_total_height: 650, frame_profile: '欧标6060', frame_horizontal_brace: 4, frame_vertical_brace: 3 },
      sump: { sump_length: 1380, sump_width: 770, sump_height: 380, sump_has_silent: true },
      pipeItems: ['upvc_32_wall_long', 'upvc_40_elbow_90', 'upvc_40_ball_valve', 'upvc_40_union'],
      sumpOptions: { has_drain: true, has_refill: true, has_silent: true },
    },
    60,
  ),
  buildStyle(
    {
      name: '极窄溢流草缸',
      category: '极窄溢流缸',
      description: '溢流区只占 6 厘米的极窄设计，最大化造景空间，超白 10 厘，配黑色铝架更显精致。',
      cover: '/static/assets/styles/style-5.png',
      tank: { length: 1000, width: 500, height: 550, glass_thick: 10, bottom_thick: 12, water_level: 480, overflow_type: 'corner' },
      frame: { frame_total_height: 800, frame_profile: '欧标4545', frame_color: '哑黑色' },
      sump: { sump_length: 580, sump_width: 370, sump_height: 300 },
      extra: { deco_door_type: '铝合金', deco_door_color: '#2B2B2B' },
      pipeItems: ['upvc_32_wall_short', 'upvc_25_elbow_90'],
      sumpOptions: { has_drain: false, has_refill: false, has_silent: true },
    },
    50,
  ),
  buildStyle(
    {
      name: '无管件原生溪流缸',
      category: '无管件缸',
      description: '不开孔、不走管，靠外置过滤桶或沉水泵循环，安装最省心，适合租房和新手。',
      cover: '/static/assets/styles/style-6.png',
      tank: { length: 900, width: 450, height: 450, glass_thick: 8, bottom_thick: 10, water_level: 400, overflow_type: 'none', overflow_hole_diameter: '关闭' },
      frame: { frame_total_height: 750, frame_profile: '欧标3030', frame_horizontal_brace: 1 },
      sump: null,
      extra: { deco_door_type: '木门', deco_door_color: '#6B4A2F' },
      sumpOptions: { has_drain: false, has_refill: false, has_silent: false },
    },
    40,
  ),
];

/**
 * Styles and articles refer to a category by its name, so renaming one here means changing the
 * same text in both places. The list reaches the app through seedAppConfig. The last category has
 * no seeded style, only an article, and its sort of 10 sets it well below the others.
 */
export const styleCategories = [
  { key: 'side', name: '侧溢流鱼缸', icon: '', sort: 90, enabled: true },
  { key: 'backpack', name: '背包溢流缸', icon: '', sort: 80, enabled: true },
  { key: 'ground', name: '大地缸', icon: '', sort: 70, enabled: true },
  { key: 'narrow', name: '极窄溢流缸', icon: '', sort: 60, enabled: true },
  { key: 'nopipe', name: '无管件缸', icon: '', sort: 50, enabled: true },
  { key: 'crate', name: '周转箱底滤', icon: '', sort: 10, enabled: true },
];
