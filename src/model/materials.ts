// Material makers keyed by the design record's material and colour names.
import { Color, DoubleSide, MeshPhysicalMaterial, MeshStandardMaterial } from 'three';
import { sharedProceduralTexture, type TextureKind } from './textures.ts';

/**
 * Keys are matched exactly, without trimming or case folding; anything else gets
 * DEFAULT_GLASS_TINT.
 */
export const glassTints: Readonly<Record<string, number>> = Object.freeze({
  clear: 0x99c6f2,
  ultra_clear: 0x8dbdf0,
  smoked: 0x5d5d5d,
  gray: 0x8a8a8a,
});
export const DEFAULT_GLASS_TINT = 0xe0f7fa;

export interface FrameFinish {
  color: string;
  metalness: number;
  roughness: number;
}

/**
 * The silver row is also the fallback for unknown frame colours. doorTypeMaterial repeats its
 * three values as literals, so change both together.
 */
export const frameColors: Readonly<Record<string, FrameFinish>> = Object.freeze({
  银白色: { color: '#d6dce2', metalness: 0.85, roughness: 0.32 },
  哑黑色: { color: '#353a40', metalness: 0.45, roughness: 0.5 },
});

/**
 * The colour serves twice, as the flat material colour and as the base the texture is painted on;
 * the kind picks both the pattern and the roughness.
 */
export interface DecorEntry {
  color: string;
  kind: TextureKind;
}

export const decorMaterials: Readonly<Record<string, DecorEntry>> = Object.freeze({
  深胡桃木: { color: '#7a5240', kind: 'wood' },
  黑胡桃木: { color: '#56382b', kind: 'wood' },
  浅胡桃木: { color: '#9c7358', kind: 'wood' },
  原木色: { color: '#b08a68', kind: 'wood' },
  黑色: { color: '#262626', kind: 'plain' },
  石材: { color: '#a6a6a6', kind: 'stone' },
  岩板: { color: '#787878', kind: 'slate' },
  大理石: { color: '#ececec', kind: 'marble' },
});

/**
 * Typed over every TextureKind, so a new kind does not compile until it has a roughness here.
 */
const kindRoughness: Record<TextureKind, number> = { wood: 0.58, stone: 0.8, slate: 0.62, marble: 0.28, plain: 0.55 };

/**
 * Not a key of decorMaterials: panelMaterial has to test for it first, or it would turn into
 * walnut.
 */
export const BLACK_GLASS = '黑色玻璃';
/**
 * Must stay a key of decorMaterials, because decorMaterial indexes the table with it unchecked.
 * DEFAULT_FRAME_COLOR is bound to frameColors in the same way.
 */
export const DEFAULT_DECOR = '深胡桃木';
export const DEFAULT_FRAME_COLOR = '银白色';

/**
 * Looks at own keys only, so a design value such as 'toString' cannot return an inherited function
 * in place of an entry.
 */
function own<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * Three or six digits in either case; forms with an alpha part, such as #11223344, do not match.
 */
const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** A colour text three can read (hex or a CSS colour name), else the fallback. */
export function safeColor(text: unknown, fallback: string | number): Color {
  if (typeof text === 'string') {
    const t = text.trim();
    // Checked beforehand because three only warns about an unknown name and leaves the colour
    // white, which would hide the fallback. ' Red ' passes after trimming, while 'rgb(1,2,3)'
    // takes the fallback.
    if (HEX.test(t) || Object.hasOwn(Color.NAMES, t.toLowerCase())) return new Color(t);
  }
  return new Color(fallback);
}

export function glassMaterial(glassColor: unknown): MeshPhysicalMaterial {
  const m = new MeshPhysicalMaterial({
    color: own(glassTints, glassColor) ?? DEFAULT_GLASS_TINT,
    metalness: 0,
    roughness: 0.16,
    transparent: true,
    opacity: 0.16,
    envMapIntensity: 0.45,
    clearcoat: 0.2,
    clearcoatRoughness: 0.2,
    side: DoubleSide,
  });
  m.name = 'glass';
  return m;
}

export function frameMaterial(frameColor: unknown): MeshStandardMaterial {
  // An unknown colour takes the whole silver finish, so colour, metalness and roughness stay
  // matched.
  const f = own(frameColors, frameColor) ?? frameColors[DEFAULT_FRAME_COLOR];
  const m = new MeshStandardMaterial({ color: f.color, metalness: f.metalness, roughness: f.roughness, envMapIntensity: 1.4 });
  m.name = 'frame';
  return m;
}

