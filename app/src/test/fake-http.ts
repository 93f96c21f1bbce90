import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type InternalAxiosRequestConfig,
} from 'axios';

export interface SentRequest {
  method: string;
  url: string;
  authorization: string | undefined;
  body: string | undefined;
  query: Record<string, unknown> | undefined;
  /** The "Idempotency-Key" header, when the request carried one. */
  idempotencyKey: string | undefined;
  /** Every header, as a fetch function was given them (names in lower case). */
  headers?: Record<string, string>;
}

/**
 * A pause before the answer is complete, ended by bytes going up or coming down (or, without a
 * direction, by the next step: the server thinking).
 */
export interface FakeStep {
  afterMs: number;
  moves?: 'upload' | 'download';
}

export type FakeAnswer =
  | { status: number; json?: unknown; text?: string; contentType?: string; steps?: FakeStep[] }
  | { network: 'refused' | 'timeout' };

export type FakeRoute = (request: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * An axios transport that answers from a function and records what was sent, so the real
 * client, hooks and codec run while no socket is opened. Like the browser's transport it cuts a
 * request at its total `timeout` and stops when the request's signal aborts.
 */
export function fakeHttp(route: FakeRoute): { adapter: AxiosAdapter; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = (config) =>
    new Promise((resolve, reject) => {
      let limit: ReturnType<typeof setTimeout> | undefined;
      if (config.timeout) {
        limit = setTimeout(() => {
          const message = `timeout of ${config.timeout}ms exceeded`;
          reject(new AxiosError(message, AxiosError.ECONNABORTED, config));
        }, config.timeout);
      }
      config.signal?.addEventListener?.('abort', () =>
        reject(new CanceledError(undefined, config)),
      );
      respond(config)
        .then(resolve, reject)
        .finally(() => clearTimeout(limit));
    });
  const respond = async (config: InternalAxiosRequestConfig) => {
    const headers = AxiosHeaders.from(config.headers);
    const request: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      authorization: headers.get('Authorization')?.toString(),
      body: typeof config.data === 'string' ? config.data : undefined,
      query: config.params as Record<string, unknown> | undefined,
      idempotencyKey: headers.get('Idempotency-Key')?.toString(),
    };
    sent.push(request);
    const answer = await route(request);
    if ('network' in answer) {
      const code = answer.network === 'timeout' ? AxiosError.ECONNABORTED : AxiosError.ERR_NETWORK;
      throw new AxiosError(answer.network, code, config);
    }
    let loaded = 0;
    for (const step of answer.steps ?? []) {
      await pause(step.afterMs);
      if (config.signal?.aborted) throw new CanceledError(undefined, config);
      loaded += 1024;
      const event = { loaded, bytes: 1024, lengthComputable: false };
      if (step.moves === 'upload') config.onUploadProgress?.({ ...event, upload: true });
      if (step.moves === 'download') config.onDownloadProgress?.({ ...event, download: true });
    }
    const text = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    const response = {
      status: answer.status,
      statusText: String(answer.status),
      data: text,
      headers: new AxiosHeaders({
        'content-type':
          answer.contentType ?? (answer.text === undefined ? 'application/json' : 'text/plain'),
      }),
      config,
    };
    const validate = config.validateStatus;
    if (validate && !validate(answer.status)) {
      throw new AxiosError(
        `status ${answer.status}`,
        AxiosError.ERR_BAD_RESPONSE,
        config,
        {},
        response,
      );
    }
    return response;
  };
  return { adapter, sent };
}

/**
 * A fetch function answering from the same kind of route, for code that sends past axios (the
 * cache worker), recording into the same list. `base` is the client's base address, cut from
 * the recorded path as axios's requests are recorded relative to it. A time-out is an answer
 * whose body never ends, so the fetching side's own limit on silence cuts it.
 */
export function fakeFetch(
  route: FakeRoute,
  sent: SentRequest[],
  base: string,
): (url: string, init: RequestInit) => Promise<Response> {
  return async (url, init) => {
    const headers = new Headers(init.headers);
    const address = new URL(url);
    const query = address.search === '' ? undefined : Object.fromEntries(address.searchParams);
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url: url.startsWith(base) ? (url.slice(base.length).split('?')[0] ?? '') : url,
      authorization: headers.get('Authorization') ?? undefined,
      body: typeof init.body === 'string' ? init.body : undefined,
      query,
      idempotencyKey: headers.get('Idempotency-Key') ?? undefined,
      headers: Object.fromEntries(headers),
    };
    sent.push(request);
    const answer = await route(request);
    if ('network' in answer) {
      if (answer.network === 'refused') throw new TypeError('Failed to fetch');
      const silent = new ReadableStream<Uint8Array>({
        start(controller) {
          init.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
        },
      });
      return new Response(silent, { status: 200 });
    }
    const text = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    const contentType =
      answer.contentType ?? (answer.text === undefined ? 'application/json' : 'text/plain');
    const status = answer.status;
    // Response refuses a body with the statuses that may carry none.
    const body = [204, 205, 304].includes(status) || text === '' ? null : text;
    return new Response(body, { status, headers: { 'content-type': contentType } });
  };
}
