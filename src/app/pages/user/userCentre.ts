// The user centre's logic: menu rows, identity card, counters, avatar change, about, feedback, sign-out.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue';
import { getShell } from '../../../shell/index.ts';
import { accountApi, feedbackApi, inquiryApi, inviteApi, resolveAssetUrl } from '../../api/index.ts';
import type { AboutInfo, ConfigRow } from '../../config/runtimeConfig.ts';
import { runtimeConfig } from '../../config/runtimeConfig.ts';
import { serviceOrigin, aboutCopyrightText } from '../../config/settings.ts';
import { unreadTotal } from '../../stores/unread.ts';
import { readDesigns, readExports } from '../../storage/localLists.ts';
import { useDesigns } from '../../storage/useDesigns.ts';
import { useExports } from '../../storage/useExports.ts';
import { useUserStore, type UserInfo } from '../../stores/user.ts';
import { PixelAvatarUrl } from '../../util/avatar.ts';
import { errorText } from '../../util/errorText.ts';
import { text, wholeNumber } from '../../util/reading.ts';

/**
 * One row as the view draws it. The key ties together the built-in list, the configured rows and
 * the switch in tapMenu; a badge of '' means there is none.
 */
export interface UserMenuEntry {
  key: string;
  icon: string;
  label: string;
  desc: string;
  badge: string;
}

/**
 * Sets which rows can appear and in what order. Configuration can hide or relabel a row, but a
 * configured key missing here adds nothing, and a new key also needs a case in tapMenu before a
 * tap does anything.
 */
export const builtInMenu: readonly Omit<UserMenuEntry, 'badge'>[] = [
  { key: 'design', icon: 'pc_design', label: '我的设计', desc: '查看并打开所有鱼缸方案' },
  { key: 'templates', icon: 'pc_templates', label: '模板库', desc: '精选鱼缸方案一键套用' },
  { key: 'materials', icon: 'pc_materials', label: '物料', desc: '管件 / 电器 / 造景 / 装饰' },
  { key: 'export', icon: 'pc_export', label: '导出记录', desc: '下料清单与展开图导出' },
  { key: 'inquiries', icon: 'pc_inquiries', label: '询价记录', desc: '我的询价与商家跟进' },
  { key: 'operations', icon: 'pc_operations', label: '操作说明', desc: '快速上手各项功能' },
  { key: 'feedback', icon: 'pc_feedback', label: '意见反馈', desc: '告诉我们你的想法' },
  { key: 'about', icon: 'pc_about', label: '关于我们', desc: '澄鳞' },
];

export const defaultIntro = '澄鳞 · 面向鱼缸制作者的专业 3D 设计工具：三维建模预览、玻璃厚度与用料计算、下料清单导出、水族器材询价。';

const ignore = (): undefined => undefined;

/** The menu as configured: disabled rows dropped, configured labels, built-in icons, texts and order. */
export function menuRows(configured: readonly ConfigRow[] | undefined, unread: number): UserMenuEntry[] {
  // Later rows overwrite earlier ones in the Map, so of two rows with one key the last decides.
  // Without configuration the Map is empty and the whole built-in list shows.
  const byKey = new Map((configured ?? []).map((r) => [r.key, r]));
  // Only an explicit enabled: false hides a row; an absent row or flag leaves it visible. An empty
  // configured label falls back to the built-in one. The badge belongs to the inquiries row alone:
  // 3 unread gives '3', 0 gives ''.
  return builtInMenu
    .filter((b) => byKey.get(b.key)?.enabled !== false)
    .map((b) => ({
      ...b,
      label: byKey.get(b.key)?.label || b.label,
      badge: b.key === 'inquiries' && unread !== 0 ? String(unread) : '',
    }));
}

/** The invitation banner shows unless the configuration turns its row off. */
export function inviteBannerShown(configured: readonly ConfigRow[] | undefined): boolean {
  // The 'invite' key is not in builtInMenu, so this row steers the banner without ever turning up
  // in the menu.
  return (configured ?? []).find((r) => r.key === 'invite')?.enabled !== false;
}

