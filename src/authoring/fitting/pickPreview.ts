// Hover highlighter of the port editors: shows what a click would pick on a fitting model
// (a region of nearly flat faces, an edge or a corner). Everything is drawn in world
// coordinates inside one untransformed group.
import {
  BufferAttribute,
  BufferGeometry,
  DoubleSide,
  Float32BufferAttribute,
  Group,
  Line,
  LineBasicMaterial,
  LineSegments,
  Mesh,
  MeshBasicMaterial,
  SphereGeometry,
  Vector3,
  type ColorRepresentation,
  type Face,
  type Object3D,
} from 'three';
import { disposeGroup } from '../../model/dispose.ts';

export interface HighlightRequest {
  /**
   * Face mode reads mesh, faceIndex and face, edge mode reads edge, and point mode reads point;
   * any other mode draws nothing.
   */
  mode: string;
  mesh?: Mesh | null;
  face?: Face | null;
  faceIndex?: number;
  edge?: [Vector3, Vector3] | null;
  point?: Vector3 | null;
}

const FILL = 0xffc400;
const OUTLINE = 0xff8f00;
const EDGE = 0xffb300;
/**
 * About 0.866. For unit normals, a dot product of at least this means an angle of at most 30°.
 */
const JOIN_COS = Math.cos((30 * Math.PI) / 180);
// Highlights draw over the model even where they have no depth test.
const ON_TOP = 999;

// One region number per triangle, for each mesh and geometry pair hovered.
const regionCache = new Map<string, Int32Array>();

/** Corner vertex indices of every triangle (index buffer entries, else consecutive vertices). */
function triangleCorners(geometry: BufferGeometry): Uint32Array | null {
  const pos = geometry.getAttribute('position');
  if (!pos) return null;
  const index = geometry.getIndex();
  // Rounding down drops an incomplete last triangle: 7 entries give 2 triangles.
  const n = Math.floor((index ? index.count : pos.count) / 3);
  const out = new Uint32Array(n * 3);
  if (index) for (let i = 0; i < n * 3; i++) out[i] = index.getX(i);
  else for (let i = 0; i < n * 3; i++) out[i] = i;
  return out;
}

/**
 * Gives three numbers per triangle: the unit normal from the cross product of two edges, or zeros
 * if the triangle has no area.
 */
function triangleNormals(geometry: BufferGeometry, corners: Uint32Array): Float32Array {
  const pos = geometry.getAttribute('position');
  const n = corners.length / 3;
  const out = new Float32Array(n * 3);
  const a = new Vector3();
  const b = new Vector3();
  const c = new Vector3();
  for (let t = 0; t < n; t++) {
    a.fromBufferAttribute(pos, corners[3 * t]);
    b.fromBufferAttribute(pos, corners[3 * t + 1]);
    c.fromBufferAttribute(pos, corners[3 * t + 2]);
    c.sub(a);
    b.sub(a);
    b.cross(c);
    const len = b.length();
    // Dividing by a zero length would give NaN; the zero vector is what the region search tests
    // for instead.
    if (len > 0) b.divideScalar(len);
    else b.set(0, 0, 0);
    out[3 * t] = b.x;
    out[3 * t + 1] = b.y;
    out[3 * t + 2] = b.z;
  }
  return out;
}

