// Puts the tuning panels, the background and the port editor into the model preview page's
// hooks, with what they need from the page address and the renderer.
import { normalizePose } from '../../model/fittingModels.ts';
import { readPreviewAddress } from './modelPreviewModes.ts';
import { previewPanelHooks } from './modelPreviewPage.ts';
import { setupBackground } from './previewBackground.ts';
import { PLAIN_LIGHT } from './previewLight.ts';
import { defaultLightFor, type RenderFx } from './previewMath.ts';
import { buildLightPanel, buildMaterialsPanel, buildRenderFxPanel, setupPosePanel, type PosePanel } from './previewPanels.ts';
import { startPreviewPortEditor } from './previewPortEditor.ts';
import { previewHooks } from './previewViewer.ts';

/**
 * Fills two hook objects: the page calls previewPanelHooks to build its panels, and the renderer
 * and the panels reach each other through previewHooks. Renderer hooks are looked up at the moment
 * of use, with a fallback or a skipped call, so this can run before the viewer has installed them.
 * The address is read once here, so later address changes have no effect.
 */
export function installPreviewPanels(win: Window = window): void {
  const a = readPreviewAddress(win.location.search, win.location.origin);
  const target = { key: a.key, win };
  // Shared by two hooks below: setupPosePanel fills it and showPosedFitting uses it. Until the
  // first has run, the second does nothing.
  let pose: PosePanel | null = null;

  previewPanelHooks.buildLightPanel = (box) => {
    // the renderer starts from the address light
    const panel = buildLightPanel(box, {
      ...target,
      // The fallback is a fresh copy, so edits to the returned light cannot reach the shared
      // PLAIN_LIGHT.
      light: () => previewHooks.previewLight?.() ?? { ...PLAIN_LIGHT },
      setPreviewLight: (l) => previewHooks.setPreviewLight?.(l),
      lookDefault: () => defaultLightFor(previewHooks.studioLook?.() ?? false),
    });
    previewHooks.refreshLightPanel = panel.refresh;
  };

  previewPanelHooks.buildRenderPanel = (box) => {
    const fx = (): RenderFx => previewHooks.renderFx?.() ?? { studio: false, ao: 1, shadow: 1 };
    const panel = buildRenderFxPanel(box, { fx, applyRenderFx: (next) => previewHooks.applyRenderFx?.(next) });
    // Handed back so that applyRenderFx can bring the panel up to date when the look switches.
    previewHooks.refreshRenderPanel = panel.refresh;
  };

  previewPanelHooks.setupBackground = (scene, pivot, box) => {
    const bg = setupBackground(scene, pivot, {
      box,
      view: win.document.getElementById('app') ?? win.document.body,
      key: a.key,
      address: a.preview_background,
      setStudioBackground: (t) => previewHooks.setStudioBackground?.(t),
      setFloorEnabled: (on) => previewHooks.setFloorEnabled?.(on),
      win,
    });
    previewHooks.setFittingExtent = bg.setFittingExtent;
  };

  previewPanelHooks.setupPosePanel = (box, pivot, reframe, setAutoRotate) => {
    pose = setupPosePanel(box, { ...target, pivot, reframe: () => reframe(), setAutoRotate, pose: normalizePose(a.model_pose) });
    previewHooks.onViewReset = pose.viewReset;
  };

  previewPanelHooks.showPosedFitting = (poseGroup, ownBox, showSize) => {
    pose?.attach(poseGroup, ownBox, showSize);
  };

  previewPanelHooks.buildMaterialsPanel = (box, model) => {
    buildMaterialsPanel(box, model, { ...target, overrides: a.material_overrides });
  };

  previewPanelHooks.startPortEditor = (fitting, scene, viewer) => {
    const panel = win.document.getElementById('portEditor');
    const overlay = win.document.getElementById('peOverlay');
    // Without both page elements no editor starts and the count is 0; otherwise the editor's own
    // count is returned.
    if (!panel || !overlay) return 0;
    return startPreviewPortEditor(fitting, scene, { camera: viewer.camera, canvas: viewer.renderer.domElement, panel, overlay, win }).count();
  };
}
