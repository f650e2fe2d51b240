// A flat board, a rectangle with convex holes, extruded along z and built directly. The general
// extrusion triangulates the whole outline with every hole at once and pushes each vertex through
// number arrays; a board whose holes sit side by side in horizontal bands (combs, round holes) is
// cut into one cell per hole instead, and each cell is a known fan pattern around its hole.
import * as THREE from 'three';

/** Closed rings as points in order, without the closing point repeated. */
export type Ring = readonly THREE.Vector2[];

export interface BoardLid {
  /** x, y of every lid point: first the holes' points ring by ring, then the cell corners. */
  points: number[];
  /** Counter-clockwise (seen from +z) triangles over `points`. */
  triangles: number[];
}

function signedArea(ring: Ring): number {
  let a = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) a += ring[j].x * ring[i].y - ring[i].x * ring[j].y;
  return a / 2;
}

/** True when a counter-clockwise ring never turns clockwise (beyond rounding). */
function isConvex(ring: Ring, tolerance: number): boolean {
  const n = ring.length;
  for (let i = 0; i < n; i++) {
    const a = ring[(i + n - 1) % n], b = ring[i], c = ring[(i + 1) % n];
    if ((b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x) < -tolerance) return false;
  }
  return true;
}

interface Cell {
  ring: Ring;
  base: number;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/**
 * The lid of the rectangle [−w/2, w/2] × [0, h] without the holes (convex, counter-clockwise),
 * or null when the holes do not fall into bands of holes side by side (the caller extrudes such
 * a board the general way). Holes may touch the board's edge but not each other.
 */
export function boardLid(w: number, h: number, holes: readonly Ring[]): BoardLid | null {
  const scale = Math.max(1, w, h);
  const eps = 1e-9 * scale;
  const points: number[] = [];
  const triangles: number[] = [];
  const cells: Cell[] = [];
  let holeArea = 0;
  for (const ring of holes) {
    if (ring.length < 3) return null;
    const area = signedArea(ring);
    if (!(area > 0) || !isConvex(ring, eps * scale)) return null;
    holeArea += area;
    let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
    for (const p of ring) {
      x0 = Math.min(x0, p.x);
      x1 = Math.max(x1, p.x);
      y0 = Math.min(y0, p.y);
      y1 = Math.max(y1, p.y);
    }
    if (x0 < -w / 2 - eps || x1 > w / 2 + eps || y0 < -eps || y1 > h + eps) return null;
    cells.push({ ring, base: points.length / 2, x0, x1, y0, y1 });
    for (const p of ring) points.push(p.x, p.y);
  }
  const add = (x: number, y: number) => points.push(x, y) / 2 - 1;
  if (cells.length === 0) {
    const [a, b, c, d] = [add(-w / 2, 0), add(w / 2, 0), add(w / 2, h), add(-w / 2, h)];
    return { points, triangles: [a, b, c, a, c, d] };
  }

  // Holes whose heights overlap share a band; a band's holes must not overlap in x.
  const bands: Cell[][] = [];
  const bandTop: number[] = [];
  for (const c of [...cells].sort((a, b) => a.y0 - b.y0)) {
    const k = bands.length - 1;
    if (k >= 0 && c.y0 <= bandTop[k]) {
      bands[k].push(c);
      bandTop[k] = Math.max(bandTop[k], c.y1);
    } else {
      bands.push([c]);
      bandTop.push(c.y1);
    }
  }
  const lineY = [0];
  for (let k = 1; k < bands.length; k++) lineY.push((bandTop[k - 1] + bands[k][0].y0) / 2);
  lineY.push(h);
  const cuts: number[][] = [];
  for (const band of bands) {
    band.sort((a, b) => a.x0 - b.x0);
    const c: number[] = [];
    for (let i = 1; i < band.length; i++) {
      if (band[i - 1].x1 >= band[i].x0) return null;
      c.push((band[i - 1].x1 + band[i].x0) / 2);
    }
    cuts.push(c);
  }
  // Points on each band line: the board's sides and the cuts of the bands below and above it,
  // so neighbouring cells share their corners and no corner lies on another cell's edge.
  const lines = lineY.map((y, k) => {
    const xs = [...new Set([-w / 2, w / 2, ...(cuts[k - 1] ?? []), ...(cuts[k] ?? [])])].sort((a, b) => a - b);
    return xs.map((x) => ({ x, i: add(x, y) }));
  });

  for (let k = 0; k < bands.length; k++) {
    const edges = [-w / 2, ...cuts[k], w / 2];
    bands[k].forEach((cell, i) => {
      const xa = edges[i], xb = edges[i + 1];
      const bottom = lines[k].filter((p) => p.x >= xa && p.x <= xb).map((p) => p.i);
      const top = lines[k + 1].filter((p) => p.x >= xa && p.x <= xb).map((p) => p.i).reverse();
      cellTriangles(cell, bottom, top, triangles);
    });
  }

  // The fans hold for any convex hole; a sum of areas that misses the board's marks a case
  // they do not cover, which goes the general way.
  let sum = 0;
  for (let t = 0; t < triangles.length; t += 3) {
    const a = triangles[t] * 2, b = triangles[t + 1] * 2, c = triangles[t + 2] * 2;
    const area = ((points[b] - points[a]) * (points[c + 1] - points[a + 1]) - (points[b + 1] - points[a + 1]) * (points[c] - points[a])) / 2;
    if (area < -eps * scale) return null;
    sum += area;
  }
  if (Math.abs(sum - (w * h - holeArea)) > 1e-7 * w * h) return null;
  return { points, triangles };
}

/**
 * One cell around one hole. Each corner fans over the part of the hole facing it (between the
 * hole's extreme points), and each extreme point fans over the cell side it faces.
 */
function cellTriangles(cell: Cell, bottom: number[], top: number[], out: number[]): void {
  const { ring, base } = cell;
  const n = ring.length;
  let iB = 0, iR = 0, iT = 0, iL = 0;
  for (let j = 1; j < n; j++) {
    const p = ring[j];
    if (p.y < ring[iB].y) iB = j;
    if (p.x > ring[iR].x) iR = j;
    if (p.y > ring[iT].y) iT = j;
    if (p.x < ring[iL].x) iL = j;
  }
  const BL = bottom[0], BR = bottom[bottom.length - 1], TR = top[0], TL = top[top.length - 1];
  const fan = (start: number, end: number, corner: number) => {
    for (let j = start; j !== end; j = (j + 1) % n) out.push(base + ((j + 1) % n), base + j, corner);
  };
  fan(iB, iR, BR);
  fan(iR, iT, TR);
  fan(iT, iL, TL);
  fan(iL, iB, BL);
  for (let s = 0; s + 1 < bottom.length; s++) out.push(bottom[s], bottom[s + 1], base + iB);
  out.push(BR, TR, base + iR);
  for (let s = 0; s + 1 < top.length; s++) out.push(top[s], top[s + 1], base + iT);
  out.push(TL, BL, base + iL);
}

/**
 * The board over z = 0 … depth, laid out as the engine's extrusion without bevel lays it out:
 * caps first (group 0, uv = x, y), then the side walls (group 1, uv = x or y along the wall,
 * 1 − z), flat normals facing out. Null when `boardLid` gives no lid.
 */
export function flatBoardGeometry(w: number, h: number, holes: readonly Ring[], depth: number): THREE.BufferGeometry | null {
  const lid = boardLid(w, h, holes);
  if (!lid) return null;
  const outline: Ring = [new THREE.Vector2(-w / 2, 0), new THREE.Vector2(w / 2, 0), new THREE.Vector2(w / 2, h), new THREE.Vector2(-w / 2, h)];
  const nl = lid.points.length / 2;
  let wallEdges = outline.length;
  for (const r of holes) wallEdges += r.length;
  const vertices = 2 * nl + 4 * wallEdges;
  const position = new Float32Array(vertices * 3);
  const normal = new Float32Array(vertices * 3);
  const uv = new Float32Array(vertices * 2);
  const capIndices = lid.triangles.length * 2;
  const index = vertices > 65535 ? new Uint32Array(capIndices + wallEdges * 6) : new Uint16Array(capIndices + wallEdges * 6);

  for (let i = 0; i < nl; i++) {
    const x = lid.points[2 * i], y = lid.points[2 * i + 1];
    for (let side = 0; side < 2; side++) {
      const v = side * nl + i;
      position[v * 3] = x;
      position[v * 3 + 1] = y;
      position[v * 3 + 2] = side * depth;
      normal[v * 3 + 2] = side ? 1 : -1;
      uv[v * 2] = x;
      uv[v * 2 + 1] = y;
    }
  }
  const t = lid.triangles;
  let at = 0;
  for (let k = 0; k < t.length; k += 3) {
    index[at++] = t[k];
    index[at++] = t[k + 2];
    index[at++] = t[k + 1];
  }
  for (let k = 0; k < t.length; k++) index[at++] = nl + t[k];

  // Walls run with the solid on their left: the outline counter-clockwise, the holes clockwise.
  let v = 2 * nl;
  const wall = (p: THREE.Vector2, q: THREE.Vector2) => {
    const dx = q.x - p.x, dy = q.y - p.y;
    const len = Math.hypot(dx, dy) || 1;
    const along = Math.abs(dy) < Math.abs(dx);
    for (let c = 0; c < 4; c++) {
      const pt = c === 0 || c === 3 ? p : q;
      const z = c < 2 ? 0 : depth;
      const o = (v + c) * 3;
      position[o] = pt.x;
      position[o + 1] = pt.y;
      position[o + 2] = z;
      normal[o] = dy / len;
      normal[o + 1] = -dx / len;
      uv[(v + c) * 2] = along ? pt.x : pt.y;
      uv[(v + c) * 2 + 1] = 1 - z;
    }
    index[at++] = v;
    index[at++] = v + 1;
    index[at++] = v + 2;
    index[at++] = v;
    index[at++] = v + 2;
    index[at++] = v + 3;
    v += 4;
  };
  for (let i = 0; i < outline.length; i++) wall(outline[i], outline[(i + 1) % outline.length]);
  for (const r of holes) for (let i = r.length - 1; i >= 0; i--) wall(r[i], r[(i + r.length - 1) % r.length]);

  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute('position', new THREE.BufferAttribute(position, 3));
  geometry.setAttribute('normal', new THREE.BufferAttribute(normal, 3));
  geometry.setAttribute('uv', new THREE.BufferAttribute(uv, 2));
  geometry.setIndex(new THREE.BufferAttribute(index, 1));
  geometry.addGroup(0, capIndices, 0);
  geometry.addGroup(capIndices, wallEdges * 6, 1);
  return geometry;
}
