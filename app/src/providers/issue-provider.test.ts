// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { fakeHttp, type FakeAnswer, type FakeRoute } from '../test/fake-http';
import { issueNotifierEntry } from './issue-provider';
import { Registry } from './registry';

/**
 * Each test gets its own registry and device, so no state carries over. The notifier comes from
 * its registry entry, which means reports go out through the offline queue's write and not through
 * directWrites. `sent` lists the requests in the order they were made.
 */
function setup(route: FakeRoute) {
  const http = fakeHttp(route);
  const registry = new Registry(createFakePlatform(), {
    defaultServerRoot: 'http://127.0.0.1',
    httpAdapter: http.adapter,
  });
  return { issues: registry.get(issueNotifierEntry), sent: http.sent };
}

/**
 * Answers are given as raw text so that a number reaches the parser as spelled; a JavaScript
 * literal 4.0 would already be 4.
 */
const json = (text: string): FakeAnswer => ({ status: 200, text, contentType: 'application/json' });
const REPORT =
  '{"id":1,"issueType":"SPILL","issueTypeLabel":"Dökülme","description":"Koridor 3","status":"OPEN","statusLabel":"Açık"}';
const TYPES = '[{"code":"SPILL","label":"Dökülme"},{"code":"TEMPERATURE","label":"Sıcaklık"}]';

describe('issue reports', () => {
  // The second report has null names, the third has valid ones, and both decode alike:
  // locationCode and productName are type-checked and then dropped, as is the id. A missing type
  // or status becomes "", a missing label stays undefined.
  it('loads the reports with their defaults, flagging the load meanwhile', async () => {
    const { issues, sent } = setup(() =>
      json(
        `[${REPORT},{"id":2,"locationCode":null,"productName":null,"issueTypeLabel":null,"createdAt":"2024-01-01"},{"id":3,"locationCode":"A-01","productName":"Kazak","status":"X"}]`,
      ),
    );
    // Not awaited on purpose. loadReports publishes the flag before its first await, so the
    // loading state can be read as soon as the call returns.
    const loading = issues.loadReports();
    expect(issues.state).toMatchObject({ isLoading: true, error: undefined });
    await loading;
    expect(sent.map((r) => [r.method, r.url])).toEqual([['GET', '/issues/my-reports']]);
    expect(issues.state.isLoading).toBe(false);
    expect(issues.state.reports).toEqual([
      {
        issueType: 'SPILL',
        issueTypeLabel: 'Dökülme',
        description: 'Koridor 3',
        status: 'OPEN',
        statusLabel: 'Açık',
      },
      {
        issueType: '',
        issueTypeLabel: undefined,
        description: undefined,
        status: '',
        statusLabel: undefined,
      },
      {
        issueType: '',
        issueTypeLabel: undefined,
        description: undefined,
        status: 'X',
        statusLabel: undefined,
      },
    ]);
  });

  // The id, locationCode and productName rows fail although none of these fields ends up in the
  // state, because issueReportFromJson still checks them. Wrong data, an expired session and a
  // dead connection all lead to the same message.
  it.each<[string, FakeAnswer]>([
    ['a report without id', json('[{"issueType":"SPILL"}]')],
    ['an id given as text', json('[{"id":"4"}]')],
    ['an id written 4.0', json('[{"id":4.0}]')],
    ['a numeric locationCode', json('[{"id":4,"locationCode":12}]')],
    ['a boolean productName', json('[{"id":4,"productName":true}]')],
    ['a numeric issueType', json('[{"id":4,"issueType":2}]')],
    ['an array description', json('[{"id":4,"description":[]}]')],
    ['an object body', json('{"reports":[]}')],
    ['a 401 that cannot be renewed', { status: 401, json: {} }],
    ['no connection', { network: 'refused' }],
  ])('fails the whole load on %s and keeps the earlier reports', async (_name, failure) => {
    // The first load must succeed, so that there is a report to lose when the second one fails.
    let answer = json(`[${REPORT}]`);
    const { issues } = setup(() => answer);
    await issues.loadReports();
    answer = failure;
    await issues.loadReports();
    expect(issues.state).toMatchObject({ isLoading: false, error: 'Bildirimler yüklenemedi' });
    expect(issues.state.reports.map((r) => r.issueType)).toEqual(['SPILL']);
  });
});