/**
 * A configured address wins; a missing or empty one falls back to the static PNG, so 'pc_about'
 * without an entry gives /static/assets/icons/pc_about.png.
 */
export function iconUrl(name: string, icons: Record<string, string> | undefined): string {
  return icons?.[name] || `/static/assets/icons/${name}.png`;
}

/** The user's own picture on the service origin, else the generated one for id, phone or "guest". */
export function avatarUrl(user: UserInfo | null | undefined): string {
  // A picture value of blanks alone counts as none after the trim and leads on to the generated
  // avatar.
  const own = text(user?.avatar).trim();
  if (own) return String(resolveAssetUrl(own));
  const seed = text(user?.id) || text(user?.phone) || 'guest';
  return PixelAvatarUrl(seed);
}

/** " ID: <id>", and " · <phone>" when there is a phone. */
export function identityLine(user: UserInfo | null | undefined): string {
  // Without a user the line reads ' ID: -'; id '7' with phone '123' gives ' ID: 7 · 123'.
  const id = text(user?.id) || '-';
  const phone = text(user?.phone).trim();
  return ` ID: ${id}${phone ? ` · ${phone}` : ''}`;
}

/** Up to eight base-36 characters from a random fraction. */
export function randomSeed(random: () => number = Math.random): string {
  // 0.5 is '0.i' in base 36, and the slice cuts off '0.' to leave 'i'. A fraction of exactly 0
  // prints as '0', leaves nothing after the slice and so needs the fallback.
  return random().toString(36).slice(2, 10) || '0';
}

export interface AboutRow {
  label: string;
  value: string;
}

/**
 * The phone is taken from the about settings first, then from the service settings. The site falls
 * back to the origin with its http or https prefix removed.
 */
