/**
 * The cache worker's own request for a sync answer, so that the answer's text (tens of
 * megabytes for a large catalogue) is received, decoded and written without ever reaching the
 * UI thread. The request is the UI thread's client's, headers and token included; only the
 * time limits are kept here, where the bytes are seen to move.
 */

export interface SyncFetchLimits {
  /** How long the server may take to start answering. */
  firstSignMs: number;
  /** How long the answer may then stay silent between two pieces. */
  silenceMs: number;
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** An answer as it came: its status, its declared type and its text (none when empty). */
export interface FetchedText {
  status: number;
  contentType: string;
  text: string | undefined;
}

/** A request that got no complete answer. */
export class FetchFailure extends Error {
  constructor(readonly failure: 'connection' | 'connectTimeout' | 'receiveTimeout') {
    super(`No complete answer: ${failure}`);
    this.name = 'FetchFailure';
  }
}

/**
 * Fetches the whole answer, whatever its status. A request is cut only when the server falls
 * silent for longer than a limit, never for its length: a large answer that keeps coming goes on.
 */
export async function fetchText(
  fetchFunction: FetchFunction,
  url: string,
  headers: Record<string, string>,
  limits: SyncFetchLimits,
): Promise<FetchedText> {
  const controller = new AbortController();
  let connected = false;
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
  };
  arm(limits.firstSignMs);
  try {
    const response = await fetchFunction(url, {
      method: 'GET',
      headers,
      signal: controller.signal,
    });
    connected = true;
    arm(limits.silenceMs);
    const text = await readText(response, () => arm(limits.silenceMs));
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      text: text === '' ? undefined : text,
    };
  } catch {
    if (!timedOut) throw new FetchFailure('connection');
    throw new FetchFailure(connected ? 'receiveTimeout' : 'connectTimeout');
  } finally {
    clearTimeout(timer);
  }
}

/** The body's text, decoded by the platform; each piece that comes in restarts the silence limit. */
async function readText(response: Response, moved: () => void): Promise<string> {
  if (!response.body) return '';
  const watched = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(piece, controller) {
        moved();
        controller.enqueue(piece);
      },
    }),
  );
  return new Response(watched).text();
}
