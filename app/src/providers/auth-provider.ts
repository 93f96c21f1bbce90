import {
  isJsonObject,
  JsonDecimal,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../lib/json';
import { optInt, optString, reqInt, reqObject, reqString } from '../lib/json-read';
import { isOffline } from '../platform/connectivity';
import type { ConnectivitySource } from '../platform/types';
import { ApiFailure } from '../services/api-client';
import type { AuthService } from '../services/auth-service';
import { attempt } from '../services/call-outcome';
import type { DeviceService } from '../services/device-service';
import { authServiceEntry, deviceServiceEntry } from './core-entries';
import { sharedEntry } from './registry';
import { StateHolder } from './state-holder';

export interface AuthState {
  readonly isLoggedIn: boolean;
  readonly isLoading: boolean;
  readonly error?: string | undefined;
  readonly userId?: number | undefined;
  readonly username?: string | undefined;
  readonly fullName?: string | undefined;
  readonly tenantId?: number | undefined;
  readonly tenantCode?: string | undefined;
  readonly tenantName?: string | undefined;
}

export const initialAuthState: AuthState = { isLoggedIn: false, isLoading: false };

type AuthChanges = Partial<
  Pick<
    AuthState,
    'isLoggedIn' | 'isLoading' | 'error' | 'userId' | 'username' | 'fullName' | 'tenantId'
  >
>;

/**
 * Keeps what is not named, and what is named without a value: a restored session's "/auth/me"
 * may leave a name out, which must not erase the one already known. The error is cleared unless
 * the change names one.
 */
export function copyAuthState(state: AuthState, changes: AuthChanges): AuthState {
  return {
    isLoggedIn: changes.isLoggedIn ?? state.isLoggedIn,
    isLoading: changes.isLoading ?? state.isLoading,
    error: changes.error,
    userId: changes.userId ?? state.userId,
    username: changes.username ?? state.username,
    fullName: changes.fullName ?? state.fullName,
    tenantId: changes.tenantId ?? state.tenantId,
    tenantCode: state.tenantCode,
    tenantName: state.tenantName,
  };
}

/** The record's changes for the operator "/auth/me" names; its names are all optional. */
export function signedInAs(me: JsonObject): AuthChanges {
  return {
    isLoggedIn: true,
    userId: optInt(me, 'id'),
    username: optString(me, 'username'),
    fullName: optString(me, 'fullName'),
    tenantId: optInt(me, 'tenantId'),
  };
}

export const LOGIN_FAILED = 'Giris basarisiz';
export const CONNECTION_ERROR = 'Baglanti hatasi';

function textOf(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonDecimal) return value.toString();
  return typeof value === 'object' && value !== null ? stringifyJson(value) : String(value);
}

/** The message a failed sign-in shows: the server's own "error" text when it sent one. */
export function loginErrorMessage(error: unknown): string {
  if (!(error instanceof ApiFailure)) return CONNECTION_ERROR;
  const body = error.response?.body;
  if (typeof body !== 'string' && isJsonObject(body) && Object.hasOwn(body, 'error')) {
    const message = body['error'];
    if (message !== undefined && message !== null) return textOf(message);
  }
  return LOGIN_FAILED;
}

export class AuthNotifier extends StateHolder<AuthState> {
  private signingOut = false;
  private readonly endedListeners = new Set<() => void>();
  /** Set while a session opened offline waits for the connection to be checked with the server. */
  private stopWaitingForConnection: (() => void) | undefined;
  private checkingOnReturn = false;

  /**
   * `clearOwnerData` empties what the signed-in operator loaded; sign-out calls it. Without
   * `connectivity` the app counts as always online.
   */
  constructor(
    private readonly auth: AuthService,
    private readonly device: DeviceService,
    private readonly clearOwnerData: () => void = () => undefined,
    private readonly connectivity?: ConnectivitySource,
  ) {
    super(initialAuthState);
    auth.onSessionEnded(() => void this._sessionEnded());
    void this._init();
  }

  /**
   * Calls `listener` after the operator was signed out because the server ended the session;
   * the screens that follow say so. Returns the way to stop listening.
   */
  onSessionEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private async _init(): Promise<void> {
    try {
      await this.device.init();
    } catch {
      return;
    }
    if (await this._startsOffline()) await this._restoreOffline();
    else await this._checkSession();
  }

  private async _startsOffline(): Promise<boolean> {
    if (!this.connectivity) return false;
    // A platform that cannot say counts as online: the start goes on as it always has.
    const kinds = await this.connectivity.getConnectionKinds().catch(() => undefined);
    return kinds !== undefined && isOffline(kinds);
  }

