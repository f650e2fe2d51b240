// The bundled body of the generated part script. In the built pages the Vite plugin swaps
// this module for one carrying the text bundled at build time (partScriptBundle.ts); under
// Node it is bundled on first use.
import { PART_SCRIPT_GLOBAL } from './partScriptNames.ts';

let text: string | null = null;
let pending: Promise<string> | null = null;

export function loadPartScriptBody(): Promise<string> {
  if (!pending) {
    pending = (async () => {
      const [{ bundlePartScriptBody }, { PART_SCRIPT_ENTRY }] = await Promise.all([import('../model/partCode/bundleSandbox.ts'), import('./partScriptBundle.ts')]);
      text = await bundlePartScriptBody(PART_SCRIPT_ENTRY, PART_SCRIPT_GLOBAL);
      return text;
    })();
    pending.catch(() => {
      pending = null;
    });
  }
  return pending;
}

/** The body once loaded, else null. */
export function partScriptBodyNow(): string | null {
  return text;
}
