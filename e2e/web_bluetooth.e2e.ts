/*
 * Drives the page's BLE central in Chromium against an emulated peripheral and checks both ends:
 * what the page recorded on window.__qx, and what the peripheral got in qx.writes. Each test
 * starts with a new context, page and peripheral, so the recordings start empty. Most tests run
 * choose, then connectAndListen, then act: the first fills window.__qx.device, the second the
 * notify and write characteristics that later steps use with a non-null assertion. The peripheral
 * is made to refuse, stay silent or cancel by setting its fields before the step that meets them.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BlePeripheral, QX_PERIPHERAL as QX } from './ble_peripheral';
import { artifactPath, useBrowser } from './harness';
import { useWebClientsPage } from './web_clients_server';

// Generous: a loaded machine answers choosers and events late.
const POLL = { timeout: 15_000 };
/**
 * Plain numbers rather than a Buffer, so that toEqual can compare them with the arrays the page
 * keeps in received.
 */
const bytes = (s: string) => [...Buffer.from(s, 'utf8')];

describe('the browser BLE central in Chromium with the emulated adapter', () => {
  const browser = useBrowser();
  const pageUrl = useWebClientsPage('ble');
  let context: BrowserContext;
  let page: Page;
  let qx: BlePeripheral;

  beforeEach(async () => {
    context = await browser().newContext();
    page = await context.newPage();
    await page.goto(pageUrl());
    qx = await BlePeripheral.attach(browser(), page, QX);
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      // Taken while the page is still open; an error here is swallowed so that it does not hide
      // the test's own failure.
      await page.screenshot({ path: artifactPath(`web-ble-${ctx.task.name}.png`) }).catch(() => {});
    }
    await qx.dispose();
    await context.close();
  });

  /** The chooser needs a real click: an evaluate alone sometimes loses the gesture. */
  async function choose(): Promise<string> {
    await page.click('#choose-ble');
    // A failed chooser ends the wait too, so its error text comes back to the caller instead of a
    // poll timeout.
    await expect.poll(() => page.evaluate(() => window.__qx.blePick.state), POLL).not.toBe('pending');
    // Turned into text inside the page because the picked value is a live device object; callers
    // parse it and look at the state or at a null value.
    return page.evaluate(() => JSON.stringify(window.__qx.blePick));
  }

  // Needs the device that choose stored. Called again after a lost link, it discovers the services
  // anew and replaces the page's notify and write.
  async function connectAndListen(): Promise<string[][]> {
    await page.evaluate(() => window.__qx.device!.connect({ timeoutMs: 10_000, mtu: 512 }));
    return page.evaluate(([s, n, w]) => window.__qx.listen(s, n, w), [QX.service, QX.notify, QX.write]);
  }

  it('connects to a chosen device, finds 18f0/2af0/2af1, writes commands and receives notifications', async () => {
    expect(JSON.parse(await choose())).toMatchObject({ state: 'done' });
    const picked = await page.evaluate(() => {
      const last = window.__qx.scanEvents.at(-1) ?? [];
      return last.map((r) => ({
        name: r.device.platformName,
        chosen: r.chosenByUser,
        advertised: r.advertised,
        rssi: r.rssi,
      }));
    });
    // A chosen device that has not been heard advertising shows rssi 127; in the scan test below,
    // 127 gives way to -58 once an advertisement arrives.
    expect(picked).toEqual([{ name: 'QX-BT 1234', chosen: true, advertised: false, rssi: 127 }]);

    const services = await connectAndListen();
    expect(services).toEqual([
      [QX.service, `${QX.notify} read+writeWithoutResponse+notify`, `${QX.write} write+writeWithoutResponse`],
    ]);
    // The connect asked for an MTU of 512, but Web Bluetooth has no call to negotiate or read one,
    // so the client goes on reporting 23.
    expect(await page.evaluate(() => [window.__qx.device!.isConnected, window.__qx.device!.mtuNow])).toEqual([
      true,
      23,
    ]);

    // A command in 20-byte chunks without response, then one with response.
    const command = '{"CurrentCommConfig":"?"}';
    await page.evaluate(async (text) => {
      const data = new TextEncoder().encode(text);
      // The command has 25 bytes, so i takes 0 and 20 and the chunks are 20 and 5 bytes long;
      // subarray stops at the end of the data by itself. Awaiting each write keeps the chunks in
      // order.
      for (let i = 0; i < data.length; i += 20)
        await window.__qx.write!.write(data.subarray(i, i + 20), { withoutResponse: true });
      await window.__qx.write!.write(new TextEncoder().encode('QX>1'), { withoutResponse: false });
    }, command);
    expect(qx.writes).toEqual([
      { characteristic: 'write', type: 'write-without-response', data: bytes(command).slice(0, 20) },
      { characteristic: 'write', type: 'write-without-response', data: bytes(command).slice(20) },
      { characteristic: 'write', type: 'write-with-response', data: bytes('QX>1') },
    ]);

    // One JSON reply cut in two: the page must record two entries with the same cut, not a joined
    // or parsed text.
    await qx.notify(bytes('{"QX BaudRate":'));
    await qx.notify(bytes('9600}'));
    expect(await page.evaluate(() => window.__qx.received)).toEqual([bytes('{"QX BaudRate":'), bytes('9600}')]);
  });

  it('runs writes issued together one after another, as a release does', async () => {
    await choose();
    await connectAndListen();
    const leave = '{"AtCommandMode":false}';
    await page.evaluate(async (text) => {
      const data = new TextEncoder().encode(text);
      const q = window.__qx;
      // The four calls start without waiting for each other. Chromium rejects a GATT operation
      // begun while another is in progress, so the client has to queue them; a single rejection
      // would fail Promise.all and the test.
      await Promise.all([
        q.write!.write(data, { withoutResponse: false }),
        q.notify!.write(data, { withoutResponse: true }),
        q.notify!.setNotifyValue(false),
        q.write!.write(new TextEncoder().encode('QX>0'), { withoutResponse: false }),
      ]);
      await q.device!.disconnect();
    }, leave);
    // The change of the notify setting leaves no entry among the writes; the other three must
    // stand in the order they were issued.
    expect(qx.writes).toEqual([
      { characteristic: 'write', type: 'write-with-response', data: bytes(leave) },
      { characteristic: 'notify', type: 'write-without-response', data: bytes(leave) },
      { characteristic: 'write', type: 'write-with-response', data: bytes('QX>0') },
    ]);
    expect(await page.evaluate(() => [window.__qx.device!.isConnected, window.__qx.states.at(-1)])).toEqual([
      false,
      'disconnected',
    ]);
  });

  it('reports a lost link, fails writes until a reconnect, and works again after it', async () => {
    await choose();
    await connectAndListen();
    await qx.linkLoss();
    // The page listens to the state from the moment of the pick, so the first entry dates from
    // before the connection and the last one is the lost link.
    await expect
      .poll(() => page.evaluate(() => window.__qx.states), POLL)
      .toEqual(['disconnected', 'connected', 'disconnected']);
    // Both outcomes become text, so a write that goes through by mistake gives 'written' and fails
    // the match below.
    const failed = await page.evaluate(() =>
      window.__qx.write!.write(new Uint8Array([1]), { withoutResponse: true }).then(
        () => 'written',
        (e: unknown) => String(e),
      ),
    );
    expect(failed).toMatch(/not connected|disconnected/i);
    expect(await page.evaluate(() => window.__qx.device!.isConnected)).toBe(false);

    await connectAndListen();
    await page.evaluate(() => window.__qx.write!.write(new TextEncoder().encode('QX>1'), { withoutResponse: true }));
    await qx.notify(bytes('OK'));
    // The byte 1 of the failed write must be absent: it was neither sent nor kept back for the new
    // connection.
    expect(qx.writes.map((w) => w.data)).toEqual([bytes('QX>1')]);
    expect(await page.evaluate(() => window.__qx.received)).toEqual([bytes('OK')]);
  });

  it('passes a refused write and a refused connect on', async () => {
    await choose();
    await connectAndListen();
    // Set after connecting, for the next write. That write asks for a response, since without one
    // the peripheral's refusal would not come back to the caller.
    qx.writeCode = 0x03;
    const refused = await page.evaluate(() =>
      window.__qx.write!.write(new Uint8Array([1]), { withoutResponse: false }).then(
        () => 'written',
        (e: unknown) => String(e),
      ),
    );
    expect(refused).toContain('NotSupportedError');

    // The fake stays connected after an app disconnect: drop the link first.
    await qx.linkLoss();
    qx.connectionCode = 0x3e;
    const connect = await page.evaluate(() =>
      window.__qx.device!.connect({ timeoutMs: 10_000 }).then(
        () => 'connected',
        (e: unknown) => String(e),
      ),
    );
    expect(connect).toContain('NetworkError');
  });

  it('gives up a connect the peer never answers, with a timeout', async () => {
    await choose();
    // With no answer to the connection request, the 1000 ms limit is what has to end the connect.
    qx.connectionCode = null;
    const outcome = await page.evaluate(() =>
      window.__qx.device!.connect({ timeoutMs: 1000 }).then(
        () => 'connected',
        (e: unknown) => String(e),
      ),
    );
    expect(outcome).toMatch(/timeout/);
    expect(await page.evaluate(() => window.__qx.device!.isConnected)).toBe(false);
  });

  it('a cancelled chooser gives no device', async () => {
    // Set before the click that opens the chooser. Cancelling counts as done with a null value,
    // not as a failure.
    qx.chooser = 'cancel';
    expect(JSON.parse(await choose())).toEqual({ state: 'done', value: null });
  });

  it('lists a permitted device at scan start and takes its advertisements while watched', async () => {
    // The pick gives the page its permission for the device, which is why the scan can list it
    // without another chooser.
    await choose();
    await page.evaluate(() => window.__qx.central!.startScan({ timeoutMs: 10_000 }));
    const listed = () =>
      page.evaluate(() =>
        (window.__qx.scanEvents.at(-1) ?? []).map((r) => [r.device.platformName, r.chosenByUser, r.rssi]),
      );
    expect(await listed()).toEqual([['QX-BT 1234', true, 127]]);
    await expect
      .poll(async () => {
        // Sent again on each poll, because an advertisement that comes before the page watches for
        // it would be missed. Repeats do no harm: the device must stay a single row.
        await qx.advertise(-58);
        return listed();
      }, POLL)
      .toEqual([['QX-BT 1234', true, -58]]);
    await page.evaluate(() => window.__qx.central!.stopScan());
    expect(await page.evaluate(() => window.__qx.central!.isScanningNow)).toBe(false);
  });
});
