/*
 * Wires the start-up services together: each entry's factory builds one service from the
 * registry's platform, its options and other entries fetched with `registry.get`. The session
 * store sits at the centre, since the API client, the auth service and the device service take it
 * directly, and the server configuration gets a callback that clears it.
 */
import { ApiClient } from '../services/api-client';
import { AuthService } from '../services/auth-service';
import { DeviceService } from '../services/device-service';
import { ServerConfig } from '../services/server-config';
import { SessionStore } from '../services/session-store';
import { sharedEntry } from './registry';

// The services start-up itself needs: the sign-in screen and the session check use them before
// any feature screen is fetched.

export const serverConfigEntry = sharedEntry(
  'serverConfig',
  (registry) =>
    new ServerConfig(registry.platform.preferences, registry.options.defaultServerRoot, () =>
      registry.get(sessionStoreEntry).clear(),
    ),
);

/**
 * `serverConfigEntry` above names this constant before it is initialised, which works only because
 * the name is read inside a callback, not while the module loads.
 */
export const sessionStoreEntry = sharedEntry(
  'sessionStore',
  (registry) => new SessionStore(registry.platform.secureStore, registry.platform.preferences),
);

export const apiClientEntry = sharedEntry(
  'apiClient',
  (registry) =>
    new ApiClient(
      registry.get(sessionStoreEntry),
      registry.get(serverConfigEntry),
      registry.options.httpAdapter,
    ),
);

export const authServiceEntry = sharedEntry(
  'authService',
  (registry) => new AuthService(registry.get(apiClientEntry), registry.get(sessionStoreEntry)),
);

export const deviceServiceEntry = sharedEntry(
  'deviceService',
  (registry) =>
    new DeviceService(
      registry.get(apiClientEntry),
      registry.platform,
      registry.get(sessionStoreEntry),
    ),
);
