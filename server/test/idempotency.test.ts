/*
 * Sends writes to a running server more than once with the same Idempotency-Key and reads from its
 * database and photo folder what the repeats changed. The first request claims the key in a row,
 * and its answer is stored there for later repeats. A key used for a different request gives 422;
 * a claim without an answer gives 503 or 409. The tests share the server, its clock and a cache of
 * access tokens, which is emptied for a new server and after the clock has moved by an hour or
 * more.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServices } from '../src/services.js';
import { canvasJpeg } from './images.js';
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
} from './support.js';

let server: TestServer;
/**
 * Keyed by the credentials object itself, so the shared constants have to be passed as they are; a
 * copy of DEMO would sign in again.
 */
const tokens = new Map<Credentials, string>();
beforeEach(async () => {
  server = await startTestServer();
  tokens.clear();
});
afterEach(async () => {
  await server.close();
});

const JPEG = canvasJpeg();

/**
 * The token is cached only after the sign-in has finished, so calls that start together on an
 * empty cache each sign in.
 */
async function tokenOf(credentials: Credentials): Promise<string> {
  let token = tokens.get(credentials);
  if (token === undefined) {
    token = (await signIn(server.app, credentials)).accessToken;
    tokens.set(credentials, token);
  }
  return token;
}

/**
 * A request held as data, so a test can send the same one twice or change one part of it by
 * spreading. contentType is needed only for a body that is not a plain object.
 */
interface Write {
  url: string;
  body: InjectOptions['payload'];
  contentType?: string;
}

/** A POST under "/api/mobile" as `who`, with the key when one is given. */
async function send(
  write: Write,
  key: string | null,
  who: Credentials = DEMO,
): Promise<LightMyRequestResponse> {
  // Only null leaves the key header out. An empty string is still sent, which the test of the
  // empty key depends on.
  return server.app.inject({
    method: 'POST',
    url: `/api/mobile${write.url}`,
    headers: {
      ...bearer(await tokenOf(who)),
      ...(write.contentType === undefined ? {} : { 'content-type': write.contentType }),
      ...(key === null ? {} : { 'idempotency-key': key }),
    },
    payload: write.body,
  });
}

/**
 * Gives the first column of the first row. The type parameter is a cast that nothing checks at run
 * time.
 */
const one = <T>(sql: string, ...params: unknown[]): T =>
  server.db
    .prepare(sql)
    .pluck()
    .get(...params) as T;

const countId = (code: string) =>
  one<number>('SELECT id FROM count_orders WHERE count_code = ?', code);
const countRecords = () =>
  one<number>(
    `SELECT COUNT(*) FROM count_records r JOIN count_orders o ON o.id = r.count_id
     WHERE o.count_code = 'SAY-1007'`,
  );
/**
 * Summing the quantities also shows a repeat that adds to an existing record, which a count of
 * rows would miss.
 */
const countedQuantity = () =>
  one<number>(
    `SELECT SUM(r.quantity) FROM count_records r JOIN count_orders o ON o.id = r.count_id
     WHERE o.count_code = 'SAY-1007'`,
  );
/**
 * The result moves on: once a line is picked, the next call gives the next pending line of the
 * order. A test that repeats a confirmation therefore has to keep the first request.
 */
const pendingLineOf = (orderNumber: string) =>
  one<number>(
    `SELECT l.id FROM picking_lines l JOIN picking_orders o ON o.id = l.order_id
     WHERE o.sales_order_no = ? AND l.status = 'PENDING' ORDER BY l.line_order LIMIT 1`,
    orderNumber,
  );
const picks = () => one<number>("SELECT COUNT(*) FROM activity WHERE action = 'LINE_PICKED'");
const photoDir = () => path.join(path.dirname(server.db.name), 'photos');
/**
 * Rows and files are counted together, so an upload that leaves only one of the two is noticed.
 * The folder does not exist before the first upload, hence the check.
 */
const photos = () => ({
  rows: one<number>('SELECT COUNT(*) FROM photos'),
  files: existsSync(photoDir()) ? readdirSync(path.join(photoDir(), '1')).length : 0,
});
const heartbeats = () => one<number>('SELECT COUNT(*) FROM device_heartbeats');
/**
 * Counts claims whether or not they have an answer, so a test can see that a request has taken its
 * key.
 */
const keyRows = () => one<number>('SELECT COUNT(*) FROM idempotency_keys');

/**
 * A function, because the id has to be looked up in the database of the running test; the
 * heartbeat below needs no lookup and can be a constant.
 */
const countRecord = (quantity = 7): Write => ({
  url: '/counting/record',
  body: { countId: countId('SAY-1007'), lineId: 0, quantity },
});
const heartbeat: Write = {
  url: '/device/heartbeat',
  body: { deviceId: 'TC52-0001', batteryLevel: 80, isCharging: false },
};

