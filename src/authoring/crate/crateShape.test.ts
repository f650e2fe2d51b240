/*
 * Builds crates with buildBox and checks the resulting group by mesh names, bounding boxes and
 * geometry parameters, with no rendering. Most cases spread one base input, override a field or
 * add holes, then pick meshes by name prefix and compare rounded positions. Coordinates are
 * centred on the crate, so a height of 170 runs from y -85 to 85. Decals are tested through a
 * recording canvas passed as makeCanvas; passing one also makes buildBox hand over no brand cache,
 * so each build draws its decals afresh instead of reusing an earlier test's canvas.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { buildBox, type BoxHole, type BuildBoxInput } from './crateShape.ts';

// A 2D canvas stand-in: text measures half its size per character; calls are recorded.
export function fakeCanvas() {
  // The font is copied into each record at call time, because the context is one shared object
  // whose font changes between draws.
  const calls: { op: string; args: unknown[]; font?: string }[] = [];
  const ctx: Record<string, unknown> = {
    font: '',
    // The pixel size is read out of the font string, so a bold 150px font gives 75 per character;
    // without a size it falls back to 10.
    measureText(t: string) {
      return { width: t.length * parseFloat(String(/(\d+)px/.exec(String(ctx.font))?.[1] ?? 10)) * 0.5 };
    },
  };
  for (const op of ['clearRect', 'fillText', 'strokeText', 'beginPath', 'arc', 'fill', 'save', 'restore'])
    ctx[op] = (...args: unknown[]) => calls.push({ op, args, font: String(ctx.font) });
  const canvas = { width: 0, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement;
  return { canvas, calls };
}

const S380: BuildBoxInput = { L: 380, W: 285, H: 170, color: '#30343a', wall: 5, hasLid: true };

/**
 * Matches the exact name or the prefix plus a hyphen, so 'wall' finds both an unsplit 'wall' and a
 * split 'wall-front'. It also means 'decal' includes 'decal-lid'. Only direct children of the
 * group are searched.
 */
function pieces(g: THREE.Group, prefix: string) {
  return g.children.filter((m) => m.name === prefix || m.name.startsWith(prefix + '-'));
}
/**
 * Matrices are refreshed first, parents included, since nothing here renders the group and stale
 * ones would give wrong boxes.
 */
function bbox(o: THREE.Object3D) {
  o.updateWorldMatrix(true, true);
  return new THREE.Box3().setFromObject(o);
}
/**
 * Two decimals hide floating point noise, so whole arrays can be compared with toEqual.
 */
const r2 = (v: number) => Math.round(v * 100) / 100;

