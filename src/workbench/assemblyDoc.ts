// The assembly document: tolerant readers of its records, the default sump plates, plate
// names and levels, and the storage forms it is read from.
import { parseNumber } from '../model/designParams.ts';
import type {
  ArrayTag,
  BaffleArray,
  CustomParam,
  DrawerPlacement,
  EdgeLayer,
  GlassPlate,
  ParamBindings,
  PlateAnchor,
  PlateConstraint,
  PlateFeature,
  PlateOutline,
  RelationKey,
  SumpRelation,
  Vec3Record,
} from './assemblyTypes.ts';
import { isFaceId } from './plateGeometry.ts';
import { isRecord } from '../model/isRecord.ts';

type Rec = Record<string, unknown>;

/**
 * Reads a number or numeric text, and gives the fallback when the result is NaN. With a fallback
 * of 150, '300' gives 300 and 'wide' gives 150.
 */
const num = (v: unknown, fallback: number) => {
  const n = parseNumber(v);
  return Number.isNaN(n) ? fallback : n;
};
/**
 * Ids stored as numbers are accepted: 7 becomes '7'. Objects, booleans and non-finite numbers give
 * the fallback.
 */
const text = (v: unknown, fallback = '') => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : fallback);

/**
 * Used for new plates and for filling gaps in stored ones, so a changed value here also changes
 * how older records with absent fields are read. Frozen because the object is shared.
 */
export const PLATE_DEFAULTS = Object.freeze({
  name: '玻璃',
  length: 200,
  width: 150,
  thickness: 8,
  color: '#bfe0ff',
  opacity: 0.55,
});

/** The page-wide plate id counter. */
export interface PlateCounter { plateCounter: number }

/**
 * Takes the counter's current number and then advances it. The ids stay unique only if the counter
 * is above the numbers in use, so it has to be brought up to date with syncPlateIdCounter when
 * plates come from elsewhere.
 */
export function newGlassPlate(counter: PlateCounter, x: number, z: number, name: string = PLATE_DEFAULTS.name): GlassPlate {
  const id = `plate${counter.plateCounter}`;
  counter.plateCounter += 1;
  return {
    id,
    name,
    length: PLATE_DEFAULTS.length,
    width: PLATE_DEFAULTS.width,
    thickness: PLATE_DEFAULTS.thickness,
    rTL: 0,
    rTR: 0,
    rBL: 0,
    rBR: 0,
    chamfer: 0,
    color: PLATE_DEFAULTS.color,
    opacity: PLATE_DEFAULTS.opacity,
    outline: '',
    position: { x, y: 0, z },
    rotation: { x: 0, y: 0, z: 0 },
  };
}

/** One above the largest N of the ids "plate<N>"; 1 when there is none. */
export function syncPlateIdCounter(counter: PlateCounter, plates: readonly { id: string }[]): void {
  let max = 0;
  for (const p of plates) {
    // The pattern covers the whole id, so 'plate7b' and 'x' are passed over. With plate7 and
    // plate12 present the counter becomes 13.
    const m = /^plate(\d+)$/.exec(p.id);
    if (m) max = Math.max(max, Number(m[1]));
  }
  counter.plateCounter = max + 1;
}

export const ROLE_NAMES: Readonly<Record<string, string>> = {
  bottom: '底板',
  front: '前板',
  back: '后板',
  left: '左板',
  right: '右板',
};
export const ROLES = ['bottom', 'front', 'back', 'left', 'right'] as const;

/**
 * A prefix test: 'divider1' and 'divider_x' both count, and an absent role does not.
 */
export const isDivider = (p: { rel?: string }) => typeof p.rel === 'string' && p.rel.startsWith('divider');

