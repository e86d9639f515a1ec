/*
 * Checks that a download is given up and its request aborted when the server falls silent, either
 * before the headers or after the first chunk. A hand-made HTTP client keeps the abort signal it
 * was given, and fake timers move the clock to just before the limit and then onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpStreamResponse } from '../platform/http_client';
import { installPlatform } from '../platform/platform';
import { createTestPlatform } from '../../test/support/platform/test_platform';
import { webZipReader } from '../platform/web/web_zip_reader';
import { FirmwareDeviceModel } from './firmware_model';
import { FIRMWARE_STALL_TIMEOUT_MS, FirmwareOnlineFetcher } from './online_firmware_fetcher';

/** A server that answers the headers (or not) and then sends one chunk before going silent. */
function stallingHttp(answerHeaders: boolean): { http: HttpClient; aborted: () => boolean } {
  let signal: AbortSignal | undefined;
  const body: AsyncIterable<Uint8Array> = {
    async *[Symbol.asyncIterator]() {
      yield new Uint8Array(10);
      // This promise never settles, so after 10 of the announced 100 bytes only the stall timer
      // can end the wait.
      await new Promise<never>(() => undefined);
    },
  };
  const http: HttpClient = {
    get: () => Promise.reject(new Error('unused')),
    getStream: (_url, options) => {
      signal = options?.signal;
      const response: HttpStreamResponse = { status: 200, contentLength: 100, body };
      return answerHeaders ? Promise.resolve(response) : new Promise<never>(() => undefined);
    },
  };
  return { http, aborted: () => signal?.aborted === true };
}

beforeEach(() => {
  installPlatform(createTestPlatform().platform);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('FirmwareOnlineFetcher on a server that stops sending', () => {
  it.each([
    ['before the headers', false, [0]],
    ['in the middle of the body', true, [0, 10]],
  ])('gives up %s after the stall time-out and closes the request', async (_name, answerHeaders, received) => {
    const { http, aborted } = stallingHttp(answerHeaders);
    const progress: number[] = [];
    // Not awaited here, because the promise cannot settle until the test moves the clock.
    const fetch = FirmwareOnlineFetcher.fetchLatestFwPath(
      FirmwareDeviceModel.qxbt300,
      (_phase, p) => progress.push(p.bytesReceived ?? 0),
      { http, zip: webZipReader, fileSystem: createTestPlatform().files },
    );
    // Both handlers are attached before time advances; otherwise the rejection would come while
    // nobody listens and count as unhandled.
    const outcome = fetch.then(
      () => 'resolved',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    // One millisecond before the limit the request must still be open.
    await vi.advanceTimersByTimeAsync(FIRMWARE_STALL_TIMEOUT_MS - 1);
    expect(aborted()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('no data from the download server for 30 s');
    expect(aborted()).toBe(true);
    // The 10 shows that the first chunk was taken in before the silence began.
    expect(progress).toEqual(received);
  });
});
