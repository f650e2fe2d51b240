/*
 * Starts the port configuration page as soon as this module loads.
 */
import { startPortConfigPage } from './portConfigPage.ts';

startPortConfigPage();
