/**
 * The benchmark suite: one run measures each figure next to its reference and
 * prints one table of ratios (P1–P6). Link figures are taken in simulated time
 * and, so that the app's own CPU counts, in simulated time plus the CPU time
 * the run took. Benchmarks only: nothing here is a test. QX_BENCH_SKIP_BROWSER=1
 * leaves out the two that build the app and drive Chromium (P5, P6).
 */
import { gzipSync } from 'node:zlib';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import MemoryMap from 'nrf-intel-hex';
import { chromium, type Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, bench, describe, vi } from 'vitest';
import { BluetoothDeviceW } from '../src/bluetooth_device_w';
import { BluetoothManager } from '../src/bluetooth_manager';
import { IAP_CHUNK_PAUSE_MS } from '../src/bluetooth_ble_manager';
import { IapDownloader } from '../src/firmware_upgrade/firmware_downloader';
import { firmwareFileFromBytes, MAX_HEX_DATA_OFFSET } from '../src/firmware_upgrade/firmware_file_reader';
import { createIapTransportFromManager } from '../src/firmware_upgrade/iap_transport_connected';
import { Level, Logger } from '../src/platform/logging';
import { installSimLinks } from '../test/support/bluetooth_sim_rig';
import { simLinkFixture } from '../test/support/mixins/sim_link_fixture';
import { linkedDeviceFixture } from '../test/support/linked_device_fixture';
import { FaultyFileSystem, recordingUi } from '../test/support/file_manager/file_transfer_test_support';
import { performUpload } from '../src/file_manager/file_upload';
import { downloadSelected, folderDownloadSink } from '../src/file_manager/file_download';
import { remoteFileEntry } from '../src/file_manager/remote_file_entry';
import { DOWNLOAD_PACKET_SIZE, UPLOAD_PACKET_SIZE } from '../src/file_manager/file_transfer_settings';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import { commandsFloor } from './link_floor';

Logger.root.level = Level.SEVERE;
const ROOT = process.cwd();

/**
 * The ratio is the measured value divided by the reference, so lower is better, and goal is the
 * highest ratio that still passes. The texts in measured and reference are only for display;
 * nothing is computed from them.
 */
interface Row {
  id: string;
  what: string;
  measured: string;
  reference: string;
  ratio: number;
  goal: number;
}
/**
 * Shared by all the cases: each adds its rows as soon as it has them, and the table is printed
 * once from here at the end, in the order in which the cases ran.
 */
const rows: Row[] = [];
const row = (r: Row) => rows.push(r);

