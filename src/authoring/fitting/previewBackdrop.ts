// The preview background as a record (`PreviewBackground`): reading it from the address, a
// reply or storage, its sent form, the placement sliders, the cover fit of an image, and the
// checks on a file chosen for upload.

export type BackdropKind = 'image' | 'model';

export interface PreviewBackground {
  kind: BackdropKind;
  url: string;
  size: number;
  x: number;
  y: number;
  z: number;
  ry: number;
}

export type PlacementField = 'size' | 'x' | 'y' | 'z' | 'ry';

const FIELDS: Record<PlacementField, { def: number; min: number; max: number; places: number }> = {
  size: { def: 8, min: 1, max: 100, places: 2 },
  x: { def: 0, min: -20, max: 20, places: 1 },
  y: { def: 0, min: -20, max: 20, places: 1 },
  z: { def: -3, min: -40, max: 10, places: 1 },
  ry: { def: 0, min: -180, max: 180, places: 0 },
};

export const LAST_BACKGROUND_KEY = 'mp_preview_last_background';
export const UPLOAD_TIMEOUT_MS = 90_000;
export const MB = 1024 * 1024;

export const PLACEMENT_SLIDERS: ReadonlyArray<{ field: PlacementField; label: string; min: number; max: number; step: number }> = [
  { field: 'size', label: '大小', min: 0, max: 100, step: 0.5 },
  { field: 'ry', label: '旋转', min: -180, max: 180, step: 1 },
  { field: 'x', label: '左右', min: -20, max: 20, step: 0.1 },
  { field: 'y', label: '上下', min: -20, max: 20, step: 0.1 },
  { field: 'z', label: '前后', min: -40, max: 10, step: 0.1 },
];

export const UPLOADS: Record<BackdropKind, { extensions: string[]; maxMb: number; wrongType: string; accept: string }> = {
  image: { extensions: ['jpg', 'jpeg', 'png', 'webp'], maxMb: 5, wrongType: '背景图片请上传 JPG / PNG / WebP', accept: '.jpg,.jpeg,.png,.webp' },
  model: { extensions: ['glb', 'stl', 'obj'], maxMb: 10, wrongType: '背景模型请上传 GLB / STL / OBJ', accept: '.glb,.stl,.obj' },
};

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A background record, or null when it is not one; numbers default and clamp. */
export function readBackground(v: unknown): PreviewBackground | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (r.kind !== 'image' && r.kind !== 'model') return null;
  const url = typeof r.url === 'string' ? r.url.trim() : '';
  if (!url) return null;
  const out = { kind: r.kind, url } as PreviewBackground;
  for (const [f, d] of Object.entries(FIELDS) as [PlacementField, (typeof FIELDS)[PlacementField]][]) {
    const n = r[f];
    out[f] = clamp(typeof n === 'number' && Number.isFinite(n) ? n : d.def, d.min, d.max);
  }
  return out;
}

/** Reads JSON text of a background (the address value, the stored one); anything unreadable is none. */
export function parseBackground(text: string | null | undefined): PreviewBackground | null {
  try {
    return readBackground(JSON.parse(text ?? ''));
  } catch {
    return null;
  }
}

export function sentBackground(bg: PreviewBackground | null): PreviewBackground | null {
  if (!bg) return null;
  const out = { kind: bg.kind, url: bg.url } as PreviewBackground;
  for (const [f, d] of Object.entries(FIELDS) as [PlacementField, (typeof FIELDS)[PlacementField]][]) {
    const k = 10 ** d.places;
    out[f] = Math.round(clamp(bg[f], d.min, d.max) * k) / k || 0;
  }
  return out;
}

/** Sets one placement field from its slider position (size on the log scale). */
export function placementFromSlider(field: PlacementField, position: number): number {
  const d = FIELDS[field];
  return clamp(field === 'size' ? 10 ** (position / 50) : position, d.min, d.max);
}

export function sliderPosition(field: PlacementField, value: number): number {
  return field === 'size' ? 50 * Math.log10(value) : value;
}

export function placementText(field: PlacementField, value: number): string {
  if (field === 'size') return `${value < 10 ? value.toFixed(1) : String(Math.round(value))}×`;
  if (field === 'ry') return `${Math.round(value)}°`;
  return value.toFixed(1);
}

/** Texture repeat and offset that cover a view of aspect `view` with an image of aspect `image`. */
export function coverFit(view: number, image: number): { repeat: [number, number]; offset: [number, number] } {
  if (view > image) {
    const r = image / view;
    return { repeat: [1, r], offset: [0, (1 - r) / 2] };
  }
  const r = view / image;
  return { repeat: [r, 1], offset: [(1 - r) / 2, 0] };
}

/** The part after the last dot, lower case, a query or fragment ignored. */
export function extensionOf(name: string): string {
  const bare = name.split(/[?#]/)[0];
  const dot = bare.lastIndexOf('.');
  return dot < 0 ? '' : bare.slice(dot + 1).toLowerCase();
}

/** The warning that refuses a chosen file, or null when it may be sent. */
export function uploadRefusal(kind: BackdropKind, file: { name: string; size: number }, framed: boolean): string | null {
  const rule = UPLOADS[kind];
  if (!rule.extensions.includes(extensionOf(file.name))) return rule.wrongType;
  if (file.size > rule.maxMb * MB) return `文件过大，最大 ${rule.maxMb}MB`;
  if (!framed) return '请从后台「编辑 → 3D 预览」打开后上传';
  return null;
}

/** Scale, position and turn of a loaded backdrop model for a fitting of largest extent `fitting`. */
export function modelPlacement(bg: PreviewBackground, fitting: number, own: number): { scale: number; position: [number, number, number]; ry: number } {
  return {
    scale: (fitting * bg.size) / (own || 1),
    position: [bg.x * fitting, bg.y * fitting, bg.z * fitting],
    ry: (bg.ry * Math.PI) / 180,
  };
}

export function readStoredBackground(storage: Pick<Storage, 'getItem'> | null | undefined): PreviewBackground | null {
  try {
    return parseBackground(storage?.getItem(LAST_BACKGROUND_KEY));
  } catch {
    return null;
  }
}

export function storeBackground(storage: Pick<Storage, 'setItem'> | null | undefined, bg: PreviewBackground): void {
  try {
    storage?.setItem(LAST_BACKGROUND_KEY, JSON.stringify(sentBackground(bg)));
  } catch {
    /* storage refused: the last background is simply not kept */
  }
}

/** "用上次的背景" is offered when a stored background differs from the current one. */
export function offersLast(last: PreviewBackground | null, current: PreviewBackground | null, uploading: boolean): boolean {
  return !uploading && !!last && (!current || last.url !== current.url || last.kind !== current.kind);
}
