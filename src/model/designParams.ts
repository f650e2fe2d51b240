// The flat design record and the tolerant rules by which builders read its values.

/** One design: flat, snake_case keys. Values come from outside and are never trusted. */
export type DesignParams = Record<string, unknown>;

/** The text a number-or-off key holds when it is switched off. */
export const OFF_VALUE = '关闭';

const defaults = {
  // tank glass and water
  length: 1200,
  width: 600,
  height: 600,
  glass_thick: 12,
  bottom_thick: 12,
  water_level: 520,
  shape_type: 'rectangle',
  stand_type: 'standard',
  stand_height: 800,
  brace_type: 'euro',
  brace_width: 60,
  glass_color: 'ultra_clear',
  // braces and overflow
  overflow_type: 'none',
  bottom_brace_height: 30 as number | string,
  bottom_brace_width: 30,
  overflow_hole_diameter: 20 as number | string,
  overflow_hole_left: 300,
  overflow_hole_right: 300,
  tank_glue_gap: 1,
  upper_brace_on: 'auto',
  lower_brace_on: 'auto',
  ov_board_top_gap: 50,
  upper_brace_drop: 20 as number | string,
  upper_brace_width: 50,
  // frame
  frame_total_height: 800,
  frame_bottom_gap: 0,
  frame_horizontal_brace: 2,
  frame_vertical_brace: 1,
  frame_overhang: 10,
  frame_profile: '欧标4545',
  frame_edge_type: '普通型材',
  frame_color: '银白色',
  // decoration
  deco_edge_trim: OFF_VALUE as number | string,
  deco_edge_trim_top: OFF_VALUE as number | string,
  deco_edge_trim_bottom: OFF_VALUE as number | string,
  deco_edge_material: '深胡桃木',
  deco_edge_color: '#1B1E24',
  deco_door_material: '黑色玻璃',
  deco_door_color: '#1B1E24',
  deco_door_type: '钢化玻璃',
  deco_door_thickness: 6,
  deco_table_thickness: OFF_VALUE as number | string,
  deco_table_material: '深胡桃木',
  deco_table_color: '#1B1E24',
  deco_door_enabled: true,
  deco_table_enabled: true,
  deco_edge_enabled: true,
  deco_table_overflow: 20,
  deco_table_hole_diameter: 60,
  deco_panel_install: '板材嵌入',
  deco_panel_thickness: 18,
  deco_panel_color: 2,
  deco_door_gap_width: 4,
  deco_door_gap_height: 4,
  deco_side_gap_width: 1,
  deco_side_gap_height: 1,
  // sump
  sump_length: 778,
  sump_width: 468,
  sump_height: 310,
  sump_length_mode: 'manual',
  sump_width_mode: 'manual',
  sump_height_mode: 'manual',
  sump_divider_mode: 'manual',
  sump_divider_target_width: 183,
  sump_wall_thick: 8,
  sump_bottom_thick: 10,
  sump_partition_thick: 5,
  sump_glue_gap: 1,
  sump_physical_length: 183,
  sump_bio1_length: 183 as number | string,
  sump_bio2_length: 183 as number | string,
  sump_partition_gap: 15,
  sump_partition_notch: 15,
  sump_partition_step: 15,
  sump_refill_height: OFF_VALUE as number | string,
  sump_refill_left_gap: 50,
  sump_refill_wall_thick: 5,
  sump_refill_glue_gap: 1,
  sump_refill_shorten: 0,
  sump_top_flat: 400,
  sump_drop: 50,
  sump_right_h: 400,
  sump_corner_r: 30,
  sump_edge_r: 50,
  sump_has_drain: false,
  sump_drain_u_count: 6,
  sump_drain_u_start_x: 120,
  sump_drain_u_spacing: 160,
  sump_drain_u_dia: 50,
  sump_drain_u_bot_h: 50,
  sump_drain_hole_dia: 10,
  sump_drain_hole_right: 25,
  sump_drain_hole_bot: 25,
  sump_has_water: false,
  sump_water_fg: 400,
  sump_water_gh: 500,
  sump_water_hj: 200,
  sump_has_silent: false,
  sump_silent_fg: 100,
  sump_silent_gh: 100,
  sump_silent_hj: 350,
  sump_silent_r: 50,
  // visibility, lighting and nested lists
  show_frame: true,
  show_deco: true,
  show_sump: true,
  show_tank: true,
  show_labels: false,
  show_dimensions: false,
  env_intensity: 1,
  param_schema: undefined as unknown,
  pipe_items: '',
  pipe_hidden: '',
  pipe_transforms: '',
  pipe_runs: '',
  parametric_parts: '',
  __constraints: '[]',
};

export type DefaultDesignParams = typeof defaults;

/**
 * The model library's default record. Shared and frozen: build a new record from it
 * (`{ ...defaultDesignParams, ...changes }`) rather than changing it.
 */
export const defaultDesignParams: Readonly<DefaultDesignParams> = Object.freeze(defaults);

/** The keys of the default record, in order. */
export const designParamKeys: readonly string[] = Object.freeze(Object.keys(defaults));

/** No value at all: the key is absent, undefined or null. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A finite number, or non-blank text reading as one; otherwise NaN. */
export function parseNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : NaN;
  }
  return NaN;
}

/** Number-or-off rule: a number or numeric text as is; "关闭", other text, booleans and missing values are 0. */
export function toNumberOrZero(value: unknown): number {
  const n = parseNumber(value);
  return Number.isNaN(n) ? 0 : n;
}

/** Defaulted number: the value as a number, or the fallback when missing or not numeric. */
export function readNumber(value: unknown, fallback: number): number {
  const n = parseNumber(value);
  return Number.isNaN(n) ? fallback : n;
}

/** Truthy number: like `readNumber`, but 0 also takes the fallback. */
export function readTruthyNumber(value: unknown, fallback: number): number {
  const n = parseNumber(value);
  return Number.isNaN(n) || n === 0 ? fallback : n;
}

/** Switch that is on unless exactly false (`show_frame`, `deco_door_enabled`, ...). */
export function isSwitchOn(value: unknown): boolean {
  return value !== false;
}

/** True-like flag (`show_labels`, `show_dimensions`): true, a non-zero number or a non-empty text. */
export function isFlagOn(value: unknown): boolean {
  return Boolean(value);
}

/** The first value that is a non-empty text, else undefined. */
export function firstText(...values: unknown[]): string | undefined {
  for (const v of values) if (typeof v === 'string' && v.trim() !== '') return v;
  return undefined;
}

/** Whether the record carries the key at all (even with an empty value). */
export function hasParam(params: DesignParams, key: string): boolean {
  return params != null && Object.prototype.hasOwnProperty.call(params, key);
}

export function clamp(v: number, a: number, b: number): number {
  // the upper bound wins where the bounds cross
  return Math.min(Math.max(v, a), b);
}

/** Flat design keys of the sump and the short names a placed sump part carries them under. */
export const SUMP_PART_KEYS: Readonly<Record<string, string>> = Object.freeze({
  sump_length: 'length',
  sump_width: 'width',
  sump_height: 'height',
  sump_wall_thick: 'wallThick',
  sump_bottom_thick: 'bottomThick',
  sump_glue_gap: 'glueGap',
});
