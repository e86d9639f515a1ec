/*
 * Walks the simulated BTS device through a whole firmware upgrade in a real browser and compares
 * its flash with the bytes the test made. The setup builds one package with objcopy and zip and
 * serves it from a local HTTP server. The three concurrent journeys share that package, the
 * server's origin and the list of served requests. Each journey points the app at the server, puts
 * the device in upgrade mode, downloads and flashes, then reads the simulator's memory back. A
 * separate test loads the guide pictures straight from their asset paths.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { makeLocale } from '../src/services/app_locale';
import { AppLocalizations } from '../src/services/app_localizations';
import { artifactPath, openApp, useBrowser } from './harness';

const NAME = 'QX-BTS BLE1';
const PACKAGE = '/downloads/firmware/qx/latest/QXBT500-latest.zip';

/** The firmware as objcopy writes it, packed by Info-ZIP zip: what the maker's server holds. */
const work = mkdtempSync(join(tmpdir(), 'qx-fw-journey-'));
/**
 * A fixed pattern: 11, 48, 85 and so on, wrapping at 256. As 37 is odd, values repeat only after
 * 256 bytes, so data shifted by less than that fails the final comparison.
 */
const firmware = Uint8Array.from({ length: 2500 }, (_, i) => (i * 37 + 11) & 0xff);
let packageZip: Buffer;
let server: Server;
let origin: string;
/**
 * Only answered package requests are recorded, not the 404s, with the encoding really used.
 */
const served: Array<{ path: string; encoding: string }> = [];

