// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideSettings } from './app_settings';
import { ConfigEncryptPage } from './config_encrypt_page_view';
import { AppNavigator } from './navigation/app_navigator';
import { Overlays } from './navigation/overlays';
import { RouteContext, ShellContext } from './navigation/use_screen_state';
import type { FilePicker, PickedFile } from './platform/file_picker';
import { installPlatform } from './platform/platform';
import { createTestPlatform } from '../test/support/platform/test_platform';
import { makeLocale } from './services/app_locale';
import { AppTheme } from './theme/app_theme';
import { AppLocaleScope } from './widgets/app_locale_scope';

/**
 * Builds one parameter whose shown name is derived from its id: param('boost') is named "boost
 * name". Without a description the key is left out altogether, not set to undefined.
 */
const param = (paramId: string, description?: string) => ({
  paramId,
  name: { en: `${paramId} name` },
  ...(description ? { description: { en: description } } : {}),
  command: paramId,
  paramType: 'boolean',
});
/**
 * Two groups with two and one parameters. Only rpm has a description, so the rows can be checked
 * both with and without one.
 */
const SOURCE = JSON.stringify({
  customFunctionName: { en: 'Fan Control' },
  configGroups: [
    { groupId: 'speed', groupName: { en: 'Speed' }, parameters: [param('rpm', 'Revolutions'), param('boost')] },
    { groupId: 'timer', groupName: { en: 'Timer' }, parameters: [param('delay')] },
  ],
});

/**
 * Mounts the screen with the given text as the content of the file to be picked. The platform and
 * the settings are put in place before render, so the screen finds them from its first use.
 */
function renderScreen(content: string) {
  // One file is on offer, without a path as in a browser, so the screen has to show the name. A
  // second pick would return null.
  const picks: PickedFile[] = [{ path: null, name: 'fan.json', bytes: new TextEncoder().encode(content) }];
  const picker: FilePicker = {
    pickFile: async () => picks.shift() ?? null,
    // Reports the suggested name as the saved path without writing anything.
    saveFile: async (o) => o.suggestedName,
    pickDirectory: async () => null,
  };
  installPlatform({ ...createTestPlatform().platform, filePicker: picker });
  // This override lasts beyond the render, so afterEach takes it back.
  overrideSettings({ configFilePassphrase: 'Vw2$kd8!Lm4#q' });
  // The export route lies on top of the home route, which makes navigator.top the route handed to
  // the screen below.
  const navigator = new AppNavigator(new Set(['/home', '/configEncrypt']), [{ name: '/home' }, { name: '/configEncrypt' }]);
  render(
    <ThemeProvider theme={AppTheme.light}>
      <AppLocaleScope.Provider value={makeLocale('en')}>
        <ShellContext.Provider value={{ navigator, overlays: new Overlays() }}>
          <RouteContext.Provider value={navigator.top!}>
            <ConfigEncryptPage />
          </RouteContext.Provider>
        </ShellContext.Provider>
      </AppLocaleScope.Provider>
    </ThemeProvider>,
  );
  return { navigator };
}

async function pick() {
  // The async act lets the promises of picking and parsing settle, so tests can check the loaded
  // screen right after awaiting this.
  await act(async () => fireEvent.click(screen.getByTestId('select-file')));
}

/**
 * Looks the block up anew on each call, so checks made after a redraw see the current element.
 */
const block = (id: string) => document.querySelector(`[data-testid="group-block"][data-group-id="${id}"]`) as HTMLElement;
const generate = () => screen.getByTestId('generate-file') as HTMLButtonElement;

