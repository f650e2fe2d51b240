// "周转箱草稿列表": the workbenches' drafts list page with the turnover bench's keys and texts.
import type { DraftsPageConfig } from '../../staff/draftsPage.ts';
import { CRATE_DRAFT_KEYS } from './crateDrafts.ts';

/**
 * The spread gives the list page the bench's own storage keys, so what the bench saves is what the
 * page shows. The kind matches the one the page's client is set up with.
 */
export const CRATE_DRAFTS_PAGE: DraftsPageConfig = {
  kind: 'turnover',
  ...CRATE_DRAFT_KEYS,
  workbench: 'turnover-box.html',
  carryQuery: true,
  texts: {
    title: '草稿列表 - 周转箱拼装台',
    heading: '周转箱草稿列表',
    create: '新建草稿',
    emptyMark: '▢',
    empty: '还没有草稿',
    emptyLink: '去拼装一个周转箱过滤',
    edit: '继续编辑',
    savePart: '存为部件',
    copy: '复制',
    remove: '删除',
    confirmRemove: (name) => `确认删除草稿「${name}」？`,
  },
  // Data without a crate array counts as 0.
  summary: (data) => `${Array.isArray(data.boxes) ? data.boxes.length : 0} 个箱体`,
};
