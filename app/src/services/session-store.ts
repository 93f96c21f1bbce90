import type { PreferenceStore, SecureStore } from '../platform/types';

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const DEVICE_ID_KEY = 'device_id';

/** Profile keys in the order sign-out removes them (after the two tokens). */
export const PROFILE_KEYS = [
  'user_id',
  'username',
  'full_name',
  'tenant_id',
  'tenant_code',
  'tenant_name',
] as const;
export type ProfileKey = (typeof PROFILE_KEYS)[number];

/** The profile a sign-in stored; a key that is missing or unreadable is left out. */
export interface StoredProfile {
  userId: number | undefined;
  username: string | undefined;
  fullName: string | undefined;
  tenantId: number | undefined;
  tenantCode: string | undefined;
  tenantName: string | undefined;
}

function storedInt(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !/^-?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The persisted session keys: the two tokens in the protected store, the rest in preferences. */
export class SessionStore {
  constructor(
    readonly secure: SecureStore,
    readonly preferences: PreferenceStore,
  ) {}

  accessToken(): Promise<string | null> {
    return this.secure.get(ACCESS_TOKEN_KEY);
  }
  refreshToken(): Promise<string | null> {
    return this.secure.get(REFRESH_TOKEN_KEY);
  }
  setAccessToken(token: string): Promise<void> {
    return this.secure.set(ACCESS_TOKEN_KEY, token);
  }
  setRefreshToken(token: string): Promise<void> {
    return this.secure.set(REFRESH_TOKEN_KEY, token);
  }
  setProfile(key: ProfileKey, value: string | number): Promise<void> {
    return this.preferences.set(key, String(value));
  }
  setDeviceId(id: string): Promise<void> {
    return this.preferences.set(DEVICE_ID_KEY, id);
  }

  /** The profile keys a sign-in stored, for a session opened while the server is out of reach. */
  async profile(): Promise<StoredProfile> {
    const [userId, username, fullName, tenantId, tenantCode, tenantName] = await Promise.all(
      PROFILE_KEYS.map((key) => this.preferences.get(key)),
    );
    return {
      userId: storedInt(userId),
      username: username ?? undefined,
      fullName: fullName ?? undefined,
      tenantId: storedInt(tenantId),
      tenantCode: tenantCode ?? undefined,
      tenantName: tenantName ?? undefined,
    };
  }

  async clear(): Promise<void> {
    await this.secure.remove(ACCESS_TOKEN_KEY);
    await this.secure.remove(REFRESH_TOKEN_KEY);
    for (const key of PROFILE_KEYS) await this.preferences.remove(key);
  }
}
