import { describe, expect, it } from 'vitest';
import { ROUTE_TABLE } from '../src/route_table';
import { openApp, useBrowser } from './harness';

// Every route is reachable by its name in the address with empty arguments, and no screen
// may fail for want of the arguments its pushers give it.
describe('every route opened from the address', () => {
  const browser = useBrowser();

  // The connect screen hands its arguments on to the device home in its place; the device home,
  // with no device or link to show, gives way to the device list.
  const shown = (name: string) => (name === '/deviceConnect' || name === '/deviceHome' ? '/deviceList' : name);

  it.each(ROUTE_TABLE.map((r) => r.name))('%s opens without failing', async (name) => {
    const { page, context, logs } = await openApp(browser(), { path: `?sim#${name}` });
    // The connect screen and the device home hand over twice before their screen shows: allow for a busy machine.
    await expect.poll(() => page.locator(`[data-route="${shown(name)}"]`).isVisible(), { timeout: 10_000 }).toBe(true);
    // Start-up work (language load, first reads) has run once the page is idle.
    await page.waitForLoadState('networkidle');
    expect(logs.filter((l) => l.startsWith('pageerror') || l.includes('[ERROR] Screen'))).toEqual([]);
    await context.close();
  });

  it('a reload on the device home goes back to the device list with a notice', async () => {
    const { page, context } = await openApp(browser(), { path: '?sim' });
    await page.getByTestId('search-group').click();
    const row = page.getByTestId('device-row').filter({ has: page.getByText('QX-BTS BLE1', { exact: true }) });
    await row.waitFor({ timeout: 15_000 });
    await row.click();
    await page.locator('[data-route="/deviceHome"]').waitFor();
    await page.reload();
    await page.locator('[data-route="/deviceList"]').waitFor();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('This screen needs a device. Pick one from the device list.');
    expect(await page.evaluate(() => window.__qxNavigator!.entries.map((e) => e.name))).toEqual(['/home', '/deviceList']);
    await context.close();
  });
});