afterAll(() => {
  const head = ['', 'measured', 'value', 'reference', 'ratio', 'goal', ''];
  // The verdict uses the unrounded ratio. A ratio of 1.0504 against a goal of 1.05 prints as 1.050
  // and is still marked OVER.
  const body = rows.map((r) => [r.id, r.what, r.measured, r.reference, r.ratio.toFixed(3), `≤ ${r.goal}`, r.ratio <= r.goal ? 'ok' : 'OVER']);
  const widths = head.map((_, i) => Math.max(head[i].length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' │ ');
  console.log(['', line(head), widths.map((w) => '─'.repeat(w)).join('─┼─'), ...body.map(line), ''].join('\n'));
});

// ---- helpers for the simulated links

/** Runs fake time from timer to timer until the promise settles. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => (done = true));
  // The limit turns a promise that never settles into an error instead of an endless loop. It is
  // high because one call may cover a whole 64 KB transfer, with a great many timers, and not just
  // a single read.
  for (let i = 0; i < 1_000_000 && !done; i++) await vi.advanceTimersToNextTimerAsync();
  if (!done) throw new Error('did not finish');
  return promise;
}

/** Simulated and CPU milliseconds of a run under fake timers. */
async function timed(run: () => Promise<void>): Promise<{ simulated: number; cpu: number }> {
  // Needs the setup of withFakeTimers, where Date is simulated and performance.now is real. With a
  // real Date both clocks would measure the same time, and the callers that add the two figures
  // would count it twice.
  const t0 = Date.now();
  const c0 = performance.now();
  await run();
  // The CPU figure is real elapsed time, so it also holds the work of the simulated device and of
  // the fake timers. 5,000 ms simulated with 120 ms real gives 5,120 ms in the rows marked "+ CPU
  // time".
  return { simulated: Date.now() - t0, cpu: performance.now() - c0 };
}

function withFakeTimers<T>(body: () => Promise<T>): Promise<T> {
  // Simulated time for the links; performance.now stays real, it measures CPU.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Runs after a failure as well. The manager is a shared instance, so without the reset the next
  // case would start with this case's connection, and without real timers the later code would
  // wait on a clock that nobody advances.
  return body().finally(() => {
    vi.useRealTimers();
    BluetoothManager.resetForTests();
  });
}

// ---- P1: 100 reads against the link floor

async function p1(kind: 'ble' | 'spp'): Promise<void> {
  await withFakeTimers(async () => {
    const rig = installSimLinks();
    const device = rig.addDevice({ links: [kind], timing: 'phone', ...(kind === 'ble' ? { mtu: 23 } : {}) });
    const m = BluetoothManager.instance;
    const record = new BluetoothDeviceW({
      deviceName: kind === 'ble' ? 'QX-BLE1' : 'QX-SPP-01',
      deviceAddress: device.config.sppAddress,
      sppDevice: rig.sppDeviceOf(device),
      bleDevice: rig.bleCentral.deviceFor(device),
    });
    // The promise takes the first status the callback reports and ignores later ones, so any first
    // status other than connected ends the case.
    const status = await settle(new Promise<string>((resolve) => void m.connectToDevice(record, resolve)));
    if (status !== 'connected') throw new Error(`P1 ${kind}: connect gave ${status}`);
    await settle(new Promise<void>((resolve, reject) => m.enterParamMode(() => resolve(), () => reject(new Error('no parameter mode')))));
    // The floor is summed over the device's command log. Commands left from connecting and
    // entering parameter mode would raise it and make the ratio look better than it is.
    device.clearLogs();
    const { simulated, cpu } = await timed(async () => {
      for (let i = 0; i < 100; i++) {
        const answer = await settle(m.readData('{"QX BaudRate":"?"}', 5000));
        if (answer === null || !('QX BaudRate' in answer)) throw new Error(`P1 read ${i}: ${JSON.stringify(answer)}`);
      }
    });
    // Read after the loop, when the log holds the commands of the reads. At MTU 23 a write carries
    // 20 bytes, so a command of 45 bytes would count as 3 writes in this floor.
    const floor = commandsFloor(kind, device);
    const label = kind === 'ble' ? 'BLE MTU 23' : 'SPP';
    // Two rows from one run: the first shows only the waiting the app adds on the link, the second
    // also what its computing costs. Both are held to the same 5 % over the floor.
    row({ id: 'P1', what: `100 reads, ${label}, simulated time`, measured: `${simulated.toFixed(0)} ms`, reference: `floor ${floor} ms`, ratio: simulated / floor, goal: 1.05 });
    row({ id: 'P1', what: `100 reads, ${label}, + CPU time`, measured: `${(simulated + cpu).toFixed(0)} ms`, reference: `floor ${floor} ms`, ratio: (simulated + cpu) / floor, goal: 1.05 });
  });
}

// ---- P2: a 64 KB firmware image against the protocol floor

async function p2(kind: 'ble' | 'spp'): Promise<void> {
  await withFakeTimers(async () => {
    const fx = simLinkFixture({ links: [kind], mode: 'bootloader', sppName: 'QX-SPP-01', bleName: 'QX-BLE1', timing: 'phone' });
    let status = '';
    void fx.manager.connectToDevice(fx.record(kind), (s) => (status = s));
    // Nothing awaits the connection here; one simulated second is let pass, and the last status
    // reported within it must be connected.
    await vi.advanceTimersByTimeAsync(1000);
    if (status !== 'connected') throw new Error(`P2 ${kind}: ${status}`);
    const transport = createIapTransportFromManager(fx.manager);
    if (!transport) throw new Error('P2: no IAP transport');
    // Every frame as written, for the floor.
    const frames: number[] = [];
    // The original is bound before the property is replaced. The wrapper calls it through this
    // constant; calling transport.writeFrame there would call the wrapper itself without end.
    const write = transport.writeFrame.bind(transport);
    transport.writeFrame = (frame) => {
      // Counted on each call, so a frame that is sent twice also enters the floor twice.
      frames.push(frame.length);
      return write(frame);
    };
    const size = 64 * 1024;
    // The array is indexed by address: 0x4000 bytes of zeros come first, then the image, 81,920
    // bytes in all. The endOffset passed below equals this length, one past the last image byte.
    const data = new Uint8Array(0x4000 + size);
    // The factor 37 is odd, so each run of 256 bytes holds all 256 values, starting 11, 48, 85.
    // The image is neither blank nor constant and is the same in every run.
    for (let i = 0; i < size; i++) data[0x4000 + i] = (i * 37 + 11) & 0xff;
    // The last argument hands over the image from memory, so the name bench.bin given to download
    // stands for no file on disk.
    const downloader = new IapDownloader(transport, () => {}, async () => ({ data, beginOffset: 0x4000, endOffset: 0x4000 + size, startAddress: 0x4000 }));
    let ok = false;
    const { simulated, cpu } = await timed(async () => {
      ok = (await settle(downloader.download('bench.bin'))).success;
    });
    if (!ok) throw new Error(`P2 ${kind}: the download failed`);
    const t = fx.sim.config.timing;
    const knobs = fx.sim.bootloader.knobs;
    // Three bytes of the MTU are not available for data; the lower bound of 1 keeps the divisions
    // below valid.
    const piece = Math.max(1, fx.sim.config.mtu - 3);
    // Each frame: its pieces (BLE: the pause between them), then the status reply.
    const frameFloor = (n: number) =>
      kind === 'ble'
        ? Math.ceil(n / piece) * t.writeLatencyMs + (Math.ceil(n / piece) - 1) * IAP_CHUNK_PAUSE_MS + knobs.iapLatencyMs
        : t.writeLatencyMs + (t.sppBytesPerMs > 0 ? Math.ceil(n / t.sppBytesPerMs) : 0) + knobs.iapLatencyMs;
    // END is answered by a reboot, not a status: its floor is its write.
    const floor = frames.reduce((sum, n) => sum + frameFloor(n), 0) - knobs.iapLatencyMs;
    const label = kind === 'ble' ? 'BLE' : 'SPP';
    row({ id: 'P2', what: `64 KB firmware, ${label}, + CPU time`, measured: `${((simulated + cpu) / 1000).toFixed(1)} s`, reference: `floor ${(floor / 1000).toFixed(1)} s (${frames.length} frames)`, ratio: (simulated + cpu) / floor, goal: 1.1 });
  });
}

// ---- P3: a 64 KB file up and down against the floor of the commands it took

async function p3(kind: 'ble' | 'spp'): Promise<void> {
  await withFakeTimers(async () => {
    const fx = await linkedDeviceFixture(kind, { timing: 'phone' });
    const size = 64 * 1024;
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 29 + 3) & 0xff);
    const ui = recordingUi();
    // Reads the log at the moment of the call, so each direction must clear the log before it
    // starts and take its floor before the next clearing.
    const floorOfCommands = () => commandsFloor(kind, fx.sim);
    const label = kind === 'ble' ? 'BLE' : 'SPP';

    fx.sim.clearLogs();
    let outcome = '';
    const up = await timed(async () => {
      outcome = await settle(
        performUpload({
          link: fx.manager,
          currentPath: '/py',
          uploadName: 'bench.bin',
          bytes,
          packetSize: UPLOAD_PACKET_SIZE.defaultValue,
          progress: { cancelled: false, update: () => {} },
          ui,
        }),
      );
    });
    if (outcome !== 'success') throw new Error(`P3 upload ${kind}: ${outcome}`);
    // Taken before the log is cleared for the download, as is the command count in the row below.
    const upFloor = floorOfCommands();
    row({ id: 'P3', what: `64 KB upload, ${label}, + CPU time`, measured: `${((up.simulated + up.cpu) / 1000).toFixed(1)} s`, reference: `floor ${(upFloor / 1000).toFixed(1)} s (${fx.sim.commands.length} commands)`, ratio: (up.simulated + up.cpu) / upFloor, goal: 1.1 });

    // The download asks for the file that the upload has just left in /py on the simulated device,
    // so the two halves cannot change places.
    fx.sim.clearLogs();
    const fs = new FaultyFileSystem();
    await fs.createDirectory('/dl');
    const down = await timed(async () => {
      await settle(
        downloadSelected({
          link: fx.manager,
          currentPath: '/py',
          files: [remoteFileEntry('bench.bin', 1, size)],
          selected: new Set(['bench.bin']),
          packetSize: DOWNLOAD_PACKET_SIZE.defaultValue,
          sink: folderDownloadSink(fs, '/dl'),
          ui,
          confirmOverwrite: async () => true,
        }),
      );
    });
    const got = await fs.readBytes('/dl/bench.bin');
    // A transfer that stopped early would have taken less time and given a flattering ratio, so a
    // wrong length ends the case before its row is added.
    if (got.length !== size) throw new Error(`P3 download ${kind}: ${got.length} bytes`);
    const downFloor = floorOfCommands();
    row({ id: 'P3', what: `64 KB download, ${label}, + CPU time`, measured: `${((down.simulated + down.cpu) / 1000).toFixed(1)} s`, reference: `floor ${(downFloor / 1000).toFixed(1)} s (${fx.sim.commands.length} commands)`, ratio: (down.simulated + down.cpu) / downFloor, goal: 1.1 });
  });
}

