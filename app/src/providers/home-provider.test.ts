// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseJson } from '../lib/json-parse';
import { DecodeError } from '../lib/json-read';
import { createFakePlatform } from '../platform/fakes';
import type { ConnectionKind } from '../platform/types';
import { fakeHttp } from '../test/fake-http';
import { authNotifierEntry } from './auth-provider';
import { deviceServiceEntry } from './core-entries';
import { dashboardNotifierEntry, decodeSummary, initialDashboardState } from './home-provider';
import { Registry } from './registry';

// These cases feed decodeSummary through parseJson instead of JSON.parse because the spelling of a
// number matters: JSON.parse would turn 4.0 into 4, and the refusal of 4.0 below could not be
// tested.
describe('summary decoding', () => {
  // Module counts follow a looser rule than the four counters. A fraction is cut towards zero, so
  // counting 2.7 becomes 2, and a module with 0 keeps its key.
  it('reads the counters and truncates module counts', () => {
    const summary = decodeSummary(
      parseJson(
        '{"pendingTasks":4,"inProgressTasks":2,"completedToday":9,"linesPickedToday":120,' +
          '"moduleBreakdown":{"picking":3,"packing":0,"shipping":2,"counting":2.7}}',
      ),
    );
    expect(summary).toMatchObject({
      pendingTasks: 4,
      inProgressTasks: 2,
      completedToday: 9,
      linesPickedToday: 120,
    });
    // decodeSummary builds the breakdown on a null prototype; the spread copies its own keys into
    // an ordinary object before the comparison.
    expect({ ...summary.moduleBreakdown }).toEqual({
      picking: 3,
      packing: 0,
      shipping: 2,
      counting: 2,
    });
  });

  // One null counter and three absent ones take the same path, the `?? 0` fallback, and the
  // missing moduleBreakdown does not fail the answer either.
  it('counts absent and null counters as zero', () => {
    expect(decodeSummary(parseJson('{"pendingTasks":null}'))).toMatchObject({
      pendingTasks: 0,
      inProgressTasks: 0,
      completedToday: 0,
      linesPickedToday: 0,
    });
  });

  // A single mistyped value rejects the whole summary. The null module count is refused by
  // decodeSummary itself, unlike a null counter, which reads as 0; a bare array fails before any
  // field is read.
  it.each([
    '{"pendingTasks":4.0}',
    '{"completedToday":"9"}',
    '{"moduleBreakdown":[]}',
    '{"moduleBreakdown":{"picking":"3"}}',
    '{"moduleBreakdown":{"picking":null}}',
    '[]',
  ])('fails on %s as a bad answer', (text) => {
    expect(() => decodeSummary(parseJson(text))).toThrow(DecodeError);
  });
});

describe('dashboard holder', () => {
  it('keeps the previous figures when a load fails', async () => {
    // The route closes over this variable, so reassigning it changes what the next request gets
    // without building a new registry.
    let text = '{"pendingTasks":5,"moduleBreakdown":{"picking":3}}';
    const http = fakeHttp(() => ({ status: 200, text, contentType: 'application/json' }));
    const registry = new Registry(createFakePlatform(), {
      defaultServerRoot: 'http://127.0.0.1',
      httpAdapter: http.adapter,
    });
    const dashboard = registry.get(dashboardNotifierEntry);
    await dashboard.load();
    expect(dashboard.state).toMatchObject({ pendingTasks: 5, isLoading: false });
    // The status is still 200, so this load fails in the decoder and not in the transport.
    text = '{"pendingTasks":4.0}';
    await dashboard.load();
    // A failed load publishes the state it already had with the flag lowered: 5 stays, neither 4
    // nor the initial 0 appears, and isLoading does not stick at true.
    expect(dashboard.state).toMatchObject({
      pendingTasks: 5,
      moduleBreakdown: { picking: 3 },
      isLoading: false,
    });
  });
});

