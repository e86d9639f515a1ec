/*
 * Drives the state object of the upgrade screen without rendering it: each test attaches it to a
 * test host, calls its methods and reads its fields, its log and the notices. Simulated links
 * stand in for the device, and the online source and the firmware reader can be replaced through
 * the constructor. Time is fake throughout, so a test that needs the clock starts the action,
 * advances the time and only then awaits or checks the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothManager } from '../bluetooth_manager';
import { simLinkFixture } from '../../test/support/mixins/sim_link_fixture';
import { installPlatform, platform } from '../platform/platform';
import type { RouteArgs } from '../navigation/app_navigator';
import { attachForTest } from '../../test/support/navigation/test_host';
import { linkedDeviceFixture } from '../../test/support/linked_device_fixture';
import type { FirmwareImage } from './firmware_downloader';
import { FirmwareDeviceModel, FirmwareSourceMode } from './firmware_model';
import { FirmwareOnlineDownloadPhase } from './firmware_online_download_state';
import {
  FirmwareUpgradeConnectPageState,
  type FirmwareOnlineSource,
  type FirmwareUpgradeConnectDeps,
} from './firmware_upgrade_connect_page';
import { FirmwareOnlineFetchException } from './online_firmware_fetcher';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The manager is a shared instance, so a link left by one test would otherwise reach the next.
  BluetoothManager.resetForTests();
});

/**
 * The three routes below the screen give the way back to home something to clear.
 */
function open(args: RouteArgs = {}, deps: FirmwareUpgradeConnectDeps = {}) {
  return attachForTest(new FirmwareUpgradeConnectPageState(deps), {
    route: '/firmwareUpgradeConnect',
    args,
    below: ['/home', '/deviceHome', '/firmwareUpgradeGuide'],
  });
}

const notices = (t: ReturnType<typeof open>) => t.overlays.notices.map((n) => n.message);

