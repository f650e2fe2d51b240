// Sign-in and registration: the form's rules, the captcha id, the invitation paste and the submit.
import { ref } from 'vue';
import { getShell } from '../../../shell/index.ts';
import { authApi } from '../../api/index.ts';
import { serviceOrigin } from '../../config/settings.ts';
import { useUserStore, type UserInfo } from '../../stores/user.ts';

export type LoginMode = 'login' | 'register';

export interface LoginForm {
  mode: LoginMode;
  phone: string;
  password: string;
  confirmation: string;
  captcha: string;
  captchaId: string;
  nickname: string;
  inviteCode: string;
  consent: boolean;
}

/**
 * The success toast has this long, in milliseconds, before submit's timer leaves the page.
 */
export const returnDelayMs = 1200;
export const inviteCodeMax = 8;
export const captchaLength = 4;

/** "c" + time in base 36 + up to eight random base-36 characters. */
export function newCaptchaId(now: number = Date.now(), random: number = Math.random()): string {
  // A random of 0.5 is "0.i" in base 36, so the part after the point is "i", and with a time of 36
  // ("10") the id is "c10i". A random of 0 has no point and adds nothing.
  const digits = random.toString(36).split('.')[1] ?? '';
  return `c${now.toString(36)}${digits.slice(0, 8)}`;
}

export function captchaImageUrl(id: string, now: number = Date.now()): string {
  return `${serviceOrigin}/api/captcha?id=${encodeURIComponent(id)}&t=${now}`;
}

/** Clipboard text as an invitation code: upper case, letters and digits only, at most eight. */
export function normalizeInviteCode(raw: unknown): string {
  // Filtering comes before the cut, so separators do not use up the eight places: " ab-12 cd"
  // becomes "AB12CD". null and undefined become "".
  return String(raw ?? '')
    .toUpperCase()
    .replace(/[^0-9A-Z]/g, '')
    .slice(0, inviteCodeMax);
}

/** What the field does to typed text: upper case and cut, nothing filtered. */
export function typedInviteCode(raw: unknown): string {
  // The cut follows the upper-casing, which can lengthen text ("ß" becomes "SS"), and goes by code
  // points, so a surrogate pair is not split.
  return Array.from(String(raw ?? '').toUpperCase())
    .slice(0, inviteCodeMax)
    .join('');
}

/** The toast of the first failing check, or "" when the form may be sent. */
export function checkForm(f: LoginForm): string {
  if (!f.consent) return '请先阅读并同意《用户协议》与《隐私政策》';
  // The trimmed number must be 1 followed by ten digits; loginBody and registerBody trim the same
  // way, so the number checked is the number sent.
  if (!/^1\d{10}$/.test(f.phone.trim())) return '请输入正确的 11 位手机号';
  if (f.password.length < 6) return '密码至少 6 位';
  // Confirmation and captcha matter for registration only; the login body carries neither.
  if (f.mode === 'register') {
    if (f.confirmation !== f.password) return '两次输入的密码不一致';
    if (f.captcha.trim().length !== captchaLength) return '请输入 4 位图形验证码';
  }
  return '';
}

export function loginBody(f: LoginForm): { phone: string; password: string } {
  return { phone: f.phone.trim(), password: f.password };
}

export function registerBody(f: LoginForm): Record<string, string> {
  const body: Record<string, string> = { phone: f.phone.trim(), password: f.password };
  const nickname = f.nickname.trim();
  const invite = f.inviteCode.trim();
  // Empty optional fields are left out of the body altogether instead of being sent as blank text.
  if (nickname) body.nickname = nickname;
  if (invite) body.invite_code = invite;
  body.captcha_id = f.captchaId;
  body.captcha = f.captcha.trim();
  return body;
}

function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : '';
}

const ignore = (): undefined => undefined;

function leave(): void {
  const shell = getShell();
  // With a page beneath, go back to it; when this is the only page there is nothing to go back to,
  // so the home page is opened instead.
  if (shell.getCurrentPages().length > 1) shell.navigateBack().catch(ignore);
  else shell.reLaunch('/pages/index/index').catch(ignore);
}

