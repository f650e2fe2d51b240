// Built-in uPVC fittings and pipes: fixed data built once when the module loads.
// Lengths in millimetres.

export interface FittingSpec {
  /**
   * Not always the key the record is filed under: aliases carry the current key and coloured pipes
   * the plain pipe's key.
   */
  key: string;
  label: string;
  diameter: number;
  material: string;
  outerDiameter: number;
  wallThickness: number;
  totalLength: number;
  socketDepth: number;
  chamfer: number;
  edgeRadius: number;
  brand?: string;
  variant?: string;
  /**
   * Bend radius and angle (in degrees) are set on elbows only.
   */
  bendCenterRadius?: number;
  bendAngle?: number;
  smallOuterDiameter?: number;
  nutOuterDiameter?: number;
  nutThickness?: number;
  threadMaxOuter?: number;
  threadValidLength?: number;
  sealRingCount?: number;
  headDiameter?: number;
  headHeight?: number;
  valveBodyMaxOuter?: number;
  handleLength?: number;
  bodyTotalWidth?: number;
  bodyMaxOuter?: number;
  mushroomBaseDiameter?: number;
  nozzleOuterDiameter?: number;
  matchOuterDiameter?: number;
  insertDepth?: number;
  capOuterDiameter?: number;
  endWallThickness?: number;
  /**
   * Set on pipes only, where it equals `totalLength`.
   */
  pipeLength?: number;
  /**
   * A 0xRRGGBB number, present on coloured pipes only.
   */
  color?: number;
}

/** Nearest tenth, halves upward (12.5 tenths become 13). The epsilon absorbs binary noise such as 0.625 × 10. */
export function roundTenth(v: number): number {
  // With 13.75 the sum is 137.5 + 0.5, whose floor is 138, giving 13.8. A half that came out a
  // hair too low is still lifted over the edge.
  return Math.floor(v * 10 + 0.5 + 1e-9) / 10;
}

/** Nearest integer, halves upward. */
export function roundWhole(v: number): number {
  return Math.floor(v + 0.5 + 1e-9);
}

type Extra = Partial<FittingSpec>;

/**
 * Makes a fresh record from the shared defaults. `extra` is spread last, so it can replace any of
 * them, as the short wall fitting does with edge radius 1.
 */
function entry(key: string, label: string, bore: number, totalLength: number, socketDepth: number, extra: Extra = {}): FittingSpec {
  return {
    key,
    label,
    diameter: bore,
    material: 'upvc',
    outerDiameter: bore,
    wallThickness: 2.4,
    totalLength,
    socketDepth,
    chamfer: 1,
    edgeRadius: 0.8,
    ...extra,
  };
}

// Lookups by key must never reach Object.prototype ("toString", "__proto__").
function emptyMap<T>(): Record<string, T> {
  // With no prototype, a plain index by an unknown key gives undefined.
  return Object.create(null) as Record<string, T>;
}

/**
 * Has to be defined before the catalogue is built, since `buildCatalog` reads it while the module
 * loads.
 */
export const legacyPipeKeys: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(emptyMap<string>(), {
    pipe32_straight: 'upvc_32_straight',
    pipe32_elbow_90: 'upvc_32_elbow_90',
    pipe32_elbow_45: 'upvc_32_elbow_45',
    pipe32_tee: 'upvc_32_tee',
    pipe32_reducer_32_25: 'upvc_32_reducer_32_25',
    pipe32_union: 'upvc_32_union',
    pipe32_wall_long: 'upvc_32_wall_long',
    pipe32_wall_short: 'upvc_32_wall_short',
    pipe32_union_drain: 'upvc_45_union_drain',
    pipe32_ball_valve: 'upvc_32_ball_valve',
    pipe32_gate_valve: 'upvc_32_gate_valve',
    pipe32_check_valve: 'upvc_32_check_valve',
    pipe32_nozzle: 'upvc_32_nozzle',
    pipe32_drain: 'upvc_32_drain',
    pipe32_cap: 'upvc_32_cap',
  }),
);

