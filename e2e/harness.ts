import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject, onTestFailed } from 'vitest';
import type { AppSettings } from '../src/app_settings';
import { makeLocale } from '../src/services/app_locale';
import { AppLocalizations } from '../src/services/app_localizations';
import type { BluetoothManager } from '../src/bluetooth_manager';
import type { AppNavigator } from '../src/navigation/app_navigator';
import type { SimScene } from '../src/sim/sim_scene';

/** What test builds of the app expose to the browser tests (with ?sim). */
declare global {
  interface Window {
    __qxSimScene?: SimScene;
    __qxNavigator?: AppNavigator;
    __qxBluetoothManager?: () => BluetoothManager;
    __qxSettings?: (patch: Partial<AppSettings> | null) => void;
  }
}

/** Debian's Chromium, or the one named in CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/** How much of the page's log a failure prints. */
const FAILURE_LOG_LINES = 60;

export const ARTIFACTS_DIR = join(process.cwd(), 'test-results');

export function artifactPath(name: string): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return join(ARTIFACTS_DIR, name.replace(/[^A-Za-z0-9._-]+/g, '_'));
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend',
];

/** One browser per test file, launched before its tests and closed after. */
export function useBrowser(): () => Browser {
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('browser not launched');
    return browser;
  };
}

/** The looks a journey is checked in: English, light, 390 px; Arabic, dark, a narrow phone's 360 px. */
export const PHONE_LOOKS = [
  { code: 'en', scheme: 'light', width: 390 },
  { code: 'ar', scheme: 'dark', width: 360 },
] as const;
export type PhoneLook = (typeof PHONE_LOOKS)[number];

/** openApp's options for a look: its language, theme and width. */
export function lookOptions(look: PhoneLook) {
  return {
    prefs: { app_language: look.code },
    context: { viewport: { width: look.width, height: 800 }, colorScheme: look.scheme },
  };
}

/** The app's texts in the look's language. */
export function textsOf(look: { code: string }): (key: string) => string {
  return (key) => AppLocalizations.getText(key, makeLocale(look.code));
}

export function baseUrl(): string {
  return inject('baseUrl');
}

/**
 * When the test fails: the page's picture and log in test-results/, and, since a run on a
 * clean clone keeps only its output, the screens and the log's end in the output too.
 */
export function reportOnFailure(hook: typeof onTestFailed, page: Page, logs: string[], name?: string): void {
  hook(async ({ task }) => {
    const file = name ?? task.name;
    await page.screenshot({ path: artifactPath(`${file}-failure.png`), fullPage: true }).catch(() => {});
    writeFileSync(artifactPath(`${file}-console.txt`), logs.join('\n'));
    const routes = await Promise.race([
      page.evaluate(() => window.__qxNavigator?.entries.map((e) => e.name).join(' > ') ?? '(no navigator)'),
      new Promise<string>((resolve) => setTimeout(() => resolve('(page gave no answer)'), 2_000)),
    ]).catch((e: unknown) => `(page closed: ${String(e)})`);
    const tail = logs.slice(-FAILURE_LOG_LINES).map((l) => `    ${l.slice(0, 300)}`);
    console.error(`[failure] ${file}\n  screens: ${routes}\n  page log, last lines:\n${tail.join('\n')}`);
  });
}

/**
 * Opens the app in a fresh context (its own storage). localStorage entries
 * given in prefs are set before the app starts; a failing test leaves a
 * screenshot in test-results/.
 */
export async function openApp(
  browser: Browser,
  options: {
    path?: string;
    context?: BrowserContextOptions;
    prefs?: Record<string, string>;
    name?: string;
    /** A concurrent test's own hook (the global one only works in tests that run one at a time). */
    onTestFailed?: typeof onTestFailed;
  } = {},
): Promise<{ page: Page; context: BrowserContext; logs: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options.context });
  if (options.prefs) {
    const entries = Object.entries(options.prefs).map(([k, v]) => [`qx.${k}`, JSON.stringify({ t: 's', v })]);
    await context.addInitScript((pairs: string[][]) => {
      if (sessionStorage.getItem('__qx_seeded')) return;
      sessionStorage.setItem('__qx_seeded', '1');
      for (const [k, v] of pairs) localStorage.setItem(k, v);
    }, entries);
  }
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  reportOnFailure(options.onTestFailed ?? onTestFailed, page, logs, options.name);
  await page.goto(new URL(options.path ?? '', baseUrl()).toString());
  // The app starts after the page's load event (the simulator loads on demand): wait for its first screen.
  await page.locator('[data-route]').first().waitFor({ state: 'attached' });
  return { page, context, logs };
}
