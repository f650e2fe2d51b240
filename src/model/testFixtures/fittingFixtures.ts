// Model files for the fitting loader's tests, made here from scratch: glb (plain and
// Draco-compressed) with @gltf-transform, STL and OBJ written by hand.
import { createRequire } from 'node:module';
import { Document, NodeIO, type Material as GltfMaterial } from '@gltf-transform/core';
import { KHRDracoMeshCompression, KHRMaterialsTransmission } from '@gltf-transform/extensions';

export interface BoxPart {
  /** Box size along x, y, z in the file's units. */
  size: [number, number, number];
  /** Box centre in the file's units. */
  center?: [number, number, number];
  meshName?: string;
  materialName?: string;
  /** Base colour, 0..1 per channel. */
  color?: [number, number, number];
  /** Adds KHR_materials_transmission with this factor. */
  transmission?: number;
}

function boxArrays(size: [number, number, number], center: [number, number, number]) {
  const [sx, sy, sz] = size.map((v) => v / 2);
  const [cx, cy, cz] = center;
  const corners: number[] = [];
  for (const x of [-sx, sx]) for (const y of [-sy, sy]) for (const z of [-sz, sz]) corners.push(cx + x, cy + y, cz + z);
  // corner index = ix * 4 + iy * 2 + iz
  const faces = [
    [0, 1, 3, 2], // -x
    [4, 6, 7, 5], // +x
    [0, 4, 5, 1], // -y
    [2, 3, 7, 6], // +y
    [0, 2, 6, 4], // -z
    [1, 5, 7, 3], // +z
  ];
  const indices: number[] = [];
  for (const [a, b, c, d] of faces) indices.push(a, b, c, a, c, d);
  return { positions: new Float32Array(corners), indices: new Uint16Array(indices) };
}

async function dracoEncoder(): Promise<unknown> {
  const require = createRequire(import.meta.url);
  const draco3d = require('draco3dgltf') as { createEncoderModule(): Promise<unknown> };
  return draco3d.createEncoderModule();
}

/** A glb holding one box mesh per part (one node each). */
export async function makeGlb(parts: BoxPart[], options: { draco?: boolean } = {}): Promise<Uint8Array> {
  const doc = new Document();
  const buffer = doc.createBuffer();
  const scene = doc.createScene('Scene');
  const transmissionExt = parts.some((p) => p.transmission !== undefined) ? doc.createExtension(KHRMaterialsTransmission) : null;
  parts.forEach((part, i) => {
    const { positions, indices } = boxArrays(part.size, part.center ?? [0, 0, 0]);
    const pos = doc.createAccessor().setType('VEC3').setArray(positions).setBuffer(buffer);
    const idx = doc.createAccessor().setType('SCALAR').setArray(indices).setBuffer(buffer);
    const c = part.color ?? [0.5, 0.5, 0.5];
    const mat: GltfMaterial = doc
      .createMaterial(part.materialName ?? `mat${i}`)
      .setBaseColorFactor([c[0], c[1], c[2], 1])
      .setRoughnessFactor(0.5)
      .setMetallicFactor(0);
    if (transmissionExt && part.transmission !== undefined) {
      mat.setExtension('KHR_materials_transmission', transmissionExt.createTransmission().setTransmissionFactor(part.transmission));
    }
    const prim = doc.createPrimitive().setAttribute('POSITION', pos).setIndices(idx).setMaterial(mat);
    const mesh = doc.createMesh(part.meshName ?? `mesh${i}`).addPrimitive(prim);
    scene.addChild(doc.createNode(part.meshName ?? `node${i}`).setMesh(mesh));
  });
  const io = new NodeIO();
  if (options.draco) {
    doc.createExtension(KHRDracoMeshCompression).setRequired(true).setEncoderOptions({
      method: KHRDracoMeshCompression.EncoderMethod.EDGEBREAKER,
      encodeSpeed: 5,
      decodeSpeed: 5,
    });
    io.registerExtensions([KHRDracoMeshCompression]).registerDependencies({ 'draco3d.encoder': await dracoEncoder() });
  }
  if (transmissionExt) io.registerExtensions([KHRMaterialsTransmission]);
  return io.writeBinary(doc);
}

export interface StlFacet {
  vertices: [[number, number, number], [number, number, number], [number, number, number]];
  attribute?: number;
}

/** Binary STL bytes; the header text, declared count and trailing bytes can be chosen to make bad files. */
export function makeBinaryStl(facets: StlFacet[], options: { header?: string; declaredCount?: number; trailing?: number } = {}): Uint8Array {
  const trailing = options.trailing ?? 0;
  const bytes = new Uint8Array(84 + 50 * facets.length + trailing);
  const view = new DataView(bytes.buffer);
  const header = new TextEncoder().encode(options.header ?? 'fixture');
  bytes.set(header.subarray(0, 80), 0);
  view.setUint32(80, options.declaredCount ?? facets.length, true);
  facets.forEach((f, i) => {
    const base = 84 + 50 * i;
    f.vertices.forEach((v, j) => v.forEach((c, k) => view.setFloat32(base + 12 + j * 12 + k * 4, c, true)));
    view.setUint16(base + 48, f.attribute ?? 0, true);
  });
  for (let i = 0; i < trailing; i++) bytes[84 + 50 * facets.length + i] = 0xab;
  return bytes;
}

export function makeAsciiStl(facets: StlFacet[]): string {
  const lines = ['solid fixture'];
  for (const f of facets) {
    lines.push('  facet normal 0 0 1', '    outer loop');
    for (const v of f.vertices) lines.push(`      vertex ${v[0]} ${v[1]} ${v[2]}`);
    lines.push('    endloop', '  endfacet');
  }
  lines.push('endsolid fixture');
  return lines.join('\n');
}

/** Two triangles spanning a w × h rectangle in the x-y plane. */
export function rectFacets(w: number, h: number, attribute = 0): StlFacet[] {
  return [
    { vertices: [[0, 0, 0], [w, 0, 0], [w, h, 0]], attribute },
    { vertices: [[0, 0, 0], [w, h, 0], [0, h, 0]], attribute },
  ];
}

/** An OBJ file of one triangle per named object. */
export function makeObj(objects: Array<{ name: string; size: number }>): string {
  const lines: string[] = [];
  let base = 1;
  for (const o of objects) {
    lines.push(`o ${o.name}`, `v 0 0 0`, `v ${o.size} 0 0`, `v 0 ${o.size} 0`, `f ${base} ${base + 1} ${base + 2}`);
    base += 3;
  }
  return lines.join('\n');
}

export function dataUrl(bytes: Uint8Array | string, mime = 'application/octet-stream'): string {
  const buf = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Buffer.from(bytes);
  return `data:${mime};base64,${buf.toString('base64')}`;
}
