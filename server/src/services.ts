/*
 * Defines the set of objects the route handlers share and builds it in one synchronous call.
 * Everything stored goes through the single database passed in, while clock, sleep and hasher also
 * come from the caller. Some instances are handed to others as well as to the routes: the activity
 * object to the work modules, the catalogue to shipping, and four tables to the upkeep.
 */
import type { Config } from './config.js';
import { randomUUID } from 'node:crypto';
import type { Db } from './db/connection.js';
import { Accounts } from './db/tables/accounts.js';
import { Activity } from './db/tables/activity.js';
import { Catalogue } from './db/tables/catalogue.js';
import { Counting } from './db/tables/counting.js';
import { Devices } from './db/tables/devices.js';
import { IdempotencyKeys } from './db/tables/idempotency-keys.js';
import { Issues } from './db/tables/issues.js';
import { LoginFailures } from './db/tables/login-failures.js';
import { Packing } from './db/tables/packing.js';
import { Photos } from './db/tables/photos.js';
import { Picking } from './db/tables/picking.js';
import { Receiving } from './db/tables/receiving.js';
import { RefreshTokens } from './db/tables/refresh-tokens.js';
import { Returns } from './db/tables/returns.js';
import { Shipping } from './db/tables/shipping.js';
import { ScanLookup } from './db/tables/scan.js';
import { WorkSummary } from './db/tables/work-summary.js';
import { Transfers } from './db/tables/transfers.js';
import { LoginThrottle } from './auth/login-throttle.js';
import type { PasswordHasher } from './auth/passwords.js';
import { PHOTO_LINK_TTL_SEC, PhotoLinks } from './auth/photo-links.js';
import { AccessTokens } from './auth/tokens.js';
import { ScanResolver } from './scan/resolve.js';
import { Upkeep } from './upkeep.js';

/**
 * A whole Config fits here too, but a caller that builds settings by hand needs only these keys.
 * Names ending in Sec hold seconds.
 */
export type ServerSettings = Pick<
  Config,
  | 'jwtSecret'
  | 'accessTokenTtlSec'
  | 'refreshTokenTtlSec'
  | 'heartbeatIntervalSec'
  | 'loginMaxFailures'
  | 'loginLockSec'
  | 'loginMaxDelaySec'
  | 'loginMaxWaitSec'
  | 'authRateLimitMax'
  | 'authRateLimitWindowSec'
  | 'dataDir'
  | 'photoDailyLimitPerUser'
  | 'photoDailyBytesPerTenant'
  | 'idempotencyKeyTtlSec'
>;

/** What the route handlers work with, built once per server over one database. */
export interface Services {
  settings: ServerSettings;
  /**
   * Call it at the moment of use; a Date kept from start-up would go stale in objects that live as
   * long as the server.
   */
  now: () => Date;
  /** Holds a request back without blocking others: a slowed sign-in, a retry on a locked database. */
  sleep: (ms: number) => Promise<void>;
  hasher: PasswordHasher;
  tokens: AccessTokens;
  throttle: LoginThrottle;
  accounts: Accounts;
  refreshTokens: RefreshTokens;
  devices: Devices;
  workSummary: WorkSummary;
  catalogue: Catalogue;
  activity: Activity;
  picking: Picking;
  receiving: Receiving;
  packing: Packing;
  shipping: Shipping;
  transfers: Transfers;
  counting: Counting;
  scanResolver: ScanResolver;
  photos: Photos;
  /**
   * Built with the same jwtSecret as the access tokens, so changing that secret touches both.
   */
  photoLinks: PhotoLinks;
  returns: Returns;
  issues: Issues;
  idempotencyKeys: IdempotencyKeys;
  /**
   * Only constructed here; no clean-up happens until something calls its run().
   */
  upkeep: Upkeep;
}

export function createServices(
  db: Db,
  settings: ServerSettings,
  hasher: PasswordHasher,
  now: () => Date,
  sleep: (ms: number) => Promise<void>,
): Services {
  // Objects needed in more than one place are created first, so that all users hold the same
  // instance. This one goes to the summary and to picking, receiving, packing, shipping, transfers
  // and counting.
  const activity = new Activity(db);
  const catalogue = new Catalogue(db);
  const refreshTokens = new RefreshTokens(db);
  const devices = new Devices(db);
  const photos = new Photos(db, settings.dataDir);
  // The UUID is new on each call, so two sets of services built over one database pass different
  // values here.
  const idempotencyKeys = new IdempotencyKeys(db, randomUUID());
  // The throttle and the upkeep take milliseconds, hence the factors of 1000: a loginLockSec of 60
  // becomes a forgetAfterMs of 60,000. The token lifetimes are passed on in seconds, unconverted.
  return {
    settings,
    now,
    sleep,
    hasher,
    tokens: new AccessTokens(settings.jwtSecret, settings.accessTokenTtlSec, now),
    throttle: new LoginThrottle(new LoginFailures(db), {
      freeFailures: settings.loginMaxFailures,
      forgetAfterMs: settings.loginLockSec * 1000,
      maxDelayMs: settings.loginMaxDelaySec * 1000,
      maxWaitMs: settings.loginMaxWaitSec * 1000,
    }),
    accounts: new Accounts(db),
    refreshTokens,
    devices,
    workSummary: new WorkSummary(db, activity),
    catalogue,
    activity,
    picking: new Picking(db, activity),
    receiving: new Receiving(db, activity),
    packing: new Packing(db, activity),
    shipping: new Shipping(db, activity, catalogue),
    transfers: new Transfers(db, activity),
    counting: new Counting(db, activity),
    scanResolver: new ScanResolver(new ScanLookup(db)),
    photos,
    photoLinks: new PhotoLinks(settings.jwtSecret, PHOTO_LINK_TTL_SEC, now),
    returns: new Returns(db),
    issues: new Issues(db),
    idempotencyKeys,
    upkeep: new Upkeep(refreshTokens, devices, photos, idempotencyKeys, {
      now,
      idempotencyKeyTtlMs: settings.idempotencyKeyTtlSec * 1000,
    }),
  };
}