/** Region numbers of a geometry's triangles: neighbours across a shared edge within 30° join. */
export function computeFaceRegions(geometry: BufferGeometry): Int32Array | null {
  const corners = triangleCorners(geometry);
  if (!corners || corners.length === 0) return null;
  const n = corners.length / 3;
  const normals = triangleNormals(geometry, corners);
  // As vertex numbers stay below this count, it works as the base for pair keys: with 50 vertices
  // the pair 3 and 7 gives 3 × 50 + 7 = 157 in either order.
  const vertexCount = geometry.getAttribute('position').count;
  // unordered vertex pair as one number, the smaller first
  const edgeKey = (u: number, v: number) => (u < v ? u * vertexCount + v : v * vertexCount + u);
  // Lists the triangles on each edge. Edges match by vertex number and not by position, so
  // triangles that merely touch at duplicated vertices aren't neighbours, and a geometry without
  // an index gets one region per triangle.
  const users = new Map<number, number[]>();
  for (let t = 0; t < n; t++) {
    for (let e = 0; e < 3; e++) {
      const key = edgeKey(corners[3 * t + e], corners[3 * t + ((e + 1) % 3)]);
      const list = users.get(key);
      if (list) list.push(t);
      else users.set(key, [t]);
    }
  }
  // -1 marks a triangle not yet numbered.
  const region = new Int32Array(n).fill(-1);
  const stack: number[] = [];
  let next = 0;
  for (let start = 0; start < n; start++) {
    if (region[start] >= 0) continue;
    const id = next++;
    region[start] = id;
    stack.push(start);
    while (stack.length) {
      // The angle is tested against this neighbour and not against the starting triangle, so a
      // region can follow a curve: facets 15° apart join all the way round a cylinder. The
      // explicit stack avoids deep recursion on large models.
      const t = stack.pop()!;
      const nx = normals[3 * t];
      const ny = normals[3 * t + 1];
      const nz = normals[3 * t + 2];
      // A triangle without area has no direction to compare. It keeps its own number and spreads
      // no further, and neighbours don't take it in either, because its dot product is 0.
      if (nx === 0 && ny === 0 && nz === 0) continue;
      for (let e = 0; e < 3; e++) {
        const list = users.get(edgeKey(corners[3 * t + e], corners[3 * t + ((e + 1) % 3)]))!;
        for (const o of list) {
          // Also skips the current triangle, which is in its own edge lists.
          if (region[o] >= 0) continue;
          const dot = nx * normals[3 * o] + ny * normals[3 * o + 1] + nz * normals[3 * o + 2];
          if (dot >= JOIN_COS) {
            region[o] = id;
            stack.push(o);
          }
        }
      }
    }
  }
  return region;
}

/** The cached region numbers of a mesh's geometry (made on first request, kept for the page's life). */
export function faceRegions(mesh: Mesh): Int32Array | null {
  const geometry = mesh.geometry as BufferGeometry | undefined;
  if (!geometry) return null;
  // A mesh given another geometry gets a new entry, but a geometry edited in place keeps its old
  // numbers, so it mustn't change once hovered.
  const key = `${mesh.uuid}|${geometry.uuid}`;
  const hit = regionCache.get(key);
  if (hit) return hit;
  const regions = computeFaceRegions(geometry);
  if (regions) regionCache.set(key, regions);
  return regions;
}

/**
 * Double-sided so that the winding doesn't matter, and without depth writing because it is only an
 * overlay on the model's surface.
 */
function fillMaterial(opacity: number): MeshBasicMaterial {
  return new MeshBasicMaterial({ color: FILL, transparent: true, opacity, side: DoubleSide, depthWrite: false });
}

function outlineMaterial(): LineBasicMaterial {
  return new LineBasicMaterial({ color: OUTLINE, depthTest: false });
}

/**
 * Takes a flat list of coordinates in which every six numbers are one separate segment.
 */
function segments(points: number[], material: LineBasicMaterial): LineSegments {
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(points, 3));
  const lines = new LineSegments(g, material);
  lines.renderOrder = ON_TOP;
  return lines;
}

export class PickPreview {
  group: Group;
  /**
   * Holds the same objects as the group in a separate array, so clear can loop over it while
   * removing them from the group.
   */
  children: Object3D[] = [];

  constructor(scene: Object3D) {
    this.group = new Group();
    this.group.name = 'pickPreview';
    scene.add(this.group);
  }

  update(request?: HighlightRequest | null): void {
    // Runs before the request is looked at, so a call without one simply removes the highlight.
    this.clear();
    if (!request) return;
    const mesh = request.mesh;
    if (request.mode === 'face' && mesh?.geometry) {
      const regions = faceRegions(mesh);
      const fi = request.faceIndex ?? -1;
      if (regions && fi >= 0 && fi < regions.length) {
        const id = regions[fi];
        const tris: number[] = [];
        for (let t = 0; t < regions.length; t++) if (regions[t] === id) tris.push(t);
        // A region of one triangle goes to buildFace below, as does a face index out of range.
        if (tris.length > 1) {
          this.buildRegion(mesh, tris);
          return;
        }
      }
      this.buildFace(request);
    } else if (request.mode === 'edge' && request.edge) {
      this.buildEdge(request.edge[0], request.edge[1]);
    } else if (request.mode === 'point' && request.point) {
      this.buildPoint(request.point);
    }
  }

  add(object: Object3D): void {
    this.group.add(object);
    this.children.push(object);
  }

