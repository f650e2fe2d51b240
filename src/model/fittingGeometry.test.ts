/*
 * Checks the built-in fittings by building real groups and reading back their ports, child meshes
 * and materials. A table of expected ports in millimetres drives the first suite, while later ones
 * probe pipe lengths, port normalisation, the sleeve profile and reuse of built geometry. Several
 * tests pick meshes by child index, so they depend on the order in which a generator lists its
 * parts. Templates and the build counter live in the module under test and carry over from one
 * test to the next, so counter checks compare differences and not absolute values.
 */
import { describe, expect, test } from 'vitest';
import { Box3, Group, Mesh, MeshPhongMaterial, Vector3, type Object3D } from 'three';
import { disposeGroup } from './dispose.ts';
import {
  buildBuiltinFitting,
  fittingGeometryBuilds,
  getFittingPorts,
  newFittingGroup,
  plainFittingMaterial,
  setPipePorts,
  socketSleeveProfile,
  type FittingPort,
} from './fittingGeometry.ts';

/**
 * Position and depth are in millimetres, and size is the nominal diameter, which is stored
 * unscaled. Row order within a fitting matters, because ports are compared by index.
 */
type Row = [id: string, pos: number[], dir: number[], size: number, kind: string, depth: number];

/**
 * Throwing here makes an unknown key fail with its name, instead of passing an empty port list on
 * to the assertions.
 */
function portsOf(key: string, options?: { pipeLength?: number }): FittingPort[] {
  const g = buildBuiltinFitting(key, options);
  if (!g) throw new Error(`no fitting for ${key}`);
  return getFittingPorts(g);
}

const s45 = Math.SQRT1_2;
/**
 * The 45° arc of radius 48 ends at (48·s45, 0, −48·s45), and the socket runs 22 further along
 * (−s45, 0, −s45). That puts the mouth near (18.38, 0, −49.50).
 */
const elbow45B = [48 * s45 - 22 * s45, 0, -48 * s45 - 22 * s45];