const pipeColors: Array<[string, number]> = [
  ['orange', 0xf28c28],
  ['red', 0xd23b3b],
  ['white', 0xf5f7f8],
  ['blue', 0x2f7fd4],
];

/**
 * Fills one map in a fixed order, which becomes the key order callers see: the base, its scaled
 * straights, the written list, the scaled kinds, the pipes and last the aliases. Moving a block
 * reorders the catalogue.
 */
function buildCatalog(): Record<string, FittingSpec> {
  const cat = emptyMap<FittingSpec>();
  const add = (key: string, spec: FittingSpec) => {
    cat[key] = spec;
  };

  // Comes first because the scaled straights read their sizes from it. The brand is not handed on
  // to them.
  const base = entry('upvc_32_straight', '32mm 直通接头', 32, 44, 22, { brand: '鹭川' });
  add(base.key, base);

  // The scaled straights scale every dimension of the base, chamfer and edge radius included.
  for (const d of [25, 40]) {
    const f = d / 32;
    // At 25 mm the factor is 0.78125: length 44 becomes 34.375 and rounds to 34.4, socket 22
    // becomes 17.2, and edge radius 0.8 becomes 0.625, then 0.6.
    add(
      `upvc_${d}_straight`,
      entry(`upvc_${d}_straight`, `${d}mm 直通接头`, d, roundTenth(base.totalLength * f), roundTenth(base.socketDepth * f), {
        wallThickness: roundTenth(base.wallThickness * f),
        chamfer: roundTenth(base.chamfer * f),
        edgeRadius: roundTenth(base.edgeRadius * f),
      }),
    );
  }

  // Sizes written out by hand, not derived from the base. The 32 mm entries here are not read by
  // the scaled kinds below, so a change to one does not carry over to its 25 and 40 mm versions.
  const written: FittingSpec[] = [
    entry('upvc_32_elbow_90', '32mm 90°弯头', 32, 44, 22, { bendCenterRadius: 48, bendAngle: 90 }),
    entry('upvc_32_elbow_45', '32mm 45°弯头', 32, 44, 22, { bendCenterRadius: 48, bendAngle: 45 }),
    entry('upvc_32_tee', '32mm 等径三通', 32, 44, 22),
    entry('upvc_32_reducer_32_25', '32mm 异径补芯', 32, 36, 22, { smallOuterDiameter: 25 }),
    entry('upvc_32_union', '32mm 由令活接', 32, 44, 22, { nutOuterDiameter: 42, nutThickness: 12 }),
    entry('upvc_32_wall_long', '32mm 长款穿墙接头', 32, 44, 22, {
      variant: 'long',
      threadMaxOuter: 42,
      threadValidLength: 35,
      sealRingCount: 2,
    }),
    entry('upvc_32_wall_short', '32mm 短款穿墙接头', 32, 44, 22, {
      variant: 'short',
      threadMaxOuter: 42,
      threadValidLength: 20,
      sealRingCount: 2,
      edgeRadius: 1,
    }),
    entry('upvc_45_union_drain', '45mm 活结式下水口', 45, 78, 20, { threadMaxOuter: 37 }),
    entry('upvc_32_bulkhead_union', '32mm 强排活接管件', 32, 95, 20, {
      threadMaxOuter: 42,
      threadValidLength: 35,
      sealRingCount: 1,
      nutOuterDiameter: 48,
      nutThickness: 40,
      headDiameter: 54,
      headHeight: 11,
    }),
    entry('upvc_32_ball_valve', '32mm 直通球阀', 32, 44, 22, { valveBodyMaxOuter: 46, handleLength: 30 }),
    entry('upvc_32_gate_valve', '32mm 微调闸阀', 32, 44, 22, { bodyTotalWidth: 52 }),
    entry('upvc_32_check_valve', '32mm 单向止逆阀', 32, 44, 22, { bodyMaxOuter: 40 }),
    entry('upvc_32_nozzle', '32mm 底吹鸭嘴出水口', 32, 44, 22, { mushroomBaseDiameter: 45, nozzleOuterDiameter: 22 }),
    entry('upvc_32_drain', '32mm 强排排污接头', 32, 44, 22, { threadMaxOuter: 42, threadValidLength: 32, sealRingCount: 1 }),
    entry('upvc_32_cap', '32mm 管帽堵头', 32, 25, 22, {
      matchOuterDiameter: 32,
      insertDepth: 22,
      capOuterDiameter: 36,
      endWallThickness: 3,
    }),
  ];
  for (const s of written) add(s.key, s);

  // Ruled kinds keep chamfer 1 and edge radius 0.8 at every bore.
  const scaled = (d: number, length: number, extra: Extra = {}) => {
    const f = d / 32;
    // `length` is the size at 32 mm. Wall and socket always start from 2.4 and 22, giving 1.9 and
    // 17.2 at 25 mm, 3 and 27.5 at 40 mm. The factor is returned unrounded, so callers round their
    // own sizes just once.
    return { f, wall: roundTenth(2.4 * f), sd: roundTenth(22 * f), len: roundTenth(length * f), extra };
  };
  // The angle is the outer loop, so both 90° elbows are filed before the 45° ones.
  for (const angle of [90, 45]) {
    for (const d of [25, 40]) {
      const s = scaled(d, 44);
      const key = `upvc_${d}_elbow_${angle}`;
      add(key, entry(key, `${d}mm ${angle}°弯头`, d, s.len, s.sd, {
        wallThickness: s.wall,
        bendCenterRadius: d === 25 ? 38 : 60,
        bendAngle: angle,
      }));
    }
  }
  for (const d of [25, 40]) {
    const s = scaled(d, 44);
    const key = `upvc_${d}_tee`;
    add(key, entry(key, `${d}mm 等径三通`, d, s.len, s.sd, { wallThickness: s.wall }));
  }
  for (const d of [25, 40]) {
    // Scaled from 86, not from the 44 of the written 32 mm union: 67.2 at 25 mm and 107.5 at 40
    // mm. Nut sizes go to whole millimetres, so 42 × 0.78125 = 32.8 becomes 33.
    const s = scaled(d, 86);
    const key = `upvc_${d}_union`;
    add(key, entry(key, `${d}mm 由令活接`, d, s.len, s.sd, {
      wallThickness: s.wall,
      nutOuterDiameter: roundWhole(42 * s.f),
      nutThickness: roundWhole(12 * s.f),
    }));
  }
  for (const d of [25, 40]) {
    // The reference length is 76, giving 59.4 and 95, whereas the written 32 mm valve has 44.
    const s = scaled(d, 76);
    const key = `upvc_${d}_ball_valve`;
    add(key, entry(key, `${d}mm 直通球阀`, d, s.len, s.sd, {
      wallThickness: s.wall,
      valveBodyMaxOuter: roundWhole(46 * s.f),
      handleLength: roundWhole(30 * s.f),
    }));
  }
  for (const d of [25, 40]) {
    const s = scaled(d, 44);
    const key = `upvc_${d}_check_valve`;
    // The body goes to a whole number: 40 × 0.78125 = 31.25 gives 31, and 40 mm gives 50.
    add(key, entry(key, `${d}mm 单向止逆阀`, d, s.len, s.sd, { wallThickness: s.wall, bodyMaxOuter: roundWhole(40 * s.f) }));
  }
  // Pipes are 500 long at every bore, so the scaled length is not used and 0 is passed. Each call
  // returns a new record, so a colour set on one pipe never reaches another.
  const plainPipe = (d: number, extra: Extra = {}) => {
    const s = scaled(d, 0);
    const key = `upvc_${d}_pipe`;
    return entry(key, `${d}mm PVC管`, d, 500, s.sd, { wallThickness: s.wall, pipeLength: 500, ...extra });
  };
  for (const d of [25, 32, 40]) add(`upvc_${d}_pipe`, plainPipe(d));
  // Coloured pipes carry the plain pipe's key and label; there is no plain 20 mm entry.
  for (const d of [20, 25, 32]) {
    // The map key has the colour, the record's own key does not. Looking a 25 mm coloured pipe up
    // again by `spec.key` therefore finds the plain pipe, and a 20 mm one finds nothing.
    for (const [name, color] of pipeColors) add(`upvc_${d}_pipe_${name}`, plainPipe(d, { color }));
  }

  // Runs last, because an alias can only point at a record already filed. It shares the record, so
  // a change made through either key shows under both.
  for (const legacy of Object.keys(legacyPipeKeys)) {
    const current = cat[legacyPipeKeys[legacy]];
    if (current) cat[legacy] = current;
  }
  return cat;
}

