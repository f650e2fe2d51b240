// Drawer seating: drawer parts sit on the drawer anchors that part code exports.
import { Box3, Quaternion, Vector3, type Object3D } from 'three';

export interface ExportedAnchor {
  position: Vector3;
  direction: Vector3;
}

const SIDE_NORMALS: Record<string, [number, number, number]> = {
  back: [1, 0, 0],
  front: [-1, 0, 0],
  left: [0, 0, 1],
  right: [0, 0, -1],
  top: [0, 1, 0],
  bottom: [0, -1, 0],
};

/** The local outward normal of a drawer side; unknown sides count as the back. */
export function drawerSideLocalNormal(side: unknown): Vector3 {
  const n = SIDE_NORMALS[typeof side === 'string' ? side : ''] ?? SIDE_NORMALS.back;
  return new Vector3(...n);
}

function vec3(v: unknown): Vector3 | null {
  if (!Array.isArray(v) || v.length < 3) return null;
  const [x, y, z] = v.map(Number);
  return [x, y, z].every(Number.isFinite) ? new Vector3(x, y, z) : null;
}

/** World positions and directions of every exported drawer anchor under the roots, in scene order. */
export function findExportedAnchors(roots: readonly Object3D[]): ExportedAnchor[] {
  const out: ExportedAnchor[] = [];
  for (const root of roots) {
    root.updateWorldMatrix(true, true);
    root.traverse((o) => {
      const a = o.userData?.anchor as Record<string, unknown> | undefined;
      if (!a || typeof a !== 'object' || a.role !== 'sump_drawer') return;
      const dir = vec3(a.direction);
      if (!vec3(a.position) || !dir || dir.lengthSq() === 0) return;
      const position = o.getWorldPosition(new Vector3());
      const direction = dir.normalize().applyQuaternion(o.getWorldQuaternion(new Quaternion())).normalize();
      out.push({ position, direction });
    });
  }
  return out;
}

export function isDrawerHolder(holder: Object3D): boolean {
  const text = `${String(holder.userData.partName ?? '')}|${String(holder.userData.partCategory ?? '')}`;
  return text.includes('drawer') || text.includes('抽屉') || text.includes('滤材');
}

const BACK = new Vector3(1, 0, 0);

/** Puts the holder's back face on the anchor, its back normal pointing into the anchor. */
export function seatOnAnchor(holder: Object3D, anchor: ExportedAnchor): void {
  holder.position.set(0, 0, 0);
  holder.quaternion.identity();
  holder.updateWorldMatrix(true, true);
  const box = new Box3().setFromObject(holder);
  const c = box.isEmpty() ? 0 : (box.max.x - box.min.x) / 2;
  holder.position.copy(anchor.position).addScaledVector(anchor.direction, c);
  holder.quaternion.setFromUnitVectors(BACK, anchor.direction.clone().negate());
  holder.updateWorldMatrix(false, true);
}

/**
 * Seats every drawer part. Drawers take the anchors in order, so several drawers on several
 * anchors do not end up inside each other; drawers beyond the anchors share the first one.
 */
export function snapDrawersToAnchors(holders: readonly Object3D[]): void {
  const anchors = findExportedAnchors(holders);
  if (!anchors.length) return;
  let k = 0;
  for (const holder of holders) {
    if (!isDrawerHolder(holder)) continue;
    seatOnAnchor(holder, anchors[k] ?? anchors[0]);
    k += 1;
  }
}