// ---- P4: HEX parse of the largest accepted image against nrf-intel-hex

function p4(): void {
  const size = MAX_HEX_DATA_OFFSET - 16;
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 131 + 7) & 0xff);
  const map = new MemoryMap();
  // One block from address 0, so the last data byte lies at MAX_HEX_DATA_OFFSET - 17.
  map.set(0, bytes);
  // Records end in CR LF, as objcopy writes them and as the reader asks.
  const text = map.asHexString(16).replace(/\r?\n/g, '\r\n') + '\r\n';
  const file = new TextEncoder().encode(text);
  // This side starts from the bytes of the file, the other from text already decoded. A refused
  // file throws, since an early refusal would otherwise pass for a fast parse.
  const ours = () => {
    const r = firmwareFileFromBytes('bench.hex', file);
    if (!r.ok) throw new Error(`P4: ${r.reason}`);
  };
  const theirs = () => void MemoryMap.fromHex(text);
  // Sorts the array in place, which does no harm as the order of the runs is not used afterwards.
  // With 15 values it picks index 7, the middle one, so a few runs slowed by garbage collection do
  // not move the result.
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const a: number[] = [];
  const b: number[] = [];
  // Unrecorded rounds first, so that both parsers have been warmed up by the engine before the
  // clock counts.
  for (let i = 0; i < 3; i++) {
    ours();
    theirs();
  }
  // The two take turns within each round, so a slow spell of the machine falls on both and not on
  // one side of the ratio.
  for (let i = 0; i < 15; i++) {
    let t = performance.now();
    ours();
    a.push(performance.now() - t);
    t = performance.now();
    theirs();
    b.push(performance.now() - t);
  }
  row({ id: 'P4', what: `HEX parse, ${(file.length / 1e6).toFixed(1)} MB text (${(size / 1024).toFixed(0)} KB image)`, measured: `${median(a).toFixed(1)} ms`, reference: `nrf-intel-hex ${median(b).toFixed(1)} ms`, ratio: median(a) / median(b), goal: 1.0 });
}