export function aboutRows(about: AboutInfo | undefined, service: Record<string, unknown> | undefined, origin = serviceOrigin): AboutRow[] {
  const a = about ?? {};
  const rows: AboutRow[] = [
    { label: '公司', value: text(a.company) },
    { label: '客服电话', value: text(a.phone) || text(service?.phone) },
    { label: '客服微信', value: text(a.wechat) },
    { label: '官网', value: text(a.site) || origin.replace(/^https?:\/\//i, '') },
  ];
  // Drops rows with nothing to show, so the view gets no label without a value.
  return rows.filter((r) => r.value !== '');
}

export interface Counters {
  designs: number;
  exports: number;
  inquiries: number;
}

export interface InviteFigures {
  invited_num: number;
  click_num: number;
}

/**
 * Accepts a bare array or an object holding one under list: [a, b] and { list: [a, b] } both give
 * 2. Any other reply, null included, counts as 0 instead of throwing.
 */
function listLength(v: unknown): number {
  if (Array.isArray(v)) return v.length;
  if (v && typeof v === 'object' && Array.isArray((v as { list?: unknown }).list)) return (v as { list: unknown[] }).list.length;
  return 0;
}

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  getShell().showToast({ title, icon });
}

/**
 * Shadows the browser's global open within this module. A rejected navigation is swallowed, so
 * callers need neither await nor catch.
 */
function open(url: string): void {
  getShell().navigateTo(url).catch(ignore);
}

/**
 * counters and feedback are reactive objects used directly; the other state fields are refs or
 * computeds, reached through .value in script. Destructuring counters or feedback would cut the
 * copied values off from updates.
 */
export interface UserCentre {
  counters: Counters;
  invite: Ref<InviteFigures | null>;
  menu: ComputedRef<UserMenuEntry[]>;
  bannerShown: ComputedRef<boolean>;
  avatar: ComputedRef<string>;
  feedback: { open: boolean; content: string; contact: string; sending: boolean };
  aboutOpen: Ref<boolean>;
  about: ComputedRef<{ intro: string; rows: AboutRow[]; copyright: string }>;
  refresh(): Promise<void>;
  tapMenu(key: string): void;
  tapInquiryCell(): void;
  tapBanner(): void;
  tapPill(): void;
  tapEdit(): void;
  changeAvatar(): Promise<void>;
  copyAbout(row: AboutRow): Promise<void>;
  submitFeedback(): Promise<void>;
  signOut(): Promise<void>;
}

export function createUserCentre(): UserCentre {
  const user = useUserStore();
  const { designs, loadDesigns } = useDesigns();
  const { records, loadExports } = useExports();
  const counters = reactive<Counters>({ designs: 0, exports: 0, inquiries: 0 });
  const invite = ref<InviteFigures | null>(null);
  // Keeps a second refresh from sending another request while the first is under way. No view
  // depends on it, so it need not be reactive.
  let inviteLoading = false;
  const feedback = reactive({ open: false, content: '', contact: '', sending: false });
  const aboutOpen = ref(false);

  const menu = computed(() => menuRows(runtimeConfig.value.user_center, unreadTotal.value));
  const bannerShown = computed(() => inviteBannerShown(runtimeConfig.value.user_center));
  // Passing null when signed out selects the 'guest' seed, even if userInfo still holds data.
  const avatar = computed(() => avatarUrl(user.isLogin ? user.userInfo : null));
  const about = computed(() => {
    const cfg = runtimeConfig.value;
    return {
      intro: text(cfg.about?.intro) || defaultIntro,
      rows: aboutRows(cfg.about, cfg.service),
      copyright: text(cfg.about?.copyright) || aboutCopyrightText,
    };
  });

  // Each list has its own try block, so a failed load of the designs does not keep the exports
  // from being counted. After a failure the count comes from reading the local list directly.
  async function countLocalLists(): Promise<void> {
    try {
      await loadDesigns();
      counters.designs = designs.value.length;
    } catch {
      counters.designs = readDesigns().length;
    }
    try {
      await loadExports();
      counters.exports = records.value.length;
    } catch {
      counters.exports = readExports().length;
    }
  }

  async function countInquiries(): Promise<void> {
    // Signed out, no request is sent and the count drops to 0 instead of keeping the earlier
    // number.
    if (!user.isLogin) {
      counters.inquiries = 0;
      return;
    }
    try {
      counters.inquiries = listLength(await inquiryApi.mine());
    } catch {
      /* the last count stays */
    }
  }

  async function loadInvite(): Promise<void> {
    // Once loaded, the figures are held, and later refreshes return here without asking again.
    if (!user.isLogin || invite.value || inviteLoading) return;
    inviteLoading = true;
    try {
      const s = (await inviteApi.mine()) as Record<string, unknown> | null;
      invite.value = { invited_num: wholeNumber(s?.invited_num), click_num: wholeNumber(s?.click_num) };
    } catch {
      /* stays unloaded; tried again on the next show */
    } finally {
      inviteLoading = false;
    }
  }

  function refresh(): Promise<void> {
    // The three run side by side; the final step drops the array of results to fit Promise<void>.
    return Promise.all([countLocalLists(), countInquiries(), loadInvite()]).then(ignore);
  }

  // Serves both the menu row and tapEdit. Clearing on opening keeps text from an earlier visit to
  // the form from reappearing.
  function openFeedback(): void {
    if (!user.isLogin) {
      toast('请先登录');
      return;
    }
    feedback.content = '';
    feedback.contact = '';
    feedback.open = true;
  }

  function tapMenu(key: string): void {
    // A key without a case falls through and does nothing.
    switch (key) {
      case 'design':
        return open('/pages/designs/index');
      case 'templates':
        return open('/pages/templates/index');
      case 'materials':
        return open('/pages/materials/index');
      case 'export':
        return open('/pages/exports/index');
      case 'inquiries':
        if (user.isLogin) open('/pages/inquiries/index');
        else toast('登录后可查看询价记录');
        return;
      case 'operations':
        return open('/pages/operations/index');
      case 'feedback':
        return openFeedback();
      case 'about':
        aboutOpen.value = true;
        return;
      case 'settings':
        return open('/pages/settings/index');
    }
  }

  function tapBanner(): void {
    if (user.isLogin) {
      open('/pages/invite/index');
      return;
    }
    toast('登录后可使用邀请功能');
    open('/pages/login/index');
  }

  async function changeAvatar(): Promise<void> {
    const shell = getShell();
    if (!user.isLogin) {
      open('/pages/login/index');
      return;
    }
    // tapIndex follows the order of itemList, so reordering the two texts means changing the
    // comparisons with 0 and 1 below. A rejected sheet ends the method without a message.
    let choice: number;
    try {
      choice = (await shell.showActionSheet({ itemList: ['换一个像素头像', '从相册上传'] })).tapIndex;
    } catch {
      return;
    }
    if (choice === 0) {
      // Kept as a relative path, for instance /api/avatar?seed=i&size=200; avatarUrl resolves it
      // when the picture is shown.
      const next = `/api/avatar?seed=${randomSeed()}&size=200`;
      try {
        // The store is patched only after the server call succeeds, so a failure leaves the shown
        // avatar as it was.
        await accountApi.updateProfile({ avatar: next });
        user.patchUserInfo({ avatar: next });
        toast('已换个新头像', 'success');
      } catch (e) {
        toast(errorText(e, '换头像失败'));
      }
      return;
    }
    if (choice !== 1) return;
    let path = '';
    try {
      // A missing or empty path list becomes '' and ends the method before any upload starts.
      path = (await shell.chooseImage({ count: 1, sourceType: ['album', 'camera'] })).tempFilePaths?.[0] ?? '';
    } catch {
      return;
    }
    if (!path) return;
    shell.showLoading({ title: '上传中', mask: true });
    try {
      const reply = await accountApi.uploadAvatar(path);
      shell.hideLoading();
      user.patchUserInfo({ avatar: text(reply?.avatar) });
      toast('头像已更新', 'success');
    } catch (e) {
      shell.hideLoading();
      toast(errorText(e, '上传失败'));
    }
  }

  async function copyAbout(row: AboutRow): Promise<void> {
    try {
      await getShell().setClipboardData(row.value);
      toast('已复制', 'success');
    } catch {
      /* the clipboard refused */
    }
  }

  async function submitFeedback(): Promise<void> {
    // Blocks a second submission while one is under way. The flag is cleared in finally, so after
    // a failure the form is still open with its text and can be sent again.
    if (feedback.sending) return;
    const content = feedback.content.trim();
    if (!content) {
      toast('请填写反馈内容');
      return;
    }
    feedback.sending = true;
    try {
      await feedbackApi.submit({ content, contact: feedback.contact.trim() });
      feedback.open = false;
      toast('已提交，感谢反馈', 'success');
    } catch (e) {
      toast(errorText(e, '提交失败'));
    } finally {
      feedback.sending = false;
    }
  }

  async function signOut(): Promise<void> {
    // Nothing is signed out until the answer arrives, and declining leaves the session untouched.
    const r = await getShell().showModal({ title: '退出登录', content: '确定要退出登录吗？' });
    if (!r.confirm) return;
    user.logout();
    toast('已退出', 'success');
  }

  // The view and the functions above share these objects: what a form writes into feedback.content
  // is what submitFeedback reads.
  return {
    counters,
    invite,
    menu,
    bannerShown,
    avatar,
    feedback,
    aboutOpen,
    about,
    refresh,
    tapMenu,
    tapInquiryCell: () => open('/pages/inquiries/index'),
    tapBanner,
    tapPill: () => open(user.isLogin ? '/pages/designs/index' : '/pages/login/index'),
    tapEdit: openFeedback,
    changeAvatar,
    copyAbout,
    submitFeedback,
    signOut,
  };
}
