// The parameter panel: which items each group shows, how a value is shown, stepped and edited.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { getShell } from '../../../shell/index.ts';
import { enumAllowed, enumLabels, enumOptions, type EnumKey } from '../../design/enums.ts';
import { paramFormGroups, type ParamFormGroup, type ParamFormItem, type ParamItemType } from '../../design/paramFormGroups.ts';
import { indexSchemaByKey, isSchemaEditable, isSchemaVisible, type ParamsSchemaItem } from '../../stores/paramsSchema.ts';
import { sizeBounds } from '../../design/sizeBounds.ts';
import { toNumberOrNull } from '../../design/toNumberOrNull.ts';
import { categoryGroupKey, hiddenPartParamKeys, type PartDefinitionRow, type PartInstance } from '../../design/partLinkage.ts';

type Rec = Record<string, unknown>;

/**
 * 'disabled' is a display type: it replaces the item's own type when a field is locked, so the
 * original type can't be read back from the item.
 */
export type PanelItemType = ParamItemType | 'color' | 'disabled';

/**
 * The options are plain strings here because profile keys and part schemas supply them at run
 * time. When optionLabels is set, it matches options by index.
 */
export interface PanelItem extends Omit<ParamFormItem, 'type' | 'options' | 'optionLabels'> {
  type?: PanelItemType;
  options?: readonly string[];
  optionLabels?: readonly string[];
  /** All-parameters sheet: the merchant locked it. */
  locked?: boolean;
}

export interface PanelGroup {
  key: string;
  label: string;
  items: PanelItem[];
}

export const LARGEST = Number.MAX_SAFE_INTEGER;

/**
 * An item without a minimum stops at 0, so such an item cannot be stepped to a negative value.
 */
export function itemMin(item: PanelItem): number {
  return typeof item.min === 'number' ? item.min : 0;
}
export function itemMax(item: PanelItem): number {
  return typeof item.max === 'number' ? item.max : LARGEST;
}
/**
 * A step of 0 would leave the buttons without effect, so it counts as 1.
 */
export function itemStep(item: PanelItem): number {
  return typeof item.step === 'number' && item.step !== 0 ? item.step : 1;
}
/**
 * The maximum is applied last, so it wins if a range is ever given with min above max.
 */
const clamp = (v: number, item: PanelItem) => Math.min(itemMax(item), Math.max(itemMin(item), v));

/**
 * Just undefined and null become empty text; 0 and false keep their text.
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Two kinds of parent rule. With a parentValue, the child is disabled while the parent equals it
 * or is empty; without one, the child is disabled only while the parent is switched off, and a
 * missing parent leaves it enabled.
 */
export function isItemDisabled(item: PanelItem, values: Rec): boolean {
  if (item.type === 'disabled') return true;
  if (item.parentKey) {
    const p = values[item.parentKey];
    // Compared as text, so a parent stored as 0 matches a rule written as '0'.
    if (item.parentValue !== undefined) return p === undefined || p === null || p === '' || String(p) === String(item.parentValue);
    return p === '关闭' || p === false;
  }
  return false;
}

export function displayValue(item: PanelItem, values: Rec): string {
  if (isItemDisabled(item, values)) return '无效';
  const v = values[item.key];
  if (item.type === 'toggle') return v === true || v === '开启' ? '开启' : '关闭';
  if (item.type === 'select') {
    // The item's own label comes first, then the shared enum label, then the raw text, so a value
    // outside the options is still visible to the user.
    const i = item.options ? item.options.indexOf(textOf(v)) : -1;
    const label = i >= 0 ? item.optionLabels?.[i] : undefined;
    if (label) return label;
    const enumLabel = (enumLabels as Record<string, Record<string, string> | undefined>)[item.key]?.[textOf(v)];
    if (enumLabel) return enumLabel;
  }
  return textOf(v);
}

/**
 * null means the step is valid but changes nothing, so the caller stays silent.
 */
export type StepOutcome = { set: unknown } | { toast: string } | null;

/** What one step of an item does; the caller sets the value or shows the toast. */
/** Drops binary noise from a sum of decimal steps (1.5 + 0.1 is 1.6, not 1.6000000000000003). */
function withoutNoise(x: number): number {
  // Nine decimals are kept: 1.6000000000000003 becomes 1600000000 after scaling and rounding, then
  // 1.6.
  return Math.round(x * 1e9) / 1e9;
}

