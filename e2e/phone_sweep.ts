import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, it, type ExpectStatic, type TestContext } from 'vitest';
import { axeFindings } from './axe_check';
import { ARTIFACTS_DIR, openApp, useBrowser } from './harness';
import { pushWithLiveManager } from './live_screens';
import { layoutReport, settled } from './layout_faults';

/** Two phone sizes: a common narrow Android and a large one. */
const SWEEP_SIZES = [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
] as const;
type ThemeName = 'light' | 'dark';
/** Every screenshot of the sweep, by language: test-results/phone-sweep/<language>/<screen>-<width>-<theme>.png */
const SWEEP_SHOTS = join(ARTIFACTS_DIR, 'phone-sweep');

/** A device that answers at once: the sweep looks at the screens; the journeys test the timing. */
const DEVICE = 'QX-BTS SWEEP';

/** One language's walk, looking at each screen at both sizes in both themes. */
class Sweep {
  readonly faults: string[] = [];
  /** The theme shown now: a look starts in it and ends in the other, one switch per screen. */
  private theme: ThemeName = 'light';

  constructor(
    readonly page: Page,
    readonly language: string,
    readonly expect: ExpectStatic,
  ) {}

  route(name: string): Locator {
    return this.page.locator(`[data-route="${name}"][aria-hidden="false"]`);
  }

  async look(screen: string): Promise<void> {
    const { page, language } = this;
    const themes: ThemeName[] = this.theme === 'light' ? ['light', 'dark'] : ['dark', 'light'];
    for (const theme of themes) {
      if (theme !== this.theme) {
        await page.emulateMedia({ colorScheme: theme });
        this.theme = theme;
      }
      const sizes = theme === themes[0] ? SWEEP_SIZES : [...SWEEP_SIZES].reverse();
      for (const size of sizes) {
        await page.setViewportSize(size);
        await settled(page);
        const where = `${screen} ${size.width} ${theme}`;
        await page.screenshot({ path: join(SWEEP_SHOTS, language, `${screen}-${size.width}-${theme}.png`) });
        const { faults, edgeCuts } = await layoutReport(page);
        this.faults.push(...faults.map((f) => `${where}: ${f}`));
        // Only the English texts that the layout quotes may be cut at their edge; other languages are made to fit.
        if (language !== 'en') this.faults.push(...edgeCuts.map((f) => `${where}: ${f}`));
        if (size.width === SWEEP_SIZES[0].width) {
          this.faults.push(...(await axeFindings(page)).map((f) => `${where}: ${f}`));
        }
      }
    }
  }

  /** The system back, as the phone's back gesture gives it. */
  async back(expected: string): Promise<void> {
    await this.page.evaluate(() => void window.__qxNavigator!.maybePop());
    await this.route(expected).waitFor();
  }

  /** The screen's reads are over: no progress indicator left on it. */
  async idle(route: Locator): Promise<void> {
    await route.waitFor();
    await this.expect.poll(() => route.getByRole('progressbar').count(), { timeout: 20_000 }).toBe(0);
  }
}

