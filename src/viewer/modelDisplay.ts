// What the host asks to see of the model: which part groups show, and the glass panels'
// unfold records for its drawings.
import type { Mesh } from 'three';
import type { Viewer } from './context.ts';

/** A `GlassUnfold` record as the viewer hands it to its host. */
export interface GlassUnfoldRecord {
  name: unknown;
  group: unknown;
  w: unknown;
  h: unknown;
  thick: unknown;
  shape: string;
  points: unknown;
  holes: { type: unknown; cx: unknown; cy: unknown; r: unknown; w: unknown; h: unknown; points: unknown }[];
}

/**
 * Maps a part category to the host flag that can hide it; the host has no flag for a category not
 * listed here.
 */
const FLAG_FOR: Record<string, string> = { 鱼缸: 'show_tank', 柜体: 'show_frame', 底滤: 'show_sump', 装饰: 'show_deco' };

export function applyPartsVisibility(v: Viewer, show: Record<string, unknown> | null | undefined): void {
  const s = show && typeof show === 'object' ? show : {};
  for (const holder of v.assembly.partHolders) {
    const cat = String(holder.userData.partCategory ?? '');
    // The own-property test keeps a category such as "constructor" from picking up a member of
    // Object.prototype.
    const key = Object.prototype.hasOwnProperty.call(FLAG_FOR, cat) ? FLAG_FOR[cat] : undefined;
    // Only an explicit false hides a group; a missing flag, null or 0 leaves it shown.
    const flagOn = key ? s[key] !== false : true;
    // A holder whose __baseVisible is false stays hidden whatever the flags say.
    holder.visible = holder.userData.__baseVisible !== false && flagOn;
  }
  if (v.pipeScene.pipeGroup) v.pipeScene.pipeGroup.visible = s.show_pipes !== false;
  v.requestRender();
}

export function collectGlassUnfold(v: Viewer): GlassUnfoldRecord[] {
  const out: GlassUnfoldRecord[] = [];
  v.scene?.traverse((o) => {
    const u = o.userData?.unfold;
    // Only meshes carrying an unfold object are reported. Their values pass through unchecked,
    // except that a missing, empty or non-text shape becomes 'rect' and holes that are no array
    // become an empty list.
    if (!(o as Mesh).isMesh || !u || typeof u !== 'object') return;
    const holes = Array.isArray(o.userData.unfoldHoles) ? (o.userData.unfoldHoles as Record<string, unknown>[]) : [];
    out.push({
      name: u.name,
      group: u.group,
      w: u.w,
      h: u.h,
      thick: u.thick,
      shape: typeof u.shape === 'string' && u.shape ? u.shape : 'rect',
      points: u.points,
      holes: holes.map((h) => ({ type: h?.type, cx: h?.cx, cy: h?.cy, r: h?.r, w: h?.w, h: h?.h, points: h?.points })),
    });
  });
  return out;
}
