// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { fakeHttp, type FakeAnswer, type FakeRoute } from '../test/fake-http';
import { Registry } from './registry';
import { returnNotifierEntry } from './return-provider';

/**
 * Builds a fresh registry for the calling test, over a fake platform and an HTTP adapter that
 * answers from `route`. The notifier comes from the registry, so its real wiring is exercised too.
 * `sent` is handed out before a request is made and fills up as calls go out, in call order.
 */
function setup(route: FakeRoute) {
  const http = fakeHttp(route);
  const registry = new Registry(createFakePlatform(), {
    defaultServerRoot: 'http://127.0.0.1',
    httpAdapter: http.adapter,
  });
  return { returns: registry.get(returnNotifierEntry), sent: http.sent };
}

/**
 * Takes raw text instead of an object because the spelling of a number matters here: `4.0` written
 * as a JavaScript literal would become 4 before it reached the decoder.
 */
const json = (text: string): FakeAnswer => ({ status: 200, text, contentType: 'application/json' });
/**
 * Carries an id but neither `description` nor `reportedByName`, so the smallest accepted shape is
 * covered wherever it is used.
 */
const RECORD = '{"id":1,"status":"ACCEPTED","statusLabel":"Kabul","productName":"Kazak"}';
const CONDITIONS = '[{"code":"DAMAGED","label":"Hasarlı"},{"code":"NEW","label":"Yeni gibi"}]';

describe('return records', () => {
  it('loads the records with their defaults, flagging the load meanwhile', async () => {
    const { returns, sent } = setup(() =>
      json(
        `[${RECORD},{"id":2,"productName":null,"description":"Kutusu açık","reportedByName":null,"createdAt":"2024-01-01","extra":[1]},{"id":3,"reportedByName":"Ayşe","status":null}]`,
      ),
    );
    const loading = returns.loadRecords();
    // Checked before the await on purpose: `loadRecords` publishes the loading flag synchronously,
    // ahead of its first await, so the state has already changed when the call returns its
    // promise.
    expect(returns.state).toMatchObject({ isLoading: true, error: undefined });
    await loading;
    expect(sent.map((r) => [r.method, r.url])).toEqual([['GET', '/returns/my-returns']]);
    expect(returns.state.isLoading).toBe(false);
    // The keys `id`, `reportedByName`, `createdAt` and `extra` must be gone, since `toEqual`
    // rejects a surplus key that has a value. The second record has no `status` and the third has
    // null; both end as an empty string, while a null `productName` ends as undefined.
    expect(returns.state.records).toEqual([
      { description: undefined, status: 'ACCEPTED', statusLabel: 'Kabul', productName: 'Kazak' },
      { description: 'Kutusu açık', status: '', statusLabel: undefined, productName: undefined },
      { description: undefined, status: '', statusLabel: undefined, productName: undefined },
    ]);
  });

  // The decoding runs inside `attempt`, so a malformed answer ends like a refused connection. One
  // bad element spoils the whole list: the valid record ahead of "x" is not kept on its own. The
  // ids "4" and 4.0 both fail because the id must be written as a whole number.
  it.each<[string, FakeAnswer]>([
    ['a record without id', json('[{"status":"X"}]')],
    ['an id given as text', json('[{"id":"4"}]')],
    ['an id written 4.0', json('[{"id":4.0}]')],
    ['a null id', json('[{"id":null}]')],
    ['a numeric reportedByName', json('[{"id":4,"reportedByName":5}]')],
    ['a numeric status', json('[{"id":4,"status":1}]')],
    ['a productName that is an object', json('[{"id":4,"productName":{}}]')],
    ['an object body', json('{"records":[]}')],
    ['an element that is not an object', json(`[${RECORD},"x"]`)],
    ['a 500', { status: 500, json: { error: 'down' } }],
    ['no connection', { network: 'refused' }],
  ])('fails the whole load on %s and keeps the earlier records', async (_name, failure) => {
    // The route reads this variable at each request, so reassigning it below changes what the
    // second load receives.
    let answer = json(`[${RECORD}]`);
    const { returns } = setup(() => answer);
    await returns.loadRecords();
    answer = failure;
    await returns.loadRecords();
    expect(returns.state).toMatchObject({ isLoading: false, error: 'İadeler yüklenemedi' });
    // The failing branch names no `records`, and `copyReturnState` then falls back to the list
    // already held.
    expect(returns.state.records.map((r) => r.productName)).toEqual(['Kazak']);
  });
});