// ---- P5 and P6: the built app in Chromium

async function buildAndServe(mode: 'test' | 'production', outDir: string): Promise<{ server: PreviewServer; url: string }> {
  // The runner's NODE_ENV would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  // Port 0 lets the system pick a free port, which is why the address is read back from the
  // running server. The caller owns the server and must close it.
  const server = await preview({ logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1', strictPort: false } });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

/**
 * Sorts a copy, so the caller's order stays. For 240 values and p = 95 the index is 228; for 5
 * values and p = 50 it is 2, the middle one. The upper bound keeps p = 100 inside the array; an
 * empty array gives undefined.
 */
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

async function p5(browser: Browser): Promise<void> {
  // A folder apart from the one p6 uses, as each build empties its output folder first.
  const outDir = join(ROOT, 'test-results', 'bench-test-build');
  const { server, url } = await buildAndServe('test', outDir);
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
    const page = await context.newPage();
    await page.goto(`${url}?sim`);
    await page.getByTestId('search-group').waitFor();
    // 200 devices, each re-advertising every 100 ms, their sightings spread over the interval.
    await page.evaluate(() => {
      const scene = window.__qxSimScene!;
      scene.readvertiseMs = 100;
      // 200 devices at 0.5 ms apart fill the 100 ms interval exactly, so the page gets a steady
      // stream and not one burst per interval.
      scene.sightingGapMs = 0.5;
      for (let i = 0; i < 200; i++) scene.addDevice({ links: ['ble'], bleName: `QX-BLE-${String(i).padStart(3, '0')}` });
    });
    await page.getByTestId('search-group').click();
    // The frames are counted only once all 200 rows are in the document; earlier ones would draw a
    // shorter, cheaper list.
    await page.waitForFunction(() => document.querySelectorAll('[data-route="/deviceList"] [data-testid="device-row"]').length >= 200, null, { timeout: 20_000 });
    const intervals = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          // The first entry runs from this call to the next frame, which is not a full frame
          // interval, and is therefore cut off when the promise resolves. At 60 Hz the 4 seconds
          // give about 240 entries.
          const out: number[] = [];
          let last = performance.now();
          const end = last + 4000;
          const frame = (now: number) => {
            out.push(now - last);
            last = now;
            if (now < end) requestAnimationFrame(frame);
            else resolve(out.slice(1));
          };
          requestAnimationFrame(frame);
        }),
    );
    // Of 240 intervals, 11 lie above this one, so a few stray late frames do not change the
    // figure. Once the late share passes about 5 %, it jumps to 33.3 ms, a ratio of 2.
    const p95 = percentile(intervals, 95);
    // The goal is every frame on time: at the display's 60 Hz a frame is 16.7 ms. A late frame
    // doubles the interval; the 5 % allowed is the timer's jitter around one frame.
    row({ id: 'P5', what: `device list, 200 devices every 100 ms: p95 frame (${intervals.length} frames)`, measured: `${p95.toFixed(1)} ms`, reference: 'one 60 Hz frame, 16.7 ms', ratio: p95 / (1000 / 60), goal: 1.05 });
    await context.close();
  } finally {
    await server.close();
  }
}

