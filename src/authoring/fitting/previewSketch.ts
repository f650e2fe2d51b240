// The model preview's "草图编辑": the glass workbench's outline editor, opened on a sketch part's
// outline; "应用" hands the edited outline back to the part's controls.
import { createSketchEditor, type SketchEditor } from '../../workbench/sketchEditor.ts';
import type { PlateOutline } from '../../model/sketch.ts';
import { previewPanelHooks } from './modelPreviewPage.ts';

let editor: SketchEditor | null = null;
let applyOutline: ((outline: unknown) => void) | null = null;

previewPanelHooks.openSketchEditor = (outline, apply) => {
  applyOutline = apply;
  editor ??= createSketchEditor({ onApply: (o) => applyOutline?.(o) });
  editor.open(outline && typeof outline === 'object' ? (outline as PlateOutline) : null);
};
