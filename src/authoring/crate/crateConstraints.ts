// Face-to-face constraints between crates: a slave crate set on, under or beside a master.
import type { Object3D } from 'three';
import type { TurnoverBox, TurnoverBoxSpec } from './crateCatalog.ts';
import { crateHasLid } from './crateCatalog.ts';

export type ConstraintDirection = 'up' | 'down' | 'right' | 'left' | 'front' | 'back';
export type ConstraintAlign = 'center' | 'left' | 'right' | 'front' | 'back';

export interface BoxFaceConstraint {
  id: string;
  masterId: string;
  slaveId: string;
  type: 'stack' | 'side';
  direction: ConstraintDirection;
  gap: number;
  align: ConstraintAlign;
}

/**
 * A unit vector in x, y, z order, with x along a crate's length, y up and z towards the front.
 */
type Normal = [number, number, number];

/**
 * The two normals in a row are opposites, so the touching faces look at each other. The solver
 * moves the slave along `master`, and `axis` picks which half extent of each crate counts.
 */
export const FACE_DIRS: Readonly<Record<ConstraintDirection, { master: Normal; slave: Normal; axis: 'x' | 'y' | 'z' }>> = {
  up: { master: [0, 1, 0], slave: [0, -1, 0], axis: 'y' },
  down: { master: [0, -1, 0], slave: [0, 1, 0], axis: 'y' },
  right: { master: [1, 0, 0], slave: [-1, 0, 0], axis: 'x' },
  left: { master: [-1, 0, 0], slave: [1, 0, 0], axis: 'x' },
  front: { master: [0, 0, 1], slave: [0, 0, -1], axis: 'z' },
  back: { master: [0, 0, -1], slave: [0, 0, 1], axis: 'z' },
};

/** How far a lid rises above the nominal top (plate 5 and raised centre 2). */
export const LID_ALLOWANCE = 7;

/** What the constraints need of the bench. */
export interface ConstraintHost {
  boxes: TurnoverBox[];
  constraints: BoxFaceConstraint[];
  /**
   * Scene objects keyed by box id. A crate needs both its record and its holder before it can be
   * placed.
   */
  holders: Map<string, Object3D>;
  specOf(key: string): TurnoverBoxSpec;
  nextConstraintId(): string;
  pushUndo(): void;
  dropLastUndo(): void;
  toast(text: string): void;
  renderLists(): void;
}

/**
 * Only the turn about y is considered. Once |sin| passes 0.5, more than 30 degrees from
 * lengthwise, L and W swap: a 600 x 400 crate at a quarter turn gives x 200 and z 300.
 */
export function halfExtents(box: TurnoverBox, spec: TurnoverBoxSpec): { x: number; y: number; z: number } {
  const turned = Math.abs(Math.sin(box.rotation?.y ?? 0)) > 0.5;
  return { x: turned ? spec.W / 2 : spec.L / 2, y: spec.H / 2, z: turned ? spec.L / 2 : spec.W / 2 };
}

function dirRow(direction: string) {
  return FACE_DIRS[direction as ConstraintDirection] ?? FACE_DIRS.up;
}

