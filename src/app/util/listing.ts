// Records the browsing pages list (tank styles, contents) and how their covers, days and types read.
import { getShell } from '../../shell/index.ts';
import { serviceOrigin } from '../config/settings.ts';

/** The style the style detail page shows (JSON text of a `TankStyle`), written just before it opens. */
export const styleDetailKey = 'zudi_zidu_style_detail';

export interface TankStyle {
  id?: number | string;
  name?: string;
  category?: string;
  cover?: string;
  spec?: string;
  description?: string;
  params?: Record<string, unknown>;
  link_rules?: unknown;
  [key: string]: unknown;
}

export interface ContentItem {
  id?: number | string;
  title?: string;
  type?: string;
  cover?: string;
  author?: string;
  category?: string;
  updated_at?: string | number;
  video_url?: string;
  body?: string;
  [key: string]: unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** An icon or cover address: web addresses as they are, service paths on the service origin. */
export function resolveImageUrl(path: unknown): string {
  const p = text(path).trim();
  if (!p) return '';
  // data: pictures are complete already; prefixing them with the origin would break them.
  if (/^(https?:\/\/|data:)/i.test(p)) return p;
  return p.startsWith('/') ? serviceOrigin + p : `${serviceOrigin}/${p}`;
}

/** A background-image style for an address; quoted so the address cannot leave the `url()`. */
export function backgroundImage(url: string): Record<string, string> {
  return { backgroundImage: `url(${JSON.stringify(url)})` };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "2024-03-07" in local time; empty for an empty or unreadable time. */
export function formatDay(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const d = new Date(typeof value === 'number' ? value : String(value));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

const typeLabels: Record<string, string> = { article: '图文', review: '测评', video: '视频' };

export function contentTypeLabel(type: unknown): string {
  const t = text(type);
  return Object.prototype.hasOwnProperty.call(typeLabels, t) ? typeLabels[t] : t;
}

/** Object rows of a list reply; anything else gives an empty list. */
export function recordRows<T extends object>(data: unknown): T[] {
  return (Array.isArray(data) ? data : []).filter((r): r is T => !!r && typeof r === 'object' && !Array.isArray(r));
}

// ---- navigation between the browsing pages ---------------------------------------

const ignore = (): undefined => undefined;

export function openCategory(name: string): void {
  getShell().navigateTo(`/pages/category/index?name=${encodeURIComponent(name)}`).catch(ignore);
}

export function openStyle(style: TankStyle): void {
  const shell = getShell();
  try {
    shell.setStorageSync(styleDetailKey, JSON.stringify(style));
  } catch {
    shell.showToast({ title: '存储空间不足，无法打开模型', icon: 'none' });
    return;
  }
  // The id in the address lets a reload find the style again once the stored copy is taken.
  const id = style.id === undefined || style.id === null || style.id === '' ? '' : `?id=${encodeURIComponent(String(style.id))}`;
  shell.navigateTo(`/pages/style-detail/index${id}`).catch(ignore);
}

export function openContent(item: ContentItem): void {
  if (item.id === undefined || item.id === null || item.id === '') return;
  getShell().navigateTo(`/pages/content/index?id=${encodeURIComponent(String(item.id))}`).catch(ignore);
}