/**
 * Reads the values and writes nothing, which lets itemSteps use it as a probe. The order matters:
 * select and toggle-number come before the number test, so a select with numeric options moves
 * through its list instead of being added to.
 */
export function stepOutcome(item: PanelItem, values: Rec, d: 1 | -1): StepOutcome {
  if (isItemDisabled(item, values)) return { toast: '该项为无效状态' };
  const v = values[item.key];
  const step = itemStep(item);
  if (item.type === 'select' && item.options && item.options.length) {
    const n = item.options.length;
    const i = item.options.indexOf(textOf(v));
    // Adding n keeps the index from going negative. On the last of four options, +1 gives (3 + 1 +
    // 4) % 4 = 0, back to the first.
    return { set: item.options[(((i + d + n) % n) + n) % n] };
  }
  if (item.type === 'toggle-number') {
    const D = typeof item.defaultValue === 'number' ? item.defaultValue : 0;
    // From off, plus restores the default and minus has nowhere to go.
    if (v === '关闭') return d === 1 ? { set: D } : null;
    const base = typeof v === 'number' && Number.isFinite(v) ? v : D;
    // Going below the minimum switches the item off instead of clamping: with min 0 and step 1, a
    // value of 0 turns to '关闭'.
    if (d === -1 && base - step < itemMin(item)) return { set: '关闭' };
    return { set: clamp(withoutNoise(base + d * step), item) };
  }
  // Numeric text is accepted here and the result is stored as a number: '1200' with step 10
  // becomes 1210.
  const x = toNumberOrNull(v);
  if (x !== null) return { set: clamp(withoutNoise(x + d * step), item) };
  if (v === '关闭' || v === '开启') {
    const def = typeof item.defaultValue === 'number' ? item.defaultValue : 0;
    // For a number item holding an on/off word, either direction returns the default, raised to
    // the minimum: min 4 with default 2 gives 4.
    return { set: Math.max(itemMin(item), def) };
  }
  if (item.type === 'toggle') {
    // A boolean stays a boolean and flips whatever the direction; other values are replaced by the
    // on or off word.
    if (typeof v === 'boolean') return { set: !v };
    return { set: d === 1 ? '开启' : '关闭' };
  }
  return { toast: NO_STEP };
}

/**
 * Shared by stepOutcome and itemSteps, which recognises this refusal by its exact text. Sitting
 * below stepOutcome is fine, since it is read when the function runs, after the module has loaded.
 */
const NO_STEP = '该项不支持步进';

/** Whether −/＋ can do anything for the item's value (a colour text, for one, does not step). */
export function itemSteps(item: PanelItem, values: Rec): boolean {
  // Probing one direction is enough, as this refusal doesn't depend on it. A disabled item returns
  // a different toast, so its row still counts as stepping.
  const out = stepOutcome(item, values, 1);
  return !(out && 'toast' in out && out.toast === NO_STEP);
}

export interface SchemaInput {
  schema: unknown;
  profiles: readonly { key?: unknown }[];
  parts: PartInstance[];
  lookup(key: unknown): PartDefinitionRow | null;
}

/**
 * Each item is copied one level deep, so its fields may be reassigned, but the options arrays are
 * still the static form's own: replace them, never push into them.
 */
function copyGroups(): PanelGroup[] {
  return paramFormGroups.map((g: ParamFormGroup) => ({ key: g.key, label: g.label, items: g.items.map((i) => ({ ...i }) as PanelItem) }));
}

/**
 * Takes an array or its JSON text. Null, empty text, broken JSON or a value that isn't an array
 * all yield no fields, and entries that aren't plain objects are dropped.
 */
function parseSchemaFields(schema: unknown): Rec[] {
  let list: unknown = schema ?? '[]';
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list || '[]');
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((f): f is Rec => !!f && typeof f === 'object' && !Array.isArray(f)) : [];
}

const enumKeys = new Set<string>(['shape_type', 'overflow_type', 'glass_color']);
/**
 * parentValue is the value that disables the child: corner_angle is off while shape_type is
 * 'rectangle'.
 */
