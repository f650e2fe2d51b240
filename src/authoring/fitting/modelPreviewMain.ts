/*
 * Installs the preview panels, then starts the model preview page.
 */
import { startModelPreviewPage } from './modelPreviewPage.ts';
import './previewSketch.ts';
import { installPreviewPanels } from './previewTuningHooks.ts';

installPreviewPanels();
startModelPreviewPage();
