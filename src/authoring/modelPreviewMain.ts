/*
 * Starts the model preview page once its imports have run.
 */
import { startModelPreviewPage } from './modelPreviewPage';
import './previewSketch.ts';

startModelPreviewPage();
