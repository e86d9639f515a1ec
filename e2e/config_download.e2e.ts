/*
 * Runs the configuration import screen against an HTTP server started on the local machine. The
 * server compares the digest in the query with that of the one accepted password, then hands out a
 * plain or an encrypted file; it notes what was asked for, so the test can also check what the app
 * sent. The single test builds up one list step by step, so row positions in later steps depend on
 * the imports and deletions before them.
 */
import { createCipheriv, createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from 'playwright-core';
import { loadEnv } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, openApp, useBrowser } from './harness';

// The values the test build was made with.
const env = loadEnv('test', process.cwd(), 'VITE_');
const PASSPHRASE = env.VITE_QX_CONFIG_PASSPHRASE;
const UNLOCK = env.VITE_QX_UNLOCK_CODE;
const PASSWORD = 'e2e-Passw0rd';
const sha256 = (s: string) => createHash('sha256').update(s, 'utf8');
/**
 * The smallest configuration these tests use; its English name is the title expected in the list.
 */
const cfg = (name: string) => `{"version":"1.0","customFunctionName":{"en":"${name}"},"configGroups":[]}`;
function encrypt(plain: string): string {
  // AES-256 takes a 32-byte key, which is the length of a SHA-256 digest. ECB has no
  // initialisation vector, hence the null.
  const c = createCipheriv('aes-256-ecb', sha256(PASSPHRASE).digest(), null);
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}

/** Stands in for the maker's configuration server. */
let server: Server;
/**
 * Holds the base address with the chosen port, so it can be used only after `beforeAll` has run.
 */
