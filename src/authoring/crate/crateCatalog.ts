// Crate sizes, colours and the records of the turnover-box bench.
import type { CrateFace, BoxHole } from './crateShape.ts';

/**
 * For an unturned crate L runs along x, W along z and H along y.
 */
export interface TurnoverBoxSpec {
  key: string;
  name: string;
  L: number;
  W: number;
  H: number;
  color: string;
  wall: number;
  hasLid: boolean;
}

export type PortKind = 'socket' | 'thread' | 'outlet';
export type PortFlow = 'in' | 'out' | 'both';

export interface BoxPort {
  id: string;
  label: string;
  face: CrateFace;
  u: number;
  v: number;
  size: number;
  kind: PortKind;
  flow: PortFlow;
}

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

/**
 * `color` and `lid` are optional overrides; when absent, the catalogue entry behind specKey
 * decides. Rotation is in radians, copied directly from the 3D holder.
 */
export interface TurnoverBox {
  id: string;
  specKey: string;
  color?: string;
  position: Vec3;
  rotation: Vec3;
  holes: BoxHole[];
  ports: BoxPort[];
  lid?: boolean;
}

/**
 * The first row doubles as the default: its measures, colour and wall recur as the fallbacks in
 * readCatalogue.
 */
export const BUILTIN_CATALOGUE: readonly TurnoverBoxSpec[] = [
  { key: 's380', name: '380×285×170', L: 380, W: 285, H: 170, color: '#30343a', wall: 5, hasLid: true },
  { key: 's520', name: '520×360×210', L: 520, W: 360, H: 210, color: '#30343a', wall: 5, hasLid: true },
  { key: 's300', name: '300×240×150', L: 300, W: 240, H: 150, color: '#30343a', wall: 4, hasLid: true },
  { key: 's240', name: '240×180×120', L: 240, W: 180, H: 120, color: '#30343a', wall: 4, hasLid: true },
  { key: 's600', name: '600×400×230', L: 600, W: 400, H: 230, color: '#30343a', wall: 6, hasLid: true },
];

export const PALETTE: readonly { name: string; value: string }[] = [
  { name: '姜黄色', value: '#d9973b' },
  { name: '北欧绿', value: '#3fafa4' },
  { name: '军绿色', value: '#6e7f3c' },
  { name: '油烟墨', value: '#2e3238' },
  { name: '卡其色', value: '#b9ac93' },
  { name: '酒红色', value: '#8b2f3b' },
  { name: '天空蓝', value: '#74bee0' },
  { name: '雪白色', value: '#f0f0eb' },
];

export const FACE_LABELS: Readonly<Record<CrateFace, string>> = {
  front: '前面',
  back: '后面',
  left: '左面',
  right: '右面',
  top: '顶面',
  bottom: '底面',
};

export const PORT_KIND_TAGS: Readonly<Record<PortKind, string>> = { socket: '承插', thread: '螺纹', outlet: '出水' };

/** Palette name of a colour (case-insensitive), the colour text itself when it has none. */
export function paletteName(color: string | undefined): string {
  if (!color) return '';
  const hit = PALETTE.find((p) => p.value.toLowerCase() === color.toLowerCase());
  return hit ? hit.name : color;
}

/**
 * Accepts numbers and numeric text, so "400" gives 400. Zero, blank text, null and anything not
 * finite give the fallback, which keeps a crate from having a zero dimension.
 */
function positive(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** The service's crate rows as catalogue entries; null when the reply holds none. */
export function readCatalogue(data: unknown): TurnoverBoxSpec[] | null {
  if (!Array.isArray(data) || data.length === 0) return null;
  const out: TurnoverBoxSpec[] = [];
  for (const row of data) {
    // A row that is not an object is skipped rather than failing the whole reply.
    if (!row || typeof row !== 'object') continue;
    const r = row as Record<string, unknown>;
    const key = typeof r.key === 'string' ? r.key : String(r.key ?? '');
    // Number(null) and Number('') are both 0, so the raw value is tested again below: a missing
    // wall becomes 5, while an explicit 0 is kept.
    const wall = typeof r.wall === 'number' ? r.wall : Number(r.wall);
    // An entry without a name shows its key, and a crate counts as lidded unless has_lid is
    // exactly false.
    out.push({
      key,
      name: typeof r.name === 'string' && r.name !== '' ? r.name : key,
      L: positive(r.length, 380),
      W: positive(r.width, 285),
      H: positive(r.height, 170),
      color: typeof r.color === 'string' && r.color !== '' ? r.color : '#30343a',
      wall: r.wall != null && r.wall !== '' && Number.isFinite(wall) ? wall : 5,
      hasLid: r.has_lid !== false,
    });
  }
  // Null instead of an empty list lets the caller keep the catalogue it has; specFrom relies on
  // there being at least one entry.
  return out.length ? out : null;
}

/** The entry with that key, else the first of the catalogue. */
export function specFrom(catalogue: readonly TurnoverBoxSpec[], key: string | undefined): TurnoverBoxSpec {
  // A crate whose key has left the catalogue is therefore drawn and measured as the first entry.
  // An empty catalogue would give undefined.
  return catalogue.find((s) => s.key === key) ?? catalogue[0];
}

/** The number shown after "#": what follows the first three characters of the id. */
export function crateNumber(id: string): string {
  // "box12" gives "12" and "con1" gives "1", so ids must keep a prefix of three characters.
  return id.slice(3);
}

/** Whether a crate carries a lid: its own flag, else its catalogue entry's. */
export function crateHasLid(box: TurnoverBox, spec: TurnoverBoxSpec): boolean {
  // The type test matters because false is a real choice: a crate with lid false stays open
  // although its catalogue entry has a lid.
  return typeof box.lid === 'boolean' ? box.lid : spec.hasLid;
}