describe('configuration export view', () => {
  // Unmounts the screen and drops the settings override, so no test starts with what another left
  // behind.
  afterEach(() => {
    cleanup();
    overrideSettings(null);
  });

  it('shows the card, the collapsed groups and a disabled Generate once a file is loaded', async () => {
    renderScreen(SOURCE);
    expect(screen.queryByTestId('file-card')).toBeNull();
    expect(screen.queryByTestId('config-menu')).toBeNull();
    await pick();
    expect(screen.getByTestId('file-name').textContent).toBe('fan.json');
    expect(screen.getByTestId('config-title').textContent).toBe('Fan Control');
    // Two parameters in speed and one in timer make three.
    expect(screen.getByTestId('config-summary').textContent).toBe('2 groups, 3 parameters');
    // Collapsed groups draw no rows at all, so this proves that every group starts closed.
    expect(screen.queryAllByTestId('param-row')).toHaveLength(0);
    // The configuration is loaded but nothing is ticked, which is enough to keep the button
    // disabled.
    expect(generate().disabled).toBe(true);
  });

  it('a header tap expands the group, a name tap opens its dialog without expanding, the check box ticks it', async () => {
    renderScreen(SOURCE);
    await pick();
    fireEvent.click(within(block('timer')).getByTestId('group-name'));
    expect(screen.getByTestId('i18n-dialog')).toBeTruthy();
    expect(within(screen.getByTestId('i18n-dialog')).getByText('Edit Group Name')).toBeTruthy();
    expect((screen.getByTestId('i18n-field-en') as HTMLInputElement).value).toBe('Timer');
    // The tap on the name must not also count as a tap on the header, which would have opened the
    // group and drawn its row.
    expect(within(block('timer')).queryAllByTestId('param-row')).toHaveLength(0);
    fireEvent.change(screen.getByTestId('i18n-field-en'), { target: { value: 'Clock' } });
    fireEvent.click(screen.getByTestId('i18n-save'));
    // The new name shows without another pick, because saving replaces the loaded configuration.
    expect(within(block('timer')).getByTestId('group-name').textContent).toBe('Clock');

    fireEvent.click(within(block('speed')).getByTestId('group-header'));
    const rows = within(block('speed')).getAllByTestId('param-row');
    // textContent joins the parts without spaces: "rpm name", "Revolutions" and "type: boolean"
    // run together. The boost row goes straight from name to type, as it has no description.
    expect(rows.map((r) => r.textContent)).toEqual(['rpm nameRevolutionstype: boolean', 'boost nametype: boolean']);
    fireEvent.click(within(block('speed')).getByTestId('group-check').querySelector('input')!);
    // Three boxes: the group's own and one for each of its two parameters, all set by the single
    // click on the group.
    expect(within(block('speed')).getAllByRole('checkbox').map((c) => (c as HTMLInputElement).checked)).toEqual([true, true, true]);
    // Still two rows: ticking the box must not collapse the group as a header tap would.
    expect(within(block('speed')).getAllByTestId('param-row')).toHaveLength(2);
    expect(generate().disabled).toBe(false);
  });

  it('the switches change the options in place, a tap elsewhere on their row closes the menu and changes nothing', async () => {
    renderScreen(SOURCE);
    await pick();
    fireEvent.click(screen.getByTestId('config-menu'));
    const encryption = screen.getByTestId('menu-enable_encryption');
    expect(within(encryption).getByText('Encrypted Output')).toBeTruthy();
    fireEvent.click(within(encryption).getByRole('switch'));
    expect(within(screen.getByTestId('menu-enable_encryption')).getByText('Plain Output')).toBeTruthy();
    // The tap lands on the row's label and not on its switch, so it should close the menu and
    // leave the output format alone.
    fireEvent.click(within(screen.getByTestId('menu-output_format')).getByText('Output Format'));
    // The menu may stay in the document for a moment while it closes, hence the wait.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    fireEvent.click(screen.getByTestId('config-menu'));
    const format = within(screen.getByTestId('menu-output_format')).getByRole('switch') as HTMLInputElement;
    // Grouped output is on by default and must still be on, while the encryption switch checked
    // next keeps its change after the menu was closed and opened again.
    expect(format.checked).toBe(true);
    expect((within(screen.getByTestId('menu-enable_encryption')).getByRole('switch') as HTMLInputElement).checked).toBe(false);
    fireEvent.click(screen.getByTestId('menu-select_all'));
    expect(generate().disabled).toBe(false);
  });

  it('an unusable file shows the orange line and no list', async () => {
    renderScreen('not a configuration');
    // The pick itself succeeds, so the file's name is set while the configuration stays null. The
    // screen then has to show the failure line in place of the groups and the menu.
    await pick();
    expect(screen.getByTestId('parse-failed').textContent).toBe('Failed to parse file');
    expect(screen.queryByTestId('group-list')).toBeNull();
    expect(screen.queryByTestId('config-menu')).toBeNull();
  });
});
