/*
 * Checks the limits on stored photos through real uploads and a clock the tests move: daily quotas
 * per operator and per company, the removal of photos that nothing refers to, and the reading of
 * the quota settings. Tests that need a server call start, and the helpers then read the shared
 * server variable, so start has to come first. The removal happens when a server starts, which
 * restart brings about by building a second one over the same data.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { ORPHAN_PHOTO_AGE_MS } from '../../src/db/tables/photos.js';
import type { ServerSettings } from '../../src/services.js';
import { flatJpeg } from '../images.js';
import {
  ACME,
  AYSE,
  DEMO,
  bearer,
  fastHasher,
  signIn,
  startTestServer,
  testSettings,
  type Credentials,
  type TestServer,
} from '../support.js';
import { printFigure } from './endpoints.js';

let server: TestServer;
/**
 * Holds the same server as the variable above, but is cleared after closing. The settings tests
 * start no server, and without this the clean-up would close the previous one again.
 */
let running: TestServer | undefined;
const start = async (settings: Partial<ServerSettings> = {}) => {
  server = running = await startTestServer({ settings });
};
afterEach(async () => {
  await running?.close();
  running = undefined;
});

const PHOTO = flatJpeg(32, 16);
/**
 * The test clock advances in seconds, while the age constant is in milliseconds.
 */
const ORPHAN_AGE_SEC = ORPHAN_PHOTO_AGE_MS / 1000;
const dataDir = () => path.dirname(server.db.name);
const photoRows = () => server.db.prepare('SELECT COUNT(*) FROM photos').pluck().get() as number;
/**
 * A folder that was never created counts as empty instead of throwing.
 */
const readdirCount = (dir: string) => (existsSync(dir) ? readdirSync(dir).length : 0);
/**
 * Maps a photo's URL to its file: "/api/mobile/photos/x.jpg" becomes "photos/1/x.jpg" in the data
 * folder. The 1 is the company's id, so this fits only uploads by operators of company 1.
 */
const fileOf = (url: string) => {
  const name = url.slice('/api/mobile/photos/'.length);
  return path.join(dataDir(), 'photos', '1', name);
};

/**
 * Calls as one operator: an upload of the test photo, or a JSON POST. Each call signs in
 * afresh, since the tests move the clock past the access token's lifetime.
 */
function operator(credentials: Credentials) {
  const headers = async () => bearer((await signIn(server.app, credentials)).accessToken);
  return {
    upload: async () => {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/mobile/upload/photo?context=return',
        headers: { ...(await headers()), 'content-type': 'image/jpeg' },
        payload: PHOTO,
      });
      return [response.statusCode, response.json<{ url?: string; error?: string }>()] as const;
    },
    post: async (url: string, payload: object) =>
      server.app.inject({
        method: 'POST',
        url: `/api/mobile${url}`,
        headers: await headers(),
        payload,
      }),
  };
}

describe('the daily photo quotas', () => {
  it('refuses the upload past a user quota or past the company quota until the next day', async () => {
    // Each upload is the same photo, so the company's byte quota is used up by exactly five of
    // them, while one operator may send three.
    await start({ photoDailyLimitPerUser: 3, photoDailyBytesPerTenant: 5 * PHOTO.length });
    const [demo, ayse, acme] = [operator(DEMO), operator(AYSE), operator(ACME)];
    const userFull = { error: 'Bugünkü fotoğraf yükleme sınırınıza ulaştınız' };
    const companyFull = { error: 'Firmanızın bugünkü fotoğraf yükleme kotası doldu' };
    // Uploads go one after another, since the order decides which one is refused. A success
    // shrinks to 200 because its URL differs each time; a refusal keeps its body, which shows
    // which quota was hit.
    const statuses = async (by: ReturnType<typeof operator>, times: number) => {
      const answers = [];
      for (let i = 0; i < times; i++) {
        const [status, body] = await by.upload();
        answers.push(status === 200 ? 200 : [status, body]);
      }
      return answers;
    };

    // The fourth upload fails on the user's quota: the company holds only three of its five photos
    // at that point. The next operator then gets two more in, and the third is refused for the
    // company although that operator's own quota has room.
    expect(await statuses(demo, 4)).toEqual([200, 200, 200, [429, userFull]]);
    // Another operator of the company has a quota of its own, until the company's is used up.
    expect(await statuses(ayse, 3)).toEqual([200, 200, [429, companyFull]]);
    // The full quota of one company does not touch another. That makes 3 + 2 + 1 = 6 rows, five of
    // them in company 1.
    expect(await statuses(acme, 1)).toEqual([200]);
    expect(photoRows()).toBe(6);
    const stored = server.db.prepare('SELECT COUNT(*) FROM photos WHERE tenant_id = 1').pluck();
    expect(stored.get()).toBe(5);

    // Midnight of the server's day starts new quotas.
    const now = server.clock.now();
    // Date carries a day past the end of the month into the next month, so this also works on the
    // last day of a month or year.
    server.clock.set(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 1));
    expect(await statuses(demo, 1)).toEqual([200]);
  });

  it('keeps no file of a refused upload', async () => {
    await start({ photoDailyLimitPerUser: 1 });
    const demo = operator(DEMO);
    await demo.upload();
    const [status] = await demo.upload();

    expect(status).toBe(429);
    // The one file is that of the accepted upload.
    expect(readdirCount(path.join(dataDir(), 'photos', '1'))).toBe(1);
  });
});

