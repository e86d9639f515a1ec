/*
 * Checks that opening an address launches only http and https pages, and that refusals and
 * failures end up in the log instead of being thrown. Each test gets a fresh test platform, whose
 * `launched` list shows what reached the launcher, and a recorder that turns log records into
 * "LEVEL logger message" lines. Both are set up before the call under test, because the service
 * looks up the platform at launch time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings } from '../app_settings';
import { Level, Logger } from '../platform/logging';
import { installPlatform } from '../platform/platform';
import { createTestPlatform } from '../../test/support/platform/test_platform';
import { MenuService } from './menu_service';

/**
 * The returned array is live: the listener keeps appending to it, so a test reads it after the
 * awaited call. The level is ALL so that INFO records are not filtered out first.
 */
function recordLogs() {
  const lines: string[] = [];
  Logger.root.level = Level.ALL;
  Logger.root.onRecord((r) => lines.push(`${r.level.name} ${r.loggerName} ${r.message}`));
  return lines;
}

describe('MenuService.launchWebsite', () => {
  let t: ReturnType<typeof createTestPlatform>;
  let lines: string[];

  beforeEach(() => {
    t = createTestPlatform();
    installPlatform(t.platform);
    lines = recordLogs();
  });
  // The root logger and the settings are shared by the tests of this module, so both are put back
  // after each one.
  afterEach(() => {
    Logger.resetForTests();
    overrideSettings(null);
  });

  it('opens a web page and logs each step', async () => {
    await MenuService.launchWebsite('https://maker.example/about?x=1');
    expect(t.launched).toEqual(['https://maker.example/about?x=1']);
    expect(lines).toEqual([
      'INFO MenuService [MenuService] 尝试打开网址: https://maker.example/about?x=1',
      'INFO MenuService [MenuService] 可以打开网址，正在启动浏览器...',
      'INFO MenuService [MenuService] 浏览器启动成功',
    ]);
  });

  it('logs a warning when the browser does not start', async () => {
    // Swapping the launcher after installation works because the service asks `platform()` for it
    // at each launch.
    t.platform.urlLauncher = { launch: async () => false };
    await MenuService.launchWebsite('http://maker.example');
    expect(lines.at(-1)).toBe('WARNING MenuService [MenuService] 浏览器启动失败');
  });

  // These addresses parse as URLs, so the protocol check is what turns them away: a warning, not a
  // SEVERE line.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'intent://x'])(
    'never opens %j',
    async (address) => {
      await MenuService.launchWebsite(address);
      expect(t.launched).toEqual([]);
      expect(lines.at(-1)).toBe(`WARNING MenuService [MenuService] 无法打开网址: ${address}`);
      expect(lines.some((l) => l.startsWith('SEVERE'))).toBe(false);
    },
  );

  // "//host/path" has no scheme and there is no base to resolve it against, so `new URL` throws
  // before the first INFO line. That is why exactly one record is expected.
  it.each(['', 'not an address', '//host/path'])('logs %j as an error and does not throw', async (address) => {
    await expect(MenuService.launchWebsite(address)).resolves.toBeUndefined();
    expect(t.launched).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^SEVERE MenuService \[MenuService\] 打开网址时发生错误: TypeError/);
  });

  it('catches a launcher that throws', async () => {
    t.platform.urlLauncher = {
      launch: async () => {
        throw new Error('blocked');
      },
    };
    // The launcher is awaited inside the service's try block, so its rejection is logged there and
    // the returned promise still fulfils.
    await expect(MenuService.launchWebsite('https://maker.example')).resolves.toBeUndefined();
    expect(lines.at(-1)).toBe('SEVERE MenuService [MenuService] 打开网址时发生错误: Error: blocked');
  });

  it.each([
    { site: 'https://site.test/', shop: 'https://site.test/?' },
    // The launcher gets the parsed address: a root without its slash gains it.
    { site: 'https://www.maker.example', shop: 'https://www.maker.example/?' },
  ])('opens the web site $site and its shop page', async ({ site, shop }) => {
    overrideSettings({ websiteUrl: site });
    await MenuService.launchMakerWebsite();
    await MenuService.launchShop();
    expect(t.launched).toEqual([new URL(site).href, shop]);
  });

  it('opens nothing when the site is not configured', async () => {
    overrideSettings({ websiteUrl: '' });
    await MenuService.launchMakerWebsite();
    expect(t.launched).toEqual([]);
    expect(lines[0]).toMatch(/^SEVERE/);
  });
});