describe('issue types', () => {
  // The failed reports load is there to set an error. Loading the types then clears it, because
  // copyIssueState takes the error from the changes and not from the old state.
  it('loads the types in server order, keeping the reports and clearing an error', async () => {
    let answer: FakeAnswer = { status: 500, json: {} };
    const { issues, sent } = setup(() => answer);
    await issues.loadReports();
    answer = json(TYPES);
    await issues.loadTypes();
    expect(sent[1]).toMatchObject({ method: 'GET', url: '/issues/types' });
    expect(issues.state).toEqual({
      types: [
        { code: 'SPILL', label: 'Dökülme' },
        { code: 'TEMPERATURE', label: 'Sıcaklık' },
      ],
      reports: [],
      isLoading: false,
      error: undefined,
    });
  });

  it('does not touch the loading flag of a reports load that is still running', async () => {
    // Starts as a no-op so that it can be called in the types' eyes; the route replaces it with
    // the resolver of the pending reports request.
    let answerReports: (answer: FakeAnswer) => void = () => undefined;
    const { issues } = setup((request) =>
      request.url === '/issues/my-reports'
        ? new Promise((resolve) => (answerReports = resolve))
        : json(TYPES),
    );
    const reports = issues.loadReports();
    await issues.loadTypes();
    // The types have arrived while the reports are still pending. Had loadTypes set isLoading, the
    // flag would be down here, too early.
    expect(issues.state).toMatchObject({ isLoading: true, reports: [] });
    expect(issues.state.types).toHaveLength(2);
    answerReports(json(`[${REPORT}]`));
    await reports;
    // loadReports merges into the state as it is after its wait, so the types published meanwhile
    // survive. The empty objects check the list lengths, 2 and 1, and no fields.
    expect(issues.state).toMatchObject({ isLoading: false, types: [{}, {}], reports: [{}] });
  });

  // A type needs both code and label, so a null label fails here, whereas a report with a null
  // label is accepted.
  it.each<[string, FakeAnswer]>([
    ['a type without code', json('[{"label":"Dökülme"}]')],
    ['a null label', json('[{"code":"SPILL","label":null}]')],
    ['an object body', json('{}')],
    ['a 500', { status: 500, json: {} }],
  ])('ignores a failed load on %s, changing nothing', async (_name, failure) => {
    let answer = json(TYPES);
    const { issues } = setup(() => answer);
    await issues.loadTypes();
    const before = issues.state;
    answer = failure;
    await issues.loadTypes();
    // toBe compares identity: a failed types load publishes nothing at all, not even an equal
    // copy, and sets no error.
    expect(issues.state).toBe(before);
  });
});

describe('sending a report', () => {
  // The body is compared as exact text, so key order counts and every unset field must be written
  // as null instead of left out. Two photos travel in one comma-joined string, and the three
  // blanks of the description are not trimmed.
  it.each([
    [
      'photos',
      { issueType: 'SPILL', description: 'Yağ', photoUrl: '/files/1.jpg,/files/2.jpg' },
      '{"issueType":"SPILL","description":"Yağ","photoUrl":"/files/1.jpg,/files/2.jpg","locationId":null,"locationCode":null,"productId":null,"productName":null}',
    ],
    [
      'no photos and a blank description',
      { issueType: 'OTHER', description: '   ' },
      '{"issueType":"OTHER","description":"   ","photoUrl":null,"locationId":null,"locationCode":null,"productId":null,"productName":null}',
    ],
  ])('posts a report with %s in key order with nulls', async (_name, report, body) => {
    const { issues, sent } = setup(() => ({ status: 200, json: { id: 5 } }));
    await issues.report(report);
    expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([['POST', '/issues/report', body]]);
  });

  // Unlike the loads, report() does not wrap its call in attempt, so the caller receives the
  // rejection and has to deal with it. No error is put into the state.
  it('passes a failure on and changes no state', async () => {
    const { issues } = setup(() => ({ network: 'timeout' }));
    const before = issues.state;
    await expect(issues.report({ issueType: 'SPILL', description: 'x' })).rejects.toThrow();
    expect(issues.state).toBe(before);
  });
});