/** Starts another server over the same database and data folder, as a restart would. */
async function restart(settings: Partial<ServerSettings> = {}) {
  // The second server shares the database, the data folder and the clock, so it sees the same
  // photos at the same age.
  const again = await buildServer({
    db: server.db,
    hasher: fastHasher(),
    settings: { ...testSettings, dataDir: dataDir(), ...settings },
    staticDir: path.join(dataDir(), 'no-client-build'),
    logLevel: 'silent',
    now: server.clock.now,
  });
  await again.ready();
  // The tests go on using server.db after this, so closing the second server must leave the
  // database open.
  await again.close();
}

describe('photos no return or issue report refers to', () => {
  it('are removed a day after their upload; referred and younger ones stay', async () => {
    await start();
    const demo = operator(DEMO);
    const url = async () => (await demo.upload())[1].url!;
    const ofReturn = await url();
    const ofIssue = await url();
    const neverSent = await url();
    const alsoNeverSent = await url();
    // The uploaded photo is one entry of a list that also holds a "local:" reference, so the
    // clean-up has to find it inside the text rather than compare the whole field.
    const accepted = await demo.post('/returns/accept', {
      barcode: '8691234000014',
      condition: 'DAMAGED_PACKAGE',
      reason: null,
      customerName: null,
      photoUrl: `${ofReturn},local:/photo_buffer/1741165200000.jpg`,
      productId: null,
      productName: null,
    });
    server.clock.advance(60);
    const reported = await demo.post('/issues/report', {
      issueType: 'SPILL',
      description: 'Koridorda yağ döküldü',
      photoUrl: ofIssue,
      locationId: null,
      locationCode: null,
      productId: null,
      productName: null,
    });
    expect([accepted.statusCode, reported.statusCode]).toEqual([200, 200]);
    const young = await url();
    const uploaded = [ofReturn, ofIssue, neverSent, alsoNeverSent, young];

    // The first four are a day and 30 s old, the last one 30 s short of a day.
    server.clock.advance(ORPHAN_AGE_SEC - 60 + 30);
    await restart();
    // Taken down before the second restart, which changes both the files and the rows.
    const keptAfterStart = uploaded.filter((photo) => existsSync(fileOf(photo)));
    const rowsAfterStart = photoRows();
    // The youngest photo was 30 s short of a day, so it is now 30 s past it and goes at the next
    // start.
    server.clock.advance(60);
    await restart();

    expect(keptAfterStart).toEqual([ofReturn, ofIssue, young]);
    expect(rowsAfterStart).toBe(3);
    expect(uploaded.filter((photo) => existsSync(fileOf(photo)))).toEqual([ofReturn, ofIssue]);
    expect(photoRows()).toBe(2);
    // What a return refers to is still served.
    const served = await server.app.inject({
      url: ofReturn,
      headers: bearer((await signIn(server.app, DEMO)).accessToken),
    });
    expect(served.statusCode).toBe(200);
    printFigure(
      `orphan photos: ${uploaded.length - 2} of ${uploaded.length} uploads removed, each once it was ` +
        `a day old; the 2 a return or an issue report refers to kept`,
    );
  });
});

describe('the quota settings', () => {
  const dirs: string[] = [];
  const dir = () => {
    dirs.push(mkdtempSync(path.join(tmpdir(), 'vemso-quota-')));
    return dirs.at(-1)!;
  };
  afterEach(() => {
    // splice(0) empties the list while handing out its entries, so no folder is carried over to
    // the next test's clean-up.
    for (const made of dirs.splice(0)) rmSync(made, { recursive: true, force: true });
  });

  it('reads the limit per operator and the megabytes per company', () => {
    // Settings arrive as text, and the megabytes are turned into bytes: "3" gives 3,145,728.
    const config = loadConfig({
      DATA_DIR: dir(),
      PHOTO_DAILY_LIMIT_PER_USER: '40',
      PHOTO_DAILY_MB_PER_TENANT: '3',
    });
    expect([config.photoDailyLimitPerUser, config.photoDailyBytesPerTenant]).toEqual([
      40,
      3 * 1024 * 1024,
    ]);
  });

  it.each([
    ['PHOTO_DAILY_LIMIT_PER_USER', '0'],
    ['PHOTO_DAILY_LIMIT_PER_USER', 'many'],
    ['PHOTO_DAILY_MB_PER_TENANT', '1.5'],
    ['PHOTO_DAILY_MB_PER_TENANT', '-1'],
  ])('refuses %s=%s with a text naming it', (name, value) => {
    // The pattern is anchored at the start and names the setting, so an error about some other
    // setting would not pass.
    expect(() => loadConfig({ DATA_DIR: dir(), [name]: value })).toThrow(
      new RegExp(`^Geçersiz ayar: ${name}: `),
    );
  });
});