/** Names for plates whose name is empty or was garbled on the way (a "?" or U+FFFD). */
export function repairPlateNames(plates: GlassPlate[]): void {
  // Both counters advance only for plates that are renamed here, in list order, so the result
  // depends on the order of the plates.
  let dividers = 0;
  let others = 0;
  for (const p of plates) {
    if (p.name && !/[?\uFFFD]/.test(p.name)) continue;
    // A known role wins over numbering. Two unnamed plates with the role 'divider1' get the
    // numbers 1 and 2, whatever their role text says.
    if (p.rel && ROLE_NAMES[p.rel]) p.name = ROLE_NAMES[p.rel];
    else if (isDivider(p)) p.name = `隔板${++dividers}`;
    else p.name = `玻璃${++others}`;
  }
}

/** 0 for the bottom, 2 for dividers, 1 for everything else. */
export function plateLevel(plate: { rel?: string }): 0 | 1 | 2 {
  if (plate.rel === 'bottom') return 0;
  if (isDivider(plate)) return 2;
  return 1;
}

/**
 * Builds an open box 600 by 300 by 200 outside from 8 thick plates. Front and back run the full
 * 600; left and right fit between them, 300 - 16 = 284. Wall centres lie half a thickness inside
 * the outer size, 150 - 4 = 146 and 300 - 4 = 296. These sizes match RELATION_DEFAULTS, so a
 * change in one needs the same in the other.
 */
export function defaultSumpPlates(counter: PlateCounter): GlassPlate[] {
  const rows: [string, number, number, Vec3Record, Vec3Record][] = [
    ['bottom', 584, 284, { x: 0, y: 4, z: 0 }, { x: Math.PI / 2, y: 0, z: 0 }],
    ['front', 600, 200, { x: 0, y: 100, z: 146 }, { x: 0, y: 0, z: 0 }],
    ['back', 600, 200, { x: 0, y: 100, z: -146 }, { x: 0, y: 0, z: 0 }],
    ['left', 284, 200, { x: -296, y: 100, z: 0 }, { x: 0, y: Math.PI / 2, z: 0 }],
    ['right', 284, 200, { x: 296, y: 100, z: 0 }, { x: 0, y: Math.PI / 2, z: 0 }],
  ];
  return rows.map(([rel, length, width, position, rotation]) => {
    // Ids follow the row order, so a counter at 1 gives plate1 to plate5. The spread below then
    // replaces the new plate's size and its whole pose.
    const p = newGlassPlate(counter, position.x, position.z, ROLE_NAMES[rel]);
    return { ...p, rel, length, width, thickness: 8, position, rotation };
  });
}

// ---------------------------------------------------------------------------
// Tolerant plate reading

function readVec(v: unknown): Vec3Record {
  // A value that is no record reads as the zero vector, and an unreadable coordinate becomes 0
  // without touching the other two.
  const o = isRecord(v) ? v : {};
  return { x: num(o.x, 0), y: num(o.y, 0), z: num(o.z, 0) };
}

/**
 * For fields where "not readable" must stay distinct from a number, so that the caller can drop
 * the field instead of storing a made-up 0.
 */
function finiteOrNull(v: unknown): number | null {
  const n = parseNumber(v);
  return Number.isNaN(n) ? null : n;
}

/**
 * Gives undefined when there is no point list; readPlate then removes outlineParams altogether. An
 * empty list still gives an outline.
 */
