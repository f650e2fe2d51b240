// The records the viewer's features share: placed parts and their features and constraints,
// fittings with their stored transforms, runs and socket fits, and glass holes and fits.
import type { Euler, Mesh, Object3D, Vector3 } from 'three';

/**
 * Only the key has a known type. The other fields are unknown and must be narrowed before use.
 */
export interface PartDefinition {
  key: string;
  name?: unknown;
  category?: unknown;
  code?: unknown;
  [field: string]: unknown;
}

/**
 * Unlike in a definition, even the key may be absent or of another type, so a reader has to check
 * it before a lookup.
 */
export interface PartInstance {
  id?: unknown;
  key?: unknown;
  name?: unknown;
  enabled?: unknown;
  params?: unknown;
  [field: string]: unknown;
}

export type FeatureKind = 'point' | 'edge' | 'face';

/**
 * 'auto' exists only as a way of picking; a PartFeature always carries one of the three definite
 * kinds.
 */
export type PickKind = 'auto' | FeatureKind;

/**
 * Does not say which part it belongs to; PendingFeature pairs it with a part id.
 */
export interface PartFeature {
  kind: FeatureKind;
  idx: number;
  /** Key of a structural face. */
  face?: string;
}

/**
 * Apart from the system flag, the listed values are unknown, so ids and numbers need a check or
 * conversion before they are compared or used in sums.
 */
export interface PartConstraint {
  id?: unknown;
  type?: unknown;
  masterId?: unknown;
  master?: unknown;
  slaveId?: unknown;
  slave?: unknown;
  gap?: unknown;
  align?: unknown;
  linked?: unknown;
  refKey?: unknown;
  ratio?: unknown;
  addend?: unknown;
  offset?: unknown;
  system?: boolean;
  [field: string]: unknown;
}

/**
 * The names run from the master pick through the slave pick to ready, but the type does not
 * enforce that order.
 */
export type ConstraintPickStage = 'idle' | 'master_picking' | 'master_picked' | 'slave_picking' | 'slave_picked' | 'ready';

export interface PendingFeature {
  partId: string;
  feature: PartFeature;
}

/**
 * The target may be given by uid, index or spec and the port by id or index. All are optional, so
 * the type promises none of them.
 */
export interface SocketFit {
  targetUid?: string;
  targetIndex?: number;
  targetSpec?: string;
  portId?: string;
  portIdx?: number;
  depth?: number;
  spin?: number;
  [field: string]: unknown;
}

/**
 * Position and rotation are plain numbers rather than three.js objects. A missing one is
 * undefined, not 0, so it needs a default before any arithmetic. Two socket fits and a glass fit
 * can be present together.
 */
export interface PipeTransform {
  spec?: string;
  uid?: string;
  color?: string;
  length?: number;
  x?: number;
  y?: number;
  z?: number;
  rx?: number;
  ry?: number;
  rz?: number;
  lock?: string;
  socketFit?: SocketFit;
  socketFit2?: SocketFit;
  glassFit?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface PipeRunEnd {
  type?: string;
  spec?: string;
  portId?: string;
  holderIndex?: number;
  id?: string;
  [field: string]: unknown;
}

/** The poses of all fittings, by fitting id, so that a removal or an append shifts nothing. */
export type PoseSnapshot = Map<string, { pos: Vector3; rot: Euler }>;

export interface RunPoint {
  pos: Vector3;
  dir: Vector3;
}

/**
 * Can be passed wherever a RunPoint is expected; ref adds the record of the end it was picked
 * from.
 */
export interface PickedPort extends RunPoint {
  ref: PipeRunEnd;
}

/**
 * Refers to the scene object itself, so a pick kept after that object is replaced still points at
 * the old one.
 */
export interface SocketPick {
  holder: Object3D;
  portId: string;
}

export interface SocketSpec {
  key: string;
  name: string;
  spec: unknown;
}

/**
 * The vectors are mutable and held by reference: clone one before changing it, or the frame
 * changes with it.
 */
export interface PanelFrame {
  center: Vector3;
  normal: Vector3;
  axisX: Vector3;
  axisY: Vector3;
  halfW: number;
  halfH: number;
  halfT: number;
}

export interface GlassHole {
  uid: string;
  idx: number;
  center: Vector3;
  size: number;
  axis: Vector3;
}

/**
 * The three hole fields are optional separately, so having one does not prove the others. Compare
 * holeIdx with undefined, since an index of 0 is falsy.
 */
export interface GlassSnap {
  holder: Object3D;
  portIdx: number;
  mesh: Mesh;
  normal: Vector3;
  glassName: string;
  holeIdx?: number;
  holeUid?: string;
  holeSize?: number;
}

export interface GlassFitTarget {
  holder: Object3D;
  portIdx: number;
  mesh: Mesh;
  glassName: string;
  info: PanelFrame;
  holeIdx?: number;
  side?: number;
}