describe('firmware upgrade screen: arguments and the link', () => {
  it.each([
    ['ble', 'BLE'],
    ['spp', 'SPP'],
  ] as const)('preconnected over %s: connected, the link named in the first log line, the route manager kept', async (kind, name) => {
    const fx = await linkedDeviceFixture(kind);
    // The screen is told that it is preconnected, so the link has to be prepared before it opens.
    await fx.manager.prepareForFirmwareUpgrade();
    await vi.advanceTimersByTimeAsync(1000);
    // The blanks around the version do not matter: it still selects the 500 model and, being
    // known, hides the picker.
    const t = open({ device: fx.record, bluetoothManager: fx.manager, preconnected: true, hardwareVersion: ' QXBT500 ' });
    expect(t.state._connected).toBe(true);
    expect(t.state.linkText).toBe(name);
    expect(t.state._logs[0]).toBe(`Using current ${name} connection for IAP (no reconnect).`);
    expect(t.state._selectedModel).toBe(FirmwareDeviceModel.qxbt500);
    expect(t.state._showModelPicker).toBe(false);
    expect(t.state._ownsBluetoothManager).toBe(false);
    t.state.detach();
    // The manager came in with the route, so closing the screen must leave its link usable for the
    // one who opened it.
    expect(fx.manager.isFirmwareTransportReady()).toBe(true);
  });

  it('preconnected without a usable link: not connected, "—", no log line', () => {
    simLinkFixture();
    // The flag alone is not enough: without a usable link the screen has to stay unconnected and
    // keep the upgrade locked.
    const t = open({ bluetoothManager: BluetoothManager.instance, preconnected: true });
    expect(t.state._connected).toBe(false);
    expect(t.state.linkText).toBe('—');
    expect(t.state._logs).toEqual([]);
    expect(t.state._canStartUpgrade).toBe(false);
  });

  it('opened bare: the shared manager, the model picker with QXBT300, disposed on close; connect does nothing', async () => {
    const fx = simLinkFixture();
    // No manager is handed in here, so the screen takes the shared one and has to dispose of it
    // itself, once.
    const dispose = vi.spyOn(fx.manager, 'dispose');
    const t = open();
    expect(t.state.bluetoothManager).toBe(fx.manager);
    expect(t.state._showModelPicker).toBe(true);
    expect(t.state._selectedModel).toBe(FirmwareDeviceModel.qxbt300);
    // The arguments name no device, so the call ends without a connection attempt.
    await t.state._connect();
    expect(t.state._connecting).toBe(false);
    t.state.detach();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('connect from the pill: the link line, then the selection restarts as without a version', async () => {
    const fx = simLinkFixture({ links: ['spp'], sppName: 'QX-SPP-01' });
    const t = open({ device: fx.record('spp'), bluetoothManager: fx.manager, hardwareVersion: 'QXBT500' });
    expect(t.state._showModelPicker).toBe(false);
    // Not awaited, because the link comes up only as the fake clock moves; the busy flag can be
    // checked in between.
    void t.state._connect();
    expect(t.state._connecting).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.state._connected).toBe(true);
    expect(t.state._connecting).toBe(false);
    expect(t.state._logs).toEqual(['Using current SPP connection for IAP (no reconnect).']);
    // The screen opened with a known version, yet after its own connect the picker is back and the
    // model has gone from 500 to 300.
    expect(t.state._showModelPicker).toBe(true);
    expect(t.state._selectedModel).toBe(FirmwareDeviceModel.qxbt300);
  });

  it('a failed connect logs it and offers connect again', async () => {
    const fx = simLinkFixture({ links: ['spp'], sppName: 'QX-SPP-01', available: false });
    const t = open({ device: fx.record('spp'), bluetoothManager: fx.manager });
    void t.state._connect();
    // Half a minute of fake time lets the failing attempt run to its end.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.state._connected).toBe(false);
    // The busy flag has to fall after a failure too, or connect could not be offered again.
    expect(t.state._connecting).toBe(false);
    expect(t.state._logs).toContain('Bluetooth connection failed');
  });

  it('back to home disposes even a handed-in manager and leaves only a new "/home"', async () => {
    const fx = await linkedDeviceFixture('spp');
    const t = open({ device: fx.record, bluetoothManager: fx.manager, preconnected: true });
    t.state._backToHome();
    await vi.advanceTimersByTimeAsync(500);
    // Unlike a plain close, going home ends the link even when the manager was handed in.
    expect(fx.manager.isFirmwareTransportReady()).toBe(false);
    // The screen and the three routes below it give way to a single entry.
    expect(t.navigator.entries.map((e) => e.name)).toEqual(['/home']);
  });
});

describe('firmware upgrade screen: the log and the selection', () => {
  function bare() {
    simLinkFixture();
    return open();
  }

  it('runs of dots fill lines of at most 72; a dot after text starts a line', () => {
    const t = bare();
    t.state._appendLog('  Success');
    // The first 72 dots fill one line and the 73rd opens the next. The text after them ends the
    // run, so the last dot starts a line of its own instead of joining the earlier single one,
    // which makes five lines.
    for (let i = 0; i < 73; i++) t.state._appendLog('.');
    t.state._appendLog('  Success');
    t.state._appendLog('.');
    expect(t.state._logs).toEqual(['  Success', '.'.repeat(72), '.', '  Success', '.']);
  });

  it('drops lines once the screen is gone', () => {
    const t = bare();
    t.state.detach();
    // A callback can still arrive after the screen has closed, and it must not change the log.
    t.state._appendLog('late');
    expect(t.state._logs).toEqual([]);
  });

  it('choosing the local source forgets a picked file; a pick switches to it; a cancelled pick changes nothing', async () => {
    simLinkFixture();
    // The picker hands these out in turn: first a file, then null, which stands for a cancelled
    // pick.
    const picks = [{ path: '/tmp/a.fw', name: 'a.fw', bytes: new Uint8Array() }, null];
    // Only the file picker is replaced; the rest of the installed platform is carried over by the
    // spread.
    installPlatform({
      ...platform(),
      filePicker: {
        pickFile: () => Promise.resolve(picks.shift() ?? null),
        saveFile: () => Promise.resolve(null),
        pickDirectory: () => Promise.resolve(null),
      },
    });
    const t = open();
    await t.state._pickLocalFirmware();
    expect(t.state._sourceMode).toBe(FirmwareSourceMode.localFile);
    expect(t.state._localFirmwarePath).toBe('/tmp/a.fw');
    await t.state._pickLocalFirmware();
    // The cancelled pick leaves the earlier file in place instead of clearing it.
    expect(t.state._localFirmwarePath).toBe('/tmp/a.fw');
    // The mode is local already, so the path is cleared by the choice itself and not by a change
    // of mode.
    t.state._onSourceChanged(FirmwareSourceMode.localFile);
    expect(t.state._localFirmwarePath).toBeNull();
  });

  it('a file picked without a path (the browser) is read from a private copy', async () => {
    const fx = simLinkFixture();
    installPlatform({
      ...platform(),
      filePicker: {
        // With no path to read from later, the bytes are all the screen gets, so it has to store
        // them itself.
        pickFile: () => Promise.resolve({ path: null, name: 'app.fw', bytes: new Uint8Array([1, 2, 3]) }),
        saveFile: () => Promise.resolve(null),
        pickDirectory: () => Promise.resolve(null),
      },
    });
    const t = open();
    await t.state._pickLocalFirmware();
    expect(t.state._sourceMode).toBe(FirmwareSourceMode.localFile);
    const copy = t.state._localFirmwarePath!;
    // The copy keeps the file's own name inside a temporary folder with a fixed prefix.
    expect(copy).toMatch(/qx_fw_local_.*\/app\.fw$/);
    expect(Array.from(await fx.test.files.readBytes(copy))).toEqual([1, 2, 3]);
    // The row names the picked file, not the private copy.
    expect(t.state._localFirmwareName).toBe('app.fw');
    // A second pick replaces the first copy; closing the screen deletes the last one.
    await t.state._pickLocalFirmware();
    const second = t.state._localFirmwarePath!;
    // Both picks have the same name, so the paths differ only because each copy gets its own
    // folder.
    expect(second).not.toBe(copy);
    // The pick does not wait for the old copy to be deleted; this step of 0 ms lets that work
    // finish before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(await fx.test.files.exists(copy)).toBe(false);
    t.state.detach();
    await vi.advanceTimersByTimeAsync(0);
    // No file is left at all, so the second copy went with the screen.
    expect(fx.test.files.filePaths()).toEqual([]);
  });

  it('copy is off with an empty log and an idle download; it copies the lines', async () => {
    const fx = simLinkFixture();
    const t = open();
    expect(t.state._canCopyLogs).toBe(false);
    t.state._appendLog('one');
    t.state._appendLog('two');
    await t.state._copyAllLogs();
    // The lines are joined by line breaks, with no summary in front because the download is idle.
    expect(fx.test.copied).toEqual(['one\ntwo']);
    expect(notices(t)).toContain('Copied to clipboard');
  });
});

describe('firmware upgrade screen: starting the upgrade', () => {
  // The end offset equals the length of the data, so the range from 0x4000 to 0x4100 covers its
  // last 0x100 = 256 bytes.
  const image: FirmwareImage = { data: new Uint8Array(0x4100).fill(0x5a), beginOffset: 0x4000, endOffset: 0x4100, startAddress: 0x4000 };

  it('a local file over a device that is not in its bootloader: the downloader narrates, the link is back, "failed"', async () => {
    const fx = await linkedDeviceFixture('spp');
    // The reader returns the image whatever the path, so the file named below need not exist.
    const t = open({ device: fx.record, bluetoothManager: fx.manager, preconnected: true }, { readFirmware: () => Promise.resolve(image) });
    // The two fields are set directly, which skips the file picker and leaves the upgrade ready to
    // start.
    t.state._sourceMode = FirmwareSourceMode.localFile;
    t.state._localFirmwarePath = '/tmp/app.fw';
    expect(t.state._canStartUpgrade).toBe(true);
    // Kept as a promise: the flags must change before the first wait, so that a second start is
    // locked out at once.
    const run = t.state._startUpgrade();
    expect(t.state._upgrading).toBe(true);
    expect(t.state._canStartUpgrade).toBe(false);
    // Two minutes of fake time let the attempt run out; awaiting the run first would hang, since
    // nothing else moves the clock.
    await vi.advanceTimersByTimeAsync(120_000);
    await run;
    expect(t.state._upgrading).toBe(false);
    expect(t.state._logs[0]).toContain('****Start downloading the firmware');
    expect(t.state._logs.join('\n')).toContain('****Download failed!');
    expect(notices(t)).toContain('Firmware upgrade failed.');
    // Even after a failed upgrade the link has to be ready for another try.
    expect(fx.manager.isFirmwareTransportReady()).toBe(true);
  });

  // Address and package name follow from the model, so a test supplies only the fetch it wants to
  // play through.
  function onlineSource(fetch: FirmwareOnlineSource['fetchLatestFwPath']): FirmwareOnlineSource {
    return { downloadUrl: (m) => `http://127.0.0.1:9/fw/${m}.zip`, packageName: (m) => `${m}-latest`, fetchLatestFwPath: fetch };
  }

  it('a failed online fetch: failed banner, the message in brackets, the link untouched; the copy leads with it', async () => {
    const fx = await linkedDeviceFixture('spp');
    // The spy proves the order of steps: the package is fetched before the link is prepared, so a
    // failed fetch never touches the device.
    const prepare = vi.spyOn(fx.manager, 'prepareForFirmwareUpgrade');
    const online = onlineSource(() => Promise.reject(new FirmwareOnlineFetchException('HTTP 404 for x')));
    const t = open({ device: fx.record, bluetoothManager: fx.manager, preconnected: true }, { online });
    // Can be awaited directly, because the fetch rejects without needing the clock.
    await t.state._startUpgrade();
    expect(t.state._downloadState.phase).toBe(FirmwareOnlineDownloadPhase.failed);
    expect(t.state._logs).toEqual(['Failed to download latest firmware. (HTTP 404 for x)']);
    expect(notices(t)).toContain('Failed to download latest firmware.');
    expect(prepare).not.toHaveBeenCalled();
    expect(t.state._upgrading).toBe(false);
    expect(t.state._downloading).toBe(false);
    await t.state._copyAllLogs();
    // The copied text starts with the state's label and error message, then a blank line, then the
    // log.
    expect(fx.test.copied).toEqual(['Failed to download latest firmware.\nHTTP 404 for x\n\nFailed to download latest firmware. (HTTP 404 for x)']);
  });

  it('a fetched package: progress in the state, one success line with name and size, then the downloader runs', async () => {
    const fx = await linkedDeviceFixture('spp');
    const seen: string[] = [];
    const online = onlineSource(async (_model, onProgress) => {
      // Reported before the first await inside the fetch, so the progress can already be read
      // right after the start.
      onProgress(FirmwareOnlineDownloadPhase.downloading, { bytesReceived: 640, totalBytes: 1280 });
      const path = `${await fx.test.files.createTempDirectory('qx_fw_')}/QXBT500.fw`;
      await fx.test.files.writeBytes(path, new Uint8Array(1280));
      return path;
    });
    // The reader notes the path it is given and returns null, so the run gets as far as reading
    // the package but has no image to send.
    const t = open(
      { device: fx.record, bluetoothManager: fx.manager, preconnected: true, hardwareVersion: 'QXBT500' },
      { online, readFirmware: (path) => (seen.push(path), Promise.resolve(null)) },
    );
    const run = t.state._startUpgrade();
    expect(t.state._downloading).toBe(true);
    expect(t.state._downloadState.url).toBe('http://127.0.0.1:9/fw/qxbt500.zip');
    expect([t.state._downloadState.bytesReceived, t.state._downloadState.totalBytes]).toEqual([640, 1280]);
    // 640 of 1280 bytes is 50%, and 1280 / 1024 = 1.25 shows as 1.3 KB.
    expect(t.state._downloadStateSummaryForCopy()).toBe('Downloading latest firmware…\n640 B / 1.3 KB (50%)');
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    // The phase tells of the download alone: it stays a success although no image could be read
    // afterwards.
    expect(t.state._downloadState.phase).toBe(FirmwareOnlineDownloadPhase.success);
    expect(t.state._logs[0]).toBe('Firmware download complete: File: QXBT500.fw · 1.3 KB');
    expect(seen).toHaveLength(1);
    // The path the fetch returned reaches the reader, folder and name included.
    expect(seen[0]).toMatch(/qx_fw_.*\/QXBT500\.fw$/);
    expect(t.state._downloadStateSummaryForCopy()).toBe('Firmware download complete\nFile: QXBT500.fw · 1.3 KB');
    // The unpacked package goes with the screen; nothing outside its qx_fw_ folder is touched.
    await fx.test.files.writeBytes('/tmp/other.fw', new Uint8Array(1));
    t.state.detach();
    // The cleanup is still running when detach returns, so it gets a step of 0 ms to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.test.files.filePaths()).toEqual(['/tmp/other.fw']);
  });
});
