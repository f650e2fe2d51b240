/*
 * Starts the viewer on a newly created page and logs a failed start.
 */
import { bootViewerProvisional, createViewerPage } from './viewerPage.ts';

const page = createViewerPage();
bootViewerProvisional(page).catch((e) => console.error('[viewer] start failed', e));