// Ports in millimetres as the generators place them; stored values are these × 0.1.
const portTable: Array<[string, Row[]]> = [
  ['upvc_32_straight', [['a', [0, -22, 0], [0, -1, 0], 32, 'socket', 22], ['b', [0, 22, 0], [0, 1, 0], 32, 'socket', 22]]],
  ['upvc_25_straight', [['a', [0, -17.2, 0], [0, -1, 0], 25, 'socket', 17.2], ['b', [0, 17.2, 0], [0, 1, 0], 25, 'socket', 17.2]]],
  ['upvc_32_elbow_90', [['a', [48, 0, 22], [0, 0, 1], 32, 'socket', 22], ['b', [-22, 0, -48], [-1, 0, 0], 32, 'socket', 22]]],
  ['upvc_32_elbow_45', [['a', [48, 0, 22], [0, 0, 1], 32, 'socket', 22], ['b', elbow45B, [-s45, 0, -s45], 32, 'socket', 22]]],
  ['upvc_25_elbow_90', [['a', [38, 0, 17.2], [0, 0, 1], 25, 'socket', 22], ['b', [-17.2, 0, -38], [-1, 0, 0], 25, 'socket', 22]]],
  ['upvc_32_tee', [['x+', [22, 0, 0], [1, 0, 0], 32, 'socket', 22], ['x-', [-22, 0, 0], [-1, 0, 0], 32, 'socket', 22], ['z+', [0, 0, 22], [0, 0, 1], 32, 'socket', 22]]],
  ['upvc_40_tee', [['x+', [27.5, 0, 0], [1, 0, 0], 40, 'socket', 22], ['x-', [-27.5, 0, 0], [-1, 0, 0], 40, 'socket', 22], ['z+', [0, 0, 27.5], [0, 0, 1], 40, 'socket', 22]]],
  ['upvc_32_reducer_32_25', [['big', [0, -18, 0], [0, -1, 0], 32, 'socket', 22], ['small', [0, 18, 0], [0, 1, 0], 25, 'socket', 22]]],
  ['upvc_32_union', [['a', [0, -43, 0], [0, -1, 0], 32, 'socket', 22], ['b', [0, 43, 0], [0, 1, 0], 32, 'socket', 22]]],
  ['upvc_40_union', [['a', [0, -54, 0], [0, -1, 0], 40, 'socket', 27.5], ['b', [0, 54, 0], [0, 1, 0], 40, 'socket', 27.5]]],
  ['upvc_32_wall_long', [['socket', [0, 22, 0], [0, 1, 0], 32, 'socket', 22], ['thread', [0, -35, 0], [0, -1, 0], 42, 'glass', 0]]],
  ['upvc_32_wall_short', [['socket', [0, 22, 0], [0, 1, 0], 32, 'socket', 22], ['thread', [0, -20, 0], [0, -1, 0], 42, 'glass', 0]]],
  ['upvc_32_drain', [['socket', [0, 22, 0], [0, 1, 0], 32, 'socket', 22], ['thread', [0, -32, 0], [0, -1, 0], 42, 'glass', 0]]],
  ['upvc_45_union_drain', [['outlet', [0, -24, 0], [0, -1, 0], 32, 'socket', 20], ['glass', [0, 25, 0], [0, 1, 0], 58, 'glass', 0]]],
  ['upvc_32_bulkhead_union', [['socket', [0, -83, 0], [0, -1, 0], 32, 'socket', 22], ['glass', [0, 0, 0], [0, -1, 0], 46, 'glass', 0]]],
  ['upvc_32_ball_valve', [['a', [0, -38, 0], [0, -1, 0], 32, 'socket', 22], ['b', [0, 38, 0], [0, 1, 0], 32, 'socket', 22]]],
  ['upvc_25_ball_valve', [['a', [0, -29.5, 0], [0, -1, 0], 25, 'socket', 17.2], ['b', [0, 29.5, 0], [0, 1, 0], 25, 'socket', 17.2]]],
  ['upvc_32_gate_valve', [['a', [-37, 0, 0], [-1, 0, 0], 32, 'socket', 22], ['b', [37, 0, 0], [1, 0, 0], 32, 'socket', 22]]],
  ['upvc_40_check_valve', [['a', [-38.75, 0, 0], [-1, 0, 0], 40, 'socket', 22], ['b', [38.75, 0, 0], [1, 0, 0], 40, 'socket', 22]]],
  ['upvc_32_nozzle', [['socket', [0, 0, 0], [0, -1, 0], 32, 'socket', 22], ['outlet', [0, 87.25, 0], [0, 1, 0], 22, 'outlet', 0]]],
  ['upvc_32_cap', [['cap', [0, -12.5, 0], [0, -1, 0], 32, 'socket', 22]]],
  ['upvc_32_pipe', [['a', [0, -250, 0], [0, -1, 0], 32, 'socket', 22], ['b', [0, 250, 0], [0, 1, 0], 32, 'socket', 22]]],
  ['upvc_20_pipe_red', [['a', [0, -250, 0], [0, -1, 0], 20, 'socket', 13.8], ['b', [0, 250, 0], [0, 1, 0], 20, 'socket', 13.8]]],
  ['pipe32_tee', [['x+', [22, 0, 0], [1, 0, 0], 32, 'socket', 22], ['x-', [-22, 0, 0], [-1, 0, 0], 32, 'socket', 22], ['z+', [0, 0, 22], [0, 0, 1], 32, 'socket', 22]]],
];

