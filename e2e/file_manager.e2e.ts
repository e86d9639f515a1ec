/*
 * Exercises the file manager with two simulated devices, one over BLE and one over classic
 * Bluetooth, and once in Arabic on a narrow screen. Each test puts files straight onto the device
 * with simFiles, walks to the Files screen with openFiles, works the screen, and compares the
 * result with the bytes or commands the device holds. Listings arrive gradually, so the steps wait
 * for the names and then for the cancel button to go away. Notices can cover the bottom bar, which
 * is why they are awaited or dismissed between actions.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { standInPikaModule } from '../test/support/pika/stand_in_pika';
import { artifactPath, openApp, useBrowser } from './harness';

// The demo devices, with their phone-like latency: BLE-only and classic-only.
const BLE = 'QX-BTS BLE1';
const CLASSIC = 'QX-SPP-01';
/**
 * Six names, script_0.py to script_5.py, which make the folder long enough for a cut-off listing
 * to show.
 */
const EXTRA = Array.from({ length: 6 }, (_, i) => `script_${i}.py`);

/** Runs in the page: the simulated device with that name. */
function simFiles(page: Page, name: string) {
  // The three helpers run in the page, so name, path and bytes go in as arguments. Bytes travel as
  // plain number arrays, which toEqual can compare directly.
  return {
    write: (path: string, bytes: number[]) =>
      page.evaluate(
        ([n, p, b]) =>
          window
            .__qxSimScene!.devices.find((d) => d.bleName === n || d.sppName === n)!
            .files.writeFile(p, Uint8Array.from(b)),
        [name, path, bytes] as const,
      ),
    read: (path: string) =>
      page.evaluate(
        ([n, p]) => {
          // A missing file gives null and not an empty array, so a comparison with expected bytes
          // fails clearly.
          const data = window.__qxSimScene!.devices.find((d) => d.bleName === n || d.sppName === n)!.files.readFile(p);
          return data ? Array.from(data) : null;
        },
        [name, path] as const,
      ),
    commands: () =>
      page.evaluate(
        (n) => window.__qxSimScene!.devices.find((d) => d.bleName === n || d.sppName === n)!.commandTexts(),
        name,
      ),
  };
}

/** Start screen → device list → the device's home, ready → Files. */
async function openFiles(page: Page, name: string, classic: boolean, filesTitle = 'Files'): Promise<Locator> {
  // Expects to begin on the start screen. Files that a test wants in the first listing must be
  // written before this call.
  await page.getByTestId('search-group').click();
  const list = page.locator('[data-route="/deviceList"]');
  await list.waitFor();
  // The classic-only device is left out of the list until this box is ticked, so without it the
  // wait for its row would time out.
  if (classic) await list.getByLabel('Show SPP Devices').check();
  const row = list.getByTestId('device-row').filter({ has: page.getByText(name, { exact: true }) });
  await row.waitFor({ timeout: 15_000 });
  await row.click();
  const home = page.locator('[data-route="/deviceHome"]');
  const card = home.getByTestId('feature-cards').getByRole('button').filter({ hasText: filesTitle });
  // The card may not be there yet or may still be disabled. The catch turns a failed lookup into
  // false, so the poll tries again instead of ending the test.
  await expect.poll(() => card.isEnabled().catch(() => false), { timeout: 30_000 }).toBe(true);
  // The device home's own reads are answered before the file commands start.
  await expect.poll(() => home.locator('img').getAttribute('src'), { timeout: 20_000 }).toMatch(/-on/);
  await card.click();
  const screen = page.locator('[data-route="/fileManager"]');
  await screen.waitFor();
  return screen;
}

/**
 * Names come from the data-name attribute, in the order shown, so sizes or shortened text in the
 * row do not matter.
 */
