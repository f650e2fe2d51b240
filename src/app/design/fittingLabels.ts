// The app's own fitting tables: display labels, the built-in categories and the cut-list group names.
import { legacyPipeKeys } from '../../model/fittingCatalog.ts';

export interface FittingLabel {
  key: string;
  label: string;
  size: string;
}

export interface FittingCategory {
  key: string;
  label: string;
  specs: readonly string[];
}

const kindWords: Readonly<Record<string, string>> = {
  straight: '直通接头',
  elbow_90: '90°弯头',
  elbow_45: '45°弯头',
  tee: '等径三通',
  reducer_32_25: '异径补芯',
  union: '由令活接',
  wall_long: '长款穿墙接头',
  wall_short: '短款穿墙接头',
  union_drain: '活结式下水口',
  bulkhead_union: '强排活接管件',
  ball_valve: '直通球阀',
  gate_valve: '微调闸阀',
  check_valve: '单向止逆阀',
  nozzle: '底吹鸭嘴出水口',
  drain: '强排排污接头',
  cap: '管帽堵头',
  pipe: 'PVC管（定长）',
  pipe_orange: '橙色PVC管（变长）',
  pipe_red: '红色PVC管（变长）',
  pipe_white: '白色PVC管（变长）',
  pipe_blue: '蓝色PVC管（变长）',
};

const pipeColours = ['orange', 'red', 'white', 'blue'];
const colouredPipes = [20, 25, 32].flatMap((d) => pipeColours.map((c) => `upvc_${d}_pipe_${c}`));

const categories: FittingCategory[] = [
  {
    key: 'straight',
    label: '直通接头',
    specs: ['upvc_25_straight', 'upvc_32_straight', 'upvc_40_straight', 'upvc_25_pipe', 'upvc_32_pipe', 'upvc_40_pipe', ...colouredPipes],
  },
  { key: 'elbow', label: '弯头', specs: ['upvc_32_elbow_90', 'upvc_32_elbow_45', 'upvc_25_elbow_90', 'upvc_40_elbow_90', 'upvc_25_elbow_45', 'upvc_40_elbow_45'] },
  { key: 'tee', label: '三通', specs: ['upvc_32_tee', 'upvc_25_tee', 'upvc_40_tee'] },
  { key: 'reducer', label: '异径接头', specs: ['upvc_32_reducer_32_25'] },
  { key: 'union', label: '由令活接', specs: ['upvc_32_union', 'upvc_25_union', 'upvc_40_union'] },
  { key: 'wall', label: '穿墙接头', specs: ['upvc_32_wall_long', 'upvc_32_wall_short'] },
  {
    key: 'valve',
    label: '阀门',
    specs: ['upvc_32_ball_valve', 'upvc_32_gate_valve', 'upvc_32_check_valve', 'upvc_25_ball_valve', 'upvc_40_ball_valve', 'upvc_25_check_valve', 'upvc_40_check_valve'],
  },
  { key: 'outlet', label: '出水排水件', specs: ['upvc_45_union_drain', 'upvc_32_nozzle', 'upvc_32_drain', 'upvc_32_bulkhead_union'] },
  { key: 'cap', label: '密封堵头', specs: ['upvc_32_cap'] },
];

function freezeCategories(list: FittingCategory[]): readonly FittingCategory[] {
  for (const c of list) {
    Object.freeze(c.specs);
    Object.freeze(c);
  }
  return Object.freeze(list);
}

/** The nine built-in fitting categories; together they list each of the 45 keys once. */
export const fittingCategories: readonly FittingCategory[] = freezeCategories(categories);

function labelOf(key: string): FittingLabel {
  const m = /^upvc_(\d+)_(.+)$/.exec(key);
  if (!m) return { key, label: key, size: '' };
  const [, bore, kind] = m;
  return Object.freeze({
    key,
    label: `${bore}mm ${kindWords[kind] ?? kind}`,
    size: kind === 'reducer_32_25' ? '32×25mm' : `${bore}mm`,
  });
}

/** Display label and size of each of the 45 fitting keys. */
export const fittingLabels: Readonly<Record<string, FittingLabel>> = Object.freeze(
  Object.fromEntries(fittingCategories.flatMap((c) => c.specs).map((k) => [k, labelOf(k)])),
);

/** Display labels of the cut-list groups. */
export const partGroupLabels: Readonly<Record<string, string>> = Object.freeze({
  tank: '鱼缸',
  cabinet: '柜体',
  deco: '装饰',
  sump: '过滤',
  pipe: '管件',
});

/** Stored designs may hold the old `pipe32_*` keys; the fitting catalogue keeps the one table of them. */
export { legacyPipeKeys };

/** The current key of a stored fitting key. */
export function resolvePipeKey(key: string): string {
  return Object.hasOwn(legacyPipeKeys, key) ? legacyPipeKeys[key] : key;
}

/** The label record of a fitting key (legacy keys resolved), if it is one of the catalogue's. */
export function fittingLabelOf(key: string): FittingLabel | undefined {
  const k = resolvePipeKey(key);
  return Object.hasOwn(fittingLabels, k) ? fittingLabels[k] : undefined;
}