/** The page's first-load scripts: the entry and the modules it preloads. */
function initialScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // The patterns expect double quotes, and for a preload link rel before href, as in the built
  // page. Scripts that are loaded later by a dynamic import are not named in the page and stay out
  // of the sum.
  const srcs = [...html.matchAll(/<script[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  return [...new Set(srcs)].map((s) => join(outDir, s.replace(/^\.\//, '')));
}

async function p6(browser: Browser): Promise<void> {
  const outDir = join(ROOT, 'test-results', 'bench-site');
  const { server, url } = await buildAndServe('production', outDir);
  try {
    const files = initialScripts(outDir).filter((f) => existsSync(f));
    // Each file is compressed on its own, as a server sends them; one archive of all of them would
    // come out smaller.
    const gzip = files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
    // A KB is 1,000 bytes here, in the text as in the budget: 150,000 bytes print as 150.0 KB with
    // a ratio of 0.75.
    row({ id: 'P6', what: `initial JS, gzip (${files.length} file${files.length === 1 ? '' : 's'})`, measured: `${(gzip / 1000).toFixed(1)} KB`, reference: 'budget 200 KB', ratio: gzip / 200_000, goal: 1.0 });
    const starts: number[] = [];
    for (let i = 0; i < 5; i++) {
      // A cold start: a new context (no cache, no service worker) on a CPU slowed four times.
      const context = await browser.newContext({ viewport: { width: 360, height: 780 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Set before the page is opened, so that loading and running the scripts are slowed from the
      // start.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // An init script runs before the page's own scripts, so the observer is in place before the
      // app draws anything.
      await page.addInitScript(() => {
        const seen = () => {
          if (document.querySelector('[data-testid="search-group"]')) {
            // performance.now counts from the start of the page's navigation, so this value is the
            // whole start time and needs no start mark.
            (window as unknown as { __firstScreenMs: number }).__firstScreenMs = performance.now();
            return true;
          }
          return false;
        };
        // Watches the document itself because its body need not exist yet. It stops at the first
        // hit, so later changes cannot overwrite the time.
        new MutationObserver((_m, o) => {
          if (seen()) o.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(url);
      // The time is read only after the element is there; before that the property would still be
      // undefined.
      await page.getByTestId('search-group').waitFor();
      starts.push(await page.evaluate(() => (window as unknown as { __firstScreenMs: number }).__firstScreenMs));
      await context.close();
    }
    const median = percentile(starts, 50);
    row({ id: 'P6', what: 'cold start to the start screen, 4× CPU throttle (median of 5)', measured: `${median.toFixed(0)} ms`, reference: 'goal 1000 ms', ratio: median / 1000, goal: 1.0 });
  } finally {
    await server.close();
  }
}

describe('P1–P6, side by side in one run', () => {
  // Runs exactly once, without warm-up: each pass adds its rows to the shared list, so a second
  // one would print every row twice. The figures come from the rows, not from the time the bench
  // runner takes.
  bench(
    'the suite',
    async () => {
      const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
      try {
        // Any non-empty value counts as set, "0" included.
        if (!process.env.QX_BENCH_SKIP_BROWSER) {
          await p6(browser);
          await p5(browser);
        }
      } finally {
        await browser.close();
      }
      // Comes after the browser is closed, so that Chromium does not compete for the CPU while the
      // parsers and the app's own work are timed.
      p4();
      // These cases must run one after the other: they share the fake clock and the manager
      // instance, and each one resets both when it ends.
      await p1('ble');
      await p1('spp');
      await p2('ble');
      await p2('spp');
      await p3('ble');
      await p3('spp');
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
