import type {
  AxiosAdapter,
  AxiosProgressEvent,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';

export interface SilenceLimits {
  /** How long a request may wait for the first sign of the server: bytes going out or coming in. */
  firstSignMs: number;
  /** How long the connection may then stay silent, in either direction. */
  silenceMs: number;
}

/** A request given up because the server gave no sign within a limit. */
export class RequestTimeout extends Error {
  constructor(readonly phase: 'connect' | 'receive') {
    super(`No ${phase === 'connect' ? 'connection' : 'answer'} within the time limit`);
    this.name = 'RequestTimeout';
  }
}

/**
 * Wraps a transport so that a request is cut only when nothing moves, never for its length: a
 * photo that is still going up or a large answer that is still coming in goes on. Browsers do not
 * show the connecting step itself; the first progress in either direction is the first sign that
 * the connection stands, and after it every progress starts the silence limit again.
 */
export function withSilenceLimits(
  transport: (config: InternalAxiosRequestConfig) => AxiosAdapter,
  limits: SilenceLimits,
): AxiosAdapter {
  return (config) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const controller = new AbortController();
      let settled = false;
      let connected = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        settled = true;
        clearTimeout(timer);
        config.signal?.removeEventListener?.('abort', forwardAbort);
      };
      const arm = () => {
        clearTimeout(timer);
        const phase = connected ? 'receive' : 'connect';
        timer = setTimeout(
          () => {
            if (settled) return;
            finish();
            reject(new RequestTimeout(phase));
            controller.abort();
          },
          connected ? limits.silenceMs : limits.firstSignMs,
        );
      };
      const moved =
        (listener: ((event: AxiosProgressEvent) => void) | undefined) =>
        (event: AxiosProgressEvent) => {
          if (!settled) {
            connected = true;
            arm();
          }
          listener?.(event);
        };
      function forwardAbort() {
        controller.abort();
      }
      if (config.signal?.aborted) controller.abort();
      else config.signal?.addEventListener?.('abort', forwardAbort);

      const inner: InternalAxiosRequestConfig = {
        ...config,
        // The total limit of the transport would cut a transfer that is still moving.
        timeout: 0,
        signal: controller.signal,
        onUploadProgress: moved(config.onUploadProgress),
        onDownloadProgress: moved(config.onDownloadProgress),
      };
      arm();
      let sent: ReturnType<AxiosAdapter>;
      try {
        sent = transport(config)(inner);
      } catch (error) {
        finish();
        reject(error);
        return;
      }
      sent.then(
        (response) => {
          if (settled) return;
          finish();
          resolve(response);
        },
        (error: unknown) => {
          if (settled) return;
          finish();
          reject(error);
        },
      );
    });
}