function readOutline(v: unknown): PlateOutline | undefined {
  if (!isRecord(v) || !Array.isArray(v.points)) return undefined;
  const points = v.points.filter(isRecord).flatMap((p) => {
    const x = finiteOrNull(p.x), y = finiteOrNull(p.y);
    // A point needs both coordinates. Returning an empty list makes flatMap leave it out, so { x:
    // 'a', y: 1 } vanishes and the points after it move up by one.
    if (x === null || y === null) return [];
    const pt: PlateOutline['points'][number] = { ...p, x, y, r: Math.max(0, num(p.r, 0)) };
    const cx = finiteOrNull(p.cx), cy = finiteOrNull(p.cy);
    // cx and cy are kept only as a pair and only with a positive r. With r 5, cx 10 and cy '20'
    // they become 10 and 20; with r 0 both are deleted, because the spread above had copied them
    // in.
    if (cx !== null && cy !== null && pt.r > 0) { pt.cx = cx; pt.cy = cy; }
    else { delete pt.cx; delete pt.cy; }
    return [pt];
  });
  const holes = (Array.isArray(v.holes) ? v.holes : []).filter(isRecord).map((h) => {
    const out: Rec = { ...h, type: text(h.type, 'circle') };
    for (const k of ['cx', 'cy', 'r', 'w', 'h', 'lockL', 'lockR', 'lockB', 'lockT']) {
      // Absent and null fields are removed, not set to 0, so later code can still tell that a hole
      // does not have them.
      if (h[k] === undefined || h[k] === null) { delete out[k]; continue; }
      const n = finiteOrNull(h[k]);
      if (n === null) delete out[k];
      else out[k] = n;
    }
    // Just the boolean true counts; the text 'true' reads as false.
    out.fixed = h.fixed === true;
    return out as NonNullable<PlateOutline['holes']>[number];
  });
  const outline: PlateOutline = { ...(v as Rec), points, holes } as PlateOutline;
  // Reads one of the lists from the raw record. An unreadable entry becomes null instead of being
  // taken out, so the entries after it keep their index. If the field is no list, the raw value
  // copied in by the spread is deleted.
  const list = <T>(key: string, read: (x: unknown) => T | null) => {
    const raw = v[key];
    if (Array.isArray(raw)) (outline as unknown as Rec)[key] = raw.map((x) => read(x));
    else delete (outline as unknown as Rec)[key];
  };
  list('edgeParams', (x) => (typeof x === 'string' && x !== '' ? x : null));
  list('edgeCfg', (x) => (x === 'h' || x === 'v' || x === 'free' ? x : null));
  list('edgeLock', (x) => (typeof x === 'boolean' ? x : null));
  list('edgeAngle', (x) => finiteOrNull(x));
  return outline;
}

/**
 * Unreadable numbers become 0. An anchor without any direction therefore ends as 0, 0, 0, which
 * anchorDirection turns into straight up.
 */
function readAnchor(v: Rec): PlateAnchor {
  const a: PlateAnchor = { ...v, dx: num(v.dx, 0), dy: num(v.dy, 0), dz: num(v.dz, 0), lx: num(v.lx, 0), ly: num(v.ly, 0), lz: num(v.lz, 0) };
  // Set only when present, so an anchor without an id stays without one instead of getting an
  // empty text.
  if (v.id !== undefined) a.id = text(v.id);
  if (v.role !== undefined && typeof v.role !== 'string') delete a.role;
  return a;
}

/**
 * A plate from a file, stored state, draft or snapshot: numbers (numeric text too) with the
 * record defaults, finite poses and points, every other field kept. Null for a non-record.
 */
export function readPlate(v: unknown): GlassPlate | null {
  if (!isRecord(v)) return null;
  // The spread comes first so that unknown fields survive a load and save. The typed fields after
  // it replace their raw values; the optional ones are settled further down.
  const p: GlassPlate = {
    ...v,
    id: text(v.id),
    name: text(v.name),
    length: num(v.length, PLATE_DEFAULTS.length),
    width: num(v.width, PLATE_DEFAULTS.width),
    thickness: num(v.thickness, PLATE_DEFAULTS.thickness),
    rTL: num(v.rTL, 0),
    rTR: num(v.rTR, 0),
    rBL: num(v.rBL, 0),
    rBR: num(v.rBR, 0),
    chamfer: num(v.chamfer, 0),
    color: typeof v.color === 'string' && v.color !== '' ? v.color : PLATE_DEFAULTS.color,
    opacity: num(v.opacity, PLATE_DEFAULTS.opacity),
    outline: typeof v.outline === 'string' ? v.outline : '',
    position: readVec(v.position),
    rotation: readVec(v.rotation),
  };
  // The optional fields need a delete in the other branch: the spread has already copied the raw
  // value, and a wrong type would stay in the plate.
  if (typeof v.rel === 'string' && v.rel !== '') p.rel = v.rel;
  else delete p.rel;
  if (isRecord(v.array)) {
    // The tag is rebuilt from three fields, so extra ones are not carried over. A part other than
    // 'b' reads as 'a'.
    const tag: ArrayTag = { arrayId: text(v.array.arrayId), unit: num(v.array.unit, 1), part: v.array.part === 'b' ? 'b' : 'a' };
    p.array = tag;
  } else delete p.array;
  const outline = readOutline(v.outlineParams);
  if (outline) p.outlineParams = outline;
  else delete p.outlineParams;
  if (isRecord(v.paramBindings)) {
    const b: ParamBindings = {};
    // Bindings exist for these three sizes only, and an empty name means not bound.
    for (const k of ['length', 'width', 'thickness'] as const) {
      const name = v.paramBindings[k];
      if (typeof name === 'string' && name !== '') b[k] = name;
    }
    p.paramBindings = b;
  } else delete p.paramBindings;
  if (Array.isArray(v.anchors)) p.anchors = v.anchors.filter(isRecord).map(readAnchor);
  else delete p.anchors;
  return p;
}

