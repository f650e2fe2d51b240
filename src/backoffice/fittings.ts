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
