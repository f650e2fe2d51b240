/*
 * Mounts the turnover drafts page in the `drafts` element, setting the client's auth before
 * handing it over.
 */
import { createDraftClient } from '../workbench/draftApi.ts';
import { mountDraftsPage } from '../workbench/draftsPage.ts';
import { TURNOVER_DRAFTS_PAGE } from './turnoverDraftsPage.ts';

const client = createDraftClient();
client.setAuth('', '', 'turnover');
mountDraftsPage(TURNOVER_DRAFTS_PAGE, document.getElementById('drafts')!, client);
