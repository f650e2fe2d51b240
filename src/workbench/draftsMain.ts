// The glass assembly workbench's drafts page.
import { createDraftClient } from '../staff/draftApi.ts';
import { GLASS_DRAFTS_PAGE, mountDraftsPage } from '../staff/draftsPage.ts';

mountDraftsPage(GLASS_DRAFTS_PAGE, document.getElementById('drafts')!, createDraftClient());
