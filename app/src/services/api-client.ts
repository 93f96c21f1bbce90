import type {
  AxiosAdapter,
  AxiosError,
  AxiosInstance,
  AxiosResponse,
  AxiosStatic,
  InternalAxiosRequestConfig,
} from 'axios';
import { declaresJson } from '../lib/content-type';
import { isJsonObject, stringifyJson, type JsonObject, type JsonValue } from '../lib/json';
import { RequestTimeout, withSilenceLimits } from './request-timeouts';
import type { ServerConfig } from './server-config';
import type { SessionStore } from './session-store';

export type FailureKind =
  'connection' | 'connectTimeout' | 'receiveTimeout' | 'badResponse' | 'cancelled';

export type ResponseBody = JsonValue | string | undefined;

export interface ApiResponse {
  status: number;
  body: ResponseBody;
}

/**
 * An answer handed over as the server sent it, for a caller that decodes it elsewhere: the
 * text (none when empty) and whether the server declared it JSON.
 */
export interface RawResponse {
  status: number;
  body: string | undefined;
  json: boolean;
}

/** A failed server call: what went wrong and, when the server answered, its status and body. */
export class ApiFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly response?: ApiResponse,
  ) {
    super(response ? `Server answered ${response.status}` : `Request failed: ${kind}`);
    this.name = 'ApiFailure';
  }
}

export type QueryParameters = Record<string, string | number | boolean>;

/**
 * A request as the client would send it, after its hooks have run, for another sender to put on
 * the wire: the whole address and the headers, the access token included.
 */
export interface ForwardedRequest {
  url: string;
  headers: Record<string, string>;
}

/**
 * What the other sender made of the answer: a success status with what it took from the body,
 * or another status with the body as it came, which the client treats as any failed answer
 * (a 401 renews the token and the request is forwarded again).
 */
export type ForwardedAnswer<T> =
  { status: number; value: T } | { status: number; contentType: string; body: string | undefined };

export type Sender<T> = (request: ForwardedRequest) => Promise<ForwardedAnswer<T>>;

export interface RequestOptions {
  query?: QueryParameters;
  headers?: Record<string, string>;
}

export type RequestBody = JsonObject | Uint8Array | Blob;

/** Limits on silence, not on length: a request that keeps moving is never cut. */
export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 15_000;
const RENEWAL_TIMEOUT_MS = 15_000;

/** Paths that carry no access token: they are proved by the password or the refresh token. */
const AUTH_PATHS = ['/auth/login', '/auth/refresh', '/auth/logout'];
/** A 401 here is no reason to renew: ending a session must not start another. */
const NO_RENEWAL_PATHS = ['/auth/logout'];

/** The renewal answers that mean the server has ended the session, not that it failed. */
const SESSION_ENDED_STATUSES = [401, 403];

function isJsonAnswer(response: AxiosResponse<unknown>): boolean {
  return declaresJson(String(response.headers['content-type'] ?? ''));
}

function decodeBody(response: AxiosResponse<unknown>): ResponseBody {
  const raw = response.data;
  if (raw === undefined || raw === null || raw === '') return undefined;
  if (typeof raw !== 'string') return undefined;
  if (!isJsonAnswer(response)) return raw;
  if (!readJson) throw new Error('an answer arrived before the JSON reader');
  return readJson(raw);
}

function rawBody(response: AxiosResponse<unknown>): RawResponse {
  const raw = response.data;
  const body = typeof raw === 'string' && raw !== '' ? raw : undefined;
  return { status: response.status, body, json: isJsonAnswer(response) };
}

/**
 * Browsers write Content-Length themselves and refuse (with a console warning) a script that
 * sets it; other transports get the header as the caller gave it.
 */
function transportHeaders(
  headers: Record<string, string> | undefined,
): Record<string, string> | undefined {
  if (!headers || typeof XMLHttpRequest === 'undefined') return headers;
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-length'),
  );
}

function serialiseBody(body: RequestBody | undefined): string | Uint8Array | Blob | undefined {
  if (body === undefined) return undefined;
  if (body instanceof Uint8Array || (typeof Blob !== 'undefined' && body instanceof Blob)) {
    return body;
  }
  return stringifyJson(body as JsonObject);
}

/**
 * The HTTP library is fetched with the first call rather than at start, so that the sign-in
 * screen does not wait for it.
 */
let readJson: ((text: string) => JsonValue) | undefined;
const loadAxios = async (): Promise<typeof import('axios')> => {
  // The codec's reader comes with it: no answer can be decoded before the library is there.
  const [library, reading] = await Promise.all([import('axios'), import('../lib/json-parse')]);
  readJson = reading.parseJson;
  return library;
};

