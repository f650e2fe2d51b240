// Node only (build configuration and tests): the part-script body the Vite plugin bundles in
// place of its loader module.
import { fileURLToPath } from 'node:url';
import type { PartScriptBundle } from '../model/partCode/vitePlugin.ts';
import { PART_SCRIPT_GLOBAL } from './partScriptNames.ts';

export const PART_SCRIPT_ENTRY = fileURLToPath(new URL('./partScript.ts', import.meta.url));

export function workbenchPartScripts(): Record<string, PartScriptBundle> {
  return { [fileURLToPath(new URL('./partScriptSource.ts', import.meta.url))]: { entry: PART_SCRIPT_ENTRY, globalName: PART_SCRIPT_GLOBAL } };
}
