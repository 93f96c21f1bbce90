// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/fakes';
import type { SecureStore } from '../../platform/types';
import { ApiClient, ApiFailure, type ApiResponse } from '../../services/api-client';
import { ServerConfig } from '../../services/server-config';
import { SessionStore } from '../../services/session-store';
import { fakeHttp, type FakeAnswer, type SentRequest } from '../fake-http';
import { count, printFigure } from './figures';

/** What the server does with a renewal; "renewed" is the only one that hands out a token. */
type Renewal =
  | { readonly kind: 'renewed'; readonly alsoRefreshToken: boolean }
  | { readonly kind: 'refused'; readonly answer: FakeAnswer }
  | { readonly kind: 'hangs' };

/** What the server answers to a request sent again after a renewal. */
type Retry =
  { readonly kind: 'answered'; readonly answer: FakeAnswer } | { readonly kind: 'hangs' };

interface Caller {
  readonly method: 'GET' | 'POST';
  readonly retry: Retry;
}

/**
 * A hanging entry in `renewals` ends the renewing for good, since its caller is never answered, so
 * later entries may go unused.
 */
interface Scenario {
  readonly callers: readonly Caller[];
  /** The renewals in the order they are sent; the list repeats when more are sent. */
  readonly renewals: readonly Renewal[];
  readonly refreshTokenStored: boolean;
}

const refusedRenewals: FakeAnswer[] = [
  { status: 401, json: { error: 'Oturum yenilenemedi' } },
  { status: 500, text: '<html>hata</html>', contentType: 'text/html' },
  { status: 204 },
  // A success other than 200, even with a token in it, renews nothing.
  { status: 201, json: { accessToken: 'not-this-one' } },
  { status: 200, json: { token: 'no-access-token-key' } },
  { status: 200, json: { accessToken: 5 } },
  { status: 200, text: '{"accessToken":', contentType: 'application/json' },
  { network: 'refused' },
  { network: 'timeout' },
];

/**
 * A second 401 is among these, so a repeated refusal must end the caller's request and not start
 * another renewal.
 */
const retryFailures: FakeAnswer[] = [
  { status: 401, json: { error: 'yine' } },
  { status: 500, text: '<html>hata</html>', contentType: 'text/html' },
  { network: 'refused' },
];

/**
 * The weights add up to 8, so on average half of the renewals succeed, three in eight are refused
 * and one in eight hangs. Hanging is kept rare because every later 401 then goes straight back and
 * little else is exercised.
 */
const renewal: fc.Arbitrary<Renewal> = fc.oneof(
  {
    arbitrary: fc.record({ kind: fc.constant('renewed' as const), alsoRefreshToken: fc.boolean() }),
    weight: 4,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('refused' as const),
      answer: fc.constantFrom(...refusedRenewals),
    }),
    weight: 3,
  },
  { arbitrary: fc.constant({ kind: 'hangs' as const }), weight: 1 },
);

const retry: fc.Arbitrary<Retry> = fc.oneof(
  {
    arbitrary: fc.constant({
      kind: 'answered' as const,
      answer: { status: 200, json: { again: true } },
    }),
    weight: 4,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('answered' as const),
      answer: fc.constantFrom(...retryFailures),
    }),
    weight: 2,
  },
  { arbitrary: fc.constant({ kind: 'hangs' as const }), weight: 1 },
);

const scenario: fc.Arbitrary<Scenario> = fc.record({
  callers: fc.array(
    fc.record({ method: fc.constantFrom('GET' as const, 'POST' as const), retry }),
    {
      minLength: 1,
      maxLength: 12,
    },
  ),
  renewals: fc.array(renewal, { minLength: 1, maxLength: 12 }),
  refreshTokenStored: fc.oneof(
    { arbitrary: fc.constant(true), weight: 9 },
    { arbitrary: fc.constant(false), weight: 1 },
  ),
});