describe('built-in fitting ports', () => {
  // The last row's key lacks the upvc_ prefix that the generator lookup needs, so it can build
  // only if key resolution maps it to another key.
  test.each(portTable)('%s', (key, rows) => {
    const ports = portsOf(key);
    // Comparing the whole id list first catches a missing, extra or reordered port before the loop
    // below pairs ports with rows by index.
    expect(ports.map((p) => p.id)).toEqual(rows.map((r) => r[0]));
    rows.forEach(([, pos, dir, size, kind, depth], i) => {
      const p = ports[i];
      p.position.forEach((v, k) => expect(v).toBeCloseTo(pos[k] * 0.1, 6));
      p.direction.forEach((v, k) => expect(v).toBeCloseTo(dir[k], 6));
      expect(p.size).toBe(size);
      expect(p.kind).toBe(kind);
      expect(p.socketDepth).toBeCloseTo(depth, 6);
      // The key itself must be absent on other kinds, which is why the else branch uses the in
      // operator: a property set to undefined would still fail there.
      if (kind === 'socket') expect(p.socketFace).toBe('inner');
      else expect('socketFace' in p).toBe(false);
    });
  });

  test.each([
    ['upvc_32_elbow_90', 90],
    ['upvc_32_elbow_45', 45],
    ['upvc_40_elbow_45', 45],
  ])('%s turns the flow by %i°: its sockets face 180° minus that apart', (key, angle) => {
    const [a, b] = portsOf(key);
    // Stored directions are unit vectors, so their dot product is the cosine. For the 45° elbow it
    // is (0,0,1)·(−0.707,0,−0.707) = −0.707, which gives 135°.
    const between = (Math.acos(new Vector3(...a.direction).dot(new Vector3(...b.direction))) * 180) / Math.PI;
    expect(between).toBeCloseTo(180 - angle, 6);
  });

  test('the elbow bend leaves socket A away from its mouth instead of running through it', () => {
    const g = buildBuiltinFitting('upvc_32_elbow_45')!;
    // The outer tube is the first part buildElbow lists, and it has no transform of its own, so
    // its geometry's box is already in the fitting's millimetres.
    const [outerTube] = g.children as Mesh[];
    outerTube.geometry.computeBoundingBox();
    // Socket A spans z 0..22 at x = 48; the bend must stay on the other side of z = 0.
    expect(outerTube.geometry.boundingBox!.max.z).toBeLessThan(2);
  });

  test('the ball valve body stays near its nominal size (bore is a radius)', () => {
    // With a bore radius of 13.6 the 32 mm body is 2 × 1.65 × (13.6 + 4.5) ≈ 59.7 across, inside
    // 46 to 64.4. Using the bore diameter of 27.2 as the radius would give about 104.6 and break
    // the upper limit.
    for (const [key, nominal] of [['upvc_32_ball_valve', 46], ['upvc_40_ball_valve', 58]] as const) {
      const g = buildBuiltinFitting(key)!;
      const body = g.children[0] as Mesh;
      // The group's world matrix has not been updated yet, and setFromObject on a child does not
      // update the parent's. The 0.1 scale is therefore absent and these boxes are in millimetres.
      const box = new Box3().setFromObject(body);
      const diameter = box.max.x - box.min.x;
      expect(diameter).toBeGreaterThan(nominal);
      expect(diameter).toBeLessThan(nominal * 1.4);
      const bore = g.children[1] as Mesh;
      const boreBox = new Box3().setFromObject(bore);
      expect(boreBox.max.x).toBeCloseTo(key === 'upvc_32_ball_valve' ? 13.6 : 17, 5);
    }
  });

  test('fitting groups are "TankPipe" scaled 0.1 and every mesh casts shadows', () => {
    const g = buildBuiltinFitting('upvc_32_union')!;
    expect(g.name).toBe('TankPipe');
    expect(g.scale.toArray()).toEqual([0.1, 0.1, 0.1]);
    // The count guards against an empty traversal, which would pass the shadow check without
    // looking at anything. A union has 28 meshes: body, bore, 24 ribs and two trim rings.
    let meshes = 0;
    g.traverse((o) => {
      if ((o as Mesh).isMesh) {
        meshes += 1;
        expect(o.castShadow).toBe(true);
      }
    });
    expect(meshes).toBeGreaterThan(20);
  });

  // As spelled, upvc_99_foo would reach the plain coupling fallback and upvc_20_pipe the pipe
  // generator, so it is the catalogue lookup that has to turn these keys away.
  test.each(['upvc_99_foo', 'nonsense', 'upvc_20_pipe', ''])('%j builds nothing', (key) => {
    expect(buildBuiltinFitting(key)).toBeNull();
  });

  test('coloured pipes take their colour', () => {
    const g = buildBuiltinFitting('upvc_25_pipe_blue')!;
    const mat = (g.children[0] as Mesh).material as MeshPhongMaterial;
    expect(mat.color.getHex()).toBe(0x2f7fd4);
    expect(((buildBuiltinFitting('upvc_25_pipe')!.children[0] as Mesh).material as MeshPhongMaterial).color.getHex()).toBe(0x8f9296);
  });
});

