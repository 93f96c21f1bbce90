// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { fakeHttp, type FakeAnswer, type FakeRoute } from '../test/fake-http';
import { deviceServiceEntry } from './core-entries';
import { dashboardNotifierEntry } from './home-provider';
import { issueNotifierEntry } from './issue-provider';
import { pickingNotifierEntry } from './picking-provider';
import { Registry } from './registry';
import { performanceNotifierEntry } from './report-provider';
import { returnNotifierEntry } from './return-provider';
import {
  authNotifierEntry,
  type AuthState,
  copyAuthState,
  initialAuthState,
} from './auth-provider';

/**
 * A complete sign-in answer. Failure cases below are made from it by dropping `refreshToken` or
 * rewriting the user id in its JSON text, so a change of its shape reaches them too.
 */
const loginAnswer = {
  accessToken: 'acc-1',
  refreshToken: 'ref-1',
  user: { id: 3, username: 'demo', fullName: 'Demo Operatör' },
  tenant: { id: 1, code: 'DEMO', name: 'Demo Lojistik A.Ş.' },
};

/**
 * Builds a registry over a fake platform and a fake HTTP adapter. Heartbeats are answered here
 * before `route` is asked, so a test's route need not know them, yet they still appear in `sent`.
 * A test that compares the whole list of URLs therefore also shows that no heartbeat went out.
 */
function setup(route: FakeRoute) {
  const platform = createFakePlatform();
  const http = fakeHttp(async (request) => {
    if (request.url === '/device/heartbeat') return { status: 200, json: { ok: true } };
    return route(request);
  });
  const registry = new Registry(platform, {
    defaultServerRoot: 'http://127.0.0.1:8080',
    httpAdapter: http.adapter,
  });
  return { registry, platform, sent: http.sent };
}

