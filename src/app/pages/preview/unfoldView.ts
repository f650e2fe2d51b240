// The designer's unfold view: drawing captions and the sources it requests on opening.
import { fmtSize } from '../../design/sizeText.ts';
import type { PreviewState, UnfoldDrawing } from '../../design/unfold.ts';

type Rec = Record<string, unknown>;

export function drawingSizeText(d: UnfoldDrawing): string {
  return `${fmtSize(d.w)} × ${fmtSize(d.h)} × ${fmtSize(d.t)} mm`;
}

export function drawingTitle(d: UnfoldDrawing): string {
  return d.qty > 1 ? `${d.name} ×${d.qty}` : d.name;
}

export interface UnfoldViewDeps {
  preview(params: Rec): Promise<unknown>;
  sendViewerCommand(cmd: { type: string; [k: string]: unknown }): number;
  params(): Rec;
}

/** Opens the view: requests the service preview and asks the viewer for its unfold. */
export async function requestUnfoldSources(preview: PreviewState, deps: UnfoldViewDeps): Promise<void> {
  const copy = JSON.parse(JSON.stringify(deps.params() ?? {})) as Rec;
  deps.sendViewerCommand({ type: 'glass_unfold_request' });
  let panels: unknown[] = [];
  try {
    const reply = await deps.preview(copy);
    const list = reply && typeof reply === 'object' ? (reply as Rec).panels : undefined;
    panels = Array.isArray(list) ? list : [];
  } catch {
    panels = [];
  }
  preview.panels = panels;
  preview.ended = true;
}