export function stainlessMaterial(): MeshStandardMaterial {
  const m = new MeshStandardMaterial({ color: 0xc9ced4, metalness: 1, roughness: 0.38, envMapIntensity: 1.3 });
  m.name = 'stainless';
  return m;
}

export function handleMaterial(): MeshStandardMaterial {
  const m = new MeshStandardMaterial({ color: 0xd8dce0, metalness: 1, roughness: 0.18, envMapIntensity: 1.2 });
  m.name = 'handle';
  return m;
}

export function isDecorMaterialName(name: unknown): name is string {
  return own(decorMaterials, name) !== undefined;
}

/**
 * Builds a new material on each call, so callers may tint the result without affecting another
 * one.
 */
export function decorMaterial(name: unknown): MeshStandardMaterial {
  const key = isDecorMaterialName(name) ? name : DEFAULT_DECOR;
  const entry = decorMaterials[key];
  const m = new MeshStandardMaterial({
    color: entry.color,
    roughness: kindRoughness[entry.kind],
    metalness: entry.kind === 'marble' ? 0.05 : 0.1,
  });
  m.name = `decor:${key}`;
  try {
    // Null means there is no canvas, and the flat colour stays. The repeat is written to the
    // texture itself, so whoever holds the same texture sees 2 × 2 as well.
    const tex = sharedProceduralTexture(entry.kind, entry.color);
    if (tex) {
      tex.repeat.set(2, 2);
      m.map = tex;
      // The colour is already in the painted texture; leaving it here would multiply it in twice.
      m.color.set(0xffffff);
    }
  } catch {
    // painting failed: keep the plain coloured material
  }
  return m;
}

/**
 * Numeric text, NaN and infinities give the fallback. Zero is kept, and finite numbers are not
 * clamped to 0..1.
 */
function readOpacity(opacity: unknown, fallback: number): number {
  return typeof opacity === 'number' && Number.isFinite(opacity) ? opacity : fallback;
}

/**
 * Depth writing is off so that the pane does not hide things drawn after it that lie behind it.
 */
export function blackGlassMaterial(color?: unknown, opacity?: unknown): MeshPhysicalMaterial {
  const m = new MeshPhysicalMaterial({
    color: safeColor(color, 0x2a3138),
    metalness: 0.2,
    roughness: 0.12,
    transparent: true,
    opacity: readOpacity(opacity, 0.28),
    depthWrite: false,
    clearcoat: 0.6,
    clearcoatRoughness: 0.08,
    envMapIntensity: 1.1,
    side: DoubleSide,
  });
  m.name = 'blackGlass';
  return m;
}

/** Doors, panels, table top and trims: black glass by that name, otherwise a decor material. */
export function panelMaterial(name: unknown, color?: unknown, opacity?: unknown): MeshStandardMaterial {
  if (name === BLACK_GLASS) return blackGlassMaterial(color, opacity);
  return decorMaterial(name);
}

/** The door material by construction: "铝合金", "木门", or tempered glass for anything else. */
export function doorTypeMaterial(type: unknown, color?: unknown, opacity?: unknown): MeshStandardMaterial {
  // A type that is not text becomes '' and so ends in the glass branch.
  const t = typeof type === 'string' ? type.trim() : '';
  if (t === '铝合金') {
    // The colour is tried first as a finish name, then as a readable colour with the silver
    // values, and last as plain silver.
    const finish = own(frameColors, color);
    const m = finish
      ? new MeshStandardMaterial({ color: finish.color, metalness: finish.metalness, roughness: finish.roughness })
      : new MeshStandardMaterial({ color: safeColor(color, '#d6dce2'), metalness: 0.85, roughness: 0.32 });
    m.side = DoubleSide;
    m.envMapIntensity = 1.4;
    m.name = 'aluminium';
    return m;
  }
  if (t === '木门') {
    if (isDecorMaterialName(color)) return decorMaterial(color);
    const m = decorMaterial(DEFAULT_DECOR);
    // A '#' text that is not valid hex falls back to the current colour and changes nothing. On a
    // textured door the tint replaces white, so it is multiplied with the walnut grain.
    if (typeof color === 'string' && color.startsWith('#')) m.color.copy(safeColor(color, m.color.getHex()));
    return m;
  }
  return blackGlassMaterial(color, opacity);
}