/**
 * Gives 20 turns of the timer queue, so that work a test holds no promise for, such as the session
 * check begun by getting the auth entry, can run to its end. It needs real timers: with faked ones
 * the loop would wait on its first turn.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

afterEach(() => vi.useRealTimers());

describe('sign-in', () => {
  it('stores the eight keys, publishes every field and starts the heartbeat', async () => {
    const { registry, platform, sent } = setup(() => ({ status: 200, json: loginAnswer }));
    const auth = registry.get(authNotifierEntry);
    // Lets the start-up check finish before the subscription, so that `records[0]` is the first
    // state the login publishes and not one from the start.
    await settle();
    const records: AuthState[] = [];
    auth.store.subscribe((state) => records.push(state));
    await auth.login('DEMO', 'demo', ' pass ');
    expect(records[0]).toMatchObject({ isLoading: true, isLoggedIn: false, error: undefined });
    expect(auth.state).toEqual({
      isLoggedIn: true,
      isLoading: false,
      userId: 3,
      username: 'demo',
      fullName: 'Demo Operatör',
      tenantId: 1,
      tenantCode: 'DEMO',
      tenantName: 'Demo Lojistik A.Ş.',
    });
    // Compared as text and not as parsed JSON, which also fixes the order of the fields and shows
    // that the password keeps its outer spaces.
    const login = sent.find((r) => r.url === '/auth/login');
    expect(login?.body).toBe(
      '{"tenantCode":"DEMO","username":"demo","password":" pass ","deviceName":"Vemso WMS Mobile",' +
        '"deviceId":"device-1","deviceBrand":"Zebra","deviceModel":"TC21","osVersion":"13","appVersion":"1.0.0"}',
    );
    // The eight keys lie in two places: the two tokens here, matched exactly so that nothing else
    // may be in the secure store, and six profile values in the preferences, where the ids are
    // strings. `device_id` is there too but is not one of the eight.
    expect(Object.fromEntries(platform.secureStore.values)).toEqual({
      access_token: 'acc-1',
      refresh_token: 'ref-1',
    });
    expect(Object.fromEntries(platform.preferences.values)).toMatchObject({
      user_id: '3',
      username: 'demo',
      full_name: 'Demo Operatör',
      tenant_id: '1',
      tenant_code: 'DEMO',
      tenant_name: 'Demo Lojistik A.Ş.',
      device_id: 'device-1',
    });
    // The first heartbeat may still be on its way when `login` resolves. It is stopped at the end
    // of the test so that it does not run on into the next ones.
    await settle();
    expect(sent.some((r) => r.url === '/device/heartbeat')).toBe(true);
    expect(registry.get(deviceServiceEntry).isBeating).toBe(true);
    registry.get(deviceServiceEntry).stopHeartbeat();
  });

  it('sends null device values when the identity could not be read', async () => {
    const platform = createFakePlatform();
    platform.state.identity = new Error('no device');
    const http = fakeHttp(() => ({ status: 401, json: { error: 'x' } }));
    const registry = new Registry(platform, {
      defaultServerRoot: 'http://localhost',
      httpAdapter: http.adapter,
    });
    // No token is stored, so the start sends nothing and the login is `sent[0]`. The 401 keeps a
    // session, and with it a heartbeat, from starting.
    await registry.get(authNotifierEntry).login('A', 'b', 'c');
    expect(http.sent[0]?.body).toContain(
      '"deviceId":null,"deviceBrand":null,"deviceModel":null,"osVersion":null,"appVersion":"1.0.0"',
    );
  });

  // Three outcomes are told apart. An `error` value from the server is shown as text, so the
  // number 42 becomes "42". A failed request without a usable one gives "Giris basarisiz", and a
  // 200 whose body does not have the expected form gives "Baglanti hatasi". The decimal id has to
  // be sent as raw text, because `JSON.stringify` would write 3.0 as 3.
  it.each<[string, FakeRoute, string]>([
    [
      '401 with an error text',
      () => ({ status: 401, json: { error: 'Firma kodu hatalı' } }),
      'Firma kodu hatalı',
    ],
    ['an error value that is a number', () => ({ status: 400, json: { error: 42 } }), '42'],
    [
      '500 with a plain-text body',
      () => ({ status: 500, text: 'Internal error' }),
      'Giris basarisiz',
    ],
    ['500 with a JSON array', () => ({ status: 500, json: ['error'] }), 'Giris basarisiz'],
    [
      'an error status with "error": null',
      () => ({ status: 403, json: { error: null } }),
      'Giris basarisiz',
    ],
    ['no connection', () => ({ network: 'refused' }), 'Giris basarisiz'],
    ['a time-out', () => ({ network: 'timeout' }), 'Giris basarisiz'],
    [
      '200 without refreshToken',
      () => ({ status: 200, json: { ...loginAnswer, refreshToken: undefined } }),
      'Baglanti hatasi',
    ],
    [
      '200 with a decimal user id',
      () => ({
        status: 200,
        text: JSON.stringify(loginAnswer).replace('"id":3', '"id":3.0'),
        contentType: 'application/json',
      }),
      'Baglanti hatasi',
    ],
    ['200 with an array body', () => ({ status: 200, json: [] }), 'Baglanti hatasi'],
  ])('%s shows "%s"', async (_name, route, message) => {
    const { registry } = setup(route);
    await registry.get(authNotifierEntry).login('DEMO', 'demo', 'x');
    // Everything but the message equals the initial record, so `isLoading` must be back to false
    // and no field of a half-read answer may have been published.
    expect(registry.get(authNotifierEntry).state).toEqual({ ...initialAuthState, error: message });
  });

  it('keeps the keys stored before the missing one', async () => {
    const { registry, platform } = setup(() => ({
      status: 200,
      json: { ...loginAnswer, refreshToken: undefined },
    }));
    await registry.get(authNotifierEntry).login('DEMO', 'demo', 'x');
    // The access token is written before the lack of a refresh token makes the login fail, and the
    // failure does not take it back.
    expect(platform.secureStore.values.get('access_token')).toBe('acc-1');
    expect(platform.secureStore.values.has('refresh_token')).toBe(false);
  });

  it('clears the previous error as soon as a new attempt starts', async () => {
    let answer: FakeRoute = () => ({ status: 401, json: { error: 'no' } });
    const { registry } = setup((r) => answer(r));
    await registry.get(authNotifierEntry).login('DEMO', 'demo', 'x');
    expect(registry.get(authNotifierEntry).state.error).toBe('no');
    // A promise that never settles holds the second login in its loading state for as long as the
    // test looks at it.
    answer = () => new Promise(() => undefined);
    void registry.get(authNotifierEntry).login('DEMO', 'demo', 'y');
    // Read right after the call, with no await between: the login must publish its loading state,
    // with the old error gone, before it first waits for anything.
    expect(registry.get(authNotifierEntry).state).toMatchObject({
      isLoading: true,
      error: undefined,
    });
  });
});

describe('copying the session record', () => {
  // Carries an error on purpose, so that the cases can show when a copy drops it.
  const signedIn: AuthState = {
    isLoggedIn: true,
    isLoading: false,
    error: 'old',
    userId: 3,
    username: 'demo',
    fullName: 'Demo Operatör',
    tenantId: 1,
    tenantCode: 'DEMO',
    tenantName: 'Demo Lojistik A.Ş.',
  };

  // Each row gives the changes and what must differ from `signedIn` afterwards. A field left out,
  // or named with the value undefined, keeps its old value. `error` is the exception: unless the
  // changes give one, the copy has none, so 'old' is gone even after an empty change.
  it.each<[string, Parameters<typeof copyAuthState>[1], Partial<AuthState>]>([
    ['nothing named', {}, { error: undefined }],
    [
      'names given without a value',
      { userId: undefined, username: undefined, fullName: undefined, tenantId: undefined },
      { error: undefined },
    ],
    [
      'new values',
      { userId: 9, username: 'ayse', fullName: 'Ayşe', tenantId: 2, isLoading: true },
      {
        error: undefined,
        userId: 9,
        username: 'ayse',
        fullName: 'Ayşe',
        tenantId: 2,
        isLoading: true,
      },
    ],
    ['an error', { error: 'yeni' }, { error: 'yeni' }],
    ['signed out', { isLoggedIn: false }, { error: undefined, isLoggedIn: false }],
  ])('with %s keeps everything else', (_name, changes, changed) => {
    expect(copyAuthState(signedIn, changes)).toEqual({ ...signedIn, ...changed });
  });

  it('keeps the names a late "/auth/me" leaves out after a sign-in overtook it', async () => {
    // Will hold the resolver of the "/auth/me" promise, so the test decides when that answer
    // arrives. The empty function only stands in until the request has been made.
    let answerMe: (answer: { status: number; json: unknown }) => void = () => undefined;
    const { registry, platform } = setup((r) =>
      r.url === '/auth/me'
        ? new Promise((resolve) => (answerMe = resolve))
        : { status: 200, json: loginAnswer },
    );
    // Stored before the auth entry is first fetched: the token is what makes the start send
    // "/auth/me". The login then overtakes that request while it is still open.
    platform.secureStore.values.set('access_token', 'acc-0');
    const auth = registry.get(authNotifierEntry);
    await settle();
    await auth.login('DEMO', 'demo', 'x');
    // The late answer carries only the two ids. The user's names and the tenant's code and name
    // must therefore survive from the login's record.
    answerMe({ status: 200, json: { id: 3, tenantId: 1 } });
    await settle();
    expect(auth.state).toEqual({
      isLoggedIn: true,
      isLoading: false,
      error: undefined,
      userId: 3,
      username: 'demo',
      fullName: 'Demo Operatör',
      tenantId: 1,
      tenantCode: 'DEMO',
      tenantName: 'Demo Lojistik A.Ş.',
    });
    registry.get(deviceServiceEntry).stopHeartbeat();
  });
});

describe('start-up and sign-out', () => {
  // The answer does contain a `tenantName`, 'X', and the expected record still has none: the
  // restore does not take that field over. `toEqual` treats an undefined field like a missing one,
  // so the undefined entries here mean "no value".
  it('restores a stored session through /auth/me without tenant code and name', async () => {
    const { registry, platform, sent } = setup((r) =>
      r.url === '/auth/me'
        ? {
            status: 200,
            json: {
              id: 3,
              username: 'demo',
              fullName: 'Demo Operatör',
              tenantId: 1,
              tenantName: 'X',
            },
          }
        : { status: 404 },
    );
    platform.secureStore.values.set('access_token', 'acc-1');
    const auth = registry.get(authNotifierEntry);
    await settle();
    expect(auth.state).toEqual({
      isLoggedIn: true,
      isLoading: false,
      error: undefined,
      userId: 3,
      username: 'demo',
      fullName: 'Demo Operatör',
      tenantId: 1,
      tenantCode: undefined,
      tenantName: undefined,
    });
    expect(sent.find((r) => r.url === '/auth/me')?.authorization).toBe('Bearer acc-1');
    expect(registry.get(deviceServiceEntry).isBeating).toBe(true);
    registry.get(deviceServiceEntry).stopHeartbeat();
  });

  // Unlike the cold-start tests further down, these never report the platform as offline. Without
  // a usable answer the session is then not opened from stored values.
  it.each<[string, FakeRoute]>([
    ['unreachable', () => ({ network: 'refused' })],
    ['rejecting the token', () => ({ status: 401, json: { error: 'expired' } })],
    [
      'answering a decimal id',
      () => ({ status: 200, text: '{"id": 3.0}', contentType: 'application/json' }),
    ],
  ])(
    'stays signed out, silently and with the keys kept, when the server is %s',
    async (_name, route) => {
      const { registry, platform } = setup(route);
      platform.secureStore.values.set('access_token', 'acc-1');
      platform.secureStore.values.set('refresh_token', 'ref-1');
      const auth = registry.get(authNotifierEntry);
      await settle();
      // Equal to the initial record, which means that no error is shown either; the operator did
      // not ask for this check. Both tokens stay stored, unlike after a sign-out.
      expect(auth.state).toEqual(initialAuthState);
      expect(platform.secureStore.values.get('access_token')).toBe('acc-1');
      expect(platform.secureStore.values.get('refresh_token')).toBe('ref-1');
    },
  );

  it('sends nothing at start-up when no token is stored', async () => {
    const { registry, sent } = setup(() => ({ status: 200, json: {} }));
    // Fetching the entry is enough to set off the start-up check, so nothing else needs to be
    // called.
    void registry.get(authNotifierEntry);
    await settle();
    expect(sent).toHaveLength(0);
  });

  it('signs out: heartbeat stopped, eight keys removed, device id kept, initial record', async () => {
    const { registry, platform } = setup(() => ({ status: 200, json: loginAnswer }));
    await settle();
    await registry.get(authNotifierEntry).login('DEMO', 'demo', 'x');
    await registry.get(authNotifierEntry).logout();
    expect(registry.get(deviceServiceEntry).isBeating).toBe(false);
    expect(platform.secureStore.values.size).toBe(0);
    // An exact match: all six profile values must be gone, and the device id, which belongs to the
    // device and not to the operator, must be the one entry left.
    expect(Object.fromEntries(platform.preferences.values)).toEqual({ device_id: 'device-1' });
    expect(registry.get(authNotifierEntry).state).toEqual(initialAuthState);
  });
});

const pickingOrder = {
  id: 11,
  salesOrderNo: 'SO-A',
  status: 'PENDING',
  statusLabel: 'Bekliyor',
  priority: 'HIGH',
  priorityLabel: 'Yüksek',
};

/** Every call of the signed-in operator A answered with A's data. */
const operatorData: FakeRoute = (r) => {
  // Keyed by URL. A path not listed gives undefined and so a 404, while the empty object for
  // "/auth/logout" is a proper 200. The count of 4 pending tasks is what later tests look for to
  // see whether the home figures are still there.
  const answers: Record<string, unknown> = {
    '/auth/login': loginAnswer,
    '/auth/logout': {},
    '/picking/orders': [pickingOrder],
    '/reports/summary': { pendingTasks: 4, moduleBreakdown: { picking: 4 } },
    '/reports/my-performance': { todayOrders: 2, dailyBreakdown: [{ dayLabel: 'Pzt' }] },
    '/issues/my-reports': [{ id: 5, issueType: 'DAMAGED_PRODUCT' }],
    '/returns/my-returns': [{ id: 6, status: 'RECEIVED' }],
  };
  const json = answers[r.url];
  return json === undefined ? { status: 404 } : { status: 200, json };
};