const picked = { quantity: null, serialNo: null, lotNo: null };
const pickingOrderId = () =>
  one<number>("SELECT id FROM picking_orders WHERE sales_order_no = 'SO-10006'");

/**
 * The writes the handheld may send again, each with what one delivery of it changes, and what
 * else happens before it is sent again.
 */
const writes: {
  name: string;
  /**
   * write and effect are functions because this table is built before any server has started.
   */
  write: () => Write;
  effect: () => unknown;
  meanwhile?: () => Promise<void>;
}[] = [
  { name: 'a counting record', write: () => countRecord(), effect: countRecords },
  {
    // A confirmation alone changes nothing the second time; once the order is complete, a
    // confirmation that runs again is refused.
    name: 'a picking confirmation, the order completed since',
    write: () => ({ url: `/picking/confirm-line/${pendingLineOf('SO-10006')}`, body: picked }),
    effect: picks,
    // Picks the line that is pending next and then completes the order. If the repeated
    // confirmation ran again after that, it would be refused and its answer would differ from the
    // first.
    meanwhile: async () => {
      await send({ url: `/picking/confirm-line/${pendingLineOf('SO-10006')}`, body: picked }, null);
      const completed = await send(
        { url: `/picking/complete/${pickingOrderId()}`, body: undefined },
        null,
      );
      expect(completed.statusCode).toBe(200);
    },
  },
  {
    name: 'a photo upload',
    write: () => ({ url: '/upload/photo?context=return', body: JPEG, contentType: 'image/jpeg' }),
    effect: photos,
  },
];

describe('a write sent again with its Idempotency-Key', () => {
  it.each(writes)(
    'takes effect once for $name and gets the first answer again, byte for byte',
    async ({ write, effect, meanwhile }) => {
      // Built once and sent twice. Calling write again for the picking confirmation would name
      // another line, and the key would no longer fit.
      const request = write();
      const before = effect();

      const first = await send(request, 'op-1f2e3d');
      const applied = effect();
      await meanwhile?.();
      // Measured again because meanwhile may change the same figure. For picking, with n picks at
      // the start, the first delivery makes n + 1 and meanwhile n + 2, and the repeat has to leave
      // it at n + 2.
      const settled = effect();
      const second = await send(request, 'op-1f2e3d');

      expect(first.statusCode).toBe(200);
      expect(applied).not.toEqual(before);
      expect(effect()).toEqual(settled);
      expect(second.statusCode).toBe(first.statusCode);
      expect(second.headers['content-type']).toBe(first.headers['content-type']);
      // Compares the bytes and not the parsed JSON, so a different order of fields or another
      // spelling of a number would fail.
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    },
  );

  it('applies every delivery of a counting record sent without a key, as before', async () => {
    const before = countRecords();

    const answers = [await send(countRecord(), null), await send(countRecord(), null)];

    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    expect(countRecords()).toBe(before + 2);
    // Without a key nothing is stored, so both deliveries run as independent requests.
    expect(keyRows()).toBe(0);
  });

  it('counts a record once whatever order its fields come in', async () => {
    const id = countId('SAY-1007');
    const before = countedQuantity();

    await send({ url: '/counting/record', body: { countId: id, lineId: 0, quantity: 3 } }, 'k');
    // Same values, different order of fields. If the comparison of requests went by the raw body,
    // this would be refused with 422 and not answered with 200.
    const again = await send(
      { url: '/counting/record', body: { quantity: 3, lineId: 0, countId: id } },
      'k',
    );

    expect(again.statusCode).toBe(200);
    expect(countedQuantity()).toBe(before + 3);
  });

  it('gives a refusal again as it was, without running the route a second time', async () => {
    // SAY-1001 has not been started, so recording a count is refused with 409.
    const notStarted: Write = {
      url: '/counting/record',
      body: { countId: countId('SAY-1001'), lineId: 0, quantity: 1 },
    };

    const first = await send(notStarted, 'early-record');
    // Removes the reason for the refusal. A repeat that ran the route would now be accepted, so a
    // second 409 can only be the stored answer.
    const started = await send(
      { url: `/counting/start/${countId('SAY-1001')}`, body: undefined },
      null,
    );
    const second = await send(notStarted, 'early-record');

    expect([first.statusCode, started.statusCode, second.statusCode]).toEqual([409, 200, 409]);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(one('SELECT COUNT(*) FROM count_records WHERE count_id = ?', countId('SAY-1001'))).toBe(
      0,
    );
  });
});

