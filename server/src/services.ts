import type { Config } from './config.js';
import type { Db } from './db/connection.js';
import { Accounts } from './db/accounts.js';
import { Activity } from './db/activity.js';
import { Catalogue } from './db/catalogue.js';
import { Devices } from './db/devices.js';
import { LoginFailures } from './db/login-failures.js';
import { Picking } from './db/picking.js';
import { RefreshTokens } from './db/refresh-tokens.js';
import { Tasks } from './db/tasks.js';
import { LoginThrottle } from './auth/login-throttle.js';
import type { PasswordHasher } from './auth/passwords.js';
import { AccessTokens } from './auth/tokens.js';

export type ServerSettings = Pick<
  Config,
  | 'jwtSecret'
  | 'accessTokenTtlSec'
  | 'refreshTokenTtlSec'
  | 'heartbeatIntervalSec'
  | 'loginMaxFailures'
  | 'loginLockSec'
>;

/** What the route handlers work with, built once per server over one database. */
export interface Services {
  settings: ServerSettings;
  now: () => Date;
  hasher: PasswordHasher;
  tokens: AccessTokens;
  throttle: LoginThrottle;
  accounts: Accounts;
  refreshTokens: RefreshTokens;
  devices: Devices;
  tasks: Tasks;
  catalogue: Catalogue;
  activity: Activity;
  picking: Picking;
}

export function createServices(
  db: Db,
  settings: ServerSettings,
  hasher: PasswordHasher,
  now: () => Date,
): Services {
  const activity = new Activity(db);
  return {
    settings,
    now,
    hasher,
    tokens: new AccessTokens(settings.jwtSecret, settings.accessTokenTtlSec, now),
    throttle: new LoginThrottle(
      new LoginFailures(db),
      settings.loginMaxFailures,
      settings.loginLockSec,
    ),
    accounts: new Accounts(db),
    refreshTokens: new RefreshTokens(db),
    devices: new Devices(db),
    tasks: new Tasks(db),
    catalogue: new Catalogue(db),
    activity,
    picking: new Picking(db, activity),
  };
}
