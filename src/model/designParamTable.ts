// One row per design key: its default, label, step, unit, ranges and the part it belongs to.
// The model's default record, the app's record, the parameter form, the size limits, the
// merchant's seeded schema and the parts' mirrored keys are all read from here, so adding a
// parameter is one row here plus the builder that reads it.

/** The text a number-or-off key holds when it is switched off. */
export const OFF_VALUE = '关闭';

/** Materials offered for doors, table top and trims. */
export const decoMaterials: readonly string[] = Object.freeze(['黑色玻璃', '深胡桃木', '黑胡桃木', '浅胡桃木', '黑色', '原木色', '石材', '岩板', '大理石']);

/** The group of the model a key belongs to (the cut list's groups, plus view and light). */
export type ParamPart = 'tank' | 'cabinet' | 'deco' | 'sump' | 'light' | 'view';

/**
 * An inclusive pair, lower end first. Because rows are checked against this type, a literal such
 * as [4, 12] is inferred as a pair and not as a loose number array, so a missing or extra end
 * fails to compile. Either end may equal the default, as with frame_bottom_gap, whose default 0 is
 * also its lower limit.
 */
export type ParamRange = readonly [min: number, max: number];

/** How the designer's parameter form shows a key (labels, steps and bounds come from the row). */
export interface ParamFormSpec {
  /**
   * Rows that leave this out all hold numeric settings, often with an empty form object. That
   * empty object still matters: a row with form: {} has a form entry, while a row without form,
   * such as water_level, has none. The toggle-number kind goes with keys that hold either a number
   * or OFF_VALUE.
   */
  type?: 'number' | 'select' | 'toggle' | 'toggle-number' | 'text';
  /** Taken when a toggle-number item is switched on, and where stepping from off starts. */
  defaultValue?: number | string | boolean;
  /**
   * These are the values stored in the record, so changing one orphans designs that already hold
   * it. The default of a select row has to be among them. The door, table and trim rows share the
   * one frozen decoMaterials list, so an entry added there appears in all three.
   */
  options?: readonly string[];
  /**
   * Matched to options by position, so both lists must keep the same length and order: for
   * glass_color the third value, smoked, pairs with 茶玻. Rows whose options are already display
   * text, such as frame_profile, leave it out.
   */
  optionLabels?: readonly string[];
  /**
   * The key of another row that this item depends on, as bottom_brace_width depends on
   * bottom_brace_height. It is typed as a plain string, so the compiler does not notice when the
   * parent row is renamed; every reference has to be changed by hand.
   */
  parentKey?: string;
  /**
   * Present where the parent is a select, as with overflow_type and shape_type, and then it names
   * one of that parent's options. It is left out where the parent is a toggle-number, such as
   * sump_refill_height, whose state is on or off and not one particular value.
   */
  parentValue?: string | number | boolean;
  /**
   * Explanatory text for the item. Some of it repeats numbers held elsewhere: the text of
   * deco_door_thickness spells out 4–12mm, so it must be edited together with that row's min, max
   * and limit, and with the clamp in readDoorThickness.
   */
  sub?: string;
}

/**
 * Only v and part are required. The three kinds of range are independent and may differ widely:
 * length is offered from 300 to 3000 but limited to 50 to 20000, so 5000 lies outside the offer
 * and is still built as given, while 25000 is built as 20000. The app and model flags can only be
 * false, so leaving one out means the key belongs to that record.
 */
