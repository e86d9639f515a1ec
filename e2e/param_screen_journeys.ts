import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import './harness';
import type { SimFault, SimFaultScope } from '../src/sim/sim_faults';

/** The demo's two phone-timed devices: one on BLE only, one on the classic link only. */
export const LINKS = [
  { link: 'BLE', name: 'QX-BTS BLE1', photo: 'qxbts-3-on', spp: false },
  { link: 'SPP', name: 'QX-SPP-01', photo: 'qxbts-3-on', spp: true },
] as const;

export type LinkCase = (typeof LINKS)[number];

/**
 * Start screen → device list → the device's home, set up and idle (its
 * display photo shown once the display flag is answered). Language-neutral:
 * it goes by test ids and the device name only.
 */
export async function openHome(page: Page, device: LinkCase) {
  await page.getByTestId('search-group').click();
  const list = page.locator('[data-route="/deviceList"]');
  await list.waitFor();
  if (device.spp) await list.locator('input[type="checkbox"]').nth(1).check();
  const row = list.getByTestId('device-row').filter({ has: page.getByText(device.name, { exact: true }) });
  await row.waitFor({ timeout: 15_000 });
  await row.click();
  const home = page.locator('[data-route="/deviceHome"]');
  // The display photo shows once the display-flag read is answered: the home is idle then.
  await expect.poll(() => home.locator('img').first().getAttribute('src'), { timeout: 20_000 }).toContain(device.photo);
  return home;
}

/** Injects a fault into the named simulated device; the returned function removes it. */
export async function inject(page: Page, name: string, fault: SimFault, scope: SimFaultScope) {
  const id = await page.evaluate(
    ([n, f, s]) => {
      const d = window.__qxSimScene!.devices.find((x) => x.bleName === n || x.sppName === n)!;
      const w = window as unknown as { __qxFaults?: { remove(): void }[] };
      w.__qxFaults ??= [];
      w.__qxFaults.push(d.inject(f, s));
      return w.__qxFaults.length - 1;
    },
    [name, fault, scope] as const,
  );
  return () =>
    page.evaluate((i) => (window as unknown as { __qxFaults: { remove(): void }[] }).__qxFaults[i].remove(), id);
}

/** The notice at the foot of the screen and the look it is drawn with. */
export async function noticeLook(page: Page) {
  const notice = page.getByRole('status');
  await notice.waitFor({ timeout: 10_000 });
  return notice.evaluate((el) => {
    const s = getComputedStyle(el);
    const message = el.querySelector('.MuiAlert-message') as HTMLElement | null;
    return {
      text: el.textContent,
      fontSize: s.fontSize,
      radius: s.borderTopLeftRadius,
      color: s.color,
      centred: message !== null && getComputedStyle(message).textAlign === 'center',
    };
  });
}

/** Waits until no notice is shown (each lasts 2 s), so the next one is the next request's. */
export async function noticeGone(page: Page) {
  await page.getByRole('status').waitFor({ state: 'detached', timeout: 10_000 });
}