export function readPlates(list: unknown): GlassPlate[] {
  // Entries that are no records are dropped, so the result can be shorter than the list. Duplicate
  // ids are not looked for here.
  return Array.isArray(list) ? list.map(readPlate).filter((p): p is GlassPlate => p !== null) : [];
}

// ---------------------------------------------------------------------------
// Normalisers

const LAYERS: readonly EdgeLayer[] = ['mid', 'front', 'back', 'side'];

/**
 * Falls back to the front face for a value without a kind and for an unknown kind. Indexes are
 * read as numbers but not compared with the plate's outline, which is not at hand here.
 */
function readFeature(v: unknown): PlateFeature {
  if (!isRecord(v) || !v.kind) return { kind: 'face', face: 'front' };
  if (v.kind === 'point') return { kind: 'point', point: num(v.point, 0) };
  if (v.kind === 'edge') {
    const layer = LAYERS.includes(v.edgeLayer as EdgeLayer) ? (v.edgeLayer as EdgeLayer) : 'mid';
    return { kind: 'edge', edge: num(v.edge, 0), edgeLayer: layer };
  }
  return { kind: 'face', face: isFaceId(v.face) ? v.face : 'front' };
}

const randomBase36 = () => Math.random().toString(36).slice(2, 10);

/** The id a new constraint gets: "con" + time in base 36 + a random number below 9999 in base 36. */
export function newConstraintId(now = Date.now()): string {
  return `con${now.toString(36)}${Math.floor(Math.random() * 9999).toString(36)}`;
}

/**
 * Gives null unless both plate ids are present. Whether those plates exist is not checked here, so
 * the caller has to match the ids against its plates.
 */
export function normalizeConstraint(raw: unknown): PlateConstraint | null {
  if (!isRecord(raw)) return null;
  const masterId = text(raw.masterId);
  const slaveId = text(raw.slaveId);
  if (!masterId || !slaveId) return null;
  const id = text(raw.id) || `con${randomBase36()}`;
  // The older form names bare faces in masterFace and slaveFace. It applies as soon as one of the
  // two features is absent, and then a feature that is present is not read.
  if (!('master' in raw && 'slave' in raw)) {
    return {
      id,
      masterId,
      slaveId,
      master: { kind: 'face', face: isFaceId(raw.masterFace) ? raw.masterFace : 'front' },
      slave: { kind: 'face', face: isFaceId(raw.slaveFace) ? raw.slaveFace : 'front' },
      gap: num(raw.gap, 0),
      offset: 0,
      align: 'start',
    };
  }
  let master = readFeature(raw.master);
  let slave = readFeature(raw.slave);
  let mId = masterId, sId = slaveId;
  // An edge-face pair is stored with the face as master. Features and ids have to change places
  // together: edge 2 of A against the front of B becomes master B with its front face and slave A
  // with edge 2.
  if (master.kind === 'edge' && slave.kind === 'face') {
    [master, slave] = [slave, master];
    [mId, sId] = [sId, mId];
  }
  const c: PlateConstraint = { id, masterId: mId, slaveId: sId, master, slave, gap: num(raw.gap, 0), offset: num(raw.offset, 0), align: text(raw.align) || 'start' };
  // The optional fields are set only when valid, so an absent key means "not given" and does not
  // turn into a default.
  if (raw.mode === 'distance' || raw.mode === 'glue') c.mode = raw.mode;
  const distance = finiteOrNull(raw.distance);
  if (distance !== null) c.distance = distance;
  if (raw.edgeSide === 'front' || raw.edgeSide === 'back') c.edgeSide = raw.edgeSide;
  if (raw.slaveSide === 'front' || raw.slaveSide === 'back') c.slaveSide = raw.slaveSide;
  if (isFaceId(raw.masterSide)) c.masterSide = raw.masterSide;
  return c;
}