/** Resolves after every pending microtask has run: a new network answer arrives as a task, too. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // An open port with a message handler keeps Node's event loop alive, so each channel is
      // closed once its message has arrived.
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The two shapes are told apart by which key is present, so a rejection with any value still
 * counts as a failure. `at` is the step in which the promise settled.
 */
type Outcome =
  | { readonly at: number; readonly response: ApiResponse }
  | { readonly at: number; readonly failure: unknown };

interface Run {
  /** Which scheduled task each step released: "answer 3", "refresh 0", "store", … */
  readonly released: Map<number, string>;
  /**
   * A caller with no entry was never answered, which is the expected end when its renewal or its
   * retry hangs.
   */
  readonly outcomes: Map<number, Outcome>;
  readonly refreshes: { readonly at: number; readonly body: string | undefined }[];
  readonly retries: Map<number, SentRequest>;
  readonly firsts: Map<number, SentRequest>;
  readonly extraSends: string[];
  readonly tokens: SecureStore & { readonly values: Map<string, string> };
}

/** Runs every caller at once against the real client; the scheduler decides what arrives when. */
async function run(s: fc.Scheduler, plan: Scenario): Promise<Run> {
  // The logical clock: the loop below raises it before each release, so everything recorded under
  // one number follows from the same released task.
  let step = 0;
  const released = new Map<number, string>();
  const scheduled = <T>(label: string, value: () => T): Promise<T> =>
    s.schedule(Promise.resolve(), label).then(() => {
      released.set(step, label);
      return value();
    });

  // The protected store answers later, as the browser's does, in an order of the scheduler's choosing.
  const values = new Map<string, string>([['access_token', 'A0']]);
  if (plan.refreshTokenStored) values.set('refresh_token', 'R0');
  const tokens = {
    values,
    get: (key: string) => scheduled('store', () => values.get(key) ?? null),
    set: (key: string, value: string) => scheduled('store', () => void values.set(key, value)),
    remove: (key: string) => scheduled('store', () => void values.delete(key)),
  };

  const refreshes: Run['refreshes'] = [];
  const firsts = new Map<number, SentRequest>();
  const retries = new Map<number, SentRequest>();
  const extraSends: string[] = [];
  // This promise stays outside the scheduler, so a hanging request does not count as pending work
  // and cannot keep the loop below from ending.
  const never = new Promise<FakeAnswer>(() => undefined);
  const http = fakeHttp((request) => {
    if (request.url === '/auth/refresh') {
      const index = refreshes.length;
      refreshes.push({ at: step, body: request.body });
      // Renewals are numbered in the order they are sent and the plan wraps around: with two
      // planned renewals, the third one sent (index 2) uses entry 0 again, but hands out token A3.
      const planned = plan.renewals[index % plan.renewals.length]!;
      if (planned.kind === 'hangs') return never;
      const answer: FakeAnswer =
        planned.kind === 'refused'
          ? planned.answer
          : {
              status: 200,
              json: {
                accessToken: `A${index + 1}`,
                ...(planned.alsoRefreshToken ? { refreshToken: 'R-ignored' } : {}),
              },
            };
      return scheduled(`refresh ${index}`, () => answer);
    }
    const caller = Number(/^\/work\/(\d+)$/.exec(request.url)?.[1]);
    // The first request of a caller is answered 401 and its second gets the planned retry. Any
    // further one is only noted and left hanging, so a client that keeps resending shows up in
    // `extraSends` and does not loop.
    if (!firsts.has(caller)) {
      firsts.set(caller, request);
      return scheduled(`answer ${caller}`, (): FakeAnswer => ({
        status: 401,
        json: { error: `first ${caller}` },
      }));
    }
    if (retries.has(caller)) {
      extraSends.push(request.url);
      return never;
    }
    retries.set(caller, request);
    const planned = plan.callers[caller]!.retry;
    return planned.kind === 'hangs' ? never : scheduled(`retry ${caller}`, () => planned.answer);
  });

  const config = new ServerConfig(new MemoryStore(), 'http://127.0.0.1:8080');
  const api = new ApiClient(new SessionStore(tokens, new MemoryStore()), config, http.adapter);
  const outcomes = new Map<number, Outcome>();
  // The index identifies the caller in the URL and also in the query or body, so a retry that
  // mixed up two callers' requests would be noticed.
  plan.callers.forEach((caller, index) => {
    const sent =
      caller.method === 'GET'
        ? api.http.get(`/work/${index}`, { query: { caller: index } })
        : api.http.post(`/work/${index}`, { caller: index });
    // Both handlers are attached at once, so a rejected request is recorded as an outcome and does
    // not surface as an unhandled rejection.
    sent.then(
      (response) => outcomes.set(index, { at: step, response }),
      (failure: unknown) => outcomes.set(index, { at: step, failure }),
    );
  });
  // Lets the requests get as far as scheduling their first tasks; otherwise the count could still
  // be zero and the loop would end before it began.
  await nextTask();
  while (s.count() > 0) {
    step++;
    // Exactly one task is released per step, and the wait after it lets all its consequences
    // settle, including newly scheduled tasks, before the count is read again. This is why
    // `released` needs just one label per step.
    await s.waitNext(1);
    await nextTask();
  }
  return { released, outcomes, refreshes, retries, firsts, extraSends, tokens };
}