/** Key → spec, 45 fittings and pipes plus the 15 legacy keys (same records). */
export const fittingCatalog: Readonly<Record<string, FittingSpec>> = buildCatalog();

/** The current key of a legacy key; any other text unchanged. */
export function resolveFittingKey(key: string): string {
  // Callers without type checks may pass something else; it is handed back untouched.
  if (typeof key !== 'string') return key;
  // One step is enough, since no current key is itself a legacy key.
  return Object.hasOwn(legacyPipeKeys, key) ? legacyPipeKeys[key] : key;
}

/** Catalogue lookup that resolves legacy keys; nothing for an unknown key. */
export function getFittingSpec(key: string): FittingSpec | undefined {
  if (typeof key !== 'string') return undefined;
  return fittingCatalog[resolveFittingKey(key)];
}

/**
 * Each kind needs an entry for 32, the fallback of `fittingKeyForKind`. Other bores are listed
 * only where a fitting exists.
 */
export const fittingKindKeys: Readonly<Record<string, Readonly<Record<number, string>>>> = Object.freeze(
  Object.assign(emptyMap<Record<number, string>>(), {
    straight: { 25: 'upvc_25_straight', 32: 'upvc_32_straight', 40: 'upvc_40_straight' },
    pipe: { 25: 'upvc_25_pipe', 32: 'upvc_32_pipe', 40: 'upvc_40_pipe' },
    elbow_90: { 25: 'upvc_25_elbow_90', 32: 'upvc_32_elbow_90', 40: 'upvc_40_elbow_90' },
    elbow_45: { 25: 'upvc_25_elbow_45', 32: 'upvc_32_elbow_45', 40: 'upvc_40_elbow_45' },
    tee: { 25: 'upvc_25_tee', 32: 'upvc_32_tee', 40: 'upvc_40_tee' },
    reducer: { 32: 'upvc_32_reducer_32_25' },
    union: { 25: 'upvc_25_union', 32: 'upvc_32_union', 40: 'upvc_40_union' },
    ball_valve: { 25: 'upvc_25_ball_valve', 32: 'upvc_32_ball_valve', 40: 'upvc_40_ball_valve' },
    gate_valve: { 32: 'upvc_32_gate_valve' },
    check_valve: { 25: 'upvc_25_check_valve', 32: 'upvc_32_check_valve', 40: 'upvc_40_check_valve' },
    bulkhead: { 32: 'upvc_32_wall_long' },
    nozzle: { 32: 'upvc_32_nozzle' },
    drain: { 32: 'upvc_32_drain' },
    cap: { 32: 'upvc_32_cap' },
  }),
);

/** The kind's key for a bore (number or numeric text); the 32 mm key for a bore it lacks; nothing for an unknown kind. */
export function fittingKeyForKind(kind: string, size: number | string): string | undefined {
  if (typeof kind !== 'string' || !Object.hasOwn(fittingKindKeys, kind)) return undefined;
  const sizes = fittingKindKeys[kind];
  // Blank text is made NaN, as `Number('')` would give 0. Padded text such as ' 25 ' still reads
  // as 25.
  const n = typeof size === 'number' ? size : typeof size === 'string' && size.trim() !== '' ? Number(size) : NaN;
  // The bore must match exactly: 25 is found, but 25.5 or 50 is not rounded to a neighbour and
  // takes the 32 mm key.
  if (Number.isFinite(n) && Object.hasOwn(sizes, String(n))) return sizes[n];
  return sizes[32];
}
