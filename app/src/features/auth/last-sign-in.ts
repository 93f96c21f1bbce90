import type { PreferenceStore } from '../../platform/types';

export const LAST_TENANT_CODE_KEY = 'last_tenant_code';
export const LAST_USERNAME_KEY = 'last_username';

export interface LastSignIn {
  companyCode: string;
  username: string;
}

/**
 * Who last signed in on this device, offered on the sign-in screen so that a shift change only
 * asks for the password. Kept past sign-out on purpose; the password is never kept.
 */
export async function readLastSignIn(preferences: PreferenceStore): Promise<LastSignIn> {
  try {
    const [companyCode, username] = await Promise.all([
      preferences.get(LAST_TENANT_CODE_KEY),
      preferences.get(LAST_USERNAME_KEY),
    ]);
    return { companyCode: companyCode ?? '', username: username ?? '' };
  } catch {
    return { companyCode: '', username: '' };
  }
}

export async function keepLastSignIn(
  preferences: PreferenceStore,
  { companyCode, username }: LastSignIn,
): Promise<void> {
  try {
    await Promise.all([
      preferences.set(LAST_TENANT_CODE_KEY, companyCode),
      preferences.set(LAST_USERNAME_KEY, username),
    ]);
  } catch {
    // Only a convenience: the next sign-in asks for the names again.
  }
}
