// Tank styles and new parts in the back office: the style list it offers for attaching a
// published part, and the record of the "新增部件" form.
import type { PublishedPart } from '../staff/partRecord.ts';

export interface StyleRow {
  id: number;
  name: string;
  category: string;
  enabled: boolean;
  /** Keys of the parts placed in the style. */
  parts: string[];
}

const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export function styleRows(data: unknown): StyleRow[] {
  return (Array.isArray(data) ? data : [])
    .map(rec)
    .filter((r) => Number(r.id) > 0)
    .map((r) => ({
      id: Number(r.id),
      name: str(r.name),
      category: str(r.category),
      enabled: r.enabled !== false,
      parts: Array.isArray(r.parts) ? r.parts.map(str).filter(Boolean) : [],
    }));
}

export interface NewPartInput {
  key: string;
  name: string;
  category: string;
  code: string;
  schema: string;
}

/** The part to create from the form, or the reason it cannot be (shown under the form). */
export function newPartRecord(input: NewPartInput): Omit<PublishedPart, 'id'> | string {
  const key = input.key.trim();
  if (!/^[A-Za-z0-9_\-.]{1,80}$/.test(key)) return '请填写 Key（字母、数字、下划线、横线和点）';
  if (!input.code.trim()) return '请粘贴构建代码';
  let fields: unknown = [];
  if (input.schema.trim()) {
    try {
      fields = JSON.parse(input.schema);
    } catch {
      return '参数 Schema 不是有效的 JSON';
    }
    if (!Array.isArray(fields)) return '参数 Schema 应为列表';
  }
  const defaults: Record<string, unknown> = {};
  for (const f of fields as unknown[]) {
    const r = rec(f);
    if (typeof r.key === 'string' && r.key && r.default !== undefined) defaults[r.key] = r.default;
  }
  return {
    key,
    name: input.name.trim() || key,
    category: input.category.trim() || '通用',
    schema: JSON.stringify(fields),
    defaults: JSON.stringify(defaults),
    code: input.code,
    plates: '[]',
    sort: 0,
    enabled: true,
  };
}