describe("sign-out leaves nothing of the operator's data", () => {
  // Each row names one holder of operator data and gives a function returning it together with its
  // load call. The functions take the registry as argument because each test builds its own.
  const holders: [
    string,
    (registry: Registry) => [{ readonly state: object }, () => Promise<void>],
  ][] = [
    [
      'picking orders',
      (r) => [r.get(pickingNotifierEntry), () => r.get(pickingNotifierEntry).loadOrders()],
    ],
    [
      'home figures',
      (r) => [r.get(dashboardNotifierEntry), () => r.get(dashboardNotifierEntry).load()],
    ],
    [
      'report',
      (r) => [r.get(performanceNotifierEntry), () => r.get(performanceNotifierEntry).load()],
    ],
    [
      'issue reports',
      (r) => [r.get(issueNotifierEntry), () => r.get(issueNotifierEntry).loadReports()],
    ],
    [
      'returns',
      (r) => [r.get(returnNotifierEntry), () => r.get(returnNotifierEntry).loadRecords()],
    ],
  ];

  it.each(holders)('empties the %s, and the holder lives on', async (_name, pick) => {
    const { registry } = setup(operatorData);
    const auth = registry.get(authNotifierEntry);
    await auth.login('DEMO', 'demo', 'x');
    const [holder, load] = pick(registry);
    // The state before any load serves as the measure for "empty", so the test need not know the
    // fields of each holder.
    const empty = holder.state;
    await load();
    // Shows that the load really brought data; without this, a holder that never fills would pass
    // the check after the sign-out.
    expect(holder.state).not.toEqual(empty);
    await auth.logout();
    expect(holder.state).toEqual(empty);
    // Compares identity: the sign-out must empty the holder in place, so that whoever already has
    // a reference to it goes on seeing the current state.
    expect(pick(registry)[0]).toBe(holder);
  });

  it('drops an answer that arrives after the sign-out, so a failed load shows nothing of it', async () => {
    let answerList: (answer: FakeAnswer) => void = () => undefined;
    let listFails = false;
    // The list request has two modes. At first it stays open until `answerList` is called; once
    // `listFails` is set it answers 500. All other paths get the usual data.
    const { registry } = setup((r) => {
      if (r.url !== '/picking/orders') return operatorData(r);
      if (listFails) return { status: 500, text: 'down' };
      return new Promise((resolve) => (answerList = resolve));
    });
    const auth = registry.get(authNotifierEntry);
    await auth.login('DEMO', 'demo', 'x');
    const picking = registry.get(pickingNotifierEntry);
    const late = picking.loadOrders();
    // The request has to reach the fake server first, since only then does `answerList` hold the
    // real resolver.
    await settle();
    await auth.logout();
    answerList({ status: 200, json: [pickingOrder] });
    // The overtaken load must still settle without rejecting; it merely may not publish its
    // orders.
    await late;
    expect(picking.state.orders).toEqual([]);
    // The next operator's load fails: the list stays empty, with the load's error.
    await auth.login('ACME', 'acme', 'y');
    listFails = true;
    await picking.loadOrders();
    // A failed load brings no list of its own, so an order seen here could only be one left from
    // the operator before.
    expect(picking.state).toEqual({ orders: [], isLoading: false, error: 'Emirler yüklenemedi' });
  });
});

