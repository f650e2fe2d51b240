// Which service addresses the workbench pages may send a bearer token to, and which windows
// they take the back office's token reply from.
import { apiOriginOf, configuredServiceOrigins } from '../viewer/bridge.ts';

export function pageOrigin(): string {
  try {
    return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
  } catch {
    return '';
  }
}

/**
 * A base address as given, when it lies on this page's origin or a configured service origin;
 * null otherwise. The address and the token reply are outside input: a base elsewhere would
 * receive the administrator's bearer token with the next request.
 */
export function allowedBase(value: unknown, own: string = pageOrigin(), allowed: readonly string[] = configuredServiceOrigins()): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  return apiOriginOf(value, own || null, allowed) ? value.trim() : null;
}

/** Origins of back offices a build lets frame the workbenches besides this site (VITE_BACKOFFICE_ORIGIN, comma-separated). */
export function backOfficeOrigins(env: Record<string, unknown> | undefined = import.meta.env): string[] {
  // the same reading as the service origin list
  return configuredServiceOrigins({ VITE_SERVICE_ORIGINS: env?.VITE_BACKOFFICE_ORIGIN });
}
