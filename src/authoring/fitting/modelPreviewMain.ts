import { startModelPreviewPage } from './modelPreviewPage';
import './previewSketch.ts';
import { installPreviewPanels } from './previewTuningHooks';

installPreviewPanels();
startModelPreviewPage();
