import { getShell } from '../../shell/index.ts';
import { serviceOrigin } from '../config/settings.ts';

// Kept by the phone shell, not by the app: the flag of a consent given on this install.
export const privacyConsentKey = '__shell_privacy_agreed_v1';

export function needsPrivacyPrompt(): boolean {
  try {
    const shell = getShell();
    if (shell.getSystemInfoSync().platform !== 'android') return false;
    return !shell.getStorageSync(privacyConsentKey);
  } catch {
    return false;
  }
}

export function recordPrivacyConsent(): void {
  try {
    getShell().setStorageSync(privacyConsentKey, '1');
  } catch {
    /* asked again next start */
  }
}

/** The agreement page of the web build, opened in the system browser. */
export function agreementUrl(type: 'service' | 'privacy'): string {
  return `${serviceOrigin}/#/pages/agreement/index?type=${type}`;
}
