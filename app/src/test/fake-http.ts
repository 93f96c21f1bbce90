import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type InternalAxiosRequestConfig,
} from 'axios';

export interface SentRequest {
  method: string;
  url: string;
  authorization: string | undefined;
  body: string | undefined;
  query: Record<string, unknown> | undefined;
}

export type FakeAnswer =
  | { status: number; json?: unknown; text?: string; contentType?: string }
  | { network: 'refused' | 'timeout' };

export type FakeRoute = (request: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * An axios transport that answers from a function and records what was sent, so the real
 * client, hooks and codec run while no socket is opened.
 */
export function fakeHttp(route: FakeRoute): { adapter: AxiosAdapter; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers = AxiosHeaders.from(config.headers);
    const request: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      authorization: headers.get('Authorization')?.toString(),
      body: typeof config.data === 'string' ? config.data : undefined,
      query: config.params as Record<string, unknown> | undefined,
    };
    sent.push(request);
    const answer = await route(request);
    if ('network' in answer) {
      const code = answer.network === 'timeout' ? AxiosError.ECONNABORTED : AxiosError.ERR_NETWORK;
      throw new AxiosError(answer.network, code, config);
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
