import { startModelPreviewPage } from './modelPreviewPage';

startModelPreviewPage();
