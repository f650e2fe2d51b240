/*
 * Creates the page and boots it; a rejected boot is logged to the console.
 */
import { bootViewer } from './boot.ts';
import { createViewerPage } from './viewerPage.ts';

const page = createViewerPage();
bootViewer(page).catch((e) => console.error('[viewer] start failed', e));
