import { serviceOrigin } from '../config/settings.ts';

/** The service's generated pixel avatar for a seed, on the service origin. */
export function PixelAvatarUrl(seed: string): string {
  return `${serviceOrigin}/api/avatar?seed=${encodeURIComponent(seed)}&size=200`;
}
