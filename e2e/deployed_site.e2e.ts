/*
 * Tests the production build in a browser and on disk. One group reads the built files for source
 * maps, the content policy and the manifest's icons. The other visits the served site once, cuts
 * the network and opens it again from the service worker's cache. Both need the setup to have
 * finished, as it makes the build when none is there and starts the server whose address the
 * visits use. The offline tests take a new browser context each, so they begin with no worker or
 * cache from an earlier one.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build, loadEnv, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLocale } from '../src/services/app_locale';
import { AppLocalizations } from '../src/services/app_localizations';
import { useBrowser } from './harness';

/**
 * The site as deployed: the production build (`vite build`, which npm run
 * test:e2e makes into dist-site/ before the browser tests start), served on
 * loopback, as a phone would first visit it and then open it offline.
 */
const ROOT = process.cwd();
const OUT = join(ROOT, 'dist-site');
/**
 * Stays null if the setup fails before the server starts, which is why the closing step uses an
 * optional call.
 */
let server: PreviewServer | null = null;
let url = '';

// A dist-site/ that already has an index.html is served as it stands, so changed sources need a
// new build before this test is run on its own. The long limit leaves time for a build.
beforeAll(async () => {
  // Run on its own (not through npm run test:e2e), the test makes the build itself.
  if (!existsSync(join(OUT, 'index.html'))) {
    // The test runner's NODE_ENV would give React's development build.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ mode: 'production', logLevel: 'error', build: { outDir: OUT, emptyOutDir: true } });
    } finally {
      // Put back in finally, so a failing build does not leave the test process in production
      // mode.
      process.env.NODE_ENV = nodeEnv;
    }
  }
  server = await preview({ logLevel: 'error', build: { outDir: OUT }, preview: { port: 0, host: '127.0.0.1', strictPort: false } });
  const address = server.httpServer.address();
  // address() may also give null or a string, and neither carries a port to build the address
  // from.
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  url = `http://127.0.0.1:${address.port}/`;
}, 120_000);
afterAll(async () => {
  await server?.close();
});

/**
 * Lists files in all subfolders. Paths are relative to OUT and not to dir, so results from any
 * depth can be joined to OUT again: a file in its assets folder comes back as assets/ plus its
 * name.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [relative(OUT, join(dir, e.name))],
  );
}

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  // A PNG starts with an 8-byte signature, then 4 bytes of length and 4 of type for its first
  // chunk. So the width stands at byte 16 and the height at 20, both big-endian.
  const b = readFileSync(path);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('the built site', () => {
  it('ships no source maps', () => {
    const all = files(OUT);
    expect(all.filter((f) => f.endsWith('.map'))).toEqual([]);
    // The file name goes along as the message, so a failure tells which script it was.
    for (const f of all.filter((n) => n.endsWith('.js'))) expect(readFileSync(join(OUT, f), 'utf8'), f).not.toContain('sourceMappingURL');
  });

  it('sets a policy that lets requests reach only its own origin and the configured servers', () => {
    const html = readFileSync(join(OUT, 'index.html'), 'utf8');
    // The pattern relies on the order of the attributes and on double quotes around them.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
    expect(meta).not.toBeNull();
    // Turns the policy into a map from directive to its values: default-src 'self' becomes the key
    // default-src with one value, which keeps its quotes. The escaped quotes are restored first,
    // as their semicolons would otherwise split the text in the wrong places.
    const policy = new Map(
      meta![1]
        .replaceAll('&#39;', "'")
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    // Reads the settings of the same mode as the build, so the expected servers follow the
    // configuration and are not repeated here.
    const env = loadEnv('production', ROOT, 'VITE_');
    // An exact list: a further source, or another order, fails.
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      new URL(env.VITE_QX_WEBSITE_URL).origin,
      new URL(env.VITE_QX_FIRMWARE_SERVER_URL).origin,
    ]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    expect(policy.get('script-src')).not.toContain("'unsafe-eval'");
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // The policy comes before the page's script, so it covers it.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  });

  it('is installable: the manifest names icons of 192 and 512 pixels that exist', () => {
    const manifest = JSON.parse(readFileSync(join(OUT, 'manifest.webmanifest'), 'utf8')) as {
      icons: { src: string; sizes: string; type: string }[];
    };
    // Reads the real pixel size from each named file, so a missing file or a wrong size in the
    // manifest fails. Further icons are allowed.
    const icons = manifest.icons.map((i) => ({ sizes: i.sizes, type: i.type, actual: pngSize(join(OUT, i.src)).join('x') }));
    expect(icons).toEqual(
      expect.arrayContaining([
        { sizes: '192x192', type: 'image/png', actual: '192x192' },
        { sizes: '512x512', type: 'image/png', actual: '512x512' },
      ]),
    );
  });
});

describe('offline after one visit', () => {
  const browser = useBrowser();

  /** A first visit: the page loads and its service worker installs the whole build. */
  async function firstVisit(): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
    const context = await browser().newContext({ viewport: { width: 360, height: 780 } });
    const page = await context.newPage();
    const problems: string[] = [];
    // The listeners are attached before the page is loaded, so that messages from the first load
    // are collected too.
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
    await page.goto(url);
    await page.getByTestId('search-group').waitFor();
    // Ready once installed (the whole precache fetched) and activated; it then takes the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // The check comes first because the event does not come again: if the worker already
      // controls the page, waiting for it would hang.
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
    });
    return { context, page, problems };
  }

  it('a reload with the network gone opens the start screen; the simulator address and a screen not yet opened come from the same cache', async () => {
    const { context, page, problems } = await firstVisit();
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('search-group').waitFor();
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Tap to Discover Devices');

    // Never loaded online: the simulator, the device list's code.
    await page.goto(`${url}?sim#/deviceList`);
    await page.locator('[data-route="/deviceList"]').waitFor();
    await expect.poll(() => page.locator('[data-route="/deviceList"]').getByText(/QX/).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a language other than English opens offline with its own texts', async () => {
    const { context, page, problems } = await firstVisit();
    // Written straight into the page's storage, so the choice takes effect at the reload, which
    // already happens offline.
    await page.evaluate(() => localStorage.setItem('qx.app_language', JSON.stringify({ t: 's', v: 'ar' })));
    await context.setOffline(true);
    await page.reload();
    // The expected title comes from the app's own lookup, so a fallback to English would show up
    // as a difference.
    const title = AppLocalizations.getText('tap_to_discover_devices', makeLocale('ar'));
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(title);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(problems).toEqual([]);
    await context.close();
  });
});