beforeAll(async () => {
  writeFileSync(join(work, 'app.bin'), firmware);
  // A raw binary carries no addresses, so its data would start at 0. The shift puts the first byte
  // at 0x4000, the offset where the journey later reads the flash.
  execFileSync('objcopy', ['-I', 'binary', '-O', 'ihex', '--change-addresses', '0x4000', 'app.bin', 'QXBT500.fw'], { cwd: work });
  execFileSync('zip', ['-q', 'pkg.zip', 'QXBT500.fw'], { cwd: work });
  packageZip = readFileSync(join(work, 'pkg.zip'));
  // Stands in for the download server; it compresses whatever the browser accepts compressed.
  server = createServer((req, res) => {
    const cors = { 'Access-Control-Allow-Origin': '*' };
    // The whole request URL must match, so a query string also gives 404. The 404 carries the CORS
    // header too, or the page's fetch would fail without seeing the status.
    if (req.url !== PACKAGE) return void res.writeHead(404, cors).end('not found');
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip ? gzipSync(packageZip) : packageZip;
    served.push({ path: req.url, encoding: gzip ? 'gzip' : 'identity' });
    // Content-Length counts the bytes sent, which under gzip are not the zip's own size. The
    // browser unpacks the body, so the page receives packageZip's bytes either way.
    res.writeHead(200, {
      ...cors,
      'Content-Type': 'application/zip',
      'Content-Length': String(body.length),
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, so the origin can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(work, { recursive: true, force: true });
});

/**
 * Runs a function body, given as text, on the simulated device inside the page. It is text because
 * a closure from the test process cannot cross into the browser. The result crosses back
 * serialised, so return plain values.
 */
async function simDevice<T>(page: Page, fn: string): Promise<T> {
  return page.evaluate(
    ([n, body]) => {
      const d = window.__qxSimScene!.devices.find((x) => x.bleName === n || x.sppName === n)!;
      return new Function('d', body)(d) as T;
    },
    [NAME, fn] as const,
  );
}

describe.concurrent('the firmware upgrade as the user sees it, at phone size', () => {
  const browser = useBrowser();

  // it.for hands over the test context as a second argument. Its own expect ties assertions to the
  // right test while several run at once.
  it.for([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'ar'],
  ] as const)('%s, %s: guide pictures → rescan → online package over gzip → flash to 100 % → flash equal to the image', async ([scheme, lang], { expect }) => {
    const locale = makeLocale(lang);
    const tx = (key: string) => AppLocalizations.getText(key, locale);
    const { page, context, logs } = await openApp(browser(), {
      path: '?sim',
      context: { viewport: { width: 360, height: 740 }, colorScheme: scheme },
      prefs: { app_language: lang },
      name: `firmware-journey-${scheme}-${lang}`,
    });
    // Only the origin is set here; the address expected on the upgrade screen is this origin
    // followed by PACKAGE. It must be set before the upgrade screen is reached.
    await page.evaluate((url) => window.__qxSettings!({ firmwareDownloadServerUrl: url }), origin);

    // The device home of the BTS device, then Advanced Settings → Upgrade Firmware.
    await page.getByTestId('search-group').click();
    const list = page.locator('[data-route="/deviceList"]');
    const device = list.getByTestId('device-row').filter({ has: page.getByText(NAME, { exact: true }) });
    await device.waitFor({ timeout: 15_000 });
    await device.click();
    const home = page.locator('[data-route="/deviceHome"]');
    // An enabled disconnect button is the sign that the link is up; the steps after it start from
    // a connected device.
    await expect.poll(() => home.getByRole('button', { name: tx('disconnect') }).isEnabled(), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => home.locator('img').getAttribute('src')).toContain('qxbts-3-on');
    await home.getByRole('button', { name: tx('advanced_settings_title') }).click();
    const settings = page.locator('[data-route="/advancedSettings"]');
    await settings.getByRole('button', { name: tx('upgrade_firmware') }).click();

    // The guide: three pictures of the BTS device, each one decoded.
    const guide = page.locator('[data-route="/firmwareUpgradeGuide"]');
    await guide.waitFor();
    const images = guide.getByTestId('firmware-guide-image');
    // A picture that failed to load is also complete, so its width must be above 0 as well.
    await expect.poll(() => images.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true]);
    await page.screenshot({ path: artifactPath(`firmware-journey-guide-${scheme}-${lang}.png`), fullPage: true });
    await guide.getByRole('button', { name: tx('firmware_upgrade_guide_confirm') }).click();

    // The rescan list; the simulator panel stands in for the device's buttons.
    const rescan = page.locator('[data-route="/deviceList"][aria-hidden="false"]');
    await rescan.waitFor({ timeout: 15_000 });
    await page.getByTestId('sim-panel-toggle').click();
    const panel = page.getByTestId('sim-panel');
    await panel.getByTestId('sim-device').filter({ hasText: NAME }).getByRole('button', { name: 'Enter upgrade mode' }).click();
    // The click's effect is checked on the device itself before its row is chosen, so the upgrade
    // does not start against the normal mode.
    await expect.poll(() => simDevice<string>(page, 'return d.state.mode')).toBe('bootloader');
    await panel.getByRole('button', { name: 'Close' }).click();
    const row = rescan.getByTestId('device-row').filter({ has: page.getByText(NAME, { exact: true }) });
    await row.waitFor({ timeout: 15_000 });
    await row.click();

    // The upgrade screen: the probed model's package, fetched compressed, with its banner and bar.
    const upgrade = page.locator('[data-route="/firmwareUpgradeConnect"]');
    await upgrade.waitFor({ timeout: 30_000 });
    await expect.poll(() => upgrade.getByTestId('firmware-active-link').textContent(), { timeout: 30_000 }).toContain('BLE');
    expect(await upgrade.getByTestId('firmware-online-url').textContent()).toBe(`${origin}${PACKAGE}`);
    await upgrade.getByRole('button', { name: tx('firmware_upgrade_start') }).click();
    const banner = upgrade.getByTestId('firmware-download-banner');
    await expect.poll(() => banner.getAttribute('data-phase'), { timeout: 20_000 }).toBe('success');
    expect(await banner.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    // Shows that the download that reached 100 above went through the compressed path.
    expect(served.at(-1)?.encoding).toBe('gzip');

    // The flash runs to its end with the bar at 100 %.
    const log = upgrade.getByTestId('firmware-log');
    await expect.poll(() => upgrade.getByTestId('firmware-flash-progress').getAttribute('data-percent'), { timeout: 20_000 }).not.toBeNull();
    await expect.poll(() => log.textContent(), { timeout: 50_000 }).toContain('****Download successful.');
    expect(await upgrade.getByTestId('firmware-flash-progress').getAttribute('data-percent')).toBe('100');
    // The log keeps its left-to-right direction in the Arabic run too.
    expect(await log.getAttribute('dir')).toBe('ltr');
    await page.screenshot({ path: artifactPath(`firmware-journey-done-${scheme}-${lang}.png`), fullPage: true });

    // The 2500 bytes from 0x4000 (16384 up to, not including, 18884). Array.from turns the typed
    // array into plain numbers, which compare directly with the image.
    const flash = await simDevice<number[]>(page, `return Array.from(d.bootloader.flash.subarray(0x4000, 0x4000 + ${firmware.length}))`);
    expect(flash).toEqual(Array.from(firmware));
    // END rebooted the device: the screen shows the link as it is.
    await expect.poll(() => upgrade.getByTestId('firmware-active-link').textContent(), { timeout: 10_000 }).toContain('—');
    // Nothing runs past the screen's width at 360 px.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    // openApp puts this prefix on uncaught page errors, so ordinary console lines do not count.
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('the guide pictures', () => {
  const browser = useBrowser();
  it('all five decode in the browser, for both models', async ({ expect }) => {
    const { page, context } = await openApp(browser());
    const names = ['QXBT_off.png', 'QXBTS_off.png', 'QXBT_UPBluetooth.png', 'QXBTS_UPBluetooth.png', 'QXBT_UPSerial.png'];
    const widths = await page.evaluate(
      (files) =>
        Promise.all(
          files.map(
            (f) =>
              new Promise<number>((resolve) => {
                // A failed load resolves to 0 instead of rejecting, so Promise.all still waits for
                // every picture and the width check decides.
                const img = new Image();
                img.onload = () => resolve(img.naturalWidth);
                img.onerror = () => resolve(0);
                img.src = `assets/images/firmware_guide/${f}`;
              }),
          ),
        ),
      names,
    );
    expect(widths.every((w) => w > 0)).toBe(true);
    await context.close();
  });
});
