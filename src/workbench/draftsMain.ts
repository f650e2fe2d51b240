// The glass assembly workbench's drafts page.
import { createDraftClient } from './draftApi.ts';
import { GLASS_DRAFTS_PAGE, mountDraftsPage } from './draftsPage.ts';

mountDraftsPage(GLASS_DRAFTS_PAGE, document.getElementById('drafts')!, createDraftClient());