const rowNames = (screen: Locator) =>
  screen.getByTestId('file-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
/** Waits for the notice, then until the progress dialog has faded out (its backdrop would take the next tap). */
async function notice(page: Page, text: string): Promise<void> {
  // The count is used rather than visibility, because the same text may be on the page more than
  // once.
  await expect.poll(() => page.getByText(text, { exact: true }).count(), { timeout: 30_000 }).toBeGreaterThan(0);
  await expect.poll(() => page.getByTestId('progress-dialog').count()).toBe(0);
}

/**
 * Notices sit over the bottom bar for a few seconds (longer while the page
 * lacks focus, as after a file chooser): the next tap there first puts them away.
 */
async function noNotice(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Escape only starts the removal; the bar is free again once the snackbar has left the page.
  await expect.poll(() => page.locator('.MuiSnackbar-root').count(), { timeout: 15_000 }).toBe(0);
}

/** Pulls the list down with the mouse, as a finger would. */
async function pullList(page: Page, screen: Locator): Promise<void> {
  // The bounding box is null when the list is not visible, and reading it then fails the test.
  const box = (await screen.getByTestId('file-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  // Moves from 10 to 110 px below the top of the list, 100 px of travel. The eight steps give the
  // page a run of move events, as a drag would, instead of one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 110, { steps: 8 });
  await page.mouse.up();
}

describe('file manager with the demo devices at phone-like latency', () => {
  const browser = useBrowser();

  it('BLE: complete listing, new folder, pull to refresh, download through the browser, a refused name is no success', async () => {
    const { page, logs } = await openApp(browser(), { path: '?sim' });
    // Downloads then go out as browser downloads rather than the save dialog.
    await page.evaluate(() => Object.defineProperty(window, 'showSaveFilePicker', { value: undefined }));
    const device = simFiles(page, BLE);
    // The sizes are i * 40 + 1, so 1, 41, 81, 121, 161 and 201 bytes. No file is empty and no two
    // are alike.
    for (const [i, name] of EXTRA.entries()) await device.write(`/py/${name}`, Array(i * 40 + 1).fill(65));
    const screen = await openFiles(page, BLE, false);
    expect(await screen.getByTestId('current-path').textContent()).toBe('/py');
    // The full list is compared, order included, so a lost, doubled or misplaced entry fails.
    await expect.poll(() => rowNames(screen), { timeout: 30_000 }).toEqual(['main.py', 'lib', ...EXTRA]);
    // Names can be complete while the listing is still running; the cancel button disappearing
    // marks its end.
    await expect.poll(() => screen.getByTestId('cancel-listing-button').count()).toBe(0);
    expect(await screen.getByTestId('file-row').first().textContent()).toContain('120 B');

    await screen.getByRole('button', { name: 'Create Directory' }).click();
    const nameDialog = page.getByRole('dialog').filter({ hasText: 'Create Directory' });
    // The blanks around the name must be dropped: the new folder is expected as 'data' in the next
    // listing.
    await nameDialog.getByLabel('New name').fill('  data ');
    await nameDialog.getByRole('button', { name: 'OK' }).click();
    await notice(page, 'Directory created');
    await expect.poll(() => rowNames(screen), { timeout: 30_000 }).toEqual(['main.py', 'lib', ...EXTRA, 'data']);
    await expect.poll(() => screen.getByTestId('cancel-listing-button').count(), { timeout: 30_000 }).toBe(0);

    // A pull on the list lists the folder again, from the device.
    await device.write('/py/pulled.txt', [1, 2, 3]);
    // The file was written behind the app's back, so it can appear only if the pull really asks
    // the device again.
    await pullList(page, screen);
    await expect
      .poll(() => rowNames(screen), { timeout: 30_000 })
      .toEqual(['main.py', 'lib', ...EXTRA, 'data', 'pulled.txt']);
    await expect.poll(() => screen.getByTestId('cancel-listing-button').count(), { timeout: 30_000 }).toBe(0);

    await screen.getByRole('checkbox', { name: 'main.py' }).check();
    // The wait for the event starts together with the click. Started afterwards, it could miss a
    // quick download and time out.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 30_000 }),
      screen.getByTestId('download-button').click(),
    ]);
    expect(download.suggestedFilename()).toBe('main.py');
    // Compared with the bytes on the simulated device, so the whole path from device to saved file
    // is covered.
    expect(Array.from(await readFile((await download.path())!))).toEqual(await device.read('/py/main.py'));
    await notice(page, 'File downloaded successfully');

    // A device name that would leave the download folder is never saved, and the notice says so.
    await device.write('/py/a\\b', [1, 2, 3]);
    await pullList(page, screen);
    await expect.poll(() => rowNames(screen), { timeout: 30_000 }).toContain('a\\b');
    await expect.poll(() => screen.getByTestId('cancel-listing-button').count(), { timeout: 30_000 }).toBe(0);
    // In the source 'a\\b' is three characters, with one backslash in the middle.
    await screen.getByRole('checkbox', { name: 'a\\b' }).check();
    await noNotice(page);
    // The listener is added after the first download has finished, so the counter covers the
    // refused name alone and must stay at zero.
    let downloads = 0;
    page.on('download', () => downloads++);
    await screen.getByTestId('download-button').click();
    // The failure notice comes first. Checking for the absence of a success notice or a download
    // before it would prove nothing, as the attempt might still be running.
    await notice(page, 'Download failed');
    expect(await page.getByText('File downloaded successfully').count()).toBe(0);
    expect(downloads).toBe(0);
    await page.screenshot({ path: artifactPath('file-manager-ble.png') });
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('classic: complete listing, an upload whole and once, a script compiled in the browser, a failing compile sends nothing', async () => {
    const { page, context, logs } = await openApp(browser(), { path: '?sim' });
    const module = await standInPikaModule();
    // The route must be in place before the app first asks for the compiler. From then on the page
    // gets this module in answer to the wasm request.
    await context.route('**/pika/libpikapython.wasm', (route) =>
      route.fulfill({ status: 200, contentType: 'application/wasm', body: Buffer.from(module) }),
    );
    // Without this function the app falls back to a file input, which raises the filechooser event
    // that pick waits for.
    await page.evaluate(() => Object.defineProperty(window, 'showOpenFilePicker', { value: undefined }));
    const device = simFiles(page, CLASSIC);
    for (const [i, name] of EXTRA.entries()) await device.write(`/py/${name}`, Array(i * 40 + 1).fill(66));
    const screen = await openFiles(page, CLASSIC, true);
    await expect.poll(() => rowNames(screen), { timeout: 30_000 }).toEqual(['main.py', 'lib', ...EXTRA]);
    await expect.poll(() => screen.getByTestId('cancel-listing-button').count(), { timeout: 30_000 }).toBe(0);

    // Clears any notice over the upload button, then hands the file over from memory. It returns
    // once the file is chosen, not when the upload is done, so callers wait for a notice.
    const pick = async (name: string, bytes: Uint8Array) => {
      await noNotice(page);
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        screen.getByTestId('upload-button').click(),
      ]);
      await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
    };

    // Gives 7, 38, 69 and so on, going through all 256 byte values before repeating. Neighbouring
    // parts differ, so lost or swapped pieces show up in the comparison.
    const data = Uint8Array.from({ length: 2000 }, (_, i) => (i * 31 + 7) & 0xff);
    await pick('data.bin', data);
    await notice(page, 'File uploaded successfully');
    expect(await device.read('/py/data.bin')).toEqual(Array.from(data));
    // 2000 bytes in 20 commands is 100 bytes a command on average. Equal content alone would not
    // reveal a block that was sent twice; the exact count does.
    expect((await device.commands()).filter((c) => c.startsWith('{"FileWrite"'))).toHaveLength(20);

    const script = new TextEncoder().encode('print("hello from the browser")\n');
    await pick('hello.py', script);
    await page.getByRole('button', { name: 'Compile & Upload' }).click();
    await notice(page, 'Compiled and uploaded successfully');
    // The result lands beside the script with .o added to the name. A missing file gives null, and
    // the slice below then fails.
    const compiled = (await device.read('/py/hello.py.o'))!;
    expect(compiled.slice(0, 4)).toEqual([0x0f, 0x70, 0x79, 0x6f]);
    // Bytes 0 to 3 are compared above, bytes 4 to 7 are left unchecked, and from byte 8 on the
    // served module is expected to give back the source unchanged.
    expect(compiled.slice(8)).toEqual(Array.from(script));
    expect(await rowNames(screen)).toContain('hello.py.o');

    // The commands of the two uploads are already in the log; only what comes after this point
    // belongs to the failing script.
    const before = (await device.commands()).length;
    // The first line of the script carries -14, and the same number has to come back in the logged
    // exception.
    await pick('broken.py', new TextEncoder().encode('#rc=-14\nprint(\n'));
    await page.getByRole('button', { name: 'Compile & Upload' }).click();
    await notice(page, 'Python compile failed');
    // Checked after the failure notice: the compile comes before any sending, so a script that
    // fails leaves the device without a single new command.
    expect((await device.commands()).slice(before)).toEqual([]);
    expect(logs.some((l) => l.includes('[FileManager] pika compile broken.py: PikaCompileException(-14): '))).toBe(
      true,
    );
    await page.screenshot({ path: artifactPath('file-manager-classic.png') });
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('Arabic at 360 px: the path and sizes read left to right, a long name stays clear of its check box', async () => {
    const { page } = await openApp(browser(), {
      path: '?sim',
      prefs: { app_language: 'ar' },
      context: { viewport: { width: 360, height: 740 } },
    });
    const long = 'a_very_long_file_name_that_goes_on_and_on_without_any_break_at_all.py';
    const device = simFiles(page, BLE);
    // 1300 bytes is shown as 1.3 KB, which holds for a division by 1000 as well as by 1024 (1.27,
    // rounded).
    await device.write(`/py/${long}`, Array(1300).fill(1));
    // openFiles finds the card by its visible text, so the Arabic title has to be passed in.
    const screen = await openFiles(page, BLE, false, 'الملفات');
    await expect.poll(() => rowNames(screen), { timeout: 30_000 }).toEqual(['main.py', 'lib', long]);
    await expect.poll(() => screen.getByTestId('cancel-listing-button').count(), { timeout: 30_000 }).toBe(0);
    // Uses the dir attribute of the document if it is set, otherwise the computed direction of the
    // body. This confirms the right-to-left layout before the exceptions to it are checked.
    expect(await page.evaluate(() => document.documentElement.dir || getComputedStyle(document.body).direction)).toBe(
      'rtl',
    );

    // Reads the computed style, so it does not matter whether the direction comes from an
    // attribute, a class or a parent.
    const direction = (l: Locator) => l.evaluate((e) => getComputedStyle(e).direction);
    expect(await direction(screen.getByTestId('current-path'))).toBe('ltr');
    const longRow = screen.getByTestId('file-row').filter({ hasText: long });
    const size = longRow.getByTestId('file-size');
    expect(await size.textContent()).toBe('1.3 KB');
    expect(await direction(size)).toBe('ltr');

    // In the right-to-left layout the check box sits at the left end of the row.
    const name = (await longRow.getByTestId('file-name').boundingBox())!;
    const box = (await screen.getByRole('checkbox', { name: long }).boundingBox())!;
    // The right edge of the box may not pass the left edge of the name. Half a pixel is allowed
    // for fractional layout positions.
    expect(box.x + box.width).toBeLessThanOrEqual(name.x + 0.5);
    // 360 is the viewport width set above, so a long name may not run off the right side.
    expect(name.x + name.width).toBeLessThanOrEqual(360);
    await page.screenshot({ path: artifactPath('file-manager-ar-360.png') });
  });
});