/** The first 401 of a caller, exactly as the server sent it. */
function expectFirstFailure(outcome: Outcome | undefined, caller: number): void {
  const failure = outcome !== undefined && 'failure' in outcome ? outcome.failure : undefined;
  expect(failure, `caller ${caller} gets its first 401`).toBeInstanceOf(ApiFailure);
  expect((failure as ApiFailure).response).toEqual({
    status: 401,
    body: { error: `first ${caller}` },
  });
}

/**
 * These three add up over all runs of the property and serve the printed figure.
 */
let interleavings = 0;
let renewalsSent = 0;
let mostInFlight = 0;

/**
 * Checks a run against the rules: a 401 that arrives while no renewal runs starts one, and that
 * renewal lasts until its caller has its answer; any other 401 goes straight back to its caller.
 */
function expectRulesKept(plan: Scenario, result: Run): void {
  // Replays the released steps with a simple model in which `owner` is the caller whose 401
  // started the current renewal. Example: "answer 0" at step 3 makes caller 0 the owner; "answer
  // 2" at step 4 must fail caller 2 in that same step; "retry 0" at step 7 answers caller 0 and
  // frees the place; "answer 1" at step 8 makes caller 1 the next owner.
  const owners: { caller: number; since: number }[] = [];
  let owner: { caller: number; since: number } | undefined;
  const steps = [...result.released.keys()].sort((a, b) => a - b);
  for (const at of steps) {
    const label = result.released.get(at) ?? '';
    const answered = /^answer (\d+)$/.exec(label);
    if (answered) {
      const caller = Number(answered[1]);
      if (owner === undefined) {
        owner = { caller, since: at };
        owners.push(owner);
      } else {
        expect(result.outcomes.get(caller)?.at, `caller ${caller} is answered at once`).toBe(at);
        expectFirstFailure(result.outcomes.get(caller), caller);
      }
    }
    // Ownership ends with the caller's own answer, not with the renewal's, so a 401 arriving
    // between the two still goes straight back. An owner left hanging is never cleared.
    if (owner !== undefined && result.outcomes.get(owner.caller)?.at === at) owner = undefined;
  }

  // One renewal per renewing caller, each sent while its caller waited, none overlapping.
  const renewing = plan.refreshTokenStored ? owners : [];
  expect(result.refreshes).toHaveLength(renewing.length);
  let inFlight = 0;
  renewing.forEach((who, index) => {
    const sentAt = result.refreshes[index]!.at;
    // An unanswered caller counts as waiting forever, so any later renewal would overlap with its
    // own.
    const endsAt = result.outcomes.get(who.caller)?.at ?? Infinity;
    expect(sentAt).toBeGreaterThanOrEqual(who.since);
    expect(sentAt).toBeLessThanOrEqual(endsAt);
    expect(result.refreshes[index]!.body).toBe('{"refreshToken":"R0"}');
    // Looks for earlier renewals whose caller was not yet answered when this one was sent. If
    // caller 0 was answered at step 7 and the next renewal goes out at step 9, there is no overlap
    // and the count stays 1; a tie in the same step would count as overlap.
    const overlapping = renewing.filter((other, k) => {
      const otherEnd = result.outcomes.get(other.caller)?.at ?? Infinity;
      return k < index && otherEnd >= sentAt;
    });
    inFlight = Math.max(inFlight, overlapping.length + 1);
  });
  expect(inFlight).toBeLessThanOrEqual(1);
  mostInFlight = Math.max(mostInFlight, inFlight);
  renewalsSent += result.refreshes.length;

  // Each renewing caller's answer follows from its renewal and its second attempt.
  let lastToken = 'A0';
  // The position among the owners is also the number of the renewal, because each owner sends
  // exactly one when a refresh token is stored. The same wrap-around as in the fake server
  // therefore finds the answer it was given.
  owners.forEach((who, index) => {
    const outcome = result.outcomes.get(who.caller);
    const planned = plan.renewals[index % plan.renewals.length]!;
    const retried = result.retries.get(who.caller);
    if (!plan.refreshTokenStored || planned.kind === 'refused') {
      expect(retried, `caller ${who.caller} is not sent again`).toBeUndefined();
      expectFirstFailure(outcome, who.caller);
      return;
    }
    if (planned.kind === 'hangs') {
      expect(retried).toBeUndefined();
      expect(outcome, `caller ${who.caller} waits for its renewal`).toBeUndefined();
      return;
    }
    // The new token counts even if the retry then fails. With renewals that succeed, are refused
    // and succeed again, the tokens are A1, none and A3, and A3 must be in the store at the end.
    lastToken = `A${index + 1}`;
    const first = result.firsts.get(who.caller);
    expect(retried, `caller ${who.caller} is sent again`).toMatchObject({
      method: first?.method,
      url: first?.url,
      body: first?.body,
      query: first?.query,
      authorization: `Bearer ${lastToken}`,
    });
    const second = plan.callers[who.caller]!.retry;
    if (second.kind === 'hangs') {
      expect(outcome).toBeUndefined();
    } else if ('status' in second.answer && second.answer.status === 200) {
      // A failure is compared as a whole, so the assertion message shows what came instead of the
      // response.
      expect(outcome && 'response' in outcome ? outcome.response : outcome).toEqual({
        status: 200,
        body: { again: true },
      });
    } else {
      // The retry's own error is not passed on: the caller sees the 401 it got first, even when
      // the retry ended in a 500 or a refused connection.
      expectFirstFailure(outcome, who.caller);
    }
  });

  expect(result.extraSends).toEqual([]);
  expect(result.tokens.values.get('access_token')).toBe(lastToken);
  // The refresh token must survive unchanged, also when a renewal's answer carried another one.
  expect(result.tokens.values.get('refresh_token')).toBe(
    plan.refreshTokenStored ? 'R0' : undefined,
  );
}

describe('token renewal under concurrent 401 answers', () => {
  it('renews at most once at a time and gives every caller the answer the rules give', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), scenario, async (s, plan) => {
        expectRulesKept(plan, await run(s, plan));
        // Counted only after the checks have passed.
        interleavings++;
      }),
      { numRuns: 300 },
    );
    printFigure(
      `token renewal: ${count(interleavings)} interleavings of 1–12 requests answered 401, ` +
        `${count(renewalsSent)} renewals, at most ${mostInFlight} in flight, 0 wrong answers`,
    );
    // 300 interleavings take seconds alone and far longer beside other suites on a busy machine.
  }, 120_000);
});
