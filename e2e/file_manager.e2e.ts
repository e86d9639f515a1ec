import { describe, expect, it } from 'vitest';
import { artifactPath, openApp, useBrowser } from './harness';
import { openDeviceHome } from './live_screens';

const NAME = 'QX-FILES BLE1';

describe('file manager over a live link', () => {
  const browser = useBrowser();

  it('device home → Files → the device files → a new folder appears → deleted again', async () => {
    const { page, logs } = await openApp(browser(), { path: '?sim' });
    // A device that answers within the listing's first 100 ms try: with the demo devices' phone
    // timing over BLE a retried read takes the tail of the late reply and the listing ends empty.
    await page.evaluate(
      (name) => window.__qxSimScene!.addDevice({ links: ['ble'], bleName: name, bleId: 'D5:4B:10:00:00:0F', timing: 'default' }),
      NAME,
    );
    const home = await openDeviceHome(page, NAME);
    // The card is named by its subtitle; its title reads "Files".
    const card = home.getByRole('button', { name: 'File Manager' });
    expect(await card.textContent()).toContain('Files');
    await card.click();

    const screen = page.locator('[data-route="/fileManager"]');
    await screen.waitFor();
    expect(await screen.getByRole('heading', { name: 'File Manager' }).isVisible()).toBe(true);
    expect(await screen.getByTestId('current-path').textContent()).toBe('/py');
    const rows = screen.getByTestId('file-row');
    const names = () => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
    await expect.poll(names, { timeout: 20_000 }).toEqual(['main.py', 'lib']);
    expect(await rows.first().textContent()).toContain('120 B');
    await page.screenshot({ path: artifactPath('file-manager.png') });

    await screen.getByRole('button', { name: 'Create Directory' }).click();
    const nameDialog = page.getByRole('dialog').filter({ hasText: 'Create Directory' });
    await nameDialog.getByLabel('New name').fill('  data ');
    await nameDialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByText('Directory created').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(names, { timeout: 20_000 }).toEqual(['main.py', 'lib', 'data']);

    await screen.getByRole('checkbox', { name: 'data' }).check();
    expect(await screen.getByTestId('download-button').textContent()).toBe('Download Selected (1)');
    await screen.getByTestId('delete-button').click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Delete this file?' });
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => page.getByText('Deleted successfully: 1  Delete failed: 0').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(names).toEqual(['main.py', 'lib']);
    expect(await screen.getByTestId('delete-button').isDisabled()).toBe(true);

    // The new list comes from the device itself.
    await screen.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(names, { timeout: 20_000 }).toEqual(['main.py', 'lib']);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