export interface ParamRow {
  /** Default in the model library's record. */
  v: unknown;
  /**
   * Not unique across the table: 四壁厚 names both glass_thick and sump_wall_thick, and part is what
   * tells them apart. Look rows up by key, never by label. Each row that has a form also has a
   * label, and a new form row needs one too.
   */
  label?: string;
  /**
   * Set for each row and not derived from the key's prefix: env_intensity is light, the show_ keys
   * are view, and stand_height belongs to the tank although it measures the support.
   */
  part: ParamPart;
  /** Mirrored by the placed part of its group: true under the same key, or the part's own key. */
  carried?: true | string;
  /**
   * In the row's own unit: mostly 10 for overall sizes and 1 for thicknesses and gaps, with 0.1
   * for env_intensity and 5 for corner_angle. Select, text and plain toggle rows have none.
   */
  step?: number;
  /**
   * Kept apart from the value, which stays a bare number, so code that reads a record has no
   * suffix to strip. Counts such as frame_vertical_brace have no unit, and corner_angle is the one
   * row in degrees.
   */
  unit?: string;
  /** The form item's own bounds. */
  min?: number;
  /**
   * Independent of min, so a row can be bounded at one end: sump_partition_gap has a min of 10 and
   * no max. It does not stand in for limit; a row that also needs its built size bounded must
   * state both, as deco_door_thickness does.
   */
  max?: number;
  /** The range the merchant offers (the seeded schema, the showcase's steppers, the config sliders). */
  offer?: ParamRange;
  /** What the builders make: a value beyond it is built, listed and priced at the nearest end. */
  limit?: ParamRange;
  /** Left out of the app's own record (its readers take their fallbacks). */
  app?: false;
  /** The app record's default where it differs from the model's. */
  appV?: unknown;
  /** Only in the app's record. */
  model?: false;
  /** Shown in the designer's parameter form. */
  form?: ParamFormSpec;
}

/**
 * The satisfies check at the end tests every row against ParamRow yet keeps the exact keys and
 * each row's own type; a Record annotation would reduce the keys to string and break the types
 * derived below. Casts such as 30 as number | string widen defaults that may also hold OFF_VALUE,
 * otherwise the key would be typed as a number only. Row order is visible to users of
 * designParamRows, so moving a row changes that list.
 */
