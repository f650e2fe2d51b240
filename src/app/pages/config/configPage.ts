// The parameter configuration page: the main values of the open design with sliders and chips,
// and one section per group of the merchant's schema. Every change goes straight into the store.
import { computed } from 'vue';
import { getShell } from '../../../shell/index.ts';
import { PREVIEW_DRAFT_KEY } from '../../design/handoff.ts';
import { indexSchemaByKey, isSchemaEditable, isSchemaVisible, paramsSchema, type ParamsSchemaItem } from '../../stores/paramsSchema.ts';
import { toNumberOrNull } from '../../design/toNumberOrNull.ts';
import { sizeBounds } from '../../design/sizeBounds.ts';
import { designParamTable } from '../../../model/designParamTable.ts';
import { isRecord } from '../../../model/isRecord.ts';
import { useTankStore } from '../../stores/tank.ts';
import { enumAllowed } from '../../design/enums.ts';
import { setParam, type SetParamContext } from '../../design/partLinkage.ts';

type Rec = Record<string, unknown>;

export const fixedKeys: readonly string[] = ['shape_type', 'length', 'width', 'height', 'water_level', 'glass_thick', 'bottom_thick', 'glass_color', 'stand_type', 'stand_height', 'brace_type'];

// Shapes the designer does not build yet are shown unavailable: one set there would not arrive.
export const shapeChips = [
  { value: 'rectangle', label: '方缸', mark: '▢' },
  { value: 'bow_front', label: '热弯缸', mark: '◠' },
  { value: 'corner', label: '切角缸', mark: '◣' },
].map((c) => ({ ...c, off: !enumAllowed.shape_type.includes(c.value) }));
export const colourChips = [
  { value: 'ultra_clear', label: '超白', swatch: '#ECFEFF' },
  { value: 'clear', label: '普白', swatch: '#E0F7FA' },
  { value: 'smoked', label: '茶色', swatch: '#5D5D5D' },
  { value: 'gray', label: '灰色', swatch: '#8A8A8A' },
];
export const standChips = [
  { value: 'standard', label: '标准底柜' },
  { value: 'custom', label: '自定义' },
  { value: 'none', label: '无' },
];
export const braceChips = [
  { value: 'euro', label: '欧式拉筋' },
  { value: 'cross', label: '十字拉筋' },
  { value: 'rimless', label: '无边框' },
  { value: 'none', label: '无' },
];

export interface SliderSpec {
  key: string;
  label: string;
  min: number;
  max: number;
  step: number;
  unit?: string;
  marks?: string[];
  colour?: string;
}

export const pageBlue = '#2D5EFF';
export const waterBlue = '#29B6F6';

/** A slider within the range the designer takes (the merchant's schema, then the model). */
function withinBounds(s: SliderSpec, schema: unknown): SliderSpec {
  const r = sizeBounds(s.key, indexSchemaByKey(schema)[s.key], s);
  if (!r || (r.min === s.min && r.max === s.max)) return s;
  const out: SliderSpec = { ...s, min: r.min, max: r.max };
  if (s.marks) out.marks = [String(r.min), String(Math.round((r.min + r.max) / 2)), String(r.max)];
  return out;
}

/** A slider over the range the merchant offers for the key (the parameter table's), with its step and unit. */
function offered(key: 'length' | 'width' | 'height' | 'glass_thick' | 'bottom_thick', label: string, marks: boolean, withUnit: boolean): SliderSpec {
  const row = designParamTable[key];
  const [min, max] = row.offer;
  const s: SliderSpec = { key, label, min, max, step: row.step };
  if (withUnit) s.unit = row.unit;
  if (marks) s.marks = [String(min), String(Math.round((min + max) / 2)), String(max)];
  return s;
}

/** The fixed sliders of the size section for the current height. */
export function sizeSliders(params: Rec, schema?: unknown): SliderSpec[] {
  const height = toNumberOrNull(params.height) ?? 0;
  return [
    withinBounds(offered('length', '鱼缸长度', true, false), schema),
    withinBounds(offered('width', '鱼缸宽度', true, false), schema),
    withinBounds(offered('height', '鱼缸高度', true, false), schema),
    { key: 'water_level', label: '水位高度', min: 100, max: height, step: 10, marks: ['100', String(Math.round(height / 2)), String(height)], colour: waterBlue },
  ];
}

export const glassSliders: SliderSpec[] = [
  offered('glass_thick', '玻璃厚度', true, true),
  offered('bottom_thick', '底部厚度', false, true),
];

export function glassSlidersFor(schema: unknown): SliderSpec[] {
  return glassSliders.map((s) => withinBounds(s, schema));
}
export const standSlider: SliderSpec = { key: 'stand_height', label: '底柜高度', min: 400, max: 1500, step: 10, unit: 'mm' };

export interface SchemaRow {
  key: string;
  label: string;
  type: 'number' | 'boolean' | 'select';
  value: unknown;
  min: number;
  max: number;
  step: number;
  options: { label: string; value: unknown }[];
}

export interface SchemaSection {
  group: string;
  rows: SchemaRow[];
}

