import { decoMaterials, designParamTable, type DesignParamKey, type ParamRow } from '../../model/designParamTable.ts';

export type ParamItemType = 'number' | 'select' | 'toggle' | 'toggle-number' | 'text';

export interface ParamFormItem {
  key: string;
  label: string;
  sub?: string;
  /** Absent: a number stepped by `step`. */
  type?: ParamItemType;
  step?: number;
  min?: number;
  max?: number;
  /** Taken when a toggle-number item is switched on, and where stepping from off starts. */
  defaultValue?: number | string | boolean;
  options?: readonly string[];
  optionLabels?: readonly string[];
  /** Disabled while the parent equals `parentValue` (or is unset); with no `parentValue`, while the parent is "关闭" or false. */
  parentKey?: string;
  parentValue?: string | number | boolean;
}

export interface ParamFormGroup {
  key: string;
  label: string;
  items: readonly ParamFormItem[];
}

export { decoMaterials };

// The form's groups and their order; each item's label, step, bounds and form settings are its
// row in the parameter table.
const layout: { key: string; label: string; keys: DesignParamKey[] }[] = [
  { key: 'design', label: '鱼缸', keys: [
      'shape_type', 'corner_angle', 'curve_radius', 'length', 'width', 'height', 'glass_thick',
      'tank_glue_gap', 'upper_brace_drop', 'upper_brace_width', 'bottom_thick', 'bottom_brace_height',
      'bottom_brace_width', 'overflow_type', 'overflow_hole_diameter', 'overflow_hole_left',
      'overflow_hole_right', 'glass_color',
  ] },
  { key: 'frame', label: '铝架', keys: [
      'frame_total_height', 'frame_overhang', 'frame_bottom_gap', 'frame_horizontal_brace',
      'frame_vertical_brace', 'frame_profile', 'frame_color', 'frame_edge_type',
  ] },
  { key: 'deco', label: '装饰', keys: [
      'deco_door_enabled', 'deco_table_enabled', 'deco_edge_enabled', 'deco_door_type', 'deco_door_thickness',
      'deco_door_material', 'deco_door_color', 'deco_table_material', 'deco_table_color',
      'deco_edge_material', 'deco_edge_color', 'deco_edge_trim_top', 'deco_edge_trim_bottom',
  ] },
  { key: 'filter', label: '过滤', keys: [
      'sump_length', 'sump_width', 'sump_height', 'sump_wall_thick', 'sump_bottom_thick',
      'sump_partition_thick', 'sump_glue_gap', 'sump_physical_length', 'sump_bio1_length', 'sump_bio2_length',
      'sump_partition_gap', 'sump_partition_notch', 'sump_partition_step', 'sump_refill_height',
      'sump_refill_left_gap', 'sump_refill_wall_thick', 'sump_refill_glue_gap', 'sump_refill_shorten',
  ] },
  { key: 'light', label: '灯光', keys: [
      'env_intensity',
  ] },
];

function formItem(key: DesignParamKey): ParamFormItem {
  const row = designParamTable[key] as ParamRow;
  const item: ParamFormItem = { key, label: row.label ?? key, ...row.form };
  if (row.step !== undefined) item.step = row.step;
  if (row.min !== undefined) item.min = row.min;
  if (row.max !== undefined) item.max = row.max;
  return item;
}

const groups: ParamFormGroup[] = layout.map((g) => ({ key: g.key, label: g.label, items: g.keys.map(formItem) }));

function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object') {
    for (const child of Object.values(v)) deepFreeze(child);
    Object.freeze(v);
  }
  return v;
}

/** The static parameter form: five groups of editable keys. Read-only. */
export const paramFormGroups: readonly ParamFormGroup[] = deepFreeze(groups);

/** The form item of a key, in any group. */
export function findParamFormItem(key: string): ParamFormItem | undefined {
  for (const g of paramFormGroups) {
    const item = g.items.find((i) => i.key === key);
    if (item) return item;
  }
  return undefined;
}