/** What axios marks its own failures with; checked without loading the library. */
function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** Turns whatever axios or a hook raised into an ApiFailure. */
export function toApiFailure(error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error;
  if (error instanceof RequestTimeout) {
    return new ApiFailure(error.phase === 'connect' ? 'connectTimeout' : 'receiveTimeout');
  }
  if (isAxiosError(error)) {
    if (error.response) {
      let body: ResponseBody;
      try {
        body = decodeBody(error.response);
      } catch {
        body = typeof error.response.data === 'string' ? error.response.data : undefined;
      }
      return new ApiFailure('badResponse', { status: error.response.status, body });
    }
    if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') {
      return new ApiFailure('receiveTimeout');
    }
    if (error.code === 'ERR_CANCELED') return new ApiFailure('cancelled');
  }
  return new ApiFailure('connection');
}

function baseConfig(config: ServerConfig, adapter: AxiosAdapter | undefined, timeout: number) {
  return {
    headers: { 'Content-Type': 'application/json' },
    timeout,
    responseType: 'text' as const,
    // Bodies are encoded and decoded by our own codec, which keeps integers and decimals apart.
    transformRequest: [(data: unknown) => data],
    transformResponse: [(data: unknown) => data],
    validateStatus: (status: number) => status >= 200 && status < 300,
    ...(adapter ? { adapter } : {}),
    baseURL: config.apiBase ?? '',
  };
}

function requireBase(config: ServerConfig): string {
  const base = config.apiBase;
  // Without an acceptable address nothing is sent: tokens never go over cleartext to another host.
  if (base === undefined) throw new ApiFailure('connection');
  return base;
}

type RetriableConfig = InternalAxiosRequestConfig;

/**
 * Puts the stored access token on every request but the sign-in and renewal, and on a 401
 * renews the token once with the stored refresh token and sends the request again.
 */
export class JwtInterceptor {
  private refreshing = false;

  constructor(
    private readonly library: typeof import('axios'),
    private readonly http: AxiosInstance,
    private readonly session: SessionStore,
    private readonly config: ServerConfig,
    private readonly adapter: AxiosAdapter | undefined,
    private readonly sessionEnded: () => void = () => undefined,
  ) {}

  onRequest = async (request: RetriableConfig): Promise<RetriableConfig> => {
    request.baseURL = requireBase(this.config);
    const path = request.url ?? '';
    if (AUTH_PATHS.some((authPath) => path.includes(authPath))) return request;
    const token = await this.session.accessToken();
    if (token) request.headers.set('Authorization', `Bearer ${token}`);
    return request;
  };

  onError = async (error: unknown): Promise<AxiosResponse> => {
    if (!isAxiosError(error) || error.response?.status !== 401 || this.refreshing) {
      throw error;
    }
    const failed = error.config;
    if (!failed || NO_RENEWAL_PATHS.some((path) => (failed.url ?? '').includes(path))) {
      throw error;
    }
    // Tested and set with no await in between: at most one renewal runs at a time.
    this.refreshing = true;
    try {
      const refreshToken = await this.session.refreshToken();
      if (!refreshToken) throw error;
      const axios: AxiosStatic = this.library.default;
      const renewal = axios.create(baseConfig(this.config, this.adapter, RENEWAL_TIMEOUT_MS));
      const answer = await renewal
        .post('/auth/refresh', stringifyJson({ refreshToken }), {
          baseURL: requireBase(this.config),
        })
        .catch((refusal: unknown) => {
          const status = isAxiosError(refusal) ? refusal.response?.status : undefined;
          if (status !== undefined && SESSION_ENDED_STATUSES.includes(status)) this.sessionEnded();
          throw refusal;
        });
      if (answer.status !== 200) throw error;
      const body = decodeBody(answer);
      const accessToken = isJsonObject(body) ? body['accessToken'] : undefined;
      if (typeof accessToken !== 'string') throw error;
      await this.session.setAccessToken(accessToken);
      const retry: RetriableConfig = {
        ...failed,
        headers: this.library.AxiosHeaders.from(failed.headers),
      };
      retry.headers.set('Authorization', `Bearer ${accessToken}`);
      return await this.http.request(retry);
    } catch {
      // Whatever went wrong with the renewal or the second attempt, the caller sees the first 401.
      throw error;
    } finally {
      this.refreshing = false;
    }
  };
}

interface SendConfig {
  method: 'GET' | 'POST';
  url: string;
  data?: unknown;
  params?: QueryParameters | undefined;
  headers?: Record<string, string> | undefined;
  adapter?: AxiosAdapter;
}

/**
 * A transport that hands the request to `send` instead of opening a connection itself. The
 * sender keeps its own time limits, as it is the one that sees the bytes move.
 */
/**
 * The sender's own failure, wrapped on its way through axios, which would otherwise take a
 * failure's `response` for its own and rewrite it.
 */
class SenderFailure extends Error {
  constructor(readonly failure: unknown) {
    super('The sender failed');
  }
}