describe('buildBox', () => {
  it('builds the worked example 380 × 285 × 170, wall 5, with lid', () => {
    const canvases: ReturnType<typeof fakeCanvas>[] = [];
    // Each request gets its own canvas, kept in request order; the checks below rely on the two
    // sides coming first and the lid third.
    const g = buildBox({ ...S380, makeCanvas: () => (canvases.push(fakeCanvas()), canvases[canvases.length - 1].canvas) });
    const wall = pieces(g, 'wall');
    expect(wall).toHaveLength(1);
    const wb = bbox(wall[0]);
    // The wall starts 6 above the crate's underside (-85 + 6 = -79) and reaches the full half
    // height, length and width: 85, 190 and 142.5.
    expect([wb.min.y, wb.max.y, wb.min.x, wb.max.z].map(r2)).toEqual([-79, 85, -190, 142.5]);
    const centreX = (name: string) => pieces(g, name).map((m) => r2(bbox(m).getCenter(new THREE.Vector3()).x));
    const centreZ = (name: string) => pieces(g, name).map((m) => r2(bbox(m).getCenter(new THREE.Vector3()).z));
    expect(centreX('rib-front')).toEqual([-162, -124, 124, 162]);
    expect(centreX('rib-back')).toEqual([-162, -124, 124, 162]);
    expect(centreZ('rib-right')).toEqual([-116.5, -88, 88, 116.5]);
    expect(centreZ('rib-left')).toEqual([-116.5, -88, 88, 116.5]);
    const rib = bbox(pieces(g, 'rib-front')[0]);
    expect([rib.min.y, rib.max.y, rib.max.z].map(r2)).toEqual([-79, 79, 153]);
    expect(bbox(pieces(g, 'band-low')[0]).max.y).toBeCloseTo(-35, 6);
    expect(bbox(pieces(g, 'band-high')[0]).max.y).toBeCloseTo(41.5, 6);
    expect(pieces(g, 'post')).toHaveLength(4);
    // The lid decal shares the prefix and is filtered out, leaving front and back, each 2.7
    // outside the wall face at 142.5.
    const decals = pieces(g, 'decal').filter((m) => m.name !== 'decal-lid') as THREE.Mesh[];
    expect(decals.map((m) => m.position.z)).toEqual([145.2, -145.2]);
    const plane = (decals[0].geometry as THREE.PlaneGeometry).parameters;
    expect([plane.width, r2(plane.height)]).toEqual([152, 89.68]);
    const feet = g.children.filter((m) => m.name === 'foot').map((m) => bbox(m));
    expect(feet).toHaveLength(4);
    // Foot centres sit 21 in from both outer faces: 190 - 21 = 169 and 142.5 - 21 = 121.5. The
    // comparison also fixes the order in which the feet are added.
    expect(feet.map((b) => [r2(b.getCenter(new THREE.Vector3()).x), r2(b.getCenter(new THREE.Vector3()).z), r2(b.max.x - b.min.x)])).toEqual([
      [169, 121.5, 34],
      [169, -121.5, 34],
      [-169, 121.5, 34],
      [-169, -121.5, 34],
    ]);
    const lidTop = bbox(pieces(g, 'lid-top')[0]);
    // The lid overhangs by 16 on every side (380 + 32, 285 + 32) and rests on the body's top at y
    // 85.
    expect([lidTop.max.x - lidTop.min.x, lidTop.max.z - lidTop.min.z, lidTop.min.y, lidTop.max.y].map(r2)).toEqual([412, 317, 85, 90]);
    expect(bbox(pieces(g, 'lid-raise')[0]).max.y).toBeCloseTo(92, 6);
    expect(bbox(pieces(g, 'lid-skirt')[0]).min.y).toBeCloseTo(71, 6);
    expect(pieces(g, 'lid-clip')).toHaveLength(6);
    // the three decal textures: two sides in the three-row layout, the lid in the one-row one
    expect(pieces(g, 'decal')).toHaveLength(3);
    const faces = canvases.map((c) => c.calls.filter((k) => k.op === 'fillText').map((k) => k.args[0]));
    // Every row is filled three times, so three default rows give nine calls and the lid's single
    // row gives three.
    expect(faces[0]).toHaveLength(9);
    expect(faces[2]).toEqual(['PRIVATE CUSTOM', 'PRIVATE CUSTOM', 'PRIVATE CUSTOM']);
    // one shared body material
    const mats = new Set(g.children.filter((m) => !m.name.startsWith('decal')).map((m) => (m as THREE.Mesh).material));
    // The set compares by identity: all meshes except the decals must hold the very same material
    // object, not equal copies.
    expect(mats.size).toBe(1);
    const body = [...mats][0] as THREE.MeshStandardMaterial;
    expect([body.roughness, body.metalness, body.opacity, body.transparent]).toEqual([0.88, 0, 1, false]);
  });

  it('splits the body only for side holes and cuts bands only where a hole crosses them', () => {
    const count = (holes: BoxHole[]) => pieces(buildBox({ ...S380, holes }), 'wall').length;
    expect(count([])).toBe(1);
    expect(count([{ face: 'bottom', u: 0, v: 0, d: 40 }])).toBe(1);
    // This hole is centred at y 3 with radius 20, so it covers y -17 to 23 and misses all four
    // bands, which must stay single meshes under their plain names.
    const g = buildBox({ ...S380, holes: [{ face: 'front', u: 0, v: 0, d: 40 }] });
    expect(pieces(g, 'wall')).toHaveLength(8);
    for (const band of ['foot-band', 'rim', 'band-low', 'band-high']) expect(pieces(g, band).map((m) => m.name)).toEqual([band]);
  });

  it('puts a side hole TB/2 above its v; the panel cut is kept 2 mm clear of the edges', () => {
    // Takes the first hole from the extruded shape, finds its centre in the shape's own plane and
    // carries it into crate space. The mesh's world matrix is used as it stands, so callers must
    // run updateMatrixWorld beforehand.
    const holeCentre = (g: THREE.Group, name: string) => {
      const mesh = pieces(g, name)[0] as THREE.Mesh;
      const shape = ((mesh.geometry as THREE.ExtrudeGeometry).parameters.shapes as THREE.Shape);
      const pts = shape.holes[0].getPoints();
      const c = new THREE.Box2().setFromPoints(pts).getCenter(new THREE.Vector2());
      return new THREE.Vector3(c.x, c.y, 0).applyMatrix4(mesh.matrixWorld);
    };
    const g = buildBox({ ...S380, holes: [{ face: 'front', u: 50, v: 10, d: 40 }] });
    g.updateMatrixWorld(true);
    const c = holeCentre(g, 'wall-front');
    // v counts from the middle of the body, which spans y -79 to 85 and so is centred at 3; v 10
    // lands at 13.
    expect([r2(c.x), r2(c.y)]).toEqual([50, 13]);
    // left face: u runs along crate z
    const left = buildBox({ ...S380, holes: [{ face: 'left', u: 50, v: 0, d: 30 }] });
    left.updateMatrixWorld(true);
    const lc = holeCentre(left, 'wall-left');
    expect([r2(lc.x), r2(lc.y), r2(lc.z)]).toEqual([-190, 3, 50]);
    // near the edge: the cut moves inwards, the rib test and band gaps keep the given centre
    const edge = buildBox({ ...S380, holes: [{ face: 'front', u: 170, v: 0, d: 40 }] });
    edge.updateMatrixWorld(true);
    const len = Math.max(60, 380 - 40 + 5);
    // The panel is 345 long, so the centre may go no further than 172.5 - 20 - 2 = 150.5, although
    // u asks for 170.
    expect(r2(holeCentre(edge, 'wall-front').x)).toBe(r2(len / 2 - 20 - 2));
    // With radius 20 the limit is 21.5: the rib at 162 is 8 away from u 170 and goes, the one at
    // 124 is 46 away and stays.
    expect(pieces(edge, 'rib-front').map((m) => r2(m.position.x))).toEqual([-162, -124, 124]);
  });

  it('splits a band that a hole crosses on all four faces, with a gap only over the hole', () => {
    // foot band spans y -85..-73; a hole at v -85 has its circle at y -82 with r 10
    const g = buildBox({ ...S380, holes: [{ face: 'front', u: 40, v: -85, d: 20 }] });
    const band = pieces(g, 'foot-band');
    expect(band.filter((m) => m.name === 'foot-band-corner')).toHaveLength(4);
    const front = band.filter((m) => m.name === 'foot-band-front').map((m) => bbox(m));
    // Front runs end at 172, which is 2 past the corner centre at 170. The gap is the hole's own
    // width, 40 - 10 to 40 + 10.
    const half = 190 - 20 + 2;
    expect(front.map((b) => [r2(b.min.x), r2(b.max.x)])).toEqual([
      [-half, 30],
      [50, half],
    ]);
    for (const f of ['back', 'left', 'right']) expect(band.filter((m) => m.name === `foot-band-${f}`)).toHaveLength(1);
    expect(pieces(g, 'rim').map((m) => m.name)).toEqual(['rim']);
  });

  it('leaves out a rib within r + 1.5 of a hole', () => {
    // Radius 10 puts the limit at 11.5, so offsets of 11.4 and 11.6 from the rib at -124 fall on
    // either side of it.
    const ribs = (u: number) => pieces(buildBox({ ...S380, holes: [{ face: 'back', u, v: 0, d: 20 }] }), 'rib-back').map((m) => m.position.x);
    expect(ribs(-124 + 11.4)).toEqual([-162, 124, 162]);
    expect(ribs(-124 + 11.6)).toEqual([-162, -124, 124, 162]);
  });

  it('cuts small holes with radius 1 and top holes only in a lid', () => {
    const g = buildBox({ ...S380, holes: [{ face: 'bottom', u: 0, v: 0, d: 1 }] });
    const shape = ((pieces(g, 'bottom')[0] as THREE.Mesh).geometry as THREE.ExtrudeGeometry).parameters.shapes as THREE.Shape;
    const pts = shape.holes[0].getPoints();
    // The hole is centred on u 0, so its largest x is its radius: 1, where half of d would be 0.5.
    expect(r2(Math.max(...pts.map((p) => p.x)))).toBe(1);
    const noLid = buildBox({ ...S380, hasLid: false, holes: [{ face: 'top', u: 0, v: 0, d: 40 }] });
    const bare = buildBox({ ...S380, hasLid: false });
    // Without a lid a top hole must change nothing, so the mesh names are compared with those of a
    // crate that has no holes.
    expect(noLid.children.map((m) => m.name)).toEqual(bare.children.map((m) => m.name));
    const lidded = buildBox({ ...S380, holes: [{ face: 'top', u: 0, v: 0, d: 40 }] });
    const lidShape = ((pieces(lidded, 'lid-top')[0] as THREE.Mesh).geometry as THREE.ExtrudeGeometry).parameters.shapes as THREE.Shape;
    expect(lidShape.holes).toHaveLength(1);
  });

  // Each override is spread over the base input, so an explicit undefined replaces its wall of 5
  // and yields the default 4. The corner radius follows a quarter of W in these rows: 60 gives 15,
  // 80 gives 20, while 30 would give 7.5 and is raised to 8.
  it.each([
    [{ wall: 0 }, 'T', 2],
    [{ wall: undefined }, 'T', 4],
    [{ wall: null }, 'T', 4],
    [{ opacity: 0.1 }, 'opacity', 0.3],
    [{ opacity: 1 }, 'opacity', 1],
    [{ W: 30 }, 'COR_R', 8],
    [{ W: 60 }, 'COR_R', 15],
    [{ W: 80 }, 'COR_R', 20],
  ])('clamps %o', (over, what, want) => {
    const g = buildBox({ ...S380, ...over } as BuildBoxInput);
    const bottom = bbox(pieces(g, 'bottom')[0]);
    const body = (g.children[0] as THREE.Mesh).material as THREE.MeshStandardMaterial;
    // The bottom is inset by the wall thickness at both ends, so half the missing length is T.
    if (what === 'T') expect(r2((380 - (bottom.max.x - bottom.min.x)) / 2)).toBe(want);
    else if (what === 'opacity') expect([body.opacity, body.transparent]).toEqual([want, want < 1]);
    else {
      // the first corner post starts at the corner centre, W/2 - COR_R
      const post = bbox(pieces(g, 'post')[0]);
      expect(r2((over as { W: number }).W / 2 - post.min.z)).toBe(want);
    }
  });

  it('draws no decal for an empty brand and the large layout for one row', () => {
    const make = () => fakeCanvas();
    const none = buildBox({ ...S380, brand: '', makeCanvas: () => make().canvas });
    expect(pieces(none, 'decal')).toHaveLength(0);
    const one = fakeCanvas();
    buildBox({ ...S380, hasLid: false, brand: 'AQUA', makeCanvas: () => one.canvas });
    const texts = one.calls.filter((k) => k.op === 'fillText');
    // One row is drawn three times at slightly shifted heights, and the last pass sits at y 245.
    // Both sides draw on this one canvas, so only the first three calls are compared.
    expect(texts.slice(0, 3).map((k) => [k.args[0], k.args[2], k.font])).toEqual([
      ['AQUA', 250, 'bold 150px Georgia, serif'],
      ['AQUA', 241, 'bold 150px Georgia, serif'],
      ['AQUA', 245, 'bold 150px Georgia, serif'],
    ]);
    // a long row shrinks by 4 px steps until it fits 580 px
    const long = fakeCanvas();
    // Ten characters measure five times the font size: 118 px gives 590, still too wide, and 114
    // px gives 570, which fits.
    buildBox({ ...S380, hasLid: false, brand: 'ABCDEFGHIJ', makeCanvas: () => long.canvas });
    expect(long.calls.find((k) => k.op === 'fillText')?.font).toBe('bold 114px Georgia, serif');
  });

  it('punches the decal where a hole crosses it; a failing canvas only drops the decal', () => {
    const c = fakeCanvas();
    // On the 152 wide decal, u 38 is a quarter of the width and becomes 160 px; the radius 9.5
    // becomes 40 at the same scale.
    buildBox({ ...S380, hasLid: false, holes: [{ face: 'back', u: 38, v: -3, d: 19 }], makeCanvas: () => c.canvas });
    const arcs = c.calls.filter((k) => k.op === 'arc');
    // the front decal has no punch; the back one is turned, so its u runs the other way
    expect(arcs.map((k) => (k.args as number[]).slice(0, 3).map(r2))).toEqual([[320 - 160, 200, 40]]);
    // Here getContext throws, yet buildBox must still return a crate with its lid.
    const broken = buildBox({ ...S380, makeCanvas: () => ({ getContext: () => { throw new Error('no'); } }) as unknown as HTMLCanvasElement });
    expect(pieces(broken, 'decal')).toHaveLength(0);
    expect(pieces(broken, 'lid-top')).toHaveLength(1);
  });
});