const parentRules: Record<string, { parentKey: string; parentValue: string }> = {
  corner_angle: { parentKey: 'shape_type', parentValue: 'rectangle' },
  curve_radius: { parentKey: 'shape_type', parentValue: 'rectangle' },
  overflow_hole_diameter: { parentKey: 'overflow_type', parentValue: 'none' },
  overflow_hole_left: { parentKey: 'overflow_type', parentValue: 'none' },
  overflow_hole_right: { parentKey: 'overflow_type', parentValue: 'none' },
};

/**
 * Numeric text such as '5' is ignored here, unlike the values that stepOutcome reads.
 */
const numOrUndef = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** Panel items built from a part definition's schema fields. */
export function itemsFromSchemaFields(fields: Rec[]): PanelItem[] {
  const out: PanelItem[] = [];
  for (const f of fields) {
    // Only an explicit false hides a field; one without visible is shown.
    if (f.key === undefined || f.key === null || f.key === '' || f.visible === false) continue;
    const key = String(f.key);
    if (hiddenPartParamKeys.includes(key)) continue;
    const locked = f.editable === false;
    const desc = typeof f.desc === 'string' ? f.desc : '';
    const item: PanelItem = {
      key,
      label: typeof f.label === 'string' && f.label ? f.label : key,
      sub: locked ? (desc ? `${desc}；后台锁定` : '后台锁定') : desc,
      type: locked ? 'disabled' : f.type === 'boolean' ? 'toggle' : f.type === 'select' ? 'select' : f.type === 'color' ? 'color' : 'number',
    };
    const min = numOrUndef(f.min);
    const max = numOrUndef(f.max);
    const step = numOrUndef(f.step);
    // Absent limits are left off the item, so itemMin, itemMax and itemStep fall back to 0,
    // LARGEST and 1.
    if (min !== undefined) item.min = min;
    if (max !== undefined) item.max = max;
    if (step !== undefined) item.step = step;
    if (f.default !== undefined) item.defaultValue = f.default as PanelItem['defaultValue'];
    if (enumKeys.has(key)) {
      const k = key as EnumKey;
      // The enum tables win over any options in the field itself, and the allowed list, where
      // there is one, narrows the full list.
      const opts = enumAllowed[k] ?? enumOptions[k];
      item.options = [...opts];
      item.optionLabels = opts.map((o) => enumLabels[k][o] ?? o);
    } else if (Array.isArray(f.options) && f.options.length) {
      // Only the stored text is kept: { value: 'v1', label: 'L1' } becomes 'v1', and its label is
      // not carried over.
      item.options = f.options.map((o) => {
        if (o && typeof o === 'object') {
          const r = o as Rec;
          return textOf(r.value !== undefined ? r.value : r.label);
        }
        return textOf(o);
      });
    }
    if (parentRules[key]) Object.assign(item, parentRules[key]);
    out.push(item);
  }
  return out;
}

/** A size item with the range it may take (schema, else its own, else the model's). */
function bounded<T extends PanelItem>(item: T, entry?: ParamsSchemaItem | null): T {
  const r = sizeBounds(item.key, entry, item);
  // Returns a new item when a range is found and the same one otherwise.
  return r ? { ...item, min: r.min, max: r.max } : item;
}

/** The panel's groups: the static form narrowed by the merchant's schema, with the placed parts' items. */
export function buildPanelGroups(input: SchemaInput): PanelGroup[] {
  const groups = copyGroups();
  const S = indexSchemaByKey(input.schema);
  for (const g of groups) {
    // A key the schema doesn't list stays visible and editable. Locking runs last and replaces the
    // type, which the profile step below depends on.
    g.items = g.items
      .filter((i) => isSchemaVisible(S[i.key]))
      .map((i) => bounded(i, S[i.key]))
      .map((i) => (isSchemaEditable(S[i.key]) ? i : { ...i, type: 'disabled' as const, sub: i.sub ? `${i.sub}；后台锁定` : '后台锁定' }));
  }
  const frame = groups.find((g) => g.key === 'frame');
  const profileItem = frame?.items.find((i) => i.key === 'frame_profile');
  // A locked profile item already has type 'disabled' and is skipped, as is a hidden one.
  if (input.profiles.length && profileItem && profileItem.type === 'select') {
    profileItem.options = input.profiles.map((p) => textOf(p?.key));
    // The old labels match the old options by index and would name the wrong profiles.
    delete profileItem.optionLabels;
  }
  for (const part of input.parts) {
    const def = input.lookup(part.key);
    if (!def) continue;
    const fields = parseSchemaFields(def.schema);
    // Without usable fields the group keeps its static items instead of ending up empty.
    if (!fields.length) continue;
    const gk = categoryGroupKey(def.category);
    if (!gk) continue;
    const group = groups.find((g) => g.key === gk);
    if (!group) continue;
    const items = itemsFromSchemaFields(fields).map((i) => bounded(i));
    // Lights add to what is there; for another category the last placed part's items replace both
    // the static ones and those of an earlier part in that group.
    group.items = def.category === '灯光' ? [...group.items, ...items] : items;
  }
  return groups;
}