describe("each operator's last figures on the device", () => {
  const figuresOfA = '{"pendingTasks":5,"completedToday":2,"moduleBreakdown":{"picking":3}}';
  // The expected copy is the decoded form of the answer above: the two counters it leaves out have
  // become 0.
  const keptA = {
    pendingTasks: 5,
    inProgressTasks: 0,
    completedToday: 2,
    linesPickedToday: 0,
    moduleBreakdown: { picking: 3 },
    isLoading: false,
  };

  /**
   * A device on which operator A (tenant 1, user 3) loaded the figures online; then the app
   * starts again, signed in as `who`, with the connection given, and loads the figures.
   */
  async function restartAfterA(
    who: { tenantId: number; userId: number },
    connections: ConnectionKind[],
  ) {
    // Both registries share this platform. It plays the device, whose preferences and secure store
    // outlast the first run, while all state in memory starts afresh with the second registry.
    const platform = createFakePlatform();
    const online = fakeHttp((r) =>
      r.url === '/auth/login'
        ? {
            status: 200,
            json: {
              accessToken: 'acc-A',
              refreshToken: 'ref-A',
              user: { id: 3, username: 'a', fullName: 'A' },
              tenant: { id: 1, code: 'T1', name: 'Tenant 1' },
            },
          }
        : r.url === '/reports/summary'
          ? { status: 200, text: figuresOfA, contentType: 'application/json' }
          : { status: 200, json: {} },
    );
    const first = new Registry(platform, {
      defaultServerRoot: 'http://127.0.0.1',
      httpAdapter: online.adapter,
    });
    // The login has to come before the load, because load() reads the owner once at its start and
    // keeps nothing on the device when there is none.
    await first.get(authNotifierEntry).login('T1', 'a', 'x');
    await first.get(dashboardNotifierEntry).load();
    first.get(deviceServiceEntry).stopHeartbeat();
    // Taken before the second start touches the preferences, so it holds what the first run alone
    // wrote under the home_ prefix.
    const kept = [...platform.preferences.values].filter(([key]) => key.startsWith('home_'));

    // The next start: the session is restored (from the stored keys while offline, by the
    // server while online), and the summary gets no answer.
    platform.state.connections = connections;
    // Session restore can succeed online through /auth/me, while the summary request is refused
    // like the rest. That separates "online but unanswered" from "offline".
    const down = fakeHttp((r) =>
      r.url === '/auth/me'
        ? { status: 200, json: { id: who.userId, tenantId: who.tenantId } }
        : { network: 'refused' },
    );
    const next = new Registry(platform, {
      defaultServerRoot: 'http://127.0.0.1',
      httpAdapter: down.adapter,
    });
    // These values replace what operator A's login left behind, and are in place before the auth
    // entry is requested, so that the restored session belongs to `who`.
    platform.secureStore.values.set('access_token', 'acc');
    platform.preferences.values.set('tenant_id', String(who.tenantId));
    platform.preferences.values.set('user_id', String(who.userId));
    const auth = next.get(authNotifierEntry);
    // The session is restored asynchronously. Loading before it is done would find no owner, and
    // the kept figures would not be looked up.
    await expect.poll(() => auth.state.isLoggedIn).toBe(true);
    next.get(deviceServiceEntry).stopHeartbeat();
    const dashboard = next.get(dashboardNotifierEntry);
    await dashboard.load();
    return { kept, dashboard: dashboard.state };
  }

  // The tenant comes first in the key, then the user: 1 and 3 give home_figures_1_3. toEqual
  // treats an undefined property as absent, so `isLoading: undefined` demands that the flag was
  // not stored.
  it('keeps only the figures, under the tenant and the user', async () => {
    const { kept } = await restartAfterA({ tenantId: 1, userId: 3 }, ['none']);
    expect(kept).toHaveLength(1);
    const [key, value] = kept[0] ?? [];
    expect(key).toBe('home_figures_1_3');
    expect(JSON.parse(value ?? '')).toEqual({ ...keptA, isLoading: undefined });
  });

  // User 4 of tenant 1 looks under home_figures_1_4 and user 3 of tenant 2 under home_figures_2_3,
  // where nothing was kept. In the online row the copy exists but is not read, since whileOffline
  // gives nothing when there is a connection; the "previous" figures of a fresh start are the
  // initial zeros.
  it.each<[string, { tenantId: number; userId: number }, ConnectionKind[], object]>([
    [
      'the same operator offline sees the kept figures',
      { tenantId: 1, userId: 3 },
      ['none'],
      keptA,
    ],
    [
      'another user of the tenant offline sees none of them',
      { tenantId: 1, userId: 4 },
      ['none'],
      initialDashboardState,
    ],
    [
      'the same user id in another tenant offline sees none of them',
      { tenantId: 2, userId: 3 },
      ['none'],
      initialDashboardState,
    ],
    [
      'the same operator online, with the summary unanswered, keeps the previous figures',
      { tenantId: 1, userId: 3 },
      ['wifi'],
      initialDashboardState,
    ],
  ])('%s', async (_name, who, connections, shown) => {
    const { dashboard } = await restartAfterA(who, connections);
    expect(dashboard).toEqual(shown);
  });

  it('ignores a damaged copy', async () => {
    const platform = createFakePlatform();
    platform.state.connections = ['none'];
    // The text is valid JSON with a counter of the wrong type, so it gets past JSON.parse and is
    // turned down by decodeSummary. whileOffline then yields undefined, and the load falls back to
    // the state it had.
    platform.preferences.values.set('home_figures_1_3', '{"pendingTasks":"5"}');
    platform.secureStore.values.set('access_token', 'acc');
    platform.preferences.values.set('tenant_id', '1');
    platform.preferences.values.set('user_id', '3');
    const registry = new Registry(platform, {
      defaultServerRoot: 'http://127.0.0.1',
      httpAdapter: fakeHttp(() => ({ network: 'refused' })).adapter,
    });
    const auth = registry.get(authNotifierEntry);
    await expect.poll(() => auth.state.isLoggedIn).toBe(true);
    await registry.get(dashboardNotifierEntry).load();
    expect(registry.get(dashboardNotifierEntry).state).toEqual(initialDashboardState);
  });
});
