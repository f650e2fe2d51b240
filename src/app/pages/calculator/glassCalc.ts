// The glass-thickness estimate. Rounding is half-up on exact values: the inputs are taken in tenths
// (of a millimetre, of the factor) and every result is a ratio of integers, so 18.525 stays 18.53
// instead of the float product's 18.52.
import { getShell } from '../../../shell/index.ts';
import { VIEWER_PATH } from '../../config/viewerPath.ts';
import { DESIGNER_ROUTE, HANDOFF_KEY, NEW_DESIGN_KEY } from '../../design/handoff.ts';
import { isRecord } from '../../../model/isRecord.ts';

export interface CalcInputs {
  length: number;
  width: number;
  height: number;
  sf: number;
}

export interface CalcResult {
  levelText: string;
  levelClass: string;
  deflection: number;
  sideT: number;
  bottomT: number;
  area: number;
  volume: number;
  glassWeight: number;
  totalWeight: number;
}

export const startInputs = (): CalcInputs => ({ length: 1200, width: 600, height: 600, sf: 4 });

export const inputRows = [
  { key: 'length', label: '鱼缸长', step: 10, unit: 'mm' },
  { key: 'width', label: '鱼缸宽', step: 10, unit: 'mm' },
  { key: 'height', label: '鱼缸高', step: 10, unit: 'mm' },
  { key: 'sf', label: '安全系数', step: 0.5, unit: '' },
] as const;

const round1 = (v: number): number => Math.round(v * 10) / 10;

/** One press of "−" or "＋": never below 1. */
export function stepValue(value: unknown, step: number): number {
  return Math.max(1, round1((Number(value) || 0) + step));
}

/** Shown rounded to 0.1, without trailing zeros. */
export const shownValue = (v: unknown): string => String(round1(Number(v) || 0));

/** Nearest integer to num/den, halves upward (num ≥ 0, den > 0). */
function roundRatio(num: bigint, den: bigint): bigint {
  return (2n * num + den) / (2n * den);
}

/** Nearest integer to √(num/den), halves upward: the largest k with (2k − 1)² · den ≤ 4 · num. */
function roundSqrt(num: bigint, den: bigint): bigint {
  let k = BigInt(Math.round(Math.sqrt(Number(num) / Number(den))));
  const fits = (c: bigint) => c <= 0n || (2n * c - 1n) * (2n * c - 1n) * den <= 4n * num;
  while (k > 0n && !fits(k)) k -= 1n;
  while (fits(k + 1n)) k += 1n;
  return k;
}

const tenths = (v: number): bigint => BigInt(Math.round(v * 10));
const hundredths = (v: bigint): number => Number(v) / 100;

export function levelOf(n: number): { levelText: string; levelClass: string } {
  if (n >= 4) return { levelText: '安全', levelClass: 'lv-safe' };
  if (n >= 3.5) return { levelText: '良好', levelClass: 'lv-good' };
  if (n >= 3) return { levelText: '一般', levelClass: 'lv-mid' };
  return { levelText: '危险', levelClass: 'lv-bad' };
}

export function calcResult(inputs: CalcInputs): CalcResult {
  const n = Math.max(1, Number(inputs.sf) || 0);
  // Tenths of a millimetre and of the factor.
  const L = tenths(Math.max(100, Number(inputs.length) || 0));
  const W = tenths(Math.max(100, Number(inputs.width) || 0));
  const H = tenths(Math.max(100, Number(inputs.height) || 0));
  const N = tenths(n);
  // l·h·n/200 with l, h in cm = L·H·n / 20000 (mm); the tenths add 10³.
  const sideT = roundSqrt(L * H * N, 20000n * 1000n);
  // 1.15² = 13225 / 10⁴.
  const bottomT = roundSqrt(13225n * L * W * N, 20000n * 1000n * 10000n);
  const s = sideT > 1n ? sideT : 1n;
  // l²·n / (164·s³) with l = L/10 cm, in hundredths: L²·n / (164·s³).
  const deflection = roundRatio(L * L * N, 164n * s * s * s * 1000n);
  const areaMm2x100 = 2n * L * H + 2n * W * H + L * W; // mm² · 100
  const area = roundRatio(areaMm2x100, 1000000n);
  const volume = roundRatio(L * W * H, 1000000n * 1000n);
  // A · (s + b)/2 · 2.5 in hundredths of a kg = mm² · (s + b) · 125 / 10⁶.
  const glassWeight = roundRatio(areaMm2x100 * (sideT + bottomT) * 125n, 1000000n * 100n);
  const totalWeight = roundRatio(glassWeight + volume * 100n, 10n);
  return {
    ...levelOf(n),
    deflection: hundredths(deflection),
    sideT: Number(sideT),
    bottomT: Number(bottomT),
    area: hundredths(area),
    volume: Number(volume),
    glassWeight: hundredths(glassWeight),
    totalWeight: Number(totalWeight) / 10,
  };
}

/** 0.9 of the height, to the nearest whole millimetre. */
export const waterLevelOf = (height: number): number => Math.max(0, Number(roundRatio(9n * tenths(Number(height) || 0), 100n)));

/** The viewer page with the design values in its query, in showcase mode. */
export function viewerAddress(inputs: CalcInputs, result: CalcResult, origin: string): string {
  const pairs: [string, unknown][] = [
    ['length', inputs.length],
    ['width', inputs.width],
    ['height', inputs.height],
    ['glass_thick', result.sideT],
    ['bottom_thick', result.bottomT],
    ['water_level', waterLevelOf(inputs.height)],
    ['glass_color', 'clear'],
    ['show_frame', 'false'],
    ['show_deco', 'false'],
    ['show_sump', 'false'],
    ['showcase', '1'],
    ['api', origin],
  ];
  return `${VIEWER_PATH}?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')}`;
}

type Rec = Record<string, unknown>;

/** The hand-over to the designer, merged over one that may already wait (its other fields stay). */
export function calculatorHandoff(pending: unknown, inputs: CalcInputs, result: CalcResult): Rec {
  // Something that is not a usable hand-over counts as none.
  const prev: Rec = isRecord(pending) && isRecord(pending.params) ? pending : {};
  const prevParams = isRecord(prev.params) ? prev.params : {};
  const { length, width, height } = inputs;
  const tank = {
    key: 'tank_default',
    name: '默认鱼缸（参数化）',
    enabled: true,
    params: {
      part_key: 'tank_default',
      length,
      width,
      height,
      glass_thick: result.sideT,
      bottom_thick: result.bottomT,
      water_level: waterLevelOf(height),
      glass_color: 'clear',
      shape_type: 'rectangle',
    },
  };
  return {
    ...prev,
    id: null,
    name: `计算器方案 ${shownValue(length)}×${shownValue(width)}`,
    params: { ...prevParams, length, width, height, glass_thick: result.sideT, bottom_thick: result.bottomT, parametric_parts: JSON.stringify([tank]) },
  };
}

export function openInDesigner(inputs: CalcInputs, result: CalcResult): Promise<void> {
  const shell = getShell();
  try {
    let pending: unknown = '';
    try {
      pending = shell.getStorageSync(HANDOFF_KEY);
    } catch {
      /* read as none */
    }
    shell.setStorageSync(HANDOFF_KEY, calculatorHandoff(pending, inputs, result));
  } catch {
    /* the designer opens anyway */
  }
  try {
    shell.removeStorageSync(NEW_DESIGN_KEY);
  } catch {
    /* ignored */
  }
  return shell.navigateTo(DESIGNER_ROUTE).catch(() => undefined);
}