describe('return conditions', () => {
  it('loads the conditions in server order, keeping the records and clearing an error', async () => {
    // The first load is refused so that an error stands in the state before the conditions arrive;
    // without it the clearing could not be seen.
    let answer: FakeAnswer = { network: 'refused' };
    const { returns, sent } = setup(() => answer);
    await returns.loadRecords();
    answer = json(CONDITIONS);
    await returns.loadConditions();
    // Index 0 is the refused records request, which is recorded as well.
    expect(sent[1]).toMatchObject({ method: 'GET', url: '/returns/conditions' });
    // The conditions load names no error, and `copyReturnState` takes that as clearing it, even
    // though the error came from the other load.
    expect(returns.state).toEqual({
      conditions: [
        { code: 'DAMAGED', label: 'Hasarlı' },
        { code: 'NEW', label: 'Yeni gibi' },
      ],
      records: [],
      isLoading: false,
      error: undefined,
    });
  });

  it('leaves the state untouched while the answer is awaited and while records load', async () => {
    // Receives the resolver of the pending answer once the route is called; until then it does
    // nothing.
    let answerConditions: (answer: FakeAnswer) => void = () => undefined;
    const { returns } = setup((request) =>
      request.url === '/returns/conditions'
        ? new Promise((resolve) => (answerConditions = resolve))
        : json(`[${RECORD}]`),
    );
    const before = returns.state;
    const conditions = returns.loadConditions();
    // Gives a pending microtask the chance to publish too early. The identity check that follows
    // would catch even a copy with equal content.
    await Promise.resolve();
    expect(returns.state).toBe(before);
    // Records finish first; the later conditions answer keeps them.
    await returns.loadRecords();
    // Works because `loadConditions` reads the state after its await. A copy taken at the start
    // would put the empty record list back over the one just loaded.
    answerConditions(json(CONDITIONS));
    await conditions;
    expect(returns.state.records).toHaveLength(1);
    expect(returns.state.conditions).toHaveLength(2);
  });

  // Both keys of a condition are required, unlike the texts of a record, so a null `code` fails
  // here where a null `status` would pass.
  it.each<[string, FakeAnswer]>([
    ['a condition without label', json('[{"code":"NEW"}]')],
    ['a null code', json('[{"code":null,"label":"Yeni"}]')],
    ['a numeric label', json('[{"code":"NEW","label":3}]')],
    ['an object body', json('{"code":"NEW","label":"Yeni"}')],
    ['a 404', { status: 404, json: {} }],
    ['a time-out', { network: 'timeout' }],
  ])('ignores a failed load on %s, changing nothing', async (_name, failure) => {
    let answer = json(CONDITIONS);
    const { returns } = setup(() => answer);
    await returns.loadConditions();
    const before = returns.state;
    answer = failure;
    await returns.loadConditions();
    // Same object, not just equal content: a failed load publishes nothing, so no error text
    // appears either.
    expect(returns.state).toBe(before);
  });
});

describe('accepting a return', () => {
  // The expected bodies are plain text, so key order and explicit nulls are both pinned. Blank
  // texts go out untouched because `??` replaces null and undefined but not "  ". `productId` and
  // `productName` are null in every case, as the notifier has no input for them.
  it.each([
    [
      'every value',
      {
        barcode: 'RMA:100',
        condition: 'DAMAGED',
        reason: 'Kırık',
        customerName: 'Ali Veli',
        photoUrl: '/files/1.jpg,local:/photo_buffer/17.jpg',
      },
      '{"barcode":"RMA:100","condition":"DAMAGED","reason":"Kırık","customerName":"Ali Veli","photoUrl":"/files/1.jpg,local:/photo_buffer/17.jpg","productId":null,"productName":null}',
    ],
    [
      'no optional value',
      { barcode: '869', condition: 'NEW' },
      '{"barcode":"869","condition":"NEW","reason":null,"customerName":null,"photoUrl":null,"productId":null,"productName":null}',
    ],
    [
      'blank texts',
      { barcode: '869', condition: 'NEW', reason: '  ', customerName: ' ' },
      '{"barcode":"869","condition":"NEW","reason":"  ","customerName":" ","photoUrl":null,"productId":null,"productName":null}',
    ],
  ])('posts %s in key order with nulls', async (_name, acceptance, body) => {
    const { returns, sent } = setup(() => ({ status: 201, json: { id: 9 } }));
    await returns.acceptReturn(acceptance);
    expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([['POST', '/returns/accept', body]]);
  });

  // `acceptReturn` neither catches nor publishes, so the caller is the one who must handle the
  // rejection.
  it('passes a failure on and changes no state', async () => {
    const { returns } = setup(() => ({ status: 400, json: { error: 'bad' } }));
    const before = returns.state;
    await expect(returns.acceptReturn({ barcode: 'x', condition: 'NEW' })).rejects.toThrow();
    expect(returns.state).toBe(before);
  });
});