/** Groups of the all-parameters sheet: every visible static item, locked ones marked. */
export function allParamGroups(schema: unknown): PanelGroup[] {
  const S = indexSchemaByKey(schema);
  return copyGroups().map((g) => ({
    ...g,
    items: g.items
      .filter((i) => isSchemaVisible(S[i.key]))
      .map((i) => bounded(i, S[i.key]))
      .map((i) => (isSchemaEditable(S[i.key]) ? i : { ...i, locked: true })),
  }));
}

export type DialogOpener = (item: PanelItem, value: unknown, callback: (v: unknown) => void) => void;

export interface ParamPanel {
  activeTab: Ref<string>;
  currentGroup: ComputedRef<PanelGroup | null>;
  isItemDisabled(item: PanelItem): boolean;
  getValue(item: PanelItem): string;
  isNumber(item: PanelItem): boolean;
  /** Whether the row offers −/＋. */
  steps(item: PanelItem): boolean;
  stepItem(item: PanelItem, direction: 1 | -1): void;
  editItem(item: PanelItem): Promise<void>;
}

/**
 * values and groups are functions, read again on each use, so the panel follows a record or group
 * list that is replaced as a whole.
 */
export function useParamPanel(
  values: () => Rec,
  setter: (key: string, value: unknown) => void,
  afterChange: () => void,
  groups?: () => PanelGroup[],
  openDialog?: DialogOpener,
): ParamPanel {
  const activeTab = ref('design');
  const groupList = () => (groups ? groups() : copyGroups());
  const currentGroup = computed(() => groupList().find((g) => g.key === activeTab.value) ?? null);
  const set = (key: string, v: unknown) => {
    // The write comes first so that afterChange sees the new value.
    setter(key, v);
    afterChange();
  };
  const toast = (title: string) => getShell().showToast({ title, icon: 'none' });

  return {
    activeTab,
    currentGroup,
    isItemDisabled: (item) => isItemDisabled(item, values()),
    getValue: (item) => displayValue(item, values()),
    isNumber: (item) => toNumberOrNull(values()[item.key]) !== null,
    steps: (item) => itemSteps(item, values()),
    stepItem(item, d) {
      const out = stepOutcome(item, values(), d);
      if (!out) return;
      if ('toast' in out) toast(out.toast);
      else set(item.key, out.set);
    },
    async editItem(item) {
      const vals = values();
      if (isItemDisabled(item, vals)) return toast('该项为无效状态');
      const v = vals[item.key];
      // The value decides before most types do: a number or an on/off word opens the dialog even
      // on a select or toggle.
      if (toNumberOrNull(v) !== null || item.type === 'text' || v === '关闭' || v === '开启') {
        // The write happens when the dialog calls back, possibly after editItem has resolved. With
        // no opener passed, the edit does nothing.
        openDialog?.(item, v, (accepted) => set(item.key, accepted));
        return;
      }
      if (item.type === 'select' && item.options && item.options.length) {
        const labels = item.optionLabels && item.optionLabels.length ? item.optionLabels : item.options;
        try {
          const { tapIndex } = await getShell().showActionSheet({ itemList: [...labels] });
          // Labels are shown but the option is stored. The index is checked against options, since
          // the label list could be longer.
          if (tapIndex >= 0 && tapIndex < item.options.length) set(item.key, item.options[tapIndex]);
        } catch {
          /* dismissed */
        }
        return;
      }
      if (item.type === 'toggle') {
        set(item.key, typeof v === 'boolean' ? !v : '关闭');
        return;
      }
      const res = await getShell().showModal({ title: `修改${item.label}`, content: textOf(v), editable: true });
      // Empty text is ignored, so a value can't be cleared through this modal.
      if (res.confirm && typeof res.content === 'string' && res.content !== '') set(item.key, res.content);
    },
  };
}