const rows = {
  // tank glass and water
  length: { v: 1200, label: '缸体长', part: 'tank', carried: true, step: 10, unit: 'mm', offer: [300, 3000], limit: [50, 20000], form: {} },
  width: { v: 600, label: '缸体宽', part: 'tank', carried: true, step: 10, unit: 'mm', offer: [200, 1200], limit: [50, 20000], form: {} },
  height: { v: 600, label: '缸体高', part: 'tank', carried: true, step: 10, unit: 'mm', offer: [200, 1000], limit: [50, 20000], form: {} },
  glass_thick: { v: 12, label: '四壁厚', part: 'tank', carried: true, step: 1, unit: 'mm', offer: [5, 25], limit: [3, 50], form: {} },
  bottom_thick: { v: 12, label: '缸底厚', part: 'tank', carried: true, step: 1, unit: 'mm', offer: [5, 25], limit: [3, 50], form: {} },
  water_level: { v: 520, part: 'tank', carried: true, unit: 'mm' },
  shape_type: { v: 'rectangle', label: '缸体形状', part: 'tank', form: { type: 'select', defaultValue: 'rectangle', options: ['rectangle'], optionLabels: ['矩形'] } },
  stand_type: { v: 'standard', part: 'tank' },
  stand_height: { v: 800, label: '支架高度', part: 'tank', unit: 'mm' },
  brace_type: { v: 'euro', part: 'tank' },
  brace_width: { v: 60, part: 'tank', unit: 'mm' },
  glass_color: { v: 'ultra_clear', label: '玻璃颜色', part: 'tank', carried: true, form: { type: 'select', defaultValue: 'ultra_clear', options: ['clear', 'ultra_clear', 'smoked', 'gray'], optionLabels: ['白玻', '超白玻', '茶玻', '灰玻'] } },
  // braces and overflow
  overflow_type: { v: 'none', label: '溢流方式', part: 'tank', form: { type: 'select', defaultValue: 'none', options: ['none'], optionLabels: ['无'] } },
  bottom_brace_height: { v: 30 as number | string, label: '底拉筋总留高', part: 'tank', carried: true, step: 1, unit: 'mm', form: { type: 'toggle-number', defaultValue: 30 } },
  bottom_brace_width: { v: 30, label: '底拉筋玻璃宽', part: 'tank', carried: true, step: 1, unit: 'mm', limit: [0, 1000], form: { parentKey: 'bottom_brace_height' } },
  overflow_hole_diameter: { v: 20 as number | string, label: '溢流开孔直径', part: 'tank', step: 1, unit: 'mm', form: { defaultValue: 20, parentKey: 'overflow_type', parentValue: 'none' } },
  overflow_hole_left: { v: 300, label: '溢流孔距左', part: 'tank', step: 10, unit: 'mm', form: { parentKey: 'overflow_type', parentValue: 'none' } },
  overflow_hole_right: { v: 300, label: '溢流孔距右', part: 'tank', step: 10, unit: 'mm', form: { parentKey: 'overflow_type', parentValue: 'none' } },
  tank_glue_gap: { v: 1, label: '胶缝宽', part: 'tank', carried: true, step: 1, unit: 'mm', offer: [0, 3], limit: [0, 10], form: {} },
  upper_brace_on: { v: 'auto', part: 'tank', app: false },
  lower_brace_on: { v: 'auto', part: 'tank', app: false },
  ov_board_top_gap: { v: 50, part: 'tank', unit: 'mm', app: false },
  upper_brace_drop: { v: 20 as number | string, label: '上拉筋下沉高', part: 'tank', carried: true, step: 1, unit: 'mm', form: { type: 'toggle-number', defaultValue: 20 } },
  upper_brace_width: { v: 50, label: '上拉筋玻璃宽', part: 'tank', carried: true, step: 1, unit: 'mm', limit: [0, 1000], form: { defaultValue: 50, parentKey: 'upper_brace_drop' } },
  // frame
  frame_total_height: { v: 800, label: '铝架总高', part: 'cabinet', carried: true, step: 10, unit: 'mm', offer: [300, 1200], limit: [0, 3000], form: { defaultValue: 800 } },
  frame_bottom_gap: { v: 0, label: '底部离地高度', part: 'cabinet', carried: true, step: 1, unit: 'mm', limit: [0, 1000], form: { defaultValue: 0 } },
  frame_horizontal_brace: { v: 2, label: '横向加固', part: 'cabinet', carried: true, step: 1, form: { defaultValue: 2 } },
  frame_vertical_brace: { v: 1, label: '竖向加固', part: 'cabinet', carried: true, step: 1, form: { defaultValue: 1 } },
  frame_overhang: { v: 10, label: '顶部外扩（每侧）', part: 'cabinet', carried: true, step: 1, unit: 'mm', limit: [0, 500], form: { defaultValue: 10, sub: '铝架顶面长/宽每侧比鱼缸大出的尺寸' } },
  frame_profile: { v: '欧标4545', label: '铝材型号', part: 'cabinet', carried: true, form: { type: 'select', options: ['欧标4545', '欧标5050', '欧标6060', '欧标3030', '欧标2020'] } },
  frame_edge_type: { v: '普通型材', label: '型材封边', part: 'cabinet', carried: true, form: { type: 'select', options: ['普通型材', '封边型材'] } },
  frame_color: { v: '银白色', label: '型材颜色', part: 'cabinet', carried: true, form: { type: 'select', defaultValue: '银白色', options: ['银白色', '哑黑色'] } },
  // decoration
  deco_edge_trim: { v: OFF_VALUE as number | string, part: 'deco', unit: 'mm' },
  deco_edge_trim_top: { v: OFF_VALUE as number | string, label: '上封边高度', part: 'deco', step: 1, unit: 'mm', min: 0, max: 200, appV: 0, form: { defaultValue: 50, sub: '鱼缸顶部封边高度（0 为不封边）' } },
  deco_edge_trim_bottom: { v: OFF_VALUE as number | string, label: '下封边高度', part: 'deco', step: 1, unit: 'mm', min: 0, max: 200, appV: 0, form: { defaultValue: 50, sub: '鱼缸底部封边高度（0 为不封边）' } },
  deco_edge_material: { v: '深胡桃木', label: '封边材质', part: 'deco', form: { type: 'select', defaultValue: '深胡桃木', options: decoMaterials, sub: '上/下封边统一材质' } },
  deco_edge_color: { v: '#1B1E24', label: '封边颜色', part: 'deco', form: { type: 'text', defaultValue: '#1B1E24', sub: '黑色玻璃封边颜色' } },
  deco_door_material: { v: '黑色玻璃', label: '门板材质', part: 'deco', form: { type: 'select', defaultValue: '黑色玻璃', options: decoMaterials, sub: '旧版材质选择器；选了「门板类型」后以类型为准' } },
  deco_door_color: { v: '#1B1E24', label: '门板颜色', part: 'deco', form: { type: 'text', defaultValue: '#1B1E24', sub: '黑色玻璃颜色' } },
  deco_door_type: { v: '钢化玻璃', label: '门板类型', part: 'deco', form: { type: 'select', defaultValue: '钢化玻璃', options: ['钢化玻璃', '铝合金', '木门'], sub: '门板构造类型；钢化玻璃透明度由门板颜色/透明度控制' } },
  deco_door_thickness: { v: 6, label: '门板厚度', part: 'deco', step: 1, unit: 'mm', min: 4, max: 12, limit: [4, 12], form: { type: 'number', defaultValue: 6, sub: '仅门板厚度 4–12mm（侧板/背板固定 6mm）' } },
  deco_table_thickness: { v: OFF_VALUE as number | string, part: 'deco', unit: 'mm', limit: [5, 100] },
  deco_table_material: { v: '深胡桃木', label: '台板材质', part: 'deco', form: { type: 'select', defaultValue: '深胡桃木', options: decoMaterials, sub: '台板材质（可选石材/岩板等）' } },
  deco_table_color: { v: '#1B1E24', label: '台板颜色', part: 'deco', form: { type: 'text', defaultValue: '#1B1E24', sub: '黑色玻璃颜色；木质/石材材质保留天然纹理' } },
  deco_door_enabled: { v: true, label: '门板', part: 'deco', form: { type: 'toggle', defaultValue: true } },
  deco_table_enabled: { v: true, label: '台板', part: 'deco', form: { type: 'toggle', defaultValue: true } },
  deco_edge_enabled: { v: true, label: '封边', part: 'deco', form: { type: 'toggle', defaultValue: true } },
  deco_table_overflow: { v: 20, part: 'deco', unit: 'mm' },
  deco_table_hole_diameter: { v: 60, part: 'deco', unit: 'mm' },
  deco_panel_install: { v: '板材嵌入', part: 'deco' },
  deco_panel_thickness: { v: 18, part: 'deco', unit: 'mm' },
  deco_panel_color: { v: 2, part: 'deco' },
  deco_door_gap_width: { v: 4, part: 'deco', unit: 'mm' },
  deco_door_gap_height: { v: 4, part: 'deco', unit: 'mm' },
  deco_side_gap_width: { v: 1, part: 'deco', unit: 'mm' },
  deco_side_gap_height: { v: 1, part: 'deco', unit: 'mm' },
  // sump
  sump_length: { v: 778, label: '底滤长', part: 'sump', carried: 'length', step: 10, unit: 'mm', offer: [300, 2500], limit: [50, 20000], form: {} },
  sump_width: { v: 468, label: '底滤宽', part: 'sump', carried: 'width', step: 10, unit: 'mm', offer: [200, 1000], limit: [50, 20000], form: {} },
  sump_height: { v: 310, label: '底滤高', part: 'sump', carried: 'height', step: 10, unit: 'mm', offer: [200, 600], limit: [50, 20000], form: {} },
  sump_length_mode: { v: 'manual', part: 'sump', app: false },
  sump_width_mode: { v: 'manual', part: 'sump', app: false },
  sump_height_mode: { v: 'manual', part: 'sump', app: false },
  sump_divider_mode: { v: 'manual', part: 'sump', app: false },
  sump_divider_target_width: { v: 183, part: 'sump', app: false },
  sump_wall_thick: { v: 8, label: '四壁厚', part: 'sump', carried: 'wallThick', step: 1, unit: 'mm', limit: [3, 50], form: {} },
  sump_bottom_thick: { v: 10, label: '缸底厚', part: 'sump', carried: 'bottomThick', step: 1, unit: 'mm', limit: [3, 50], form: {} },
  sump_partition_thick: { v: 5, label: '隔板厚', part: 'sump', step: 1, unit: 'mm', offer: [4, 12], limit: [2, 50], form: {} },
  sump_glue_gap: { v: 1, label: '胶缝宽', part: 'sump', carried: 'glueGap', step: 1, unit: 'mm', limit: [0, 10], form: {} },
  sump_physical_length: { v: 183, label: '物理仓长', part: 'sump', step: 10, unit: 'mm', form: {} },
  sump_bio1_length: { v: 183 as number | string, label: '生化仓1长', part: 'sump', step: 10, unit: 'mm', form: { type: 'toggle-number', defaultValue: 183 } },
  sump_bio2_length: { v: 183 as number | string, label: '生化仓2长', part: 'sump', step: 10, unit: 'mm', form: { type: 'toggle-number', defaultValue: 183 } },
  sump_partition_gap: { v: 15, label: '隔板间距', part: 'sump', step: 1, unit: 'mm', min: 10, form: {} },
  sump_partition_notch: { v: 15, label: '隔板底部掏空', part: 'sump', step: 1, unit: 'mm', min: 10, form: {} },
  sump_partition_step: { v: 15, label: '隔板阶梯递减', part: 'sump', step: 1, unit: 'mm', min: 10, form: {} },
  sump_refill_height: { v: OFF_VALUE as number | string, label: '补水仓高', part: 'sump', step: 10, unit: 'mm', form: { type: 'toggle-number', defaultValue: 200 } },
  sump_refill_left_gap: { v: 50, label: '左侧上水留宽', part: 'sump', step: 1, unit: 'mm', form: { parentKey: 'sump_refill_height' } },
  sump_refill_wall_thick: { v: 5, label: '补水仓玻璃厚', part: 'sump', step: 1, unit: 'mm', limit: [3, 50], form: { parentKey: 'sump_refill_height' } },
  sump_refill_glue_gap: { v: 1, label: '补水仓胶缝', part: 'sump', step: 1, unit: 'mm', form: { parentKey: 'sump_refill_height' } },
  sump_refill_shorten: { v: 0, label: '补水仓缩短', part: 'sump', step: 1, unit: 'mm', form: { parentKey: 'sump_refill_height' } },
  sump_top_flat: { v: 400, part: 'sump', unit: 'mm', app: false },
  sump_drop: { v: 50, part: 'sump', unit: 'mm', app: false },
  sump_right_h: { v: 400, part: 'sump', unit: 'mm', app: false },
  sump_corner_r: { v: 30, part: 'sump', unit: 'mm', app: false },
  sump_edge_r: { v: 50, part: 'sump', unit: 'mm', app: false },
  sump_has_drain: { v: false, part: 'sump', app: false },
  sump_drain_u_count: { v: 6, part: 'sump', app: false },
  sump_drain_u_start_x: { v: 120, part: 'sump', unit: 'mm', app: false },
  sump_drain_u_spacing: { v: 160, part: 'sump', unit: 'mm', app: false },
  sump_drain_u_dia: { v: 50, part: 'sump', unit: 'mm', app: false },
  sump_drain_u_bot_h: { v: 50, part: 'sump', unit: 'mm', app: false },
  sump_drain_hole_dia: { v: 10, part: 'sump', unit: 'mm', app: false },
  sump_drain_hole_right: { v: 25, part: 'sump', unit: 'mm', app: false },
  sump_drain_hole_bot: { v: 25, part: 'sump', unit: 'mm', app: false },
  sump_has_water: { v: false, part: 'sump', app: false },
  sump_water_fg: { v: 400, part: 'sump', unit: 'mm', app: false },
  sump_water_gh: { v: 500, part: 'sump', unit: 'mm', app: false },
  sump_water_hj: { v: 200, part: 'sump', unit: 'mm', app: false },
  sump_has_silent: { v: false, part: 'sump', app: false },
  sump_silent_fg: { v: 100, part: 'sump', unit: 'mm', app: false },
  sump_silent_gh: { v: 100, part: 'sump', unit: 'mm', app: false },
  sump_silent_hj: { v: 350, part: 'sump', unit: 'mm', app: false },
  sump_silent_r: { v: 50, part: 'sump', unit: 'mm', app: false },
  // visibility, lighting and nested lists
  show_frame: { v: true, part: 'view' },
  show_deco: { v: true, part: 'view' },
  show_sump: { v: true, part: 'view' },
  show_tank: { v: true, part: 'view', app: false },
  show_labels: { v: false, part: 'view', appV: true },
  show_dimensions: { v: false, part: 'view' },
  env_intensity: { v: 1, label: '环境光亮度', part: 'light', step: 0.1, min: 0, max: 3, offer: [0, 3], app: false, form: { type: 'number', defaultValue: 1, sub: '调暗环境光可突出氛围灯' } },
  param_schema: { v: undefined as unknown, part: 'view', app: false },
  pipe_items: { v: '', part: 'view' },
  pipe_hidden: { v: '', part: 'view', app: false },
  pipe_transforms: { v: '', part: 'view' },
  pipe_runs: { v: '', part: 'view', app: false },
  parametric_parts: { v: '', part: 'view', app: false },
  __constraints: { v: '[]', part: 'view', app: false },
  // the app record only
  corner_angle: { v: 90, label: '切角角度', part: 'tank', step: 5, unit: '°', min: 30, max: 150, model: false, form: { defaultValue: 90, parentKey: 'shape_type', parentValue: 'rectangle', sub: '矩形缸无切角，不可设置' } },
  curve_radius: { v: 300, label: '热弯半径', part: 'tank', step: 10, unit: 'mm', min: 100, max: 1200, model: false, form: { defaultValue: 300, parentKey: 'shape_type', parentValue: 'rectangle', sub: '矩形缸无热弯，不可设置' } },
  deco_material: { v: '黑色玻璃', part: 'deco', model: false },
  deco_color: { v: '#1B1E24', part: 'deco', model: false },
} satisfies Record<string, ParamRow>;