/**
 * Unlike the constraint reader this one does not reject anything: a value that is no record gives
 * an array with empty ids and default numbers.
 */
export function normalizeBaffleArray(raw: unknown): BaffleArray {
  const v = isRecord(raw) ? raw : {};
  // 0 and unreadable text take the fallback, and the rest is held at 1 or more: 0 gives 120 for
  // minSpacing, -5 gives 1. The result is above zero as long as the fallbacks are.
  const spacing = (x: unknown, fb: number) => Math.max(1, num(x, 0) || fb);
  return {
    id: text(v.id),
    refId: text(v.refId),
    axis: v.axis === 'wid' ? 'wid' : 'len',
    dir: v.dir === -1 ? -1 : 1,
    insetStart: num(v.insetStart, 0),
    insetEnd: num(v.insetEnd, 0),
    count: num(v.count, 0),
    minSpacing: spacing(v.minSpacing, 120),
    maxSpacing: spacing(v.maxSpacing, 200),
    pairGap: num(v.pairGap, 0),
    hA: num(v.hA, 0),
    hB: num(v.hB, 0),
    lift: num(v.lift, 0),
  };
}

export function normalizeCustomParam(raw: unknown): CustomParam | null {
  if (!isRecord(raw)) return null;
  const name = text(raw.name);
  if (!name) return null;
  const p: CustomParam = { name, value: num(raw.value, 0) };
  if (typeof raw.ref === 'string') p.ref = raw.ref;
  // Here the type must be number: a ratio of '0.5' is dropped, while a value of '0.5' goes through
  // num.
  if (typeof raw.ratio === 'number' && Number.isFinite(raw.ratio)) p.ratio = raw.ratio;
  return p;
}

/**
 * The id prefix is the one mark that tells the solver's own constraints from the others, so it
 * must survive storing and reading.
 */
export const isAutoConstraint = (c: { id: string }) => c.id.startsWith('auto_');

export function readConstraints(list: unknown, keepAuto: boolean): PlateConstraint[] {
  if (!Array.isArray(list)) return [];
  return list.map(normalizeConstraint).filter((c): c is PlateConstraint => c !== null && (keepAuto || !isAutoConstraint(c)));
}

export function readCustomParams(list: unknown): CustomParam[] {
  return Array.isArray(list) ? list.map(normalizeCustomParam).filter((p): p is CustomParam => p !== null) : [];
}

export function readArrays(list: unknown): BaffleArray[] {
  return Array.isArray(list) ? list.map(normalizeBaffleArray) : [];
}

// ---------------------------------------------------------------------------
// Relation fields

export const RELATION_KEYS: readonly RelationKey[] = ['relLen', 'relWid', 'relH', 'relT', 'relGlue'];
export const RELATION_DEFAULTS: Readonly<Record<RelationKey, number>> = { relLen: 600, relWid: 300, relH: 200, relT: 8, relGlue: 1 };
/** The range each relation field holds (the published part's schema offers the same). */
export const RELATION_LIMITS: Readonly<Record<RelationKey, readonly [number, number]>> = { relLen: [50, 5000], relWid: [50, 5000], relH: [50, 3000], relT: [2, 30], relGlue: [0, 10] };