/** The page's state and actions; `dispose` drops a pending return when the page closes first. */
export function useLoginPage() {
  const form = ref<LoginForm>({
    mode: 'login',
    phone: '',
    password: '',
    confirmation: '',
    captcha: '',
    captchaId: '',
    nickname: '',
    inviteCode: '',
    consent: false,
  });
  const captchaUrl = ref('');
  let busy = false;
  let returnTimer: ReturnType<typeof setTimeout> | null = null;

  function renewCaptcha(): void {
    // One time serves both the id and the picture address. The typed answer is cleared because it
    // belonged to the previous picture.
    const now = Date.now();
    form.value.captchaId = newCaptchaId(now);
    form.value.captcha = '';
    captchaUrl.value = captchaImageUrl(form.value.captchaId, now);
  }

  function switchMode(target: LoginMode): void {
    // A switch to registration takes a new captcha; both password fields are emptied either way,
    // while phone, nickname and invitation code stay.
    if (target === 'register') renewCaptcha();
    form.value.mode = target;
    form.value.password = '';
    form.value.confirmation = '';
  }

  function setInviteCode(raw: unknown): void {
    form.value.inviteCode = typedInviteCode(raw);
  }

  // An unreadable clipboard and one without a usable code get different toasts; in both cases the
  // code already in the field stays.
  async function pasteInvite(): Promise<void> {
    const shell = getShell();
    let clip: string;
    try {
      clip = await shell.getClipboardData();
    } catch {
      shell.showToast({ title: '读取剪贴板失败，请手动输入', icon: 'none' });
      return;
    }
    const code = normalizeInviteCode(clip);
    if (code) {
      form.value.inviteCode = code;
      shell.showToast({ title: '已粘贴邀请码', icon: 'none' });
    } else {
      shell.showToast({ title: '剪贴板中没有可用的邀请码', icon: 'none' });
    }
  }

  async function submit(): Promise<void> {
    // After a success the page is on its way out; a second tap must not navigate twice.
    if (busy || returnTimer) return;
    const shell = getShell();
    const f = form.value;
    const problem = checkForm(f);
    if (problem) {
      shell.showToast({ title: problem, icon: 'none' });
      return;
    }
    const registering = f.mode === 'register';
    // No await lies between the guard and this assignment, so two quick taps cannot both get
    // through.
    busy = true;
    shell.showLoading({ title: registering ? '注册中...' : '登录中...', mask: true });
    try {
      const reply = registering ? await authApi.register(registerBody(f)) : await authApi.login(loginBody(f));
      shell.hideLoading();
      const token = reply && typeof reply.token === 'string' ? reply.token : '';
      // The empty message makes errorText return "", so a reply without a token shows the general
      // failure toast and nothing is stored.
      if (!token) throw new Error('');
      useUserStore().setLogin(token, (reply.user_info ?? null) as UserInfo | null);
      shell.showToast({ title: registering ? '注册成功' : '登录成功', icon: 'success' });
      // Assigned before the finally block clears busy, so the guard at the top stays closed until
      // the timer has fired or dispose has cleared it.
      returnTimer = setTimeout(() => {
        returnTimer = null;
        leave();
      }, returnDelayMs);
    } catch (e) {
      shell.hideLoading();
      shell.showToast({ title: errorText(e) || '操作失败，请重试', icon: 'none' });
    } finally {
      busy = false;
    }
  }

  function toggleConsent(): void {
    form.value.consent = !form.value.consent;
  }

  function openAgreement(type: 'service' | 'privacy'): void {
    getShell().navigateTo(`/pages/agreement/index?type=${type}`).catch(ignore);
  }

  function forgotPassword(): void {
    getShell()
      .showModal({ title: '找回密码', content: '为保障账号安全，请联系客服人工找回密码（提供注册手机号即可）。', showCancel: false, confirmText: '知道了' })
      .catch(ignore);
  }

  function back(): void {
    leave();
  }

  function skip(): void {
    getShell().reLaunch('/pages/index/index').catch(ignore);
  }

  function dispose(): void {
    // Only the navigation is cancelled; the sign-in was already handed to the user store when the
    // timer was set.
    if (returnTimer) clearTimeout(returnTimer);
    returnTimer = null;
  }

  return { form, captchaUrl, renewCaptcha, switchMode, setInviteCode, pasteInvite, submit, toggleConsent, openAgreement, forgotPassword, back, skip, dispose };
}
