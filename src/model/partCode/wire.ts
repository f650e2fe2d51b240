// The shape of what crosses from the part-code evaluator to the host: one JSON text
// describing the object tree and one byte buffer holding every geometry array.
// Nothing else crosses; the host reads both tolerantly (copyOut.ts).
import type { WireCanvas, WireMap } from './canvasWire.ts';

/** Typed array kinds that may carry attribute or index data. */
export type WireArrayType = 'f32' | 'u8' | 'i8' | 'u16' | 'i16' | 'u32' | 'i32';

export interface WireArray {
  type: WireArrayType;
  /** Byte offset in the shared buffer (aligned to the element size). */
  offset: number;
  /** Element count. */
  length: number;
}

export interface WireAttribute extends WireArray {
  itemSize: number;
  normalized: boolean;
}

export interface WireGeometry {
  attributes: Record<string, WireAttribute>;
  index: WireArray | null;
  groups: { start: number; count: number; materialIndex: number }[];
  drawRange: { start: number; count: number } | null;
  name: string;
  userData: string;
  /** A geometry the host builds itself from the engine's own inputs (see sandboxEntry). */
  build: { kind: string; args: unknown } | null;
}

export interface WireMaterial {
  type: string;
  /** Whitelisted scalar parameters only (numbers, booleans, short texts). */
  params: Record<string, unknown>;
  userData: string;
  /** A colour map drawn on one of the tree's canvases. */
  map?: WireMap;
}

/** A node of the tree; a field left out has its default (as the host reads it). */
export interface WireNode {
  kind: 'group' | 'mesh';
  name?: string;
  /** [0, 0, 0] when left out. */
  position?: number[];
  /** [0, 0, 0, 1] when left out. */
  quaternion?: number[];
  /** [1, 1, 1] when left out. */
  scale?: number[];
  /** Present when the script set `matrixAutoUpdate` false: its local matrix. */
  matrix?: number[];
  /** True when left out. */
  visible?: boolean;
  castShadow?: boolean;
  receiveShadow?: boolean;
  renderOrder?: number;
  /** True when left out. */
  frustumCulled?: boolean;
  /** userData as JSON text; an empty record when left out. */
  userData?: string;
  /** Own fields that part consumers read, each as JSON text. */
  own?: Record<string, string>;
  children: number[];
  geometry?: number;
  /** A material index, or a list of them for multi-material meshes; -1 for none. */
  material?: number | number[];
  /** A registry part built on the host for this run, placed by the script through its stand-in. */
  hostRef?: number;
}

export interface WireTree {
  root: number;
  nodes: WireNode[];
  geometries: WireGeometry[];
  materials: WireMaterial[];
  /** Total byte length the buffer should have. */
  byteLength: number;
  /** Canvases the script drew on, replayed by the host (canvasWire.ts). */
  canvases?: WireCanvas[];
}

/** Own fields of result objects that are carried over besides userData. */
export const WIRE_OWN_FIELDS = ['holes', 'anchor', 'ports'] as const;

/** Material parameters carried over; everything else (maps, callbacks, shaders) stays behind. */
export const WIRE_MATERIAL_NUMBERS = [
  'opacity', 'roughness', 'metalness', 'emissiveIntensity', 'envMapIntensity', 'alphaTest',
  'polygonOffsetFactor', 'polygonOffsetUnits', 'side',
  'clearcoat', 'clearcoatRoughness', 'transmission', 'ior', 'thickness', 'sheen', 'sheenRoughness',
  'specularIntensity', 'iridescence', 'iridescenceIOR', 'attenuationDistance', 'dispersion', 'anisotropy',
  'anisotropyRotation', 'lightMapIntensity', 'aoMapIntensity',
] as const;
export const WIRE_MATERIAL_BOOLEANS = [
  'transparent', 'depthWrite', 'depthTest', 'flatShading', 'wireframe', 'vertexColors', 'visible',
  'toneMapped', 'polygonOffset', 'fog', 'colorWrite',
] as const;
export const WIRE_MATERIAL_COLORS = ['color', 'emissive', 'sheenColor', 'specularColor', 'attenuationColor'] as const;

/** Upper bounds that keep a hostile result from making the host do unbounded work. */
export const WIRE_LIMITS = { nodes: 20000, geometries: 5000, materials: 2000, nameLength: 200 } as const;
