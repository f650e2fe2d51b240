// The part of the layout the tank's glass is cut from. Kept apart from the frame profiles so
// that the app's pages and the service read it without the 3D library.
import { isMissing, readNumber, readTruthyNumber, toNumberOrZero, type DesignParams } from './designParams.ts';
import { limitSize } from './sizeLimits.ts';

export interface BoxSize {
  length: number;
  width: number;
  height: number;
}

export interface GlassLayout {
  glassOuter: BoxSize;
  glassThick: number;
  bottomThick: number;
  tankInner: BoxSize;
  glueGap: number;
  upperBraceOn: boolean;
  lowerBraceOn: boolean;
  upperBraceDrop: number;
  upperBraceWidth: number;
  lowerBraceWidth: number;
  /** Height of the lower braces' underside above the bottom panel. */
  lowerBraceLift: number;
}

/** "on" / "off" / anything else automatic. */
function braceSwitch(value: unknown, auto: boolean): boolean {
  const t = isMissing(value) ? 'auto' : String(value);
  if (t === 'off') return false;
  if (t === 'on') return true;
  return auto;
}

export function computeGlassLayout(params: DesignParams): GlassLayout {
  const p: DesignParams = params && typeof params === 'object' ? params : {};
  const L = limitSize('length', readTruthyNumber(p.length, 1200));
  const W = limitSize('width', readTruthyNumber(p.width, 600));
  const H = limitSize('height', readTruthyNumber(p.height, 600));
  const T = limitSize('glass_thick', readTruthyNumber(p.glass_thick, 12));
  const B = limitSize('bottom_thick', readTruthyNumber(p.bottom_thick, 12));
  const glueGap = limitSize('tank_glue_gap', readNumber(p.tank_glue_gap, 1));
  const upperBraceOn = braceSwitch(p.upper_brace_on, H / 10 >= 50);
  const lowerBraceOn = braceSwitch(p.lower_brace_on, L / 10 >= 100 || W / 10 >= 60);
  return {
    glassOuter: { length: L, width: W, height: H },
    glassThick: T,
    bottomThick: B,
    tankInner: { length: L - 2 * T, width: W - 2 * T, height: Math.max(0, H - B) },
    glueGap,
    upperBraceOn,
    lowerBraceOn,
    upperBraceDrop: upperBraceOn ? Math.max(0, toNumberOrZero(p.upper_brace_drop)) : 0,
    upperBraceWidth: upperBraceOn ? limitSize('upper_brace_width', readNumber(p.upper_brace_width, 30)) : 0,
    lowerBraceWidth: lowerBraceOn ? limitSize('bottom_brace_width', readNumber(p.bottom_brace_width, 30)) : 0,
    lowerBraceLift: Math.max(0, toNumberOrZero(p.bottom_brace_height)),
  };
}