const fitsType = (type: unknown, v: unknown): boolean =>
  type === 'number' ? typeof v === 'number' : type === 'boolean' ? typeof v === 'boolean' : type === 'select' ? typeof v === 'string' || typeof v === 'number' : false;

/** A missing `max`: the larger of the item's default (100 when missing or 0) and twice the value. */
export function sliderMax(item: ParamsSchemaItem, value: number): number {
  const max = toNumberOrNull(item.max);
  if (max !== null) return max;
  return Math.max(toNumberOrNull(item.default) || 100, 2 * value);
}

function optionsOf(item: ParamsSchemaItem): { label: string; value: unknown }[] {
  const list = Array.isArray(item.options) ? item.options : [];
  return list.flatMap((o) => {
    if (typeof o === 'string') return [{ label: o, value: o }];
    if (isRecord(o)) return [{ label: typeof o.label === 'string' && o.label ? o.label : String(o.value), value: o.value }];
    return [];
  });
}

/** The merchant's further keys, grouped in the order their groups first occur. */
export function schemaSections(schema: unknown, params: Rec): SchemaSection[] {
  const sections: SchemaSection[] = [];
  for (const item of Array.isArray(schema) ? (schema as ParamsSchemaItem[]) : []) {
    if (!isRecord(item) || item.key === undefined || item.key === null || item.key === '') continue;
    const key = String(item.key);
    const group = typeof item.group === 'string' && item.group ? item.group : '其他';
    if (!isSchemaVisible(item) || !isSchemaEditable(item) || fixedKeys.includes(key) || group === '显示' || group === '派生') continue;
    const value = params[key];
    if (!fitsType(item.type, value)) continue;
    const n = typeof value === 'number' ? value : 0;
    const row: SchemaRow = {
      key,
      label: typeof item.label === 'string' && item.label ? item.label : key,
      type: item.type as SchemaRow['type'],
      value,
      min: toNumberOrNull(item.min) ?? 0,
      max: sliderMax(item, n),
      step: toNumberOrNull(item.step) || 1,
      options: item.type === 'select' ? optionsOf(item) : [],
    };
    let section = sections.find((s) => s.group === group);
    if (!section) sections.push((section = { group, rows: [] }));
    section.rows.push(row);
  }
  return sections;
}

export function bubbleText(v: unknown): string {
  if (typeof v === 'boolean') return v ? '开启' : '关闭';
  return v === undefined || v === null ? '' : String(v);
}

function deepCopy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v ?? null)) as T;
}

const idText = (v: unknown): string => (v === undefined || v === null || v === '' ? '' : String(v));

export function useConfigPage() {
  const shell = getShell();
  const tank = useTankStore();
  const index = computed(() => indexSchemaByKey(paramsSchema.value));
  const visible = (key: string): boolean => isSchemaVisible(index.value[key]);
  const editable = (key: string): boolean => isSchemaEditable(index.value[key]);
  const anyVisible = (keys: string[]): boolean => keys.some(visible);

  // The designer restores its draft over the store when it mounts, so the draft must carry the edit.
  function writeDraft(): void {
    try {
      const old = shell.getStorageSync(PREVIEW_DRAFT_KEY);
      const same = isRecord(old) && idText(old.id) === idText(tank.currentDesignId);
      shell.setStorageSync(PREVIEW_DRAFT_KEY, {
        id: tank.currentDesignId,
        name: same && typeof old.name === 'string' ? old.name : '',
        params: deepCopy(tank.params),
        dirty: true,
        link_rules: same && typeof old.link_rules === 'string' ? old.link_rules : '{}',
        savedAt: Date.now(),
      });
    } catch {
      /* the store keeps the edit for this run */
    }
  }

  // The designer's write path: the placed parts that carry a key (the tank part's length, glass
  // colour…) take the value too, or the designer would read the part's old value back.
  const linkage: SetParamContext = { store: tank, shownGroupKey: () => null, serviceDefs: () => ({}), linkRules: () => null };
  function write(key: string, value: unknown): void {
    setParam(linkage, key, value);
    writeDraft();
  }

  function tapChip(key: string, value: unknown): void {
    if (!editable(key)) {
      shell.showToast({ title: '该参数由商家锁定', icon: 'none' });
      return;
    }
    if (key === 'shape_type' && !enumAllowed.shape_type.includes(String(value))) {
      shell.showToast({ title: '该形状暂不支持', icon: 'none' });
      return;
    }
    write(key, value);
  }

  function slide(key: string, value: unknown): void {
    if (editable(key)) write(key, value);
  }

  async function reset(): Promise<void> {
    const answer = await shell.showModal({ title: '重置参数', content: '确定要重置所有参数吗？', showCancel: true });
    if (!answer.confirm) return;
    tank.resetParams();
    writeDraft();
    shell.showToast({ title: '已重置', icon: 'success' });
  }

  const go = (url: string) => shell.navigateTo(url).catch(() => undefined);

  return {
    tank,
    visible,
    editable,
    anyVisible,
    tapChip,
    slide,
    reset,
    writeDraft,
    openPreview: () => go('/pages/preview/index'),
    openExports: () => go('/pages/exports/index'),
  };
}
