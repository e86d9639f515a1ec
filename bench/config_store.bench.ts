/**
 * A server reply of 2,000 configurations stored through the download screen.
 * The page stays responsive when no stretch of work between two turns of the
 * event loop comes near 100 ms (a frame gap a user feels); each case prints
 * its longest stretch and its total time. The per-item save that the batch
 * replaced is printed beside it for 200 configurations (it grows with the
 * square of the count).
 */
import { bench, describe } from 'vitest';
import { overrideSettings } from '../src/app_settings';
import { ConfigDownloadPageState } from '../src/config_download_page';
import { ParameterConfig } from '../src/models/parameter_config';
import type { HttpClient } from '../src/platform/http_client';
import { Level, Logger } from '../src/platform/logging';
import { installPlatform } from '../src/platform/platform';
import { ConfigService } from '../src/services/config_service';
import { isJsonObject, parseJson } from '../src/utils/json_codec';
import { attachForTest } from '../test/support/navigation/test_host';
import { createTestPlatform } from '../test/support/platform/test_platform';

// Level SEVERE keeps lesser log records out of the run, so writing them does not lengthen the
// stretches measured below.
Logger.root.level = Level.SEVERE;
const FRAME_GAP_MS = 100;

const config = (i: number) => ({
  version: '1.0',
  customFunctionName: { en: `Config ${i}`, zh: `配置 ${i}` },
  configGroups: [
    {
      groupId: 'g',
      groupName: { en: 'Group' },
      parameters: [{ paramId: 'p', name: { en: 'P' }, command: 'Cmd', paramType: 'number', defaultValue: 1.5 }],
    },
  ],
});
/**
 * The items differ only in their number, which sits in the two function names, so no two of the n
 * configurations share a name.
 */
const reply = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => config(i)));

/** Runs work while a message-task heartbeat measures the longest stretch without a turn of the event loop. */
async function longestStretch(work: () => Promise<void>): Promise<{ longest: number; total: number }> {
  // Only a turn of the event loop lets the heartbeat in. A chain of awaits on promises that are
  // already resolved stays within one turn and so counts as one long stretch, just as a page would
  // feel it.
  let last = performance.now();
  let longest = 0;
  let running = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  const t0 = performance.now();
  await work();
  const total = performance.now() - t0;
  // The handler never sees the stretch between its last beat and the end of the work, so it is
  // measured here. With beats at 30 and 40 ms and the work done at 95 ms, the handler knows of 30
  // ms and this line raises the result to 55 ms.
  longest = Math.max(longest, performance.now() - last);
  running = false;
  // An open port with a message handler would keep the Node process alive.
  channel.port1.close();
  return { longest, total };
}

function report(label: string) {
  const results: { longest: number; total: number }[] = [];
  return {
    add: (r: { longest: number; total: number }) => results.push(r),
    print: () => {
      // With no runs the maximum would be -Infinity and the mean NaN.
      if (results.length === 0) return;
      const worst = Math.max(...results.map((r) => r.longest));
      const mean = results.reduce((n, r) => n + r.total, 0) / results.length;
      console.log(
        `[config store bench] ${label} (${results.length} runs): longest stretch ${worst.toFixed(1)} ms = ${((worst / FRAME_GAP_MS) * 100).toFixed(0)}% of ${FRAME_GAP_MS} ms; total ${mean.toFixed(0)} ms`,
      );
      // Emptied after printing, so that runs of a warm-up phase do not mix into the figures of the
      // phase after it.
      results.length = 0;
    },
  };
}

function freshScreen(body: string) {
  const test = createTestPlatform();
  const http: HttpClient = {
    get: async () => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode(body),
    }),
    getStream: () => Promise.reject(new Error('not used')),
  };
  // The stub comes after the spread and so replaces the test platform's own client: the reply is
  // answered from memory and no network time enters the figures.
  installPlatform({ ...test.platform, http });
  overrideSettings({ websiteUrl: 'https://site.test', configFilePassphrase: 'Bench-Pass-13' });
  const { state } = attachForTest(new ConfigDownloadPageState(), { route: '/configDownload' });
  state.setUrlText('list.json');
  state.setPasswordText('pw');
  return state;
}

describe('storing a downloaded list of configurations', () => {
  {
    const body = reply(2000);
    const r = report('2,000 configurations, batch store through the download screen');
    bench(
      'download screen: a 2,000-configuration reply stored',
      async () => {
        // Built outside the measured function: the platform and the screen cost nothing in the
        // printed stretch and total.
        const state = freshScreen(body);
        r.add(await longestStretch(() => state._downloadConfig()));
      },
      { iterations: 5, teardown: r.print },
    );
  }
  {
    const configs = (parseJson(reply(200)) as unknown[]).map((j) => ParameterConfig.fromJson(isJsonObject(j) ? j : {}));
    const r = report('200 configurations, saved one after the other (the former way)');
    bench(
      'per-item save of 200 configurations',
      async () => {
        // Called for the platform it installs; the returned screen is not used and its empty list
        // is never requested.
        freshScreen('[]');
        r.add(
          await longestStretch(async () => {
            for (const c of configs) await ConfigService.saveConfig(c);
          }),
        );
      },
      { iterations: 2, warmupIterations: 0, teardown: r.print },
    );
  }
});