/**
 * Taken from the constant itself, so the types below follow the table and a new row needs no
 * second declaration.
 */
type Rows = typeof rows;
/**
 * Covers every row, including those marked model: false. A key of the model's default record is
 * therefore always one of these, but the reverse does not hold: corner_angle is a valid key here
 * and absent from DefaultDesignParams.
 */
export type DesignParamKey = keyof Rows;
/**
 * Maps each key to itself, or to never when its row has model: false, then indexes the result by
 * all keys to collect what is left; never disappears from a union. So length stays, while
 * corner_angle, curve_radius, deco_material and deco_color drop out. A row without the flag does
 * not match the condition, because the property has to be present.
 */
type ModelKey = { [K in DesignParamKey]: Rows[K] extends { model: false } ? never : K }[DesignParamKey];

/** The model library's default record, typed from the table. */
export type DefaultDesignParams = { [K in ModelKey]: Rows[K]['v'] };

/** The rows by key, read-only. */
export const designParamTable: Readonly<Rows> = Object.freeze(rows);

/** The row of a key, or undefined; keys come from records, so "constructor" finds nothing. */
export function paramRow(key: string): Readonly<ParamRow> | undefined {
  // The own-property test has to come before the lookup, since a plain object also answers to
  // names inherited from Object.prototype. The cast is needed because key is any string. The
  // result is the table's own row object, whereas designParamRows holds frozen copies with the key
  // added, so the two are not identical by reference.
  return Object.prototype.hasOwnProperty.call(rows, key) ? (rows as Record<string, ParamRow>)[key] : undefined;
}

/** The rows in table order. */
export const designParamRows: readonly (Readonly<ParamRow> & { key: DesignParamKey })[] = Object.freeze(
  (Object.keys(rows) as DesignParamKey[]).map((key) => Object.freeze({ key, ...rows[key] })),
);
