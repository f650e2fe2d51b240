// The tank's glass pieces, from the layout alone: the five panels and the braces the layout
// switches on. The 3D model, its labels, the cut list, the unfold drawings and the service's
// preview all read this list, so a size is cut as it is drawn.
import { defaultDesignParams, isMissing, type DesignParams } from './designParams.ts';
import { computeGlassLayout, type GlassLayout } from './glassLayout.ts';

export type TankGlassRole =
  | 'front'
  | 'back'
  | 'left'
  | 'right'
  | 'bottom'
  | 'upper_long'
  | 'upper_short'
  | 'lower_long'
  | 'lower_short';

type Vec3 = [number, number, number];

export interface TankGlassPiece {
  role: TankGlassRole;
  /** Panel name ("前玻璃"); braces carry the drawings' name ("上拉筋(长)"). */
  name: string;
  /** Cut size: width × height × thickness, and how many are cut. */
  w: number;
  h: number;
  thick: number;
  qty: number;
  /** The box as the model draws it (x × y × z) and its centres, one per piece, tank underside at y = 0. */
  box: Vec3;
  at: Vec3[];
}

/** The panels and braces of a layout, in the order they are listed and labelled. */
export function tankGlassPieces(layout: GlassLayout): TankGlassPiece[] {
  const { length: L, width: W, height: H } = layout.glassOuter;
  const T = layout.glassThick;
  const B = layout.bottomThick;
  const g = layout.glueGap;
  const S = Math.max(1, layout.tankInner.width - 2 * g);
  const P = Math.max(1, layout.tankInner.length - 2 * g);
  const out: TankGlassPiece[] = [
    { role: 'front', name: '前玻璃', w: L, h: H, thick: T, qty: 1, box: [L, H, T], at: [[0, H / 2, W / 2 - T / 2]] },
    { role: 'back', name: '后玻璃', w: L, h: H, thick: T, qty: 1, box: [L, H, T], at: [[0, H / 2, -W / 2 + T / 2]] },
    { role: 'left', name: '左玻璃', w: S, h: H, thick: T, qty: 1, box: [T, H, S], at: [[-L / 2 + T / 2, H / 2, 0]] },
    { role: 'right', name: '右玻璃', w: S, h: H, thick: T, qty: 1, box: [T, H, S], at: [[L / 2 - T / 2, H / 2, 0]] },
    { role: 'bottom', name: '底玻璃', w: P, h: S, thick: B, qty: 1, box: [P, B, S], at: [[0, B / 2, 0]] },
  ];
  // A brace of no width is neither drawn nor cut.
  const w = layout.upperBraceWidth;
  if (layout.upperBraceOn && w > 0) {
    const y = H - layout.upperBraceDrop - T / 2;
    const zl = W / 2 - T - w / 2;
    const xs = L / 2 - T - w / 2;
    out.push({ role: 'upper_long', name: '上拉筋(长)', w: P, h: w, thick: T, qty: 2, box: [P, T, w], at: [[0, y, zl], [0, y, -zl]] });
    out.push({ role: 'upper_short', name: '上拉筋(短)', w: S, h: w, thick: T, qty: 2, box: [w, T, S], at: [[-xs, y, 0], [xs, y, 0]] });
  }
  const d = layout.lowerBraceWidth;
  if (layout.lowerBraceOn && d > 0) {
    const y = B + layout.lowerBraceLift + d / 2;
    const z = W / 2 - 1.5 * T;
    const x = L / 2 - 1.5 * T;
    // The short ones are cut to the inner width and drawn between the long ones.
    const drawnShort = Math.max(1, layout.tankInner.width - 2 * T);
    out.push({ role: 'lower_long', name: '底拉筋(长)', w: P, h: d, thick: T, qty: 2, box: [P, d, T], at: [[0, y, z], [0, y, -z]] });
    out.push({ role: 'lower_short', name: '底拉筋(短)', w: S, h: d, thick: T, qty: 2, box: [T, d, drawnShort], at: [[-x, y, 0], [x, y, 0]] });
  }
  return out;
}

/**
 * The pieces of a stored record as the viewer draws it: the viewer starts from the model's
 * defaults, so a key the record lacks takes its default here too.
 */
export function tankGlassOfRecord(record: DesignParams | null | undefined): TankGlassPiece[] {
  const merged: DesignParams = { ...defaultDesignParams };
  if (record && typeof record === 'object') {
    for (const [k, v] of Object.entries(record)) if (!isMissing(v)) merged[k] = v;
  }
  return tankGlassPieces(computeGlassLayout(merged));
}
