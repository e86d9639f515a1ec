import { describe, expect, it } from 'vitest';
import { ROUTE_TABLE } from '../src/route_table';
import { openApp, useBrowser } from './harness';

// Every route is reachable by its name in the address with empty arguments, and no screen
// may fail for want of the arguments its pushers give it.
describe('every route opened from the address', () => {
  const browser = useBrowser();

  // The connect screen hands its arguments on to the device home in its place.
  const shown = (name: string) => (name === '/deviceConnect' ? '/deviceHome' : name);

  it.each(ROUTE_TABLE.map((r) => r.name))('%s opens without failing', async (name) => {
    const { page, context, logs } = await openApp(browser(), { path: `?sim#${name}` });
    await expect.poll(() => page.locator(`[data-route="${shown(name)}"]`).isVisible()).toBe(true);
    // Start-up work (language load, first reads) has run once the page is idle.
    await page.waitForLoadState('networkidle');
    expect(logs.filter((l) => l.startsWith('pageerror') || l.includes('[ERROR] Screen'))).toEqual([]);
    await context.close();
  });
});
