/*
 * Runs WebHttpClient against a loopback server to check what crosses the wire, and against
 * injected fetch functions to check time limits and failures. The server is shared by the suite,
 * notes each request in `seen` and picks its answer by path: a 201 with binary bytes under /bytes,
 * otherwise an empty 401. Real timers come back after each test because some tests replace the
 * clock.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError, WebHttpClient } from './web_http_client';

let server: Server;
let origin: string;
const seen: Array<{ url: string; accept: string | undefined }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', accept: req.headers.accept });
    if (req.url?.startsWith('/bytes')) {
      res.writeHead(201, { 'Content-Type': 'application/octet-stream', 'X-Extra': 'yes' });
      // 0xff and 0x80 are not valid UTF-8 here, so a body that had passed through text decoding
      // would come back different.
      res.end(Buffer.from([0, 0xff, 0x80, 0x41]));
    } else {
      res.writeHead(401, { 'Content-Type': 'text/plain; charset=ISO-8859-1' });
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, so `origin` can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(() => vi.useRealTimers());

describe('WebHttpClient.get', () => {
  it('gives the status, the headers by lower-case name and the body bytes as sent, whatever the status', async () => {
    const http = new WebHttpClient();
    const r = await http.get(`${origin}/bytes?password=ab`, { headers: { Accept: 'application/json' }, timeoutMs: 5000 });
    expect(r.status).toBe(201);
    expect(r.headers['content-type']).toBe('application/octet-stream');
    expect(r.headers['x-extra']).toBe('yes');
    expect([...r.body]).toEqual([0, 0xff, 0x80, 0x41]);
    expect(seen.at(-1)).toEqual({ url: '/bytes?password=ab', accept: 'application/json' });
    const denied = await http.get(`${origin}/other`, { timeoutMs: 5000 });
    expect([denied.status, denied.body.length, denied.headers['content-type']]).toEqual([401, 0, 'text/plain; charset=ISO-8859-1']);
  });

  it('aborts and fails with a time-out when the answer takes longer than the limit, body included', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const http = new WebHttpClient((_, init) => {
      signal = init.signal ?? undefined;
      // This promise settles only through the abort signal, so the request can end only if the
      // client's own timer aborts it.
      return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    });
    const run = http.get('http://127.0.0.1:9/x', { timeoutMs: 30_000 });
    // The handler is attached before the clock moves; otherwise the rejection would arrive during
    // the advance with nobody listening.
    const outcome = run.catch((e: unknown) => e);
    // One millisecond short of the limit nothing may happen; the next one makes 30,000 ms,
    // reported as 30 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await outcome;
    expect(e).toBeInstanceOf(HttpTimeoutError);
    expect(String(e)).toBe('HttpTimeoutError: no answer within 30 s');
    expect(signal?.aborted).toBe(true);
  });

  it('passes a connection failure on as it is and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const http = new WebHttpClient(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.get('http://127.0.0.1:9/x', { timeoutMs: 30_000 })).rejects.toThrow('Failed to fetch');
    expect(vi.getTimerCount()).toBe(0);
  });
});
