// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeList, reqInt } from '../lib/json-read';
import { MemoryStore } from '../platform/fakes';
import { fakeHttp, type FakeAnswer } from '../test/fake-http';
import { ApiClient, type FailureKind } from './api-client';
import { attempt } from './call-outcome';
import { ServerConfig } from './server-config';
import { SessionStore } from './session-store';

/**
 * Only the transport is replaced: the real `ApiClient` parses the body and names the failure, so
 * each row below tests that path together with `attempt`. The same answer is given to every
 * request.
 */
function client(answer: FakeAnswer): ApiClient {
  const store = new MemoryStore();
  const http = fakeHttp(() => answer);
  const config = new ServerConfig(store, 'http://127.0.0.1:8080');
  return new ApiClient(new SessionStore(new MemoryStore(), store), config, http.adapter);
}

/** A list load as the holders send it: the call, then the answer read element by element. */
const loadIds = (api: ApiClient) =>
  attempt(async () =>
    decodeList((await api.http.get('/orders')).body, (json) => reqInt(json, 'id')),
  );

describe('the outcome of a call', () => {
  it('hands over the answer as read', async () => {
    // `reqInt` reads `id` from each element, so the two objects become `[1, 2]`, wrapped with `ok:
    // true`.
    expect(await loadIds(client({ status: 200, json: [{ id: 1 }, { id: 2 }] }))).toEqual({
      ok: true,
      answer: [1, 2],
    });
  });

  it.each<[string, FailureKind, FakeAnswer, number | undefined]>([
    ['a refused connection', 'connection', { network: 'refused' }, undefined],
    ['a time-out', 'receiveTimeout', { network: 'timeout' }, undefined],
    ['an error status', 'badResponse', { status: 503, json: { error: 'down' } }, 503],
    [
      'JSON that does not parse',
      'badResponse',
      { status: 200, text: '[{"id": 1', contentType: 'application/json' },
      200,
    ],
    // The server was reached: an answer of the wrong shape must not read as a lost connection.
    [
      'an element without its id',
      'badResponse',
      { status: 200, json: [{ id: 1 }, { name: 'x' }] },
      undefined,
    ],
    ['a body that is not a list', 'badResponse', { status: 200, json: { id: 1 } }, undefined],
  ])('%s fails as %s without raising', async (_name, kind, answer, status) => {
    const outcome = await loadIds(client(answer));
    expect(outcome.ok).toBe(false);
    // Narrows the union for TypeScript, since `failure` exists only where `ok` is false. A success
    // has already failed the assertion above, so no check is skipped.
    if (outcome.ok) return;
    expect(outcome.failure.kind).toBe(kind);
    // A bad answer does not always carry a status. Text that fails to parse keeps its 200, while a
    // `DecodeError` becomes a failure built by `callFailure` without a response, which reads as
    // undefined here.
    expect(outcome.failure.response?.status).toBe(status);
  });
});