/** Every screen reached as a user reaches it (the route table for those no screen opens); gives what was found. */
async function walk(browser: Browser, t: TestContext, language: string): Promise<string[]> {
  mkdirSync(join(SWEEP_SHOTS, language), { recursive: true });
  const { page, context, logs } = await openApp(browser, {
    path: '?sim',
    prefs: { app_language: language },
    context: { viewport: SWEEP_SIZES[0], colorScheme: 'light' },
    onTestFailed: t.onTestFailed,
    name: `phone-sweep-${language}`,
  });
  const { expect } = t;
  const s = new Sweep(page, language, expect);
  await page.evaluate(
    (name) => window.__qxSimScene!.addDevice({ links: ['ble'], bleName: name, bleId: 'D6:4B:10:00:00:19', timing: 'default' }),
    DEVICE,
  );
  await page.getByTestId('search-group').waitFor();
  await s.look('home');

  await page.getByTestId('search-group').click();
  const list = s.route('/deviceList');
  const row = list.getByTestId('device-row').filter({ has: page.getByText(DEVICE, { exact: true }) });
  await row.waitFor({ timeout: 15_000 });
  // The dual-mode demo device, the widest row (paired, both links).
  await list.getByTestId('device-row').filter({ has: page.getByText('QX-BT', { exact: true }) }).waitFor({ timeout: 15_000 });
  await s.look('device-list');

  await row.getByTestId('device-info').click();
  const details = page.getByRole('dialog');
  await details.getByTestId('service').first().waitFor({ timeout: 20_000 });
  await s.look('ble-details');
  await details.getByRole('button').last().click();
  await details.waitFor({ state: 'detached' });

  await row.click();
  const home = s.route('/deviceHome');
  await expect.poll(() => home.locator('img').getAttribute('src'), { timeout: 20_000 }).toContain('qxbts-3-on');
  await s.look('device-home');

  const cards = home.getByTestId('feature-cards').getByRole('button');
  const params = s.route('/customParams');
  for (const [i, screen] of [
    [0, 'device-information'],
    [1, 'system-settings'],
  ] as const) {
    await cards.nth(i).click();
    await s.idle(params);
    await s.look(screen);
    await s.back('/deviceHome');
  }
  await cards.nth(2).click();
  await s.idle(s.route('/commParamsList'));
  await s.look('comm-params');
  await s.back('/deviceHome');
  await cards.nth(3).click();
  await s.idle(s.route('/fileManager'));
  await s.look('file-manager');
  await s.back('/deviceHome');

  await cards.nth(4).click();
  const advanced = s.route('/advancedSettings');
  const rows = advanced.getByTestId('settings-row');
  await rows.first().waitFor();
  await s.look('advanced-settings');
  for (const [i, screen] of [
    [0, 'bluetooth-settings'],
    [1, 'system-reset'],
  ] as const) {
    await rows.nth(i).click();
    await s.idle(params);
    await s.look(screen);
    await s.back('/advancedSettings');
  }
  await rows.nth(3).click();
  await s.route('/configDownload').waitFor();
  await s.look('config-download');
  await s.back('/advancedSettings');

  for (const [route, query, screen] of [
    ['/deviceParamsList', '{"CurrentDeviceConfig":"?"}', 'device-params'],
    ['/bluetoothOption', '{"BtSppName":"?","BtBleName":"?","BtPin":"?","uuid0":"?","uuid1":"?","uuid2":"?"}', 'bluetooth-options'],
    ['/sysParamsList', '{"CurrentSysConfig":"?"}', 'system-options'],
    ['/sysResetParamsList', '', 'system-reset-options'],
  ] as const) {
    await pushWithLiveManager(page, route, query);
    await s.idle(s.route(route));
    await s.look(screen);
    await s.back('/advancedSettings');
  }

  await rows.nth(2).click();
  const guide = s.route('/firmwareUpgradeGuide');
  await guide.getByTestId('firmware-guide-image').first().waitFor({ state: 'attached' });
  await s.look('firmware-guide');
  await guide.getByRole('button').last().click();
  const rescan = s.route('/deviceList');
  const upgradeRow = rescan.getByTestId('device-row').filter({ has: page.getByText(DEVICE, { exact: true }) });
  await upgradeRow.waitFor({ timeout: 15_000 });
  await s.look('firmware-rescan');
  await upgradeRow.click();
  await s.route('/firmwareUpgradeConnect').getByTestId('firmware-active-link').waitFor({ timeout: 20_000 });
  await s.look('firmware-upgrade');

  await page.evaluate(() => void window.__qxNavigator!.push('/toolbox', { showEncryptedItems: true }));
  const toolbox = s.route('/toolbox');
  await toolbox.getByTestId('tool-row').first().waitFor();
  await s.look('toolbox');
  await toolbox.getByTestId('tool-row').first().click();
  await s.route('/configEncrypt').waitFor();
  await s.look('config-encrypt');

  // The browser's own radios, no simulated devices: what the empty list tells the user.
  await page.goto(new URL('#/home', page.url().split(/[?#]/)[0]).toString());
  await page.getByTestId('search-group').click();
  await s.route('/deviceList').getByTestId('chooser-hint').waitFor();
  await s.look('device-list-browser');

  await context.close();
  return [...s.faults, ...logs.filter((l) => l.startsWith('pageerror'))];
}

/**
 * The sweep for some of the languages, one after the other (the files run side
 * by side; more pages at once would starve the suite's timed journeys). Every
 * screen at both phone sizes in both themes must show no text cut in height,
 * no box off the screen, no sideways scroll and no broken picture, and pass
 * axe-core without a serious or critical violation.
 */
export function phoneSweep(languages: readonly string[]): void {
  describe('every screen at phone size, in both themes', () => {
    const browser = useBrowser();
    it.for(languages)('%s', { timeout: 180_000 }, async (language, t) => {
      t.expect(await walk(browser(), t, language)).toEqual([]);
    });
  });
}