  buildFace(request: HighlightRequest): void {
    const mesh = request.mesh;
    const face = request.face;
    const geometry = mesh?.geometry as BufferGeometry | undefined;
    // Quietly draws nothing unless there is a face and the geometry has an index.
    if (!mesh || !face || !geometry?.getIndex()) return;
    const pos = geometry.getAttribute('position');
    // Brings the parents and the mesh up to date first; with a stale matrix the copied corners
    // would land where the model used to be.
    mesh.updateWorldMatrix(true, false);
    const pts = [face.a, face.b, face.c].map((i) => new Vector3().fromBufferAttribute(pos, i).applyMatrix4(mesh.matrixWorld));
    const g = new BufferGeometry().setFromPoints(pts);
    g.computeVertexNormals();
    this.add(new Mesh(g, fillMaterial(0.38)));
    const [a, b, c] = pts;
    // The corners go in as a-b, b-c, c-a, giving three segments.
    this.add(segments([a, b, b, c, c, a].flatMap((p) => [p.x, p.y, p.z]), outlineMaterial()));
  }

  /** The region's triangles copied into world coordinates, with its border outlined. */
  private buildRegion(mesh: Mesh, tris: number[]): void {
    const geometry = mesh.geometry as BufferGeometry;
    const corners = triangleCorners(geometry)!;
    const pos = geometry.getAttribute('position');
    mesh.updateWorldMatrix(true, false);
    // Maps the mesh's vertex numbers to new ones counted from 0, so only the vertices this region
    // uses are copied, each once. That sharing also gives the fill smooth normals.
    const remap = new Map<number, number>();
    const coords: number[] = [];
    const index: number[] = [];
    const v = new Vector3();
    const edgeUse = new Map<string, number>();
    for (const t of tris) {
      for (let e = 0; e < 3; e++) {
        const src = corners[3 * t + e];
        let dst = remap.get(src);
        if (dst === undefined) {
          dst = remap.size;
          remap.set(src, dst);
          v.fromBufferAttribute(pos, src).applyMatrix4(mesh.matrixWorld);
          coords.push(v.x, v.y, v.z);
        }
        index.push(dst);
        const u = corners[3 * t + ((e + 1) % 3)];
        const key = src < u ? `${src}|${u}` : `${u}|${src}`;
        // Counts how many of the region's triangles use each edge. For a square of two triangles
        // the diagonal reaches 2 and the four sides stay at 1.
        edgeUse.set(key, (edgeUse.get(key) ?? 0) + 1);
      }
    }
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(new Float32Array(coords), 3));
    g.setIndex(index);
    g.computeVertexNormals();
    this.add(new Mesh(g, fillMaterial(0.35)));
    const border: number[] = [];
    for (const [key, count] of edgeUse) {
      // An edge used once has the region on one side only and so belongs to the border.
      if (count !== 1) continue;
      for (const part of key.split('|')) {
        const at = remap.get(Number(part))!;
        border.push(coords[3 * at], coords[3 * at + 1], coords[3 * at + 2]);
      }
    }
    // A region that closes on itself, such as a smooth sphere with shared vertices, has no border
    // to draw.
    if (border.length) this.add(segments(border, outlineMaterial()));
  }

  /**
   * The ends are expected in world coordinates already, as no mesh matrix is applied here.
   */
  buildEdge(a: Vector3, b: Vector3): void {
    const g = new BufferGeometry().setFromPoints([a, b]);
    const line = new Line(g, new LineBasicMaterial({ color: EDGE, linewidth: 2, depthTest: false }));
    line.renderOrder = ON_TOP;
    this.add(line);
    this.add(this.dot(a, OUTLINE));
    this.add(this.dot(b, OUTLINE));
  }

  buildPoint(p: Vector3): void {
    this.add(this.dot(p, EDGE));
  }

  /**
   * Each dot gets its own geometry and material, so clear can dispose of one without harming
   * another.
   */
  dot(position: Vector3, color: ColorRepresentation): Mesh {
    const m = new Mesh(new SphereGeometry(0.35, 12, 10), new MeshBasicMaterial({ color, transparent: true, opacity: 0.95, depthTest: false }));
    m.position.copy(position);
    m.renderOrder = ON_TOP;
    return m;
  }

  clear(): void {
    for (const o of this.children) {
      // Removing an object from the group doesn't free its GPU buffers, so each hover would leak
      // them without this.
      disposeGroup(o);
      this.group.remove(o);
    }
    this.children = [];
  }

  dispose(): void {
    // Has to come first, as detaching the group alone frees nothing. The optional parent below
    // makes a second call harmless.
    this.clear();
    this.group.parent?.remove(this.group);
  }
}
