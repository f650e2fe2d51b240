// One plastic turnover crate as a group of meshes: body, bottom, foot band, rim, ribs, rib
// bands, corner posts, decals, feet and the snap-on lid, with every hole cut through what it
// crosses. The algorithm itself is the shared source text of crateCore.ts.
import * as THREE from 'three';
import { CRATE_CORE, DEFAULT_BRAND_ROWS } from './crateCore.ts';

export type CrateFace = 'front' | 'back' | 'left' | 'right' | 'top' | 'bottom';

export interface BoxHole {
  face: CrateFace;
  u: number;
  v: number;
  d: number;
}

export interface CrateFaceInfo {
  normal: [number, number, number];
  uAxis: 'x' | 'z';
  vAxis: 'y' | 'z';
}

export const BOX_FACES: Readonly<Record<CrateFace, CrateFaceInfo>> = Object.freeze({
  front: { normal: [0, 0, 1], uAxis: 'x', vAxis: 'y' },
  back: { normal: [0, 0, -1], uAxis: 'x', vAxis: 'y' },
  left: { normal: [-1, 0, 0], uAxis: 'z', vAxis: 'y' },
  right: { normal: [1, 0, 0], uAxis: 'z', vAxis: 'y' },
  top: { normal: [0, 1, 0], uAxis: 'x', vAxis: 'z' },
  bottom: { normal: [0, -1, 0], uAxis: 'x', vAxis: 'z' },
});

export interface BuildBoxInput {
  L: number;
  W: number;
  H: number;
  color: THREE.ColorRepresentation;
  wall?: number | null;
  opacity?: number | null;
  /** Decal rows separated by line feeds; absent gives the default decal, "" or null none. */
  brand?: string | null;
  holes?: readonly BoxHole[];
  hasLid: boolean;
  /** Where the decal canvases come from; the page's document by default. */
  makeCanvas?: () => HTMLCanvasElement | null;
}

interface CoreInput {
  L: number;
  W: number;
  H: number;
  color: THREE.ColorRepresentation;
  T: number;
  opacity: number;
  rows: string[] | null;
  lidRows: string[] | null;
  hasLid: boolean;
  holes: readonly BoxHole[];
  makeCanvas: () => HTMLCanvasElement | null;
  strictDecal: boolean;
  brandCache: { get(key: string): HTMLCanvasElement | undefined; set(key: string, canvas: HTMLCanvasElement): void } | null;
}

const crateGroup = new Function('THREE', `"use strict";${CRATE_CORE}\nreturn crateGroup;`)(THREE) as (c: CoreInput) => THREE.Group;

// Drawn decals of the page, shared by every later crate with the same text and holes.
const drawnBrands = new Map<string, HTMLCanvasElement>();
const brandCache = {
  get: (key: string) => drawnBrands.get(key),
  set(key: string, canvas: HTMLCanvasElement) {
    if (drawnBrands.size >= 48) drawnBrands.delete(drawnBrands.keys().next().value as string);
    drawnBrands.set(key, canvas);
  },
};

function pageCanvas(): HTMLCanvasElement | null {
  return typeof document !== 'undefined' && typeof document.createElement === 'function' ? document.createElement('canvas') : null;
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function buildBox(input: BuildBoxInput): THREE.Group {
  const wall = input.wall == null ? 4 : (finite(input.wall) ?? 4);
  const opacity = input.opacity == null ? 1 : (finite(input.opacity) ?? 1);
  const rows = input.brand === undefined ? DEFAULT_BRAND_ROWS.slice() : input.brand ? String(input.brand).split('\n') : null;
  return crateGroup({
    L: input.L,
    W: input.W,
    H: input.H,
    color: input.color,
    T: Math.max(2, wall),
    opacity: Math.min(1, Math.max(0.3, opacity)),
    rows,
    lidRows: rows ? [rows[0]] : null,
    hasLid: input.hasLid === true,
    holes: Array.isArray(input.holes) ? input.holes : [],
    makeCanvas: input.makeCanvas ?? pageCanvas,
    strictDecal: false,
    brandCache: input.makeCanvas ? null : brandCache,
  });
}
