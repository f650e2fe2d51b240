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

export const decoMaterials: readonly string[] = Object.freeze(['黑色玻璃', '深胡桃木', '黑胡桃木', '浅胡桃木', '黑色', '原木色', '石材', '岩板', '大理石']);

const groups: ParamFormGroup[] = [
  {
    key: 'design',
    label: '鱼缸',
    items: [
      { key: 'shape_type', label: '缸体形状', type: 'select', options: ['rectangle'], optionLabels: ['矩形'], defaultValue: 'rectangle' },
      { key: 'corner_angle', label: '切角角度', step: 5, min: 30, max: 150, defaultValue: 90, parentKey: 'shape_type', parentValue: 'rectangle', sub: '矩形缸无切角，不可设置' },
      { key: 'curve_radius', label: '热弯半径', step: 10, min: 100, max: 1200, defaultValue: 300, parentKey: 'shape_type', parentValue: 'rectangle', sub: '矩形缸无热弯，不可设置' },
      { key: 'length', label: '缸体长', step: 10 },
      { key: 'width', label: '缸体宽', step: 10 },
      { key: 'height', label: '缸体高', step: 10 },
      { key: 'glass_thick', label: '四壁厚', step: 1 },
      { key: 'tank_glue_gap', label: '胶缝宽', step: 1 },
      { key: 'upper_brace_drop', label: '上拉筋下沉高', type: 'toggle-number', step: 1, defaultValue: 20 },
      { key: 'upper_brace_width', label: '上拉筋玻璃宽', step: 1, defaultValue: 50, parentKey: 'upper_brace_drop' },
      { key: 'bottom_thick', label: '缸底厚', step: 1 },
      { key: 'bottom_brace_height', label: '底拉筋总留高', type: 'toggle-number', step: 1, defaultValue: 30 },
      { key: 'bottom_brace_width', label: '底拉筋玻璃宽', step: 1, parentKey: 'bottom_brace_height' },
      { key: 'overflow_type', label: '溢流方式', type: 'select', options: ['none'], optionLabels: ['无'], defaultValue: 'none' },
      { key: 'overflow_hole_diameter', label: '溢流开孔直径', step: 1, defaultValue: 20, parentKey: 'overflow_type', parentValue: 'none' },
      { key: 'overflow_hole_left', label: '溢流孔距左', step: 10, parentKey: 'overflow_type', parentValue: 'none' },
      { key: 'overflow_hole_right', label: '溢流孔距右', step: 10, parentKey: 'overflow_type', parentValue: 'none' },
      {
        key: 'glass_color',
        label: '玻璃颜色',
        type: 'select',
        options: ['clear', 'ultra_clear', 'smoked', 'gray'],
        optionLabels: ['白玻', '超白玻', '茶玻', '灰玻'],
        defaultValue: 'ultra_clear',
      },
    ],
  },
  {
    key: 'frame',
    label: '铝架',
    items: [
      { key: 'frame_total_height', label: '铝架总高', step: 10, defaultValue: 800 },
      { key: 'frame_overhang', label: '顶部外扩（每侧）', step: 1, defaultValue: 10, sub: '铝架顶面长/宽每侧比鱼缸大出的尺寸' },
      { key: 'frame_bottom_gap', label: '底部离地高度', step: 1, defaultValue: 0 },
      { key: 'frame_horizontal_brace', label: '横向加固', step: 1, defaultValue: 2 },
      { key: 'frame_vertical_brace', label: '竖向加固', step: 1, defaultValue: 1 },
      { key: 'frame_profile', label: '铝材型号', type: 'select', options: ['欧标4545', '欧标5050', '欧标6060', '欧标3030', '欧标2020'] },
      { key: 'frame_color', label: '型材颜色', type: 'select', options: ['银白色', '哑黑色'], defaultValue: '银白色' },
      { key: 'frame_edge_type', label: '型材封边', type: 'select', options: ['普通型材', '封边型材'] },
    ],
  },
  {
    key: 'deco',
    label: '装饰',
    items: [
      { key: 'deco_door_enabled', label: '门板', type: 'toggle', defaultValue: true },
      { key: 'deco_table_enabled', label: '台板', type: 'toggle', defaultValue: true },
      { key: 'deco_edge_enabled', label: '封边', type: 'toggle', defaultValue: true },
      { key: 'deco_door_type', label: '门板类型', type: 'select', options: ['钢化玻璃', '铝合金', '木门'], defaultValue: '钢化玻璃', sub: '门板构造类型；钢化玻璃透明度由门板颜色/透明度控制' },
      { key: 'deco_door_thickness', label: '门板厚度', type: 'number', step: 1, min: 4, max: 12, defaultValue: 6, sub: '仅门板厚度 4–12mm（侧板/背板固定 6mm）' },
      { key: 'deco_door_material', label: '门板材质', type: 'select', options: decoMaterials, defaultValue: '黑色玻璃', sub: '旧版材质选择器；选了「门板类型」后以类型为准' },
      { key: 'deco_door_color', label: '门板颜色', type: 'text', defaultValue: '#1B1E24', sub: '黑色玻璃颜色' },
      { key: 'deco_table_material', label: '台板材质', type: 'select', options: decoMaterials, defaultValue: '深胡桃木', sub: '台板材质（可选石材/岩板等）' },
      { key: 'deco_table_color', label: '台板颜色', type: 'text', defaultValue: '#1B1E24', sub: '黑色玻璃颜色；木质/石材材质保留天然纹理' },
      { key: 'deco_edge_material', label: '封边材质', type: 'select', options: decoMaterials, defaultValue: '深胡桃木', sub: '上/下封边统一材质' },
      { key: 'deco_edge_color', label: '封边颜色', type: 'text', defaultValue: '#1B1E24', sub: '黑色玻璃封边颜色' },
      { key: 'deco_edge_trim_top', label: '上封边高度', step: 1, min: 0, max: 200, defaultValue: 50, sub: '鱼缸顶部封边高度（0 为不封边）' },
      { key: 'deco_edge_trim_bottom', label: '下封边高度', step: 1, min: 0, max: 200, defaultValue: 50, sub: '鱼缸底部封边高度（0 为不封边）' },
    ],
  },
  {
    key: 'filter',
    label: '过滤',
    items: [
      { key: 'sump_length', label: '底滤长', step: 10 },
      { key: 'sump_width', label: '底滤宽', step: 10 },
      { key: 'sump_height', label: '底滤高', step: 10 },
      { key: 'sump_wall_thick', label: '四壁厚', step: 1 },
      { key: 'sump_bottom_thick', label: '缸底厚', step: 1 },
      { key: 'sump_partition_thick', label: '隔板厚', step: 1 },
      { key: 'sump_glue_gap', label: '胶缝宽', step: 1 },
      { key: 'sump_physical_length', label: '物理仓长', step: 10 },
      { key: 'sump_bio1_length', label: '生化仓1长', type: 'toggle-number', step: 10, defaultValue: 183 },
      { key: 'sump_bio2_length', label: '生化仓2长', type: 'toggle-number', step: 10, defaultValue: 183 },
      { key: 'sump_partition_gap', label: '隔板间距', step: 1, min: 10 },
      { key: 'sump_partition_notch', label: '隔板底部掏空', step: 1, min: 10 },
      { key: 'sump_partition_step', label: '隔板阶梯递减', step: 1, min: 10 },
      { key: 'sump_refill_height', label: '补水仓高', type: 'toggle-number', step: 10, defaultValue: 200 },
      { key: 'sump_refill_left_gap', label: '左侧上水留宽', step: 1, parentKey: 'sump_refill_height' },
      { key: 'sump_refill_wall_thick', label: '补水仓玻璃厚', step: 1, parentKey: 'sump_refill_height' },
      { key: 'sump_refill_glue_gap', label: '补水仓胶缝', step: 1, parentKey: 'sump_refill_height' },
      { key: 'sump_refill_shorten', label: '补水仓缩短', step: 1, parentKey: 'sump_refill_height' },
    ],
  },
  {
    key: 'light',
    label: '灯光',
    items: [{ key: 'env_intensity', label: '环境光亮度', type: 'number', step: 0.1, min: 0, max: 3, defaultValue: 1, sub: '调暗环境光可突出氛围灯' }],
  },
];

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
