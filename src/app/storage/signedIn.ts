/*
 * Reads the login flag, counting a user store that throws as signed out.
 */
import { useUserStore } from '../stores/user.ts';

export function isSignedIn(): boolean {
  try {
    return useUserStore().isLogin;
  } catch {
    return false;
  }
}
