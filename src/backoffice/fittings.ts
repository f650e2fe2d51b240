// Fittings in the back office: the list with "管件端口配置" for each row, and the port list that
// the framed port configuration page reports, stored into the fitting's params.
export interface FittingRow {
  key: string;
  name: string;
  model_file: string;
  model_code: string;
  params: Record<string, unknown>;
}

export const PORT_CONFIG_PATH = '/static/tank-3d/port-config.html';

const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

export function fittingRows(data: unknown): FittingRow[] {
  return (Array.isArray(data) ? data : []).map(rec).map((r) => ({
    key: str(r.key),
    name: str(r.name),
    model_file: str(r.model_file),
    model_code: str(r.model_code),
    params: rec(r.params),
  }));
}

/** The port configuration page's address for a fitting row. */
export function portConfigAddress(row: FittingRow): string {
  const q = new URLSearchParams({ key: row.key, name: row.name || row.key });
  if (row.model_file) q.set('model', row.model_file);
  else if (row.model_code) q.set('code', row.model_code);
  q.set('params', JSON.stringify(row.params));
  return `${PORT_CONFIG_PATH}?${q.toString()}`;
}

/** The port list of a `pipe_config_saved` message, or nothing when the message is not one. */
export function savedPorts(data: unknown): Record<string, unknown>[] | null {
  const d = rec(data);
  if (d.type !== 'pipe_config_saved' || !Array.isArray(d.ports)) return null;
  return d.ports.map(rec);
}

// ---------------------------------------------------------------------------
// The model preview of a fitting: its address, the tunings and ports it reports, and the
// background files it hands over for upload.

export const MODEL_PREVIEW_PATH = '/static/tank-3d/model-preview.html';

/** The preview's address for a fitting row; `edit` opens its port editor. */
export function modelPreviewAddress(row: FittingRow, edit = false): string {
  const q = new URLSearchParams({ type: 'pipe', key: row.key, name: row.name || row.key });
  if (row.model_file) q.set('model', row.model_file);
  else if (row.model_code) q.set('code', row.model_code);
  q.set('params', JSON.stringify(row.params));
  const p = row.params;
  if (Array.isArray(p.material_overrides) && p.material_overrides.length) q.set('material_overrides', JSON.stringify(p.material_overrides));
  for (const k of ['preview_light', 'model_pose', 'preview_background'] as const) if (p[k] && typeof p[k] === 'object') q.set(k, JSON.stringify(p[k]));
  if (edit) q.set('edit', '1');
  return `${MODEL_PREVIEW_PATH}?${q.toString()}`;
}

const TUNINGS: Record<string, { field: string; stored: 'material_overrides' | 'preview_light' | 'model_pose' | 'preview_background'; list?: boolean }> = {
  pipe_material_tuned: { field: 'overrides', stored: 'material_overrides', list: true },
  pipe_light_tuned: { field: 'light', stored: 'preview_light' },
  pipe_pose_tuned: { field: 'pose', stored: 'model_pose' },
  pipe_background_tuned: { field: 'background', stored: 'preview_background' },
};

/**
 * The change to store for a tuning message (JSON text) about the fitting `key`: one params key
 * and its value (null removes it); nothing when the text is not a tuning of that fitting.
 */
export function tuningChange(data: unknown, key: string): Record<string, unknown> | null {
  if (typeof data !== 'string' || !key) return null;
  let d: Record<string, unknown>;
  try {
    d = rec(JSON.parse(data));
  } catch {
    return null;
  }
  const t = TUNINGS[str(d.type)];
  if (!t || d.key !== key || !(t.field in d)) return null;
  const v = d[t.field];
  if (t.list) return Array.isArray(v) ? { [t.stored]: v.length ? v.map(rec) : null } : null;
  if (v !== null && (typeof v !== 'object' || Array.isArray(v))) return null;
  return { [t.stored]: v };
}

/** The port list of a `pipe_ports_saved` message, or nothing. */
export function previewPorts(data: unknown): Record<string, unknown>[] | null {
  const d = rec(data);
  if (d.type !== 'pipe_ports_saved' || !Array.isArray(d.ports)) return null;
  return d.ports.map(rec);
}

/** The file of a `pipe_background_upload` request about the fitting `key`, or nothing. */
export function backgroundUpload(data: unknown, key: string): Blob | null {
  const d = rec(data);
  if (d.type !== 'pipe_background_upload' || !key || d.key !== key) return null;
  return typeof Blob !== 'undefined' && d.file instanceof Blob ? d.file : null;
}

/** The reply to an upload: the stored file as a background at the default placement, or the failure. */
export function backgroundReply(result: { url?: unknown; kind?: unknown } | Error): Record<string, unknown> {
  if (result instanceof Error) return { type: 'pipe_background_upload_fail', message: result.message || '上传失败' };
  const kind = result.kind === 'model' ? 'model' : 'image';
  return { type: 'pipe_background_set', background: { kind, url: str(result.url), size: 8, x: 0, y: 0, z: -3, ry: 0 } };
}

/** The preview of a fitting's uploaded model file as a plain static model. */
export function staticPreviewAddress(row: FittingRow): string {
  const q = new URLSearchParams({ type: 'static', model: row.model_file, name: row.name || row.key });
  return `${MODEL_PREVIEW_PATH}?${q.toString()}`;
}

/** The preview of a published parametric part. */
export function partPreviewAddress(key: string, name: string): string {
  const q = new URLSearchParams({ type: 'parametric', key, name: name || key });
  return `${MODEL_PREVIEW_PATH}?${q.toString()}`;
}
