/*
 * Checks the configuration export screen from picking a file to reading the one it downloads. The
 * first test feeds in an encrypted configuration, selects part of it, changes its title and
 * exports it twice, encrypted and then plain and flattened. The results are deciphered and
 * compared here without the app's own code, under a key derived from the passphrase the test build
 * uses. The second test gives the screen a file that holds no configuration.
 */
import { execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { artifactPath, openApp, useBrowser } from './harness';

// The test build enciphers under the passphrase of its environment.
const PASS = loadEnv('test', process.cwd(), 'VITE_').VITE_QX_CONFIG_PASSPHRASE ?? '';
/**
 * The cipher key is the SHA-256 digest of the passphrase: 32 bytes, as AES-256 requires. Both
 * helpers below share it.
 */
const KEY = createHash('sha256').update(PASS, 'utf8').digest();

function encrypt(plain: string): string {
  const c = createCipheriv('aes-256-ecb', KEY, null);
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}

/** The file's JSON text through openssl where it is installed, else through node's own AES. */
function decrypt(base64: string): string {
  try {
    // `-K` takes the raw key as 64 hex digits, so openssl derives nothing from a password; `-A`
    // makes it read the base64 as one line.
    return execFileSync('openssl', ['enc', '-aes-256-ecb', '-d', '-K', KEY.toString('hex'), '-nosalt', '-base64', '-A'], {
      input: base64,
      stdio: 'pipe',
    }).toString('utf8');
  } catch (e) {
    // ENOENT means there is no openssl program to run. Any other failure, such as wrong padding,
    // is passed on, so a badly enciphered file fails the test instead of going to the fallback.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    const d = createDecipheriv('aes-256-ecb', KEY, null);
    return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
  }
}

/**
 * Parameters differ only in what is built from their id. The exports are compared as whole
 * objects, so a field lost or altered on the way shows up.
 */
const param = (paramId: string) => ({
  paramId,
  name: { en: `${paramId} name` },
  command: `Cmd${paramId}`,
  paramType: 'number',
  readOnly: false,
  requiresSave: true,
  defaultValue: 1,
});

/**
 * Two groups with two and one parameters, which gives the summary "2 groups, 3 parameters". Two
 * title languages are filled in, so the test can see one replaced and the other kept.
 */
const SOURCE = {
  version: '1.0',
  customFunctionName: { en: 'Fan Control', zh: '风扇控制' },
  configGroups: [
    { groupId: 'speed', groupName: { en: 'Speed' }, parameters: [param('rpm'), param('boost')] },
    { groupId: 'timer', groupName: { en: 'Timer' }, parameters: [param('delay')] },
  ],
};

/** Runs action and gives the text of the file the page downloads meanwhile, with its name. */
async function downloadOf(page: Page, action: () => Promise<void>): Promise<{ name: string; text: string }> {
  // Waiting starts together with the action; a wait begun afterwards could miss a quick download.
  const [download] = await Promise.all([page.waitForEvent('download'), action()]);
  // Resolves only when the download has finished, so the whole file is read.
  const path = await download.path();
  return { name: download.suggestedFilename(), text: await readFile(path, 'utf8') };
}

describe('configuration export screen in the browser', () => {
  const browser = useBrowser();

  it('picks an encrypted file, ticks part of it, retitles it and downloads it encrypted and plain', async () => {
    // A missing passphrase stops the test here, with a clearer failure than a file that cannot be
    // read later.
    expect(PASS).not.toBe('');
    const { page, context, logs } = await openApp(browser(), { path: '#/configEncrypt', context: { acceptDownloads: true } });
    // Headless Chromium shows no access-API dialogs: the file input and the download stand in.
    await context.addInitScript(() => {
      for (const name of ['showOpenFilePicker', 'showSaveFilePicker']) Object.defineProperty(window, name, { value: undefined });
    });
    // An init script runs only on later page loads, so the page already open still has the pickers
    // until it is reloaded.
    await page.reload();
    const screen = page.locator('[data-route="/configEncrypt"]');
    await screen.getByRole('heading', { name: 'Parameter File Encryption' }).waitFor();
    expect(await screen.getByTestId('generate-file').isDisabled()).toBe(true);
    expect(await screen.getByTestId('config-menu').count()).toBe(0);

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.getByTestId('select-file').click()]);
    await chooser.setFiles({ name: 'fan.old.dat', mimeType: 'application/octet-stream', buffer: Buffer.from(encrypt(JSON.stringify(SOURCE))) });
    await expect.poll(() => screen.getByTestId('config-summary').textContent()).toBe('2 groups, 3 parameters');
    expect(await screen.getByTestId('file-name').textContent()).toBe('fan.old.dat');
    expect(await screen.getByTestId('config-title').textContent()).toBe('Fan Control');

    // Tick the timer group and one parameter of the speed group.
    const group = (id: string) => screen.locator(`[data-testid="group-block"][data-group-id="${id}"]`);
    // Ticking a group takes in all its parameters, here just `delay`.
    await group('timer').getByTestId('group-check').locator('input').check();
    // Opens the group so that its parameter rows can be reached.
    await group('speed').getByTestId('group-header').click();
    // Ticks `boost` alone, so `rpm` has to be absent from both exports although its group is kept.
    await group('speed').locator('[data-testid="param-row"][data-param-id="boost"]').locator('input').check();
    expect(await group('speed').getByText('type: number').count()).toBe(2);

    // A new English title, written into the file.
    await screen.getByTestId('config-title').click();
    const dialog = page.getByTestId('i18n-dialog');
    await dialog.getByText('Edit Title').waitFor();
    expect(await dialog.getByLabel('English (en)').getAttribute('placeholder')).toBe('Enter title in English');
    // The surrounding blanks must be trimmed: the title becomes "Fan Export".
    await dialog.getByLabel('English (en)').fill('  Fan Export ');
    await dialog.getByTestId('i18n-save').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => screen.getByTestId('config-title').textContent()).toBe('Fan Export');
    await page.screenshot({ path: artifactPath('config-encrypt-selected.png') });

    // Saving the title dialog writes an entry for each language it offers: English is the new
    // text, Chinese stays, and the five left blank become empty strings. Groups keep their order
    // from the source, not the order of ticking, which began with `timer`.
    const expected = {
      version: '1.0',
      customFunctionName: { en: 'Fan Export', zh: '风扇控制', es: '', fr: '', de: '', ja: '', ar: '' },
      configGroups: [
        { groupId: 'speed', groupName: { en: 'Speed' }, parameters: [param('boost')] },
        { groupId: 'timer', groupName: { en: 'Timer' }, parameters: [param('delay')] },
      ],
    };
    const encrypted = await downloadOf(page, () => screen.getByTestId('generate-file').click());
    // The name is cut at its first dot, so `fan.old.dat` gives `fan` and not `fan.old`; the ending
    // then follows the encryption setting.
    expect(encrypted.name).toBe('fan.dat');
    // The encrypted file is a single run of base64 without line breaks.
    expect(encrypted.text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(JSON.parse(decrypt(encrypted.text))).toEqual(expected);
    await page.getByText('Generation successful').waitFor();

    // Plain and flattened through the options menu's switches.
    await screen.getByTestId('config-menu').click();
    await page.getByRole('switch', { name: 'Enable Encryption' }).uncheck();
    await page.getByRole('switch', { name: 'Output Format' }).uncheck();
    expect(await page.getByText('Plain Output').isVisible()).toBe(true);
    // Closes the menu so that the button behind it can be clicked.
    await page.keyboard.press('Escape');
    const plain = await downloadOf(page, () => screen.getByTestId('generate-file').click());
    expect(plain.name).toBe('fan.json');
    // Flattening puts the chosen parameters of both groups into one group, `boost` before `delay`,
    // and that group takes the configuration's edited title as its name.
    expect(JSON.parse(plain.text)).toEqual({
      ...expected,
      configGroups: [{ groupId: 'flattened', groupName: expected.customFunctionName, parameters: [param('boost'), param('delay')] }],
    });
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    // The passphrase must not show up in the page's logs.
    expect(logs.some((l) => l.includes(PASS))).toBe(false);
    await context.close();
  });

  it('a file that is no configuration leaves the orange line and a red notice', async () => {
    const { page, context } = await openApp(browser(), { path: '#/configEncrypt' });
    await context.addInitScript(() => Object.defineProperty(window, 'showOpenFilePicker', { value: undefined }));
    // Needed for the init script to take effect, as in the test above; the screen then falls back
    // to the file input that the chooser event comes from.
    await page.reload();
    const screen = page.locator('[data-route="/configEncrypt"]');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.getByTestId('select-file').click()]);
    await chooser.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('just some notes') });
    await screen.getByTestId('parse-failed').waitFor();
    // The notice joins an English lead with the text of the exception, which stays Chinese
    // whatever the language of the screen.
    await page.getByText('Failed to parse file: Exception: 无法解析文件内容').waitFor();
    // A file that could not be parsed leaves nothing to export, so the button stays disabled.
    expect(await screen.getByTestId('generate-file').isDisabled()).toBe(true);
    await context.close();
  });
});