describe('a key that does not fit the request', () => {
  // Each case changes one part of the request: the body, the path or the query. Together they show
  // that the key is bound to all three.
  it.each<[string, () => Write]>([
    ['another quantity', () => countRecord(8)],
    ['another path', () => ({ url: `/counting/start/${countId('SAY-1007')}`, body: undefined })],
    ['a query', () => ({ ...countRecord(), url: '/counting/record?from=queue' })],
  ])('refuses the same key with %s with 422 and changes nothing', async (_case, other) => {
    await send(countRecord(), 'op-77');
    const records = countRecords();
    // Whole rows are kept because the case with another path would change the count order itself,
    // not its records.
    const counts = server.db.prepare('SELECT * FROM count_orders ORDER BY id').all();

    const response = await send(other(), 'op-77');

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      error: 'Bu işlem anahtarı başka bir istek için kullanılmış',
    });
    expect(countRecords()).toBe(records);
    expect(server.db.prepare('SELECT * FROM count_orders ORDER BY id').all()).toEqual(counts);
  });

  // A key has 1 to 200 printable ASCII characters; each case breaks one part of that rule.
  it.each([
    ['empty', ''],
    ['201 characters long', 'k'.repeat(201)],
    ['not ASCII', 'işlem-1'],
    ['holding a control character', 'op\u00071'],
  ])('refuses a key that is %s with 400 and changes nothing', async (_case, key) => {
    const before = countRecords();

    const response = await send(countRecord(), key);

    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toMatch(/Idempotency-Key/);
    expect(countRecords()).toBe(before);
  });

  it('takes a key of 200 printable characters, blanks and punctuation included', async () => {
    // Three characters 66 times and two more make exactly 200, the longest key allowed. The blank
    // and the tilde are the first and the last printable ASCII characters.
    const key = `${' !~'.repeat(66)}ab`;
    const before = countRecords();

    const answers = [await send(countRecord(), key), await send(countRecord(), key)];

    expect(key).toHaveLength(200);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    expect(countRecords()).toBe(before + 1);
  });
});

describe('whose key it is', () => {
  it('keeps the same key of another user or another tenant apart', async () => {
    const before = heartbeats();

    // DEMO and AYSE are two users of one tenant and ACME belongs to another, so one key text has
    // to give three separate claims and three heartbeats.
    const answers = await Promise.all(
      [DEMO, AYSE, ACME].map(async (who) => (await send(heartbeat, 'beat-1', who)).statusCode),
    );

    expect(answers).toEqual([200, 200, 200]);
    expect(heartbeats()).toBe(before + 3);
    expect(keyRows()).toBe(3);
  });
});

describe('how long a key is kept', () => {
  // A day is 86,400 seconds. One second less and the repeat is answered from the key, leaving one
  // record; one second more and it runs again, leaving two.
  it.each([
    ['just under 24 hours later', 86_399, 1],
    ['24 hours later', 86_401, 2],
  ])('answers a repeat %s from the key or runs it anew', async (_case, seconds, records) => {
    const before = countRecords();

    await send(countRecord(), 'day-old');
    server.clock.advance(seconds);
    // The repeat signs in at the new time, so it does not depend on a token that is a day old.
    tokens.clear();
    const repeat = await send(countRecord(), 'day-old');

    expect(repeat.statusCode).toBe(200);
    expect(countRecords()).toBe(before + records);
  });

  it('is the length the settings give', async () => {
    // The server from the hook is closed here because the hook after the test closes only the one
    // that the variable then holds.
    await server.close();
    server = await startTestServer({ settings: { idempotencyKeyTtlSec: 2 * 86_400 } });
    tokens.clear();
    const before = countRecords();

    await send(countRecord(), 'two-days');
    // Past the one day of the other tests but within the two days set here, so the repeat must
    // still be answered from the key.
    server.clock.advance(86_401);
    tokens.clear();
    await send(countRecord(), 'two-days');

    expect(countRecords()).toBe(before + 1);
  });

  it('lets the clean-up remove the keys older than that', async () => {
    await send(countRecord(), 'old');
    server.clock.advance(3600);
    tokens.clear();
    await send(countRecord(), 'newer');
    // The clock now stands at 3,600 + 84,600 = 88,200 seconds. The first key is 88,200 seconds old
    // and past the day of 86,400; the second is 84,600 old and has to stay.
    server.clock.advance(86_400 - 1800);
    // A second set of services on the same database, folder and clock, so the test can call the
    // clean-up directly.
    const services = createServices(
      server.db,
      { ...testSettings, dataDir: path.dirname(server.db.name) },
      fastHasher(),
      server.clock.now,
      async () => undefined,
    );

    const report = await services.upkeep.run();

    expect(report.idempotencyKeys).toBe(1);
    expect(server.db.prepare('SELECT idempotency_key FROM idempotency_keys').pluck().all()).toEqual(
      ['newer'],
    );
  });
});