describe('pipe lengths', () => {
  // Body length from the body sleeve's mouth points; end pieces by their centres.
  function pieces(g: Group): number[] {
    const [body, lo, hi] = g.children as Mesh[];
    const pos = body.geometry.getAttribute('position');
    let top = -Infinity;
    // The body sleeve is centred on its own origin, so its highest vertex is half its length.
    // Multiplying by 2000 and dividing by 1000 doubles it and rounds to three decimals, which
    // hides single-precision noise in the vertex buffer.
    for (let i = 0; i < pos.count; i++) top = Math.max(top, pos.getY(i));
    // Since the end pieces must mirror each other, returning the upper centre alone is enough.
    expect(lo.position.y).toBeCloseTo(-hi.position.y, 9);
    return [Math.round(top * 2000) / 1000, Math.round(hi.position.y * 1000) / 1000];
  }

  // End pieces take the smaller of 22 and a quarter of the length. 1200 gives ends of 22, a body
  // of 1156 and centres at 578 + 11 = 589; 40 gives ends of 10, a body of 20 and centres at 15.
  test.each([
    [1200, 60, [1156, 589], 22],
    [40, 2, [20, 15], 10],
    [2, 0.1, [1, 0.75], 0.5],
  ])('pipeLength %d puts the ends at ±%d; body length and end-piece centre %j', (len, end, expected, depth) => {
    const g = buildBuiltinFitting('upvc_32_pipe', { pipeLength: len })!;
    const [a, b] = getFittingPorts(g);
    expect(a.position[1]).toBeCloseTo(-end, 6);
    expect(b.position[1]).toBeCloseTo(end, 6);
    expect(a.socketDepth).toBeCloseTo(depth, 6);
    expect(pieces(g)).toEqual(expected);
  });

  // The stock pipe is 500 mm long, so its upper port stays at 250 × 0.1 = 25.
  test.each([0, -300, Number.NaN])('pipeLength %d keeps the stock length', (len) => {
    expect(portsOf('upvc_32_pipe', { pipeLength: len })[1].position[1]).toBeCloseTo(25, 6);
  });

  test('the option reaches only pipes', () => {
    expect(portsOf('upvc_32_straight', { pipeLength: 1200 })[1].position[1]).toBeCloseTo(2.2, 6);
    expect(portsOf('upvc_20_pipe_white', { pipeLength: 300 })[1].position[1]).toBeCloseTo(15, 6);
  });
});

describe('setPipePorts', () => {
  test('normalises copies and applies the depth and face rules', () => {
    const g = newFittingGroup();
    // Each entry exercises one rule: an explicit depth of 0 must survive the fallback of 15, glass
    // must lose its depth and face, and malformed vectors and a numeric string must be coerced.
    const input = [
      { id: 's0', position: [10, 20, 30], direction: [0, 0, 5], kind: 'socket', socketDepth: 0, flow: 'in' },
      { id: 's1', position: [0, 0, 0], direction: [1, 0, 0], kind: 'socket', socketFace: 'outer' },
      { id: 'g', position: [0, 0, 0], direction: [0, 0, 0], kind: 'glass', socketDepth: 9, socketFace: 'inner' },
      { id: 'b', position: [0, 0, 0], direction: [0, 2, 0], kind: 'bond' },
      { id: 'o', position: [0, 0, 0], direction: [0, 2, 0], kind: 'outlet' },
      { id: 'bad', position: 'x', direction: [1, 'a', null], kind: 'socket', socketDepth: '12' },
    ];
    setPipePorts(g, input as never, 15);
    const ports = getFittingPorts(g);
    expect(ports[0]).toEqual({ id: 's0', position: [1, 2, 3], direction: [0, 0, 1], kind: 'socket', socketDepth: 0, socketFace: 'inner', flow: 'in' });
    expect(ports[1]).toMatchObject({ socketDepth: 15, socketFace: 'outer' });
    expect(ports[2]).toEqual({ id: 'g', position: [0, 0, 0], direction: [0, 0, 0], kind: 'glass', socketDepth: 0 });
    expect(ports[3]).toMatchObject({ socketDepth: 15, direction: [0, 1, 0] });
    expect('socketFace' in ports[3]).toBe(false);
    expect(ports[4].socketDepth).toBe(0);
    expect(ports[5]).toMatchObject({ position: [0, 0, 0], direction: [1, 0, 0], socketDepth: 12 });
    // Scaling works on copies, so the caller's millimetre arrays keep their values.
    expect(input[0].position).toEqual([10, 20, 30]);
    // The second call shows that the list is replaced, not extended, and that the fallback depth
    // returns to 22 when none is passed.
    setPipePorts(g, [{ id: 'x', position: [0, 0, 0], direction: [0, 1, 0], kind: 'socket' }]);
    expect(getFittingPorts(g)).toHaveLength(1);
    expect(getFittingPorts(g)[0].socketDepth).toBe(22);
  });

  test('a group without ports has an empty list', () => {
    expect(getFittingPorts(new Group())).toEqual([]);
    expect(getFittingPorts(null)).toEqual([]);
  });
});

