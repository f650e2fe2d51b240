// The invite page's logic: the summary, the invitation link, copying and sharing.
import { ref, type Ref } from 'vue';
import { getShell } from '../../../shell/index.ts';
import { inviteApi } from '../../api/index.ts';
import { goBackOr } from '../../components/pageBack.ts';
import { webSiteOrigin } from '../../config/settings.ts';
import { useUserStore } from '../../stores/user.ts';
import { PixelAvatarUrl } from '../../util/avatar.ts';
import { errorText } from '../../util/errorText.ts';
import { text, wholeNumber } from '../../util/reading.ts';
import { isRecord } from '../../../model/isRecord.ts';

/**
 * The fields are optional because readSummary checks just that an entry is a record and then casts
 * it. Whoever displays an invitee has to cope with absent or odd values.
 */
export interface Invitee {
  id?: number | string;
  nickname?: string;
  phone?: string;
  created_at?: string | number;
}

export interface InviteSummary {
  code: string;
  invited_num: number;
  click_num: number;
  invitees: Invitee[];
}

/**
 * The link is appended directly, with no separator, so the closing punctuation is what divides the
 * two.
 */
export const shareText = '我在用澄鳞设计鱼缸，3D 参数化设计+自动下料清单，推荐给你！';

const ignore = (): undefined => undefined;
const pad = (n: number): string => String(n).padStart(2, '0');

/** The merchant site's invitation address; the code is encoded so it stays one query value. */
export function inviteLink(code: string, origin = webSiteOrigin): string {
  return `${origin}/invite?c=${encodeURIComponent(code)}`;
}

export function inviteeAvatar(id: unknown): string {
  return PixelAvatarUrl(`u${text(id)}`);
}

/** "<YYYY>年<MM>月<DD>日加入" in local time; empty for a missing or unreadable time. */
export function formatJoinDate(raw: unknown): string {
  // Zero is not treated as missing: it goes on as a number and yields the date of the epoch.
  if (raw === undefined || raw === null || raw === '' || typeof raw === 'boolean') return '';
  // Numbers are taken as milliseconds. "2026-09-01 16:30:00" becomes "2026-09-01T16:30:00", the
  // standard form, which without an offset is read as local time; other strings go to Date
  // unchanged.
  const d = typeof raw === 'number' ? new Date(raw) : new Date(String(raw).trim().replace(/^(\d{4}-\d{2}-\d{2}) /, '$1T'));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日加入`;
}

/**
 * A malformed reply does not throw here. Anything but a record is read as an empty one, and list
 * entries that are not records are dropped, so invitees.length can be smaller than invited_num.
 */
export function readSummary(v: unknown): InviteSummary {
  const r = isRecord(v) ? v : {};
  return {
    code: text(r.code),
    invited_num: wholeNumber(r.invited_num),
    click_num: wholeNumber(r.click_num),
    invitees: Array.isArray(r.invitees) ? (r.invitees.filter(isRecord) as Invitee[]) : [],
  };
}

function toast(title: string): void {
  getShell().showToast({ title, icon: 'none' });
}

/**
 * When loading is false and summary is null there is nothing to show: that is the state after a
 * failed request and also while signed out.
 */
export interface InvitePage {
  loading: Ref<boolean>;
  summary: Ref<InviteSummary | null>;
  link(): string;
  load(): Promise<void>;
  copyCode(): Promise<void>;
  copyLink(): Promise<void>;
  share(): Promise<void>;
  back(): void;
}

export function createInvitePage(): InvitePage {
  const user = useUserStore();
  const loading = ref(true);
  const summary = ref<InviteSummary | null>(null);
  // Built on each call, so it follows the latest summary. Before a successful load the code is
  // empty and the address ends in "c=".
  const link = (): string => inviteLink(summary.value?.code ?? '');

  async function load(): Promise<void> {
    const shell = getShell();
    if (!user.isLogin) {
      // Both refs are set before the dialog is awaited, so the page already shows its failure
      // state behind it and stays there if the user declines.
      loading.value = false;
      summary.value = null;
      const r = await shell.showModal({ title: '请先登录', content: '邀请功能需要登录后使用', confirmText: '去登录' });
      if (r.confirm) shell.navigateTo('/pages/login/index').catch(ignore);
      return;
    }
    loading.value = true;
    try {
      summary.value = readSummary(await inviteApi.mine());
    } catch (e) {
      // Clearing the summary means a failed reload does not leave older numbers or an older code
      // on the page.
      summary.value = null;
      toast(errorText(e, '加载失败'));
    } finally {
      loading.value = false;
    }
  }

  // The success toast waits for the clipboard write. A refusal is swallowed, so callers can await
  // this without handling a rejection, but they are not told that nothing was copied.
  async function copy(value: string, done: string): Promise<void> {
    try {
      await getShell().setClipboardData(value);
      toast(done);
    } catch {
      /* the clipboard refused */
    }
  }

  const copyLink = (): Promise<void> => copy(link(), '链接已复制，去粘贴给鱼友吧');

  async function share(): Promise<void> {
    let how: 'shared' | 'copied';
    try {
      how = await getShell().share({ text: shareText + link() });
    } catch {
      // A rejected share, whatever its cause, ends in copying the link, so the user still has
      // something to paste.
      return copyLink();
    }
    // Where no share sheet exists the shell copied the whole text: the page's own copy says so.
    if (how === 'shared') toast('已调起分享');
    else await copyLink();
  }

  return {
    loading,
    summary,
    link,
    load,
    // Without a loaded code this resolves at once, with no clipboard write and no toast.
    copyCode: () => (summary.value?.code ? copy(summary.value.code, '邀请码已复制') : Promise.resolve()),
    copyLink,
    share,
    back: () => goBackOr('/pages/user/index'),
  };
}