  /**
   * With no connection at all the server cannot be asked who is signed in, so the session is
   * opened from the keys the sign-in stored, and the server is asked once the connection is back.
   * Nothing is started that needs the server: the heartbeat waits for that check.
   */
  private async _restoreOffline(): Promise<void> {
    const restored = await attempt(async () => {
      if (!(await this.auth.hasSession())) return false;
      const profile = await this.auth.storedProfile();
      // A sign-in that finished meanwhile has the newer record.
      if (this.state.isLoggedIn) return false;
      this.publish({ isLoggedIn: true, isLoading: false, ...profile });
      return true;
    });
    if (restored.ok && restored.answer) await this._checkWhenOnline();
  }

  private async _checkWhenOnline(): Promise<void> {
    const connectivity = this.connectivity;
    if (!connectivity) return;
    this.stopWaitingForConnection?.();
    this.stopWaitingForConnection = connectivity.onChange((kinds) => {
      if (!isOffline(kinds)) void this._checkOnReturn();
    });
    // The connection may have come back while the session was being opened.
    if (!(await this._startsOffline())) await this._checkOnReturn();
  }

  /**
   * The session check of a session opened offline, once a connection is reported. A check that
   * gets no answer, or an answer that settles nothing (a server fault, an ill-typed answer),
   * keeps the session and waits for the next connection; a 401 that the token renewal could not
   * mend ends it as a sign-out does.
   */
  private async _checkOnReturn(): Promise<void> {
    if (this.checkingOnReturn || !this.state.isLoggedIn) return;
    this.checkingOnReturn = true;
    try {
      const checked = await attempt(async () => signedInAs(await this.auth.getMe()));
      // Signed out meanwhile: by the operator, or because the renewal was refused.
      if (!this.state.isLoggedIn || this.signingOut) return;
      if (checked.ok) {
        this.publish(copyAuthState(this.state, checked.answer));
        this._stopWaitingForConnection();
        this.device.startHeartbeat();
      } else if (checked.failure.response?.status === 401) {
        await this._sessionEnded();
      }
    } finally {
      this.checkingOnReturn = false;
    }
  }

  private _stopWaitingForConnection(): void {
    this.stopWaitingForConnection?.();
    this.stopWaitingForConnection = undefined;
  }

  private async _checkSession(): Promise<void> {
    const restored = await attempt(async () => {
      if (!(await this.auth.hasSession())) return false;
      // Read before the record it changes: a sign-in may have published one meanwhile.
      const changes = signedInAs(await this.auth.getMe());
      this.publish(copyAuthState(this.state, changes));
      return true;
    });
    // A stored session that cannot be restored leaves the operator at the sign-in screen.
    if (restored.ok && restored.answer) {
      this.device.startHeartbeat();
      return;
    }
    // The connection went while the check was on its way (or the platform said so only late):
    // unanswered, the check is the offline start's to make once the connection is back.
    if (!restored.ok && restored.failure.response === undefined && (await this._startsOffline())) {
      await this._restoreOffline();
    }
  }

  async login(tenantCode: string, username: string, password: string): Promise<void> {
    this.publish(copyAuthState(this.state, { isLoading: true }));
    try {
      const answer = await this.auth.login(tenantCode, username, password, this.device.deviceInfo);
      const user = reqObject(answer, 'user');
      const tenant = reqObject(answer, 'tenant');
      this.publish({
        isLoggedIn: true,
        isLoading: false,
        userId: reqInt(user, 'id'),
        username: reqString(user, 'username'),
        fullName: reqString(user, 'fullName'),
        tenantId: reqInt(tenant, 'id'),
        tenantCode: reqString(tenant, 'code'),
        tenantName: reqString(tenant, 'name'),
      });
    } catch (error) {
      this.publish(
        copyAuthState(this.state, { isLoading: false, error: loginErrorMessage(error) }),
      );
      return;
    }
    this.device.startHeartbeat();
  }

  async logout(): Promise<void> {
    this.signingOut = true;
    this._stopWaitingForConnection();
    this.device.stopHeartbeat();
    // Signing out never fails in front of the operator.
    await attempt(() => this.auth.logout());
    // Only what is held in memory for the screens is emptied here. Work the operator left
    // waiting on this device for the server is not: it stays for that operator's next sign-in.
    this.clearOwnerData();
    this.publish(initialAuthState);
    this.signingOut = false;
  }

  /**
   * The server refused to renew the session: every call would fail from now on, so the operator
   * is signed out. Before a session is up (the start-up check, a sign-in) this stays silent, and
   * a sign-out already under way needs no second one.
   */
  private async _sessionEnded(): Promise<void> {
    if (!this.state.isLoggedIn || this.signingOut) return;
    await this.logout();
    for (const listener of this.endedListeners) listener();
  }
}

export const authNotifierEntry = sharedEntry(
  'authNotifier',
  (registry) =>
    new AuthNotifier(
      registry.get(authServiceEntry),
      registry.get(deviceServiceEntry),
      () => registry.clearOwnerData(),
      registry.platform.connectivity,
    ),
);
