// Deployment settings of the app build.

function pageOrigin(): string {
  try {
    if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  } catch {
    /* not in a page */
  }
  return '';
}

function trimSlash(v: string): string {
  return v.replace(/\/+$/, '');
}

/**
 * Scheme and host of the merchant's service, without a trailing "/". A build may pin it with
 * VITE_SERVICE_ORIGIN; the web build otherwise talks to the origin it was served from.
 */
export const serviceOrigin: string = trimSlash(
  String((import.meta.env?.VITE_SERVICE_ORIGIN as string | undefined) || pageOrigin() || 'http://127.0.0.1:8080'),
);

export const apiBaseUrl: string = `${serviceOrigin}/api`;

/** Shown when the service gives no filing line of its own. */
export const builtInFilingText: string = String((import.meta.env?.VITE_ICP_FILING_TEXT as string | undefined) || '澄鳞鱼缸设计 · 备案信息以商家公示为准');

export const appName = '澄鳞';
export const appVersionName = '1.2.0';
export const appVersionCode = 230;

/**
 * Origin of the merchant's web site, where invitation links point. A build may set it with
 * VITE_WEB_SITE_ORIGIN; otherwise the service origin, which answers `/invite` itself.
 */
export const webSiteOrigin: string = trimSlash(String((import.meta.env?.VITE_WEB_SITE_ORIGIN as string | undefined) || serviceOrigin));

/** The about dialog's copyright line when the service gives none. */
export const aboutCopyrightText: string = String(
  (import.meta.env?.VITE_ABOUT_COPYRIGHT as string | undefined) || '© 2026 澄鳞 · 保留所有权利',
);