describe('socket sleeve', () => {
  test('the profile is open, mirror-symmetric and starts and ends at the mouth chamfers', () => {
    // These values describe a 22 mm long sleeve for a 32 mm pipe: h is half the length, c the bore
    // chamfer and e the radius of the outer corner cut.
    const [R, r, h, c, e] = [16, 13.6, 11, 1, 0.8];
    const pts = socketSleeveProfile(R, r, h, c, e);
    expect(pts).toHaveLength(16);
    expect(pts[0].toArray()).toEqual([r, -h + c]);
    expect(pts[1].toArray()).toEqual([r + c, -h]);
    expect(pts[2].toArray()).toEqual([R - e, -h]);
    expect(pts[6].x).toBeCloseTo(R, 9);
    expect(pts[6].y).toBeCloseTo(-h + e, 9);
    expect(pts[15].toArray()).toEqual([r, h - c]);
    // Points i and 15 − i must share a radius and have opposite heights, which ties the lower half
    // of the list to the upper half.
    for (let i = 0; i < 16; i++) {
      expect(pts[i].x).toBeCloseTo(pts[15 - i].x, 9);
      expect(pts[i].y).toBeCloseTo(-pts[15 - i].y, 9);
      // Quarter-circle cuts lie at distance e from the outer corners.
      if (i >= 3 && i <= 6) expect(Math.hypot(pts[i].x - R, pts[i].y + h)).toBeCloseTo(e, 9);
    }
  });

  test('plain fitting material', () => {
    const m = plainFittingMaterial();
    expect([m.color.getHex(), m.specular.getHex(), m.shininess]).toEqual([0x8f9296, 0x222426, 12]);
    expect(plainFittingMaterial(0x123456).color.getHex()).toBe(0x123456);
  });
});

describe('built geometry kept per key and size', () => {
  test('a second fitting of a key and size builds no geometry; copies share it and own their materials', () => {
    const before = fittingGeometryBuilds();
    const a = buildBuiltinFitting('upvc_32_elbow_90')!;
    const mid = fittingGeometryBuilds();
    const b = buildBuiltinFitting('upvc_32_elbow_90')!;
    expect(fittingGeometryBuilds()).toBe(mid);
    // The difference is 0 or 1, because an earlier test in the same module may already have built
    // this key.
    expect(mid - before).toBeLessThanOrEqual(1);
    const meshes = (g: Object3D) => {
      const out: Mesh[] = [];
      g.traverse((o) => (o as Mesh).isMesh && out.push(o as Mesh));
      return out;
    };
    const [ma, mb] = [meshes(a), meshes(b)];
    expect(ma.length).toBeGreaterThan(0);
    // Both copies are clones of one template, so traversal visits their meshes in the same order
    // and the index pairs matching parts.
    ma.forEach((m, i) => {
      expect(mb[i].geometry).toBe(m.geometry);
      expect(mb[i].material).not.toBe(m.material);
    });
    expect(getFittingPorts(b)).toEqual(getFittingPorts(a));
    // releasing one copy leaves the shared geometry to the others
    let disposed = 0;
    // A geometry fires this event when it is disposed, so the counter reveals whether releasing
    // one copy touched the shared buffers.
    ma[0].geometry.addEventListener('dispose', () => (disposed += 1));
    disposeGroup(a);
    expect(disposed).toBe(0);
    // Lengths 321 and 322 appear in no other test here. The repeated 321 must reuse its template
    // and 322 must miss, hence exactly one more build.
    buildBuiltinFitting('upvc_32_pipe', { pipeLength: 321 });
    const afterPipe = fittingGeometryBuilds();
    buildBuiltinFitting('upvc_32_pipe', { pipeLength: 321 });
    buildBuiltinFitting('upvc_32_pipe', { pipeLength: 322 });
    expect(fittingGeometryBuilds()).toBe(afterPipe + 1);
  });
});
