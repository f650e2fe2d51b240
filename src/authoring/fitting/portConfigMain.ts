import { startPortConfigPage } from './portConfigPage';

startPortConfigPage();