function forwardingAdapter<T>(library: typeof import('axios'), send: Sender<T>): AxiosAdapter {
  return async (config) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(
      library.AxiosHeaders.from(config.headers).toJSON(),
    )) {
      if (typeof value === 'string') headers[name] = value;
    }
    // A GET carries no body, so no Content-Type either, as the browser transports send it.
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === 'content-type' && config.data === undefined) delete headers[name];
    }
    let answer: ForwardedAnswer<T>;
    try {
      answer = await send({ url: library.default.getUri(config), headers });
    } catch (error) {
      throw new SenderFailure(error);
    }
    const failed = !('value' in answer);
    const response: AxiosResponse = {
      status: answer.status,
      statusText: String(answer.status),
      data: 'value' in answer ? answer.value : (answer.body ?? ''),
      headers: new library.AxiosHeaders(
        'value' in answer ? {} : { 'content-type': answer.contentType },
      ),
      config,
    };
    if (failed || !config.validateStatus?.(answer.status)) {
      throw new library.AxiosError(
        `Request failed with status code ${answer.status}`,
        library.AxiosError.ERR_BAD_RESPONSE,
        config,
        undefined,
        response,
      );
    }
    return response;
  };
}

/** The one configured HTTP client every service sends through. */
export class HttpClient {
  /** `instance` gives the configured axios instance, loading the library on first use. */
  constructor(private readonly instance: () => Promise<AxiosInstance>) {}

  /**
   * With raw, a successful answer's body is handed over undecoded; failures are raised as for
   * any other call, with their bodies decoded.
   */
  get(path: string, options?: RequestOptions & { raw?: false }): Promise<ApiResponse>;
  get(path: string, options: RequestOptions & { raw: true }): Promise<RawResponse>;
  async get(
    path: string,
    options: RequestOptions & { raw?: boolean } = {},
  ): Promise<ApiResponse | RawResponse> {
    const config = {
      method: 'GET' as const,
      url: path,
      params: options.query,
      headers: options.headers,
    };
    if (!options.raw) return this.send(config);
    return rawBody(await this.request(config));
  }

  post(path: string, body?: RequestBody, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.send({
      method: 'POST',
      url: path,
      data: serialiseBody(body),
      params: options.query,
      headers: transportHeaders(options.headers),
    });
  }

  /**
   * A GET put on the wire by `send` (the cache worker, which keeps the answer away from this
   * thread), with this client's address, headers and token, its renewal on a 401 and its
   * failures. `send` answers what it took from a successful body; its own failures reach the
   * caller as it raised them.
   */
  async forward<T>(path: string, send: Sender<T>): Promise<{ status: number; value: T }> {
    let response: AxiosResponse<unknown>;
    try {
      const instance = await this.instance();
      const library = await import('axios');
      response = await instance.request({
        method: 'GET',
        url: path,
        adapter: forwardingAdapter(library, send),
      });
    } catch (error) {
      if (error instanceof SenderFailure) throw error.failure;
      throw toApiFailure(error);
    }
    return { status: response.status, value: response.data as T };
  }

  private async send(config: SendConfig): Promise<ApiResponse> {
    const response = await this.request(config);
    try {
      return { status: response.status, body: decodeBody(response) };
    } catch {
      const raw = typeof response.data === 'string' ? response.data : undefined;
      throw new ApiFailure('badResponse', { status: response.status, body: raw });
    }
  }

  private async request(config: SendConfig): Promise<AxiosResponse<unknown>> {
    try {
      return await (await this.instance()).request(config);
    } catch (error) {
      // A library that could not be fetched (no server) is a failed connection, like any other.
      throw toApiFailure(error);
    }
  }
}

export class ApiClient {
  readonly http: HttpClient;
  private readonly instance: () => Promise<AxiosInstance>;
  private readonly sessionEndedListeners = new Set<() => void>();

  constructor(session: SessionStore, config: ServerConfig, adapter?: AxiosAdapter) {
    let made: Promise<AxiosInstance> | undefined;
    this.instance = () => {
      made ??= loadAxios().then(
        (library) => {
          const axios = library.default;
          const transport = withSilenceLimits(
            (request) => adapter ?? axios.getAdapter(axios.defaults.adapter, request),
            { firstSignMs: CONNECT_TIMEOUT_MS, silenceMs: RECEIVE_TIMEOUT_MS },
          );
          // No total limit: the transport cuts a request only when it falls silent.
          const instance = axios.create(baseConfig(config, transport, 0));
          const interceptor = new JwtInterceptor(library, instance, session, config, adapter, () =>
            this.sessionEndedListeners.forEach((listener) => listener()),
          );
          instance.interceptors.request.use(interceptor.onRequest);
          instance.interceptors.response.use(undefined, interceptor.onError);
          return instance;
        },
        (error: unknown) => {
          // Fetched again with the next call: the server may be back by then.
          made = undefined;
          throw error;
        },
      );
      return made;
    };
    this.http = new HttpClient(this.instance);
  }

  /**
   * Calls `listener` whenever the server refuses a token renewal (401 or 403): the session it
   * issued is over. A renewal that gets no answer says nothing about the session and calls no
   * one. Returns the way to stop listening.
   */
  onSessionEnded(listener: () => void): () => void {
    this.sessionEndedListeners.add(listener);
    return () => this.sessionEndedListeners.delete(listener);
  }

  /** Fetches the HTTP library ahead of the first call; a failure is left for that call. */
  prepare(): Promise<void> {
    return this.instance().then(
      () => undefined,
      () => undefined,
    );
  }
}
