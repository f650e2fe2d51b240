/*
 * Mounts the turnover drafts list into the page's "drafts" element, through a client set up for
 * "turnover".
 */
import { createDraftClient } from '../../staff/draftApi.ts';
import { mountDraftsPage } from '../../staff/draftsPage.ts';
import { CRATE_DRAFTS_PAGE } from './crateDraftsPage.ts';

const client = createDraftClient();
client.setAuth('', '', 'turnover');
// The page must already contain that element; the assertion does not check it.
mountDraftsPage(CRATE_DRAFTS_PAGE, document.getElementById('drafts')!, client);