export function solveFaceConstraint(host: ConstraintHost, masterId: string, slaveId: string, direction: string, gap: number, align: string = 'center'): boolean {
  const m = host.boxes.find((b) => b.id === masterId);
  const s = host.boxes.find((b) => b.id === slaveId);
  const mh = host.holders.get(masterId);
  const sh = host.holders.get(slaveId);
  // Nothing has been written by this point, so false means that no crate has moved.
  if (!m || !s || !mh || !sh) return false;
  const row = dirRow(direction);
  // Falls back to 'up' just as `dirRow` does, so the lid tests below agree with the row in use.
  const dir = FACE_DIRS[direction as ConstraintDirection] ? direction : 'up';
  const mSpec = host.specOf(m.specKey);
  const sSpec = host.specOf(s.specKey);
  const mh3 = halfExtents(m, mSpec);
  const sh3 = halfExtents(s, sSpec);
  // Only the lower crate's lid lies between the two: the master's for 'up', the slave's for
  // 'down'. Two crates 170 high with a lidded master and gap 0 end up 85 + 7 + 85 = 177 apart,
  // centre to centre.
  const masterReach = mh3[row.axis] + (dir === 'up' && crateHasLid(m, mSpec) ? LID_ALLOWANCE : 0);
  const slaveReach = sh3[row.axis] + (dir === 'down' && crateHasLid(s, sSpec) ? LID_ALLOWANCE : 0);
  // A negative gap is kept and makes the crates overlap.
  const g = Number.isFinite(gap) ? gap : 0;
  const mp = mh.position;
  const k = masterReach + g + slaveReach;
  const n = row.master;
  const p = { x: mp.x + n[0] * k, y: mp.y + n[1] * k, z: mp.z + n[2] * k };
  if (row.axis === 'y') {
    p.x = mp.x;
    p.z = mp.z;
    // Alignment brings outer faces flush and shifts one axis only. With half lengths 300 and 200,
    // 'left' puts the slave's centre at -300 + 200 = -100 from the master's.
    if (align === 'left') p.x = mp.x - mh3.x + sh3.x;
    else if (align === 'right') p.x = mp.x + mh3.x - sh3.x;
    else if (align === 'front') p.z = mp.z + mh3.z - sh3.z;
    else if (align === 'back') p.z = mp.z - mh3.z + sh3.z;
  } else {
    // Side by side, the bottoms are level and `align` has no effect. A slave 100 high beside a
    // master 200 high centred at y 100 gets y 100 - 100 + 50 = 50.
    p.y = mp.y - mSpec.H / 2 + sSpec.H / 2;
    if (row.axis === 'x') p.z = mp.z;
    else p.x = mp.x;
  }
  // The holder and the box record must get the same position, or the scene and the saved data
  // would drift apart.
  sh.position.set(p.x, p.y, p.z);
  s.position = { x: p.x, y: p.y, z: p.z };
  return true;
}

export interface ConstraintForm {
  masterId: string;
  slaveId: string;
  type: string;
  direction: string;
  gap: unknown;
  align: string;
}

/**
 * Takes numbers and numeric text, so '12' gives 12, while blank text, 'abc' and infinity give 0.
 */
function readGap(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function applyFaceConstraint(host: ConstraintHost, form: ConstraintForm): void {
  const { masterId, slaveId } = form;
  if (!host.boxes.some((b) => b.id === masterId) || !host.boxes.some((b) => b.id === slaveId)) return;
  if (masterId === slaveId) {
    host.toast('主箱和从箱不能是同一个');
    return;
  }
  const gap = readGap(form.gap);
  const direction = (FACE_DIRS[form.direction as ConstraintDirection] ? form.direction : 'up') as ConstraintDirection;
  const align = (['center', 'left', 'right', 'front', 'back'].includes(form.align) ? form.align : 'center') as ConstraintAlign;
  const type = form.type === 'side' ? 'side' : 'stack';
  // The snapshot has to precede the solve, which moves the slave. A failed solve changed nothing,
  // so its snapshot is dropped again.
  host.pushUndo();
  if (!solveFaceConstraint(host, masterId, slaveId, direction, gap, align)) {
    host.dropLastUndo();
    return;
  }
  // Each ordered master and slave pair holds one entry. Applying it again rewrites that entry
  // under its old id; swapping the two roles adds a separate one.
  const existing = host.constraints.find((c) => c.masterId === masterId && c.slaveId === slaveId);
  if (existing) Object.assign(existing, { type, direction, gap, align });
  else host.constraints.push({ id: host.nextConstraintId(), masterId, slaveId, type, direction, gap, align });
  host.renderLists();
}

/** Solves once every constraint naming the crate, in list order. */
export function reapplyConstraints(host: ConstraintHost, boxId: string): void {
  // When several constraints place the same slave, the last one in the list decides its position.
  for (const c of host.constraints) {
    if (c.masterId === boxId || c.slaveId === boxId) solveFaceConstraint(host, c.masterId, c.slaveId, c.direction, c.gap, c.align);
  }
}

const ALIGN_SUFFIX: Record<string, string> = { left: '·靠左', right: '·靠右', front: '·靠前', back: '·靠后' };

/** The constraint list's row text (without its delete button). */
export function constraintText(c: BoxFaceConstraint): string {
  // `slice(3)` cuts the id prefix, so slave 'box8' stacked on master 'box7' reads "#8 叠放到 #7 up".
  // A centred constraint gets no suffix.
  return `#${c.slaveId.slice(3)} ${c.type === 'stack' ? '叠放到' : '并排贴合'} #${c.masterId.slice(3)} ${c.direction}${ALIGN_SUFFIX[c.align] ?? ''}`;
}

export const CONSTRAINT_GLOW = { master: 0x1a4fd6, slave: 0xd67a1a, intensity: 0.45 };
