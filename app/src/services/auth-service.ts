import { asObject, reqInt, reqObject, reqString } from '../lib/json-read';
import type { JsonObject, JsonValue } from '../lib/json';
import type { ApiClient } from './api-client';
import type { DeviceInfo } from './device-service';
import type { SessionStore, StoredProfile } from './session-store';

/** The fixed label that names this client application to the server. */
export const DEVICE_NAME = 'Vemso WMS Mobile';

/** How long sign-out waits for the server to retire the session before it goes on without. */
export const LOGOUT_WAIT_MS = 3_000;

export class AuthService {
  constructor(
    private readonly api: ApiClient,
    private readonly session: SessionStore,
  ) {}

  /**
   * Signs in and stores the session keys one after the other; a missing or ill-typed value
   * fails the call at that point and keys stored before it stay stored.
   */
  async login(
    tenantCode: string,
    username: string,
    password: string,
    deviceInfo: DeviceInfo,
  ): Promise<JsonObject> {
    const body: JsonObject = { tenantCode, username, password, deviceName: DEVICE_NAME };
    for (const [key, value] of Object.entries(deviceInfo)) body[key] = value ?? null;
    const answer = asObject((await this.api.http.post('/auth/login', body)).body as JsonValue);
    await this.session.setAccessToken(reqString(answer, 'accessToken'));
    await this.session.setRefreshToken(reqString(answer, 'refreshToken'));
    const user = reqObject(answer, 'user');
    const tenant = reqObject(answer, 'tenant');
    await this.session.setProfile('user_id', reqInt(user, 'id'));
    await this.session.setProfile('username', reqString(user, 'username'));
    await this.session.setProfile('full_name', reqString(user, 'fullName'));
    await this.session.setProfile('tenant_id', reqInt(tenant, 'id'));
    await this.session.setProfile('tenant_code', reqString(tenant, 'code'));
    await this.session.setProfile('tenant_name', reqString(tenant, 'name'));
    return answer;
  }

  async getMe(): Promise<JsonObject> {
    return asObject((await this.api.http.get('/auth/me')).body as JsonValue);
  }

  async hasSession(): Promise<boolean> {
    return (await this.session.accessToken()) !== null;
  }

  /** Who signed in last on this device, as the sign-in stored it. */
  storedProfile(): Promise<StoredProfile> {
    return this.session.profile();
  }

  /**
   * Asks the server to retire the refresh token, waiting for that at most LOGOUT_WAIT_MS, and
   * then removes the session keys whatever the server did: signing out never fails.
   */
  async logout(): Promise<void> {
    await this.revokeOnServer();
    await this.session.clear();
  }

  /** Calls `listener` when the server has ended the session: a token renewal was refused. */
  onSessionEnded(listener: () => void): () => void {
    return this.api.onSessionEnded(listener);
  }

  private async revokeOnServer(): Promise<void> {
    const refreshToken = await this.session.refreshToken().catch(() => null);
    if (!refreshToken) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_WAIT_MS)));
    // A call still running when the wait ends goes on unwatched; its answer changes nothing.
    const revoked = this.api.http.post('/auth/logout', { refreshToken }).then(
      () => undefined,
      () => undefined,
    );
    await Promise.race([revoked, gaveUp]);
    clearTimeout(timer);
  }
}
