// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseJson } from '../lib/json-parse';
import { createFakePlatform } from '../platform/fakes';
import { fakeHttp, type FakeAnswer } from '../test/fake-http';
import { apiClientEntry } from './core-entries';
import { Registry } from './registry';
import {
  decodePerformance,
  loadDeviceRecord,
  performanceNotifierEntry,
  type PerformanceState,
  zeroPerformanceState,
} from './report-provider';

/**
 * Parses with the app's own parser, so the decoder gets the same kinds of values as from a real
 * answer.
 */
const decode = (text: string) => decodePerformance(parseJson(text));

describe('report decoding', () => {
  // Each row names only the fields it is about. Cutting towards zero differs from rounding down
  // for negative numbers: -2.7 becomes -2, not -3.
  it.each<[string, string, Partial<PerformanceState>]>([
    [
      'cuts counts towards zero',
      '{"todayOrders":7.9,"weekLines":-2.7,"weekPacking":4}',
      {
        todayOrders: 7,
        weekLines: -2,
        weekPacking: 4,
      },
    ],
    [
      'reads null and missing counts as 0',
      '{"todayOrders":null}',
      {
        todayOrders: 0,
        todayLines: 0,
        weekOrders: 0,
        weekLines: 0,
        weekPacking: 0,
      },
    ],
    [
      'keeps averages as numbers',
      '{"avgDailyOrders":3,"avgDailyLines":2.5}',
      {
        avgDailyOrders: 3,
        avgDailyLines: 2.5,
      },
    ],
    [
      'reads null and missing averages as 0',
      '{"avgDailyOrders":null}',
      {
        avgDailyOrders: 0,
        avgDailyLines: 0,
      },
    ],
    ['reads a null breakdown as no days', '{"dailyBreakdown":null}', { dailyBreakdown: [] }],
  ])('%s', (_name, text, expected) => {
    // toMatchObject ignores the fields a row does not list; isLoading is added for all rows,
    // because a decoded report is a finished load.
    expect(decode(text)).toMatchObject({ ...expected, isLoading: false });
  });

  it('decodes the days in server order with their defaults', () => {
    // Three days: one filled in, one with nulls and one empty. The order count of 1.5 is accepted
    // because it is only checked to be a number and then dropped.
    const report = decode(
      '{"dailyBreakdown":[' +
        '{"date":"2024-03-04","dayLabel":"Pazartesi","linesPicked":12.9,"ordersCompleted":3},' +
        '{"date":null,"dayLabel":null,"linesPicked":null,"ordersCompleted":1.5},{}]}',
    );
    // Only the label and the line count are compared, as a day keeps nothing else. 12.9 is cut to
    // 12, and null and missing values give the same defaults.
    expect(report.dailyBreakdown.map((d) => [d.dayLabel, d.linesPicked])).toEqual([
      ['Pazartesi', 12],
      ['', 0],
      ['', 0],
    ]);
  });

  // Numbers sent as text are refused, not converted. The date and order count cases matter because
  // neither value is kept, yet a wrong type in either still fails the report.
  it.each([
    ['a text count', '{"todayOrders":"7"}'],
    ['a text average', '{"avgDailyLines":"2.5"}'],
    ['a boolean average', '{"avgDailyOrders":true}'],
    ['a breakdown object', '{"dailyBreakdown":{}}'],
    ['a breakdown of numbers', '{"dailyBreakdown":[1]}'],
    ['a numeric date', '{"dailyBreakdown":[{"date":20240304}]}'],
    ['a text order count', '{"dailyBreakdown":[{"ordersCompleted":"3"}]}'],
    ['a numeric day label', '{"dailyBreakdown":[{"dayLabel":1}]}'],
    ['a text line count', '{"dailyBreakdown":[{"linesPicked":"5"}]}'],
    ['one bad day among good ones', '{"dailyBreakdown":[{"linesPicked":1},{"linesPicked":[]}]}'],
    ['an array body', '[]'],
    ['a text body', '"report"'],
  ])('fails on %s', (_name, text) => {
    // A single bad day fails the whole report; there is no partial result with the good days in
    // it.
    expect(() => decode(text)).toThrow();
  });
});

/**
 * Takes a function so that the answer is looked up anew for each request, which lets a test change
 * it between two loads.
 */