describe('a session the server has ended', () => {
  /** Signed in; the summary's token has run out and its renewal is answered with `renewal`. */
  async function signedInThenRenewal(renewal: FakeAnswer) {
    // Switched on after the first load, so that the sign-in and that load succeed and only the
    // second load meets the 401 that leads to "/auth/refresh".
    let expired = false;
    const context = setup((r) => {
      if (expired && r.url === '/reports/summary') return { status: 401, json: { error: 'x' } };
      if (r.url === '/auth/refresh') return renewal;
      return operatorData(r);
    });
    const auth = context.registry.get(authNotifierEntry);
    let ended = 0;
    auth.onSessionEnded(() => ended++);
    await auth.login('DEMO', 'demo', 'x');
    // Fills the home figures with 4 pending tasks, which lets the tests tell a sign-out, where the
    // count falls to 0, from a session left alone.
    await context.registry.get(dashboardNotifierEntry).load();
    expired = true;
    await context.registry.get(dashboardNotifierEntry).load();
    // The sign-out that a refused renewal brings about need not be over when the load resolves.
    await settle();
    // The count is handed out as a function, because the plain number would be a copy fixed at
    // this moment.
    return { ...context, auth, ended: () => ended };
  }

  it.each<[string, FakeAnswer]>([
    ['401', { status: 401, json: { error: 'Oturum yenilenemedi' } }],
    ['403', { status: 403, json: { error: 'Kullanıcı pasif' } }],
  ])('signs out when the renewal is refused with %s', async (_name, renewal) => {
    const { auth, platform, registry, sent, ended } = await signedInThenRenewal(renewal);
    expect(auth.state).toEqual(initialAuthState);
    expect(platform.secureStore.values.size).toBe(0);
    expect(registry.get(deviceServiceEntry).isBeating).toBe(false);
    expect(registry.get(dashboardNotifierEntry).state.pendingTasks).toBe(0);
    expect(ended()).toBe(1);
    // One refusal is final: neither the failed load nor the sign-out after it may ask for another
    // renewal.
    expect(sent.filter((r) => r.url === '/auth/refresh')).toHaveLength(1);
  });

  it.each<[string, FakeAnswer]>([
    ['no connection', { network: 'refused' }],
    ['a time-out', { network: 'timeout' }],
    ['a server fault', { status: 500, text: 'oops' }],
  ])('changes nothing when the renewal meets %s', async (_name, renewal) => {
    // None of these answers says anything about the session itself, so it must stay whole: tokens,
    // profile and the figures of the first load, although the second load failed.
    const { auth, platform, registry, ended } = await signedInThenRenewal(renewal);
    expect(auth.state.isLoggedIn).toBe(true);
    expect(auth.state.tenantName).toBe('Demo Lojistik A.Ş.');
    expect(platform.secureStore.values.get('refresh_token')).toBe('ref-1');
    expect(registry.get(dashboardNotifierEntry).state.pendingTasks).toBe(4);
    expect(ended()).toBe(0);
    registry.get(deviceServiceEntry).stopHeartbeat();
  });

  it('stays silent at start-up when the stored session is refused', async () => {
    const { registry, platform, sent } = setup((r) =>
      r.url === '/device/heartbeat' ? { status: 200, json: {} } : { status: 401, json: {} },
    );
    platform.secureStore.values.set('access_token', 'acc-1');
    platform.secureStore.values.set('refresh_token', 'ref-1');
    let ended = 0;
    const auth = registry.get(authNotifierEntry);
    auth.onSessionEnded(() => ended++);
    await settle();
    // The full traffic of the start: the check, then one attempt to renew. No "/auth/logout"
    // follows, the refresh token stays, and the listener is not called, as no session had been
    // opened that could end.
    expect(sent.map((r) => r.url)).toEqual(['/auth/me', '/auth/refresh']);
    expect(auth.state).toEqual(initialAuthState);
    expect(platform.secureStore.values.get('refresh_token')).toBe('ref-1');
    expect(ended).toBe(0);
  });
});