/**
 * Holds a value inside the field's range: for relT 40 gives 30 and 1 gives 2. NaN passes through
 * as NaN, so unreadable text has to be replaced first, as readRelationField does.
 */
export const clampRelation = (key: RelationKey, v: number) => Math.min(RELATION_LIMITS[key][1], Math.max(RELATION_LIMITS[key][0], v));

const REL_FIELD_OF: Readonly<Record<RelationKey, keyof SumpRelation>> = { relLen: 'len', relWid: 'wid', relH: 'h', relT: 't', relGlue: 'glue' };

/** A relation field's number: its default when the text does not read as a number. */
export function readRelationField(textValue: string | undefined, key: RelationKey): number {
  // The range is not applied here: '9000' for relLen reads as 9000, and a caller that needs the
  // limits adds clampRelation.
  return num(textValue, RELATION_DEFAULTS[key]);
}

/** The field texts for a stored relation; a missing value gives the field's default. */
export function relationFieldTexts(rel: unknown): Record<RelationKey, string> {
  const r = isRecord(rel) ? rel : {};
  const out = {} as Record<RelationKey, string>;
  for (const key of RELATION_KEYS) {
    const v = r[REL_FIELD_OF[key]];
    // A stored 0 is a value and not a gap, so a glue of 0 shows as '0' and not as the default '1'.
    out[key] = v === undefined || v === null || v === '' ? String(RELATION_DEFAULTS[key]) : String(v);
  }
  return out;
}

/**
 * There is no field for div, so it is fixed at 2 here.
 */
export function relationFromFields(fields: Readonly<Record<RelationKey, string>>): SumpRelation {
  return {
    len: readRelationField(fields.relLen, 'relLen'),
    wid: readRelationField(fields.relWid, 'relWid'),
    h: readRelationField(fields.relH, 'relH'),
    t: readRelationField(fields.relT, 'relT'),
    glue: readRelationField(fields.relGlue, 'relGlue'),
    div: 2,
  };
}

// ---------------------------------------------------------------------------
// Storage forms

/** A stored document as read: `bare` when it was a plain plate list. */
export interface ReadDocument {
  bare: boolean;
  plates: GlassPlate[];
  constraints: PlateConstraint[];
  customParams: CustomParam[];
  arrays: BaffleArray[];
  /**
   * Passed on as stored; relationFieldTexts fills the gaps.
   */
  relParams: Rec | null;
  /**
   * Still raw, because a placement can be judged only against the ids of the plates;
   * readDrawerPlacement does that.
   */
  drawer: unknown;
}

/**
 * Reads any storage form: a bare plate list or a record of the six keys. `keepAuto` keeps
 * the solver's "auto_" constraints (undo snapshots do). Null when the value is neither.
 */
export function readDocument(value: unknown, keepAuto = false): ReadDocument | null {
  // A bare list carries plates and nothing else, and their names stay as stored: repairPlateNames
  // runs for the record form only.
  if (Array.isArray(value)) {
    return { bare: true, plates: readPlates(value), constraints: [], customParams: [], arrays: [], relParams: null, drawer: null };
  }
  if (!isRecord(value)) return null;
  const plates = readPlates(value.plates);
  repairPlateNames(plates);
  return {
    bare: false,
    plates,
    constraints: readConstraints(value.constraints, keepAuto),
    customParams: readCustomParams(value.customParams),
    arrays: readArrays(value.arrays),
    relParams: isRecord(value.relParams) ? value.relParams : null,
    drawer: value.drawer ?? null,
  };
}

/** A drawer placement read from storage, or null when it names no plate. */
export function readDrawerPlacement(v: unknown, plateIds: ReadonlySet<string>): DrawerPlacement | null {
  if (!isRecord(v)) return null;
  const glassId = text(v.glassId);
  // The plate must be among the given ids, so this has to run after the plates are read.
  if (!glassId || !plateIds.has(glassId)) return null;
  return { glassId, face: isFaceId(v.face) ? v.face : 'front', vertical: num(v.vertical, 0), distance: num(v.distance, 0) };
}
