import type { HttpClient, HttpResponse, HttpStreamResponse } from '../http_client';

/** The request got no whole answer within its time limit. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no answer within ${timeoutMs / 1000} s`);
    this.name = 'HttpTimeoutError';
  }
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

function headerMap(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => (out[name.toLowerCase()] = value));
  return out;
}

/** HTTP over the browser's fetch; the time limit covers the body as well as the status line. */
export class WebHttpClient implements HttpClient {
  private readonly fetchFn: Fetch;

  constructor(fetchFn: Fetch = (input, init) => fetch(input, init)) {
    this.fetchFn = fetchFn;
  }

  async get(url: string, options: { headers?: Record<string, string>; timeoutMs: number }): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    try {
      const response = await this.fetchFn(url, {
        method: 'GET',
        headers: options.headers ?? {},
        signal: controller.signal,
        // A redirect to another origin must not carry cookies of ours.
        credentials: 'omit',
        cache: 'no-store',
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: headerMap(response.headers), body };
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(options.timeoutMs);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  async getStream(
    url: string,
    options: { headers?: Record<string, string>; signal?: AbortSignal } = {},
  ): Promise<HttpStreamResponse> {
    const response = await this.fetchFn(url, {
      method: 'GET',
      headers: options.headers ?? {},
      signal: options.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    const length = response.headers.get('content-length');
    // The body is handed over decoded: the length of an encoded (gzip) transfer is not its size.
    const encoding = (response.headers.get('content-encoding') ?? '').trim().toLowerCase();
    const encoded = encoding !== '' && encoding !== 'identity';
    const parsed = !encoded && length !== null && /^\d+$/.test(length.trim()) ? Number(length.trim()) : null;
    const stream = response.body;
    async function* chunks(): AsyncIterable<Uint8Array> {
      if (!stream) return;
      const reader = stream.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          if (value) yield value;
        }
      } finally {
        reader.releaseLock();
      }
    }
    return { status: response.status, contentLength: parsed, body: chunks() };
  }
}