function setup(answer: () => FakeAnswer) {
  const http = fakeHttp(() => answer());
  const registry = new Registry(createFakePlatform(), {
    defaultServerRoot: 'http://127.0.0.1',
    httpAdapter: http.adapter,
  });
  return { registry, sent: http.sent };
}

/**
 * Leaves out several figures on purpose or not, the decoder fills them with 0, so this short text
 * is a complete report.
 */
const GOOD = '{"todayOrders":5,"avgDailyLines":2.5,"dailyBreakdown":[{"linesPicked":3}]}';

describe('report holder', () => {
  it('passes through the zero state while loading', async () => {
    const { registry, sent } = setup(() => ({
      status: 200,
      text: GOOD,
      contentType: 'application/json',
    }));
    const holder = registry.get(performanceNotifierEntry);
    // The first load puts real figures in the state, so that the second one has something to
    // clear.
    await holder.load();
    const seen: PerformanceState[] = [];
    // Subscribing after the first load keeps its records out of the list; only the second load is
    // observed.
    holder.store.subscribe((state) => seen.push(state));
    await holder.load();
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /reports/my-performance',
      'GET /reports/my-performance',
    ]);
    // One load publishes twice: the zeros marked as loading, then the result.
    expect(seen).toHaveLength(2);
    // Compared in full, so a 5 left over from the first load would show up as a failure.
    expect(seen[0]).toEqual({ ...zeroPerformanceState, isLoading: true });
    expect(seen[1]).toMatchObject({ todayOrders: 5, avgDailyLines: 2.5, isLoading: false });
  });

  // The first two fail in the call itself. The last two arrive with status 200 and fail only when
  // the answer is read, and must end the same way.
  it.each<[string, FakeAnswer]>([
    ['a server error', { status: 500, json: { error: 'x' } }],
    ['no connection', { network: 'refused' }],
    ['a body of the wrong shape', { status: 200, json: { todayOrders: '5' } }],
    ['a body that is no JSON', { status: 200, text: 'ok' }],
  ])('shows zeros after %s', async (_name, failure) => {
    // Starts with a good answer so that the zeros at the end can only come from the failed load,
    // not from the initial state.
    let answer: FakeAnswer = { status: 200, text: GOOD, contentType: 'application/json' };
    const { registry } = setup(() => answer);
    const holder = registry.get(performanceNotifierEntry);
    await holder.load();
    expect(holder.state.todayOrders).toBe(5);
    answer = failure;
    await holder.load();
    // The zero state has isLoading false, so this also proves that a failure ends the loading
    // display.
    expect(holder.state).toEqual(zeroPerformanceState);
  });
});

describe('device record', () => {
  it('asks for this device and keeps an object answer', async () => {
    const record = { batteryLevel: 85, isCharging: true };
    const { registry, sent } = setup(() => ({ status: 200, json: record }));
    await expect(loadDeviceRecord(registry.get(apiClientEntry), 'device-1')).resolves.toEqual(
      record,
    );
    // The identifier travels as a query parameter, not as part of the path.
    expect(sent[0]).toMatchObject({ url: '/device/my-device', query: { deviceId: 'device-1' } });
  });

  // The first two are successful calls whose body is not an object, the others failed calls. All
  // resolve to undefined and none rejects, so the caller needs no error handling.
  it.each<[string, FakeAnswer]>([
    ['an array', { status: 200, json: [] }],
    ['a text', { status: 200, text: 'ok' }],
    ['not found', { status: 404, json: { error: 'Cihaz bulunamadı' } }],
    ['no connection', { network: 'timeout' }],
  ])('gives nothing for %s', async (_name, answer) => {
    const { registry } = setup(() => answer);
    await expect(
      loadDeviceRecord(registry.get(apiClientEntry), 'device-1'),
    ).resolves.toBeUndefined();
  });

  it('asks nothing without a device identifier', async () => {
    // The fake would answer with an object, so an undefined result here has to come from the early
    // return before any request.
    const { registry, sent } = setup(() => ({ status: 200, json: {} }));
    await expect(
      loadDeviceRecord(registry.get(apiClientEntry), undefined),
    ).resolves.toBeUndefined();
    expect(sent).toEqual([]);
  });
});
