// The settings page's actions: the agreements in the system browser and the two-step deactivation.
import { getShell } from '../../../shell/index.ts';
import { accountApi } from '../../api/index.ts';
import { agreementUrl } from '../../components/privacyConsent.ts';
import { useUserStore } from '../../stores/user.ts';
import { errorText } from '../../util/errorText.ts';

/**
 * How long the success toast stays over the settings page before the app goes home.
 */
export const relaunchDelayMs = 900;
/**
 * Swallows a rejected relaunch. Nothing awaits the promise made in the timer, so a rejection would
 * otherwise go unhandled.
 */
const ignore = (): undefined => undefined;

export function openAgreement(type: 'service' | 'privacy'): void {
  getShell().openURL(agreementUrl(type));
}

/**
 * Resolves in the same way after a cancel, a refusal by the service or a success, so a caller
 * cannot tell them apart. After a success it resolves while the relaunch is still pending.
 */
export async function deactivateAccount(): Promise<void> {
  const shell = getShell();
  const first = await shell.showModal({
    title: '注销账号',
    content: '注销后将无法用该手机号登录，本账号下的设计数据将停止服务且不可恢复。确定继续吗？',
    confirmText: '继续',
  });
  if (!first.confirm) return;
  const second = await shell.showModal({
    title: '再次确认',
    content: '这是最后一步，确定注销并清除登录信息吗？',
    confirmText: '确认注销',
    confirmColor: '#e05b5b',
  });
  if (!second.confirm) return;
  shell.showLoading({ title: '正在注销', mask: true });
  try {
    await accountApi.deactivate();
  } catch (e) {
    shell.hideLoading();
    shell.showToast({ title: errorText(e, '注销失败'), icon: 'none' });
    return;
  }
  shell.hideLoading();
  shell.showToast({ title: '账号已注销', icon: 'success' });
  // Reached only once the service has accepted: a failure returns above with the login untouched,
  // so the user can try again.
  useUserStore().logout();
  setTimeout(() => shell.reLaunch('/pages/index/index').catch(ignore), relaunchDelayMs);
}
