/*
 * Holds the login in memory and mirrors it to the shell's storage. The store reads storage once,
 * when it is created, so later outside edits of those keys go unnoticed until a new Pinia builds
 * it again. Each change sets the refs first and storage second, and storage errors are swallowed,
 * so the running session does not depend on the write succeeding.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { getShell } from '../../shell/index.ts';
import { isRecord } from '../../model/isRecord.ts';

/** The signed-in user's record as the service returns it; other fields travel along. */
export interface UserInfo {
  id?: number | string;
  phone?: string;
  nickname?: string;
  avatar?: string;
  [key: string]: unknown;
}

function readToken(): string {
  try {
    const t = getShell().getStorageSync('token');
    return typeof t === 'string' && t ? t : '';
  } catch {
    return '';
  }
}

function readUserInfo(): UserInfo | null {
  try {
    const v = getShell().getStorageSync('user_info');
    return isRecord(v) ? (v as UserInfo) : null;
  } catch {
    return null;
  }
}

function write(key: string, value: unknown): void {
  try {
    getShell().setStorageSync(key, value);
  } catch {
    /* a full store keeps the in-memory login */
  }
}

function remove(key: string): void {
  try {
    getShell().removeStorageSync(key);
  } catch {
    /* ignore */
  }
}

export const useUserStore = defineStore('user', () => {
  const token = ref(readToken());
  const userInfo = ref<UserInfo | null>(readUserInfo());
  const isLogin = computed(() => token.value !== '');

  function setLogin(nextToken: string, info: UserInfo | null): void {
    // A null or undefined token becomes '', which `isLogin` reads as signed out.
    token.value = typeof nextToken === 'string' ? nextToken : String(nextToken ?? '');
    userInfo.value = isRecord(info) ? { ...info } : null;
    write('token', token.value);
    write('user_info', userInfo.value);
  }

  function patchUserInfo(patch: Partial<UserInfo>): void {
    // The merge is shallow: fields missing from the patch survive, while a nested object is
    // replaced whole. With no user yet, the patch alone becomes the record.
    userInfo.value = { ...(userInfo.value ?? {}), ...(isRecord(patch) ? patch : {}) };
    write('user_info', userInfo.value);
  }

  function logout(): void {
    token.value = '';
    userInfo.value = null;
    remove('token');
    remove('user_info');
  }

  return { token, userInfo, isLogin, setLogin, patchUserInfo, logout };
});
