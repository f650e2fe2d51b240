// The style detail page: the style the home page left in the store, its first viewer command and its hand-over.
import { parseOutsideJson } from '../../../shell/json.ts';
import type { Shell } from '../../../shell/types.ts';
import { openDesigner } from '../../design/handoff.ts';
import { styleDetailKey, type TankStyle } from '../../util/listing.ts';
import { SIZE_KEYS, plainCopy, showcaseFrameAddress, sizeFromTankPart, styleParams } from '../../util/showcase.ts';
import { isRecord } from '../../../model/isRecord.ts';

/** Read once and removed at once; missing or unreadable text gives no style. */
export function takeStoredStyle(shell: Pick<Shell, 'getStorageSync' | 'removeStorageSync'>): TankStyle | null {
  let raw: unknown = '';
  try {
    raw = shell.getStorageSync(styleDetailKey);
    shell.removeStorageSync(styleDetailKey);
  } catch {
    return null;
  }
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const v: unknown = parseOutsideJson(raw);
    return isRecord(v) ? (v as TankStyle) : null;
  } catch {
    return null;
  }
}

/** The style of `id` in the service's list (a reload of the page); null when it is not there. */
export async function fetchStyle(id: string, list: () => Promise<unknown>): Promise<TankStyle | null> {
  if (!id) return null;
  try {
    const rows = await list();
    const found = Array.isArray(rows) ? rows.find((r) => isRecord(r) && String(r.id) === id) : undefined;
    return found ? (found as TankStyle) : null;
  } catch {
    return null;
  }
}

/** The style's values with its tank part's size over them; a size that is not a number is left out. */
export function detailParams(style: TankStyle): Record<string, unknown> {
  const params = { ...styleParams(style) };
  const size = sizeFromTankPart(params);
  if (size) {
    for (const k of SIZE_KEYS) {
      if (size[k] === undefined) delete params[k];
      else params[k] = size[k];
    }
  }
  return params;
}

export function detailFrameAddress(style: TankStyle): string {
  return showcaseFrameAddress('sdetail', detailParams(style));
}

/** The style as the service delivered it goes to the designer. */
export function startDesignFromStyle(style: TankStyle): void {
  void openDesigner(plainCopy({ id: null, name: String(style.name ?? ''), params: styleParams(style), link_rules: style.link_rules ?? '' }));
}