describe('a cold start with no connection', () => {
  // Preferences hold strings, so the ids are '3' and '1' here and must come back as the numbers 3
  // and 1 in `signedInFromKeys`.
  const storedProfile = {
    user_id: '3',
    username: 'demo',
    full_name: 'Demo Operatör',
    tenant_id: '1',
    tenant_code: 'DEMO',
    tenant_name: 'Demo Lojistik A.Ş.',
  };
  const signedInFromKeys: AuthState = {
    isLoggedIn: true,
    isLoading: false,
    userId: 3,
    username: 'demo',
    fullName: 'Demo Operatör',
    tenantId: 1,
    tenantCode: 'DEMO',
    tenantName: 'Demo Lojistik A.Ş.',
  };
  // Has no tenant fields at all, so the tenant values in a record after a successful check can
  // only come from the stored keys.
  const me = { status: 200, json: { id: 3, username: 'demo', fullName: 'Demo Operatör' } };

  /** A device that signed in before and starts in a dead zone; `route` answers once it is back. */
  function offlineStart(route: FakeRoute, keys: Record<string, string> = storedProfile) {
    // While the platform reports no connection, nothing reaches the server.
    let offline = true;
    // The route is reached only after `reconnect`. Until then a request would be refused, but it
    // would still be counted in `sent`, which is how the tests prove that none was made.
    const context = setup((r) => (offline ? { network: 'refused' } : route(r)));
    context.platform.state.connections = ['none'];
    context.platform.secureStore.values.set('access_token', 'acc-1');
    context.platform.secureStore.values.set('refresh_token', 'ref-1');
    for (const [key, value] of Object.entries(keys)) context.platform.preferences.set(key, value);
    // Fetched last, because this sets off the start-up, which must find the connection state,
    // tokens and profile in place.
    const auth = context.registry.get(authNotifierEntry);
    let ended = 0;
    auth.onSessionEnded(() => ended++);
    // The server and the reported state are switched before the event goes out, since the listener
    // may look at the connection or send its request at once.
    const reconnect = async () => {
      offline = false;
      context.platform.state.connections = ['wifi'];
      context.platform.emitConnectivity(['wifi']);
      await settle();
    };
    return { ...context, auth, reconnect, ended: () => ended };
  }

  // A missing key does not keep the session from opening; its field is just left out. The same
  // goes for a value that is no number: `user_id` 'x' gives no `userId`, while `tenant_id` '1'
  // gives 1.
  it.each<[string, Record<string, string>, AuthState]>([
    ['every profile key', storedProfile, signedInFromKeys],
    [
      'only some of them',
      { username: 'demo', tenant_id: '1', user_id: 'x' },
      { isLoggedIn: true, isLoading: false, username: 'demo', tenantId: 1 },
    ],
    ['none of them', {}, { isLoggedIn: true, isLoading: false }],
  ])(
    'opens the session from the stored keys with %s, sending nothing',
    async (_name, keys, record) => {
      const { auth, sent, registry } = offlineStart(() => me, keys);
      await settle();
      expect(auth.state).toEqual(record);
      expect(sent).toHaveLength(0);
      // Opening from the keys is not yet a confirmed session: the heartbeat waits until the server
      // has answered the check.
      expect(registry.get(deviceServiceEntry).isBeating).toBe(false);
    },
  );

  it('stays signed out without a stored token, also once the connection is back', async () => {
    const { auth, platform, sent, reconnect } = offlineStart(() => me);
    // Done before the first `settle`, while the start-up has not yet read the tokens, so it counts
    // as a device that never had any.
    platform.secureStore.values.clear();
    await settle();
    await reconnect();
    expect(auth.state).toEqual(initialAuthState);
    expect(sent).toHaveLength(0);
  });

  it('checks the session when a connection is reported, and starts the heartbeat', async () => {
    const { auth, sent, registry, platform, reconnect } = offlineStart((r) =>
      r.url === '/auth/me' ? me : { status: 404 },
    );
    await settle();
    // Neither 'none' nor an empty list is a connection, so these events must not set off the
    // check.
    platform.emitConnectivity(['none']);
    platform.emitConnectivity([]);
    await settle();
    expect(sent).toHaveLength(0);
    await reconnect();
    expect(sent.filter((r) => r.url === '/auth/me')).toHaveLength(1);
    expect(sent.find((r) => r.url === '/auth/me')?.authorization).toBe('Bearer acc-1');
    // The answer had no tenant, yet code and name are still there: the check adds to the record
    // opened from the keys and does not replace it.
    expect(auth.state).toEqual({ ...signedInFromKeys, error: undefined });
    expect(registry.get(deviceServiceEntry).isBeating).toBe(true);
    // Checked once: later changes of connection ask nothing more.
    platform.emitConnectivity(['mobile']);
    await settle();
    expect(sent.filter((r) => r.url === '/auth/me')).toHaveLength(1);
    registry.get(deviceServiceEntry).stopHeartbeat();
  });

  it('opens the session from the keys when the start looked online but the check got no answer offline', async () => {
    // Online when the start looks; the connection goes while "/auth/me" is on its way.
    let connected = true;
    // Refuses "/auth/me" every time, but on the first request it also turns the platform offline.
    // The start looks at the connection before the request and must look again after it fails.
    // Being offline by then is what separates this from the 'unreachable' case above, which stays
    // signed out.
    const context = setup((r) => {
      if (r.url !== '/auth/me') return { status: 404 };
      if (!connected) return { network: 'refused' };
      connected = false;
      context.platform.state.connections = ['none'];
      return { network: 'refused' };
    });
    const { platform, registry, sent } = context;
    platform.state.connections = ['wifi'];
    platform.secureStore.values.set('access_token', 'acc-1');
    platform.secureStore.values.set('refresh_token', 'ref-1');
    for (const [key, value] of Object.entries(storedProfile)) platform.preferences.set(key, value);
    const auth = registry.get(authNotifierEntry);
    await settle();
    expect(sent.map((r) => r.url)).toEqual(['/auth/me']);
    expect(auth.state).toEqual(signedInFromKeys);
    expect(registry.get(deviceServiceEntry).isBeating).toBe(false);
  });

  it('checks at once when the connection came back while the session was being opened', async () => {
    const { auth, sent, platform, registry } = offlineStart((r) =>
      r.url === '/auth/me' ? me : { status: 404 },
    );
    // Answered offline at the first look, online at the second.
    let looks = 0;
    // Replaced before the start-up takes its first look. No connectivity event is sent in this
    // test, so only the second look, taken after opening from the keys, can lead to the check.
    // `reconnect` is not called either, so the request itself is refused and the session stays as
    // the keys gave it.
    platform.connectivity.getConnectionKinds = async () => (looks++ === 0 ? ['none'] : ['wifi']);
    await settle();
    expect(sent.map((r) => r.url)).toContain('/auth/me');
    expect(auth.state.isLoggedIn).toBe(true);
    registry.get(deviceServiceEntry).stopHeartbeat();
  });

  // Here a 401 on the check ends the session even when the renewal gets no answer. That is
  // stricter than for a session signed in during the same run, which outlives a renewal without
  // connection.
  it.each<[string, FakeRoute]>([
    ['a 401 whose renewal is refused', () => ({ status: 401, json: {} })],
    [
      'a 401 whose renewal meets no connection',
      (r) => (r.url === '/auth/refresh' ? { network: 'refused' } : { status: 401, json: {} }),
    ],
  ])('signs out as a sign-out does after %s', async (_name, route) => {
    const { auth, platform, registry, reconnect, ended } = offlineStart((r) =>
      r.url === '/auth/logout' ? { status: 200, json: {} } : route(r),
    );
    await settle();
    await reconnect();
    expect(auth.state).toEqual(initialAuthState);
    expect(platform.secureStore.values.size).toBe(0);
    // The whole profile is gone, so the next start without a connection has nothing to open a
    // session from. The device id was not among the stored keys and has been added since.
    expect(Object.fromEntries(platform.preferences.values)).toEqual({ device_id: 'device-1' });
    expect(registry.get(deviceServiceEntry).isBeating).toBe(false);
    // The operator was already working in the session opened from the keys, so its end is
    // reported, and only once.
    expect(ended()).toBe(1);
  });

  it('signs out after a 401 when no refresh token is stored', async () => {
    const { auth, platform, reconnect, sent } = offlineStart(() => ({ status: 401, json: {} }));
    platform.secureStore.values.delete('refresh_token');
    await settle();
    await reconnect();
    // Without a refresh token there is nothing to renew with, so the 401 alone decides, and this
    // sign-out sends no "/auth/logout" either.
    expect(sent.map((r) => r.url)).toEqual(['/auth/me']);
    expect(auth.state).toEqual(initialAuthState);
    expect(platform.secureStore.values.size).toBe(0);
  });

  it.each<[string, FakeAnswer]>([
    ['no connection', { network: 'refused' }],
    ['a time-out', { network: 'timeout' }],
    ['a server fault', { status: 500, text: 'oops' }],
    ['an ill-typed answer', { status: 200, text: '{"id": 3.0}', contentType: 'application/json' }],
  ])('keeps the session after %s and asks again at the next connection', async (_name, first) => {
    // Changed between the two connections: the first check gets the failing answer, the second a
    // good one.
    let answer: FakeAnswer = first;
    const { auth, platform, registry, reconnect, sent } = offlineStart((r) =>
      r.url === '/auth/me' ? answer : { status: 404 },
    );
    await settle();
    await reconnect();
    expect(auth.state).toEqual(signedInFromKeys);
    expect(platform.secureStore.values.get('refresh_token')).toBe('ref-1');
    expect(registry.get(deviceServiceEntry).isBeating).toBe(false);
    answer = me;
    // Goes through 'none' first, so that the platform reports a real loss and return of the
    // connection.
    platform.emitConnectivity(['none']);
    await reconnect();
    // One request for each return of the connection: a failed check is not repeated by itself, but
    // it leaves the question open for the next time.
    expect(sent.filter((r) => r.url === '/auth/me')).toHaveLength(2);
    expect(auth.state).toEqual({ ...signedInFromKeys, error: undefined });
    expect(registry.get(deviceServiceEntry).isBeating).toBe(true);
    registry.get(deviceServiceEntry).stopHeartbeat();
  });

  it('asks nothing once the operator signed out before the connection came back', async () => {
    const { auth, reconnect, sent } = offlineStart(() => me);
    await settle();
    await auth.logout();
    await reconnect();
    // The sign-out tries to tell the server and is refused, as the device is still offline, yet it
    // completes locally. It must also cancel the pending check, or "/auth/me" would follow here.
    expect(sent.map((r) => r.url)).toEqual(['/auth/logout']);
    expect(auth.state).toEqual(initialAuthState);
  });

  it('starts as it always has when the platform cannot say whether it is connected', async () => {
    const { registry, platform, sent } = setup(() => me);
    // An error in place of the list stands for a platform whose connection query fails. The start
    // must then ask the server directly and not take the device for offline.
    platform.state.connections = new Error('no network plugin');
    platform.secureStore.values.set('access_token', 'acc-1');
    const auth = registry.get(authNotifierEntry);
    await settle();
    expect(sent.map((r) => r.url)).toContain('/auth/me');
    expect(auth.state.isLoggedIn).toBe(true);
    registry.get(deviceServiceEntry).stopHeartbeat();
  });
});
