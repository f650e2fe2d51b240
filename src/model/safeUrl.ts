// Which addresses the model library may load assets from. Design records and service rows
// can arrive from shared designs, so their addresses are limited to the service's origin
// and inline data (plus blob: where a caller made the blob itself).

export interface AssetUrlOptions {
  /** Allow blob: addresses (object URLs made by this page). */
  allowBlob?: boolean;
  /** Allow data: addresses (default true). */
  allowData?: boolean;
}

let assetServiceOrigin: string | null = null;

/** Sets the service origin that assets named by design records may come from. */
export function setAssetServiceOrigin(origin: string | null | undefined): void {
  assetServiceOrigin = origin ? httpOriginOf(origin) : null;
}

/** The configured service origin, else the page's own origin, else empty. */
export function getAssetServiceOrigin(): string {
  if (assetServiceOrigin) return assetServiceOrigin;
  const loc = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof loc?.origin === 'string' && loc.origin !== 'null' ? loc.origin : '';
}

/** The http(s) origin of an address, else null. */
export function httpOriginOf(text: string): string | null {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The absolute address to load, or null when the address is not allowed. Relative paths
 * resolve against the service origin; http(s) addresses must be on it.
 */
export function resolveAllowedAssetUrl(url: unknown, serviceOrigin: string | null | undefined, options: AssetUrlOptions = {}): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  if (text === '') return null;
  const lower = text.toLowerCase();
  if (lower.startsWith('data:')) return options.allowData === false ? null : text;
  if (lower.startsWith('blob:')) return options.allowBlob ? text : null;
  const origin = serviceOrigin ? httpOriginOf(serviceOrigin) : null;
  if (!origin) return null;
  let resolved: URL;
  try {
    resolved = new URL(text, `${origin}/`);
  } catch {
    return null;
  }
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') return null;
  if (resolved.username || resolved.password) return null;
  return resolved.origin === origin ? resolved.href : null;
}

export function isAllowedAssetUrl(url: unknown, serviceOrigin: string | null | undefined, options: AssetUrlOptions = {}): boolean {
  return resolveAllowedAssetUrl(url, serviceOrigin, options) !== null;
}
