// Records of the glass assembly document. Types only: the geometry and solver modules that
// the generated part script reuses import nothing but three and these.
import type { OutlineHole, PlateOutline } from '../model/sketch.ts';

export type { OutlineHole, PlateOutline };

export interface Vec3Record { x: number; y: number; z: number }

export type FaceId = 'front' | 'back' | 'top' | 'bottom' | 'left' | 'right';
export type EdgeLayer = 'mid' | 'front' | 'back' | 'side';

export type PlateFeature =
  | { kind: 'face'; face: FaceId }
  | { kind: 'edge'; edge: number; edgeLayer: EdgeLayer }
  | { kind: 'point'; point: number };

export interface PlateAnchor {
  id?: string;
  dx: number;
  dy: number;
  dz: number;
  lx: number;
  ly: number;
  lz: number;
  role?: string;
  [key: string]: unknown;
}

export interface ArrayTag { arrayId: string; unit: number; part: 'a' | 'b' }

export interface ParamBindings { length?: string; width?: string; thickness?: string }

/**
 * Held as plain JSON data: saving and undo go through JSON text, so a function or undefined value
 * under an extra key is lost.
 */
export interface GlassPlate {
  id: string;
  name: string;
  length: number;
  width: number;
  thickness: number;
  rTL: number;
  rTR: number;
  rBL: number;
  rBR: number;
  chamfer: number;
  color: string;
  /**
   * The first plate that has one also sets the drawer's opacity, clamped to 0.05..1.
   */
  opacity: number;
  outline: string;
  position: Vec3Record;
  rotation: Vec3Record;
  /**
   * When a document lacks relParams, the 'bottom' plate supplies the size: length 580 at thickness
   * 10 gives len 580 + 2 * 10 = 600.
   */
  rel?: string;
  array?: ArrayTag;
  outlineParams?: PlateOutline;
  paramBindings?: ParamBindings;
  anchors?: PlateAnchor[];
  [key: string]: unknown;
}

/**
 * Both ids must name plates in the document; loading drops the constraint otherwise.
 */
export interface PlateConstraint {
  id: string;
  masterId: string;
  slaveId: string;
  master: PlateFeature;
  slave: PlateFeature;
  gap: number;
  mode?: 'distance' | 'glue';
  distance?: number;
  offset: number;
  edgeSide?: 'front' | 'back';
  slaveSide?: 'front' | 'back';
  masterSide?: FaceId;
  align: string;
}

export interface BaffleArray {
  id: string;
  refId: string;
  axis: 'len' | 'wid';
  dir: 1 | -1;
  insetStart: number;
  insetEnd: number;
  count: number;
  minSpacing: number;
  maxSpacing: number;
  pairGap: number;
  hA: number;
  hB: number;
  lift: number;
}

/**
 * Published under its list position (cp0, cp1), with the name only as label, so reordering the
 * list changes which key a parameter gets.
 */
export interface CustomParam { name: string; value: number; ref?: string; ratio?: number }

export interface SumpRelation { len: number; wid: number; h: number; t: number; glue: number; div: number }

/**
 * Measured from the face centre: distance runs along the face normal, vertical along the plate's
 * own up axis, so both turn with the plate.
 */
export interface DrawerPlacement { glassId: string; face: FaceId; vertical: number; distance: number }

/** The six keys every storage form holds. */
export interface AssemblyDoc {
  plates: GlassPlate[];
  constraints: PlateConstraint[];
  customParams: CustomParam[];
  arrays: BaffleArray[];
  relParams: SumpRelation;
  /**
   * Saved as null while no drawer object exists, even if the state still holds a placement.
   */
  drawer: DrawerPlacement | null;
}

/** The five relation field keys. */
export type RelationKey = 'relLen' | 'relWid' | 'relH' | 'relT' | 'relGlue';