describe('a key whose first request has no answer yet', () => {
  it('answers a duplicate that arrives while the first still runs with 503 and Retry-After', async () => {
    // The first request is held after it has claimed its key and before the route runs: a
    // hook the test adds last runs after the server's own.
    let release = () => {};
    // The function given to a Promise runs at once, so release already holds the real resolve
    // function when the hook is added.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let holding = true;
    server.app.addHook('preHandler', async (request) => {
      if (holding && request.url.endsWith('/counting/record')) {
        // Only the first request is held. The flag is cleared before waiting, so the later sends
        // of this test can never get stuck in the hook.
        holding = false;
        await held;
      }
    });
    const before = countRecords();

    const first = send(countRecord(), 'twice-at-once');
    // Waits for the claim and not for the answer, which cannot come before release. The duplicate
    // is thus certain to arrive second.
    await expect.poll(keyRows).toBe(1);
    const duplicate = await send(countRecord(), 'twice-at-once');
    // Read before the release, to show that neither the held request nor the duplicate has
    // recorded anything so far.
    const recordsWhileHeld = countRecords();
    release();
    const answered = await first;
    const retried = await send(countRecord(), 'twice-at-once');

    expect(recordsWhileHeld).toBe(before);
    expect(duplicate.statusCode).toBe(503);
    expect(duplicate.headers['retry-after']).toBe('1');
    expect(duplicate.json<{ error: string }>().error).toEqual(expect.any(String));
    expect(answered.statusCode).toBe(200);
    expect(retried.rawPayload.equals(answered.rawPayload)).toBe(true);
    expect(countRecords()).toBe(before + 1);
  });

  it('applies duplicates sent all at once one time', async () => {
    // Signs in beforehand; otherwise all eight sends would find the cache empty and each sign in
    // first.
    await tokenOf(DEMO);
    const before = countRecords();

    const answers = await Promise.all(
      Array.from({ length: 8 }, () => send(countRecord(), 'burst')),
    );

    expect(countRecords()).toBe(before + 1);
    const applied = answers.filter((answer) => answer.statusCode === 200);
    // How many get 200 depends on timing: a duplicate that arrives after the answer is stored
    // receives it, an earlier one gets 503. Only the single record is certain.
    expect(applied.length).toBeGreaterThanOrEqual(1);
    for (const answer of applied)
      expect(answer.rawPayload.equals(applied[0]!.rawPayload)).toBe(true);
    for (const answer of answers.filter((answer) => answer.statusCode !== 200)) {
      expect([answer.statusCode, answer.headers['retry-after']]).toEqual([503, '1']);
    }
  });

  // 503 invites another try, since the first request may still be running. 409 is for a claim
  // whose request can no longer be running: it comes from an earlier run of the server, or it is
  // too old. The age limit lies between the 60 and 180 seconds used here.
  it.each([
    ['left by an earlier run of the server', 'earlier-run', 0, 409],
    ['of this server, a minute old', null, 60, 503],
    ['of this server, older than any request runs', null, 180, 409],
  ])(
    'answers a repeat of a claim %s without running it again',
    async (_case, claimedBy, seconds, status) => {
      // Runs to the end, so the record exists and the key row is filled. The update then takes the
      // answer away again; COALESCE keeps the row's own claimed_by when the case gives null.
      await send(countRecord(), 'cut-short');
      // What a stop between the route's change and the storing of its answer leaves behind.
      server.db
        .prepare(
          `UPDATE idempotency_keys SET status_code = NULL, content_type = NULL, body = NULL,
             answered_at = NULL, claimed_by = COALESCE(?, claimed_by)`,
        )
        .run(claimedBy);
      server.clock.advance(seconds);
      const records = countRecords();

      const repeat = await send(countRecord(), 'cut-short');

      expect(repeat.statusCode).toBe(status);
      expect(repeat.json<{ error: string }>().error).toEqual(expect.any(String));
      // The first delivery did take effect, so even a repeat that is refused must not add a second
      // record.
      expect(countRecords()).toBe(records);
    },
  );
});

describe('a first attempt that failed on the server', () => {
  it('is not kept: the retry with the same key runs and is kept', async () => {
    const upload: Write = {
      url: '/upload/photo?context=issue',
      body: JPEG,
      contentType: 'image/jpeg',
    };
    // The photo folder cannot be made while a file stands in its place.
    writeFileSync(photoDir(), '');

    // Fails with 500. Had this answer been stored, or the claim kept, the retry could not run.
    const failed = await send(upload, 'photo-1');
    rmSync(photoDir());
    const retried = await send(upload, 'photo-1');
    // The third delivery shows that the successful answer of the retry was stored under the key.
    const again = await send(upload, 'photo-1');

    expect(failed.statusCode).toBe(500);
    expect(retried.statusCode).toBe(200);
    expect(again.rawPayload.equals(retried.rawPayload)).toBe(true);
    // One row and one file: the failed attempt left nothing behind and the last repeat added
    // nothing.
    expect(photos()).toEqual({ rows: 1, files: 1 });
  });
});
