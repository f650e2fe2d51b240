// The keys by which pages hand a design to the designer, and the designer's autosave draft.
import { getShell } from '../../shell/index.ts';

export const HANDOFF_KEY = 'zudi_zidu_open_design';
export const PREVIEW_DRAFT_KEY = 'zudi_zidu_preview_draft';
export const NEW_DESIGN_KEY = 'zudi_zidu_new_design';
export const DESIGNER_ROUTE = '/pages/preview/index';

export interface DesignHandoff {
  id: number | string | null;
  name: string;
  params: Record<string, unknown>;
  link_rules?: unknown;
  thumbnail?: string;
  [k: string]: unknown;
}

/** Writes the hand-over and opens the designer on top; a full store still opens it. */
export function openDesigner(handoff: DesignHandoff | Record<string, unknown>): Promise<void> {
  const shell = getShell();
  try {
    shell.setStorageSync(HANDOFF_KEY, handoff);
  } catch {
    /* the designer then restores its draft */
  }
  return shell.navigateTo(DESIGNER_ROUTE).catch(() => undefined);
}
