import { delayed } from '../../../../core/timers';

export interface HttpClientOptions {
  /** A request that has not answered by then is aborted. */
  readonly timeoutMs?: number;
  readonly headers?: Readonly<Record<string, string>>;
}

/** A small fetch-based HTTP client with a time-out and default headers. */
export class HttpClient {
  readonly timeoutMs: number;
  readonly headers: Readonly<Record<string, string>>;

  constructor(options: HttpClientOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.headers = options.headers ?? {};
  }

  async send(url: string, init: Omit<RequestInit, 'signal'> = {}): Promise<Response> {
    const abort = new AbortController();
    const timeout = delayed(this.timeoutMs, () => abort.abort());
    const headers = new Headers(this.headers);
    new Headers(init.headers).forEach((value, name) => headers.set(name, value));
    try {
      return await fetch(url, { ...init, headers, signal: abort.signal });
    } finally {
      timeout.cancel();
    }
  }
}
