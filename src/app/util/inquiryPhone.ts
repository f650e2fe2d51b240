// The contact phone of price inquiries, shared by the designer and the materials shop.
import { getShell } from '../../shell/index.ts';

/** The last phone used for an inquiry (plain text); every inquiry form prefills it. */
export const INQUIRY_PHONE_KEY = 'zudi_zidu_inquiry_phone';

/** The error text for a phone number, or '' when it is a valid mainland mobile number. */
export function phoneError(phone: string): string {
  const p = phone.trim();
  if (!p) return '请输入手机号';
  if (!/^1[3-9]\d{9}$/.test(p)) return '手机号格式不正确（11 位，1 开头）';
  return '';
}

/** The stored phone, else the given fallback (the signed-in user's). */
export function storedInquiryPhone(fallback = ''): string {
  let stored: unknown = '';
  try {
    stored = getShell().getStorageSync(INQUIRY_PHONE_KEY);
  } catch {
    stored = '';
  }
  return (typeof stored === 'string' && stored) || fallback || '';
}

export function rememberInquiryPhone(phone: string): void {
  try {
    getShell().setStorageSync(INQUIRY_PHONE_KEY, phone);
  } catch {
    /* a full store only loses the prefill */
  }
}