let root: string;
const requests: string[] = [];
beforeAll(async () => {
  const digest = sha256(PASSWORD).digest('hex');
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Noted before the password check, so refused requests are in the list too.
    requests.push(`${url.pathname}${url.search}`);
    // The app is served from another origin; without this header on the error answers as well, the
    // page could not read their status.
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (url.searchParams.get('password') !== digest) return void res.writeHead(401, cors).end();
    const files: Record<string, [string, string]> = {
      '/downloads/qx-manager/plain.json': ['application/json', `[${cfg('Plain One')},${cfg('Plain Two')}]`],
      '/downloads/qx-manager/secret.dat': ['text/plain', encrypt(`${cfg('Secret')}`)],
    };
    const file = files[url.pathname];
    // A path outside the table answers 500, which is how `missing.json` produces the "Download
    // failed: 500" notice.
    if (!file) return void res.writeHead(500, cors).end();
    res.writeHead(200, { ...cors, 'Content-Type': file[0] }).end(file[1]);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/downloads/qx-manager/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Each kind of notice may have either of two shades, and `toBeOneOf` accepts both.
 */
const RED = ['rgb(255, 59, 48)', 'rgb(255, 69, 58)'];
const GREEN = ['rgb(52, 199, 89)', 'rgb(48, 209, 88)'];
const DEFAULT = ['rgb(50, 50, 50)', 'rgb(44, 44, 46)'];

/** The notice at the foot, its colour, then closes it so the next one shows. */
async function notice(page: Page): Promise<[string, string]> {
  const bar = page.getByRole('status');
  await bar.waitFor();
  const text = (await bar.textContent()) ?? '';
  const colour = await bar.evaluate((e) => getComputedStyle(e).backgroundColor);
  await page.keyboard.press('Escape');
  // Without this wait the next call could find the old notice still on the page and read its text
  // again.
  await bar.waitFor({ state: 'detached' });
  return [text, colour];
}

/**
 * Returns right after the click, without waiting for a result; callers wait through `notice`.
 */
async function fill(screen: Locator, url: string, password: string) {
  await screen.getByTestId('url-field').fill(url);
  await screen.getByTestId('password-field').fill(password);
  await screen.getByRole('button', { name: 'Import Configuration from Remote' }).click();
}

const rowTitles = (screen: Locator) => screen.getByTestId('imported-row').allTextContents();

describe('configuration import screen against a local configuration server', () => {
  const browser = useBrowser();

  it('unlocks the tools, refuses a wrong password, downloads plain and encrypted configurations, deletes one, imports a file', async () => {
    const { page, context, logs } = await openApp(browser(), { path: '#/configDownload' });
    // The file input path, which the browser test can answer.
    await page.evaluate(() => delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker);
    const screen = page.locator('[data-route="/configDownload"]');
    await screen.getByText('No configurations imported').waitFor();

    // An empty address with the unlock code in the password field unlocks the tools; the added
    // blanks show that the code is trimmed. No request may go out for it.
    await fill(screen, '', ` ${UNLOCK} `);
    expect(await notice(page)).toEqual(['Advanced features activated', expect.toBeOneOf(DEFAULT)]);
    expect(await rowTitles(screen)).toEqual(['Customized Parameter File', 'SPP, BLE Bluetooth Debugger']);
    expect(await screen.getByTestId('password-field').inputValue()).toBe('');
    expect(requests).toEqual([]);

    await fill(screen, `${root}plain.json?x=1#frag`, 'wrong');
    expect(await notice(page)).toEqual(['Invalid password', expect.toBeOneOf(RED)]);
    // The typed query and fragment are dropped and only the password's SHA-256 digest is sent:
    // `plain.json?x=1#frag` becomes `plain.json?password=` and the digest.
    expect(requests).toEqual([`/downloads/qx-manager/plain.json?password=${sha256('wrong').digest('hex')}`]);
    // A refused download keeps the address for another try; a successful one, below, empties both
    // fields.
    expect(await screen.getByTestId('url-field').inputValue()).toBe(`${root}plain.json?x=1#frag`);

    await fill(screen, `${root}plain.json`, PASSWORD);
    expect(await notice(page)).toEqual(['Configuration downloaded successfully', expect.toBeOneOf(GREEN)]);
    expect(await screen.getByTestId('url-field').inputValue()).toBe('');
    expect(await screen.getByTestId('password-field').inputValue()).toBe('');

    await fill(screen, `${root}secret.dat`, PASSWORD);
    expect(await notice(page)).toEqual(['Configuration downloaded successfully', expect.toBeOneOf(GREEN)]);
    await fill(screen, `${root}missing.json`, PASSWORD);
    expect(await notice(page)).toEqual(['Download failed: 500', expect.toBeOneOf(RED)]);
    // Imports stand in the order they arrived, ahead of the two tool rows, and the failed download
    // adds none.
    expect(await rowTitles(screen)).toEqual([
      'Plain One',
      'Plain Two',
      'Secret',
      'Customized Parameter File',
      'SPP, BLE Bluetooth Debugger',
    ]);
    await page.screenshot({ path: artifactPath('config-download-list.png') });

    await screen.getByTestId('imported-row').nth(1).getByTestId('row-delete').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    expect(await notice(page)).toEqual(['Configuration deleted', expect.toBeOneOf(DEFAULT)]);
    // With Plain Two gone, index 3 is the Bluetooth debugger row. It goes without the confirmation
    // that the configuration needed.
    await screen.getByTestId('imported-row').nth(3).getByTestId('row-delete').click();
    expect(await rowTitles(screen)).toEqual(['Plain One', 'Secret', 'Customized Parameter File']);

    // The wait starts before the click, or the event could pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Import from File' }).click();
    await (await chooser).setFiles({ name: 'picked.dat', mimeType: 'application/octet-stream', buffer: Buffer.from(encrypt(cfg('Picked'))) });
    expect(await notice(page)).toEqual(['Configuration loaded from file successfully', expect.toBeOneOf(GREEN)]);

    await screen.getByTestId('imported-row').filter({ hasText: 'Customized Parameter File' }).getByText('Customized Parameter File').click();
    await page.locator('[data-route="/configEncrypt"]').waitFor();
    await page.goBack();
    await screen.waitFor();

    // Stored on the phone: a fresh load lists the same.
    await page.reload();
    // The picked file follows Secret, the unlocked tool row is still there and the deleted rows
    // stay away.
    await expect.poll(() => rowTitles(page.locator('[data-route="/configDownload"]'))).toEqual([
      'Plain One',
      'Secret',
      'Picked',
      'Customized Parameter File',
    ]);
    const digest = sha256(PASSWORD).digest('hex');
    // Neither the password, its digest nor the unlock code may turn up in the collected page logs.
    expect(logs.filter((l) => l.includes(PASSWORD) || l.includes(digest) || l.includes(UNLOCK))).toEqual([]);
    await context.close();
  });
});
