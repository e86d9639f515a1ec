// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { consoleOutput } from '../platform/logging';
import { DeviceTopBar } from './device_top_bar';
import { LanguageSwitcherButton } from './language_switcher_button';
import { renderWidget } from '../../test/support/widgets/widget_test_support';

afterEach(cleanup);

/**
 * Opens the dialog through the button. A saved language has to be stored before the click, because
 * the click is what reads the current one; that read is asynchronous, so the dialog is awaited
 * with findByRole.
 */
async function openDialog(r: ReturnType<typeof renderWidget>, saved?: string) {
  if (saved) await r.prefs.store.setString('app_language', saved);
  fireEvent.click(screen.getByRole('button', { name: 'Language' }));
  return screen.findByRole('dialog');
}

/**
 * The cancel button is a button inside the dialog too; only the language rows carry a lang
 * attribute, so that separates them.
 */
function rows(dialog: HTMLElement) {
  return within(dialog)
    .getAllByRole('button')
    .filter((b) => b.hasAttribute('lang'));
}

describe('the language dialog', () => {
  it('lists the seven languages in order, each in its own script, the current one marked', async () => {
    const r = renderWidget(<LanguageSwitcherButton onLanguageChanged={() => {}} />);
    const dialog = await openDialog(r, 'fr');
    expect(rows(dialog).map((b) => b.textContent)).toEqual([
      'English',
      '中文',
      'Español',
      'Français',
      'Deutsch',
      '日本語',
      'العربية',
    ]);
    // Rows that are not selected have no aria-current at all, so this filter must leave one row.
    const marked = rows(dialog).filter((b) => b.getAttribute('aria-current') === 'true');
    expect(marked.map((b) => b.getAttribute('lang'))).toEqual(['fr']);
    expect(within(marked[0]).getByTestId('language-selected')).toBeTruthy();
    // Counted over the whole dialog, so a check mark on a second row would fail even though the
    // French row has its own.
    expect(within(dialog).getAllByTestId('language-selected')).toHaveLength(1);
    // Title and cancel in the current language, not the app's.
    expect(within(dialog).getByText('Choisir la langue')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Annuler' })).toBeTruthy();
  });

  it('marks the row of a saved legacy code in its canonical form', async () => {
    const r = renderWidget(<LanguageSwitcherButton onLanguageChanged={() => {}} />);
    // Stored directly in upper case, and openDialog gets no language so that it does not overwrite
    // it. The dialog compares canonical codes on both sides, so "ZH" selects the row whose lang is
    // "zh".
    await r.prefs.store.setString('app_language', 'ZH');
    const dialog = await openDialog(r);
    expect(
      rows(dialog)
        .find((b) => b.getAttribute('aria-current'))
        ?.getAttribute('lang'),
    ).toBe('zh');
  });

  it.each([
    ['another language', 'en', '日本語', 'ja', 'Language changed. Please restart the app.'],
    ['the current language again', 'de', 'Deutsch', 'de', 'Sprache geändert. Bitte starten Sie die App neu.'],
    ['from Arabic', 'ar', 'English', 'en', 'تم تغيير اللغة. يرجى إعادة تشغيل التطبيق.'],
  ])(
    'picking %s saves it, closes, calls back and shows the notice in the old language',
    async (_n, saved, row, code, notice) => {
      // Each entry holds the stored language as it was when the callback ran, which proves that
      // the save had finished by then.
      const events: string[] = [];
      const r = renderWidget(
        <LanguageSwitcherButton
          onLanguageChanged={() => void events.push(`callback, saved ${r.prefs.store.getString('app_language')}`)}
        />,
      );
      const dialog = await openDialog(r, saved);
      // The click lands on the text's span and bubbles up to the row, which has the handler.
      fireEvent.click(within(dialog).getByText(row));
      await waitFor(() => expect(events).toEqual([`callback, saved ${code}`]));
      // Closing is a state change that shows up with the next render, so it is waited for instead
      // of being checked at once.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // The notice is in the language the dialog was opened in, not the picked one: with "ar"
      // saved and English picked, it is still Arabic.
      expect(r.overlays.notices).toEqual([{ message: notice, durationMs: 2000 }]);
    },
  );

  it('cancel saves nothing, calls nothing and shows no notice', async () => {
    let calls = 0;
    const r = renderWidget(<LanguageSwitcherButton onLanguageChanged={() => void calls++} />);
    const dialog = await openDialog(r);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The null shows that the key was never written, not merely that it kept its old value.
    expect([calls, r.prefs.store.getString('app_language'), r.overlays.notices.length]).toEqual([0, null, 0]);
  });

  it('closes on Escape like cancel', async () => {
    let calls = 0;
    const r = renderWidget(<LanguageSwitcherButton onLanguageChanged={() => void calls++} />);
    const dialog = await openDialog(r);
    // The dialog reports Escape through onClose, which has the same handler as the cancel button.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect([calls, r.overlays.notices.length]).toEqual([0, 0]);
  });

  it('stays open without a notice or callback when saving fails', async () => {
    const printed: string[] = [];
    // The console output is shared by the whole module, so the finally block puts it back even
    // when an expectation fails.
    const previous = consoleOutput.current;
    consoleOutput.current = { print: (l) => printed.push(l) };
    try {
      let calls = 0;
      const r = renderWidget(<LanguageSwitcherButton onLanguageChanged={() => void calls++} />);
      const dialog = await openDialog(r);
      // Replaced only after the dialog is open, so that the save is the one step that fails.
      r.prefs.store.setString = async () => {
        throw new Error('quota exceeded');
      };
      fireEvent.click(within(dialog).getByText('Español'));
      // The error is printed in the branch that leaves the pick early, so once the line is there
      // nothing more can follow and the checks below need no waiting.
      await waitFor(() => expect(printed).toEqual(['[ERROR] Error saving language: Error: quota exceeded']));
      expect(screen.getByRole('dialog')).toBeTruthy();
      expect([calls, r.overlays.notices.length]).toEqual([0, 0]);
    } finally {
      consoleOutput.current = previous;
    }
  });

  it('does not open when the current language cannot be read', async () => {
    const printed: string[] = [];
    const previous = consoleOutput.current;
    consoleOutput.current = { print: (l) => printed.push(l) };
    try {
      const r = renderWidget(<LanguageSwitcherButton onLanguageChanged={() => {}} />);
      // Swapped after rendering and before the click, because the language is read when the button
      // is pressed, not when it is drawn.
      r.platform.preferences = {
        getInstance: async () => {
          throw new Error('storage blocked');
        },
      };
      // The async act lets the rejected read settle before the test goes on.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Language' })));
      // Waiting for the log line first gives the next check its meaning: without it, the dialog
      // could be absent just because the read was still running.
      await waitFor(() => expect(printed).toHaveLength(1));
      expect(screen.queryByRole('dialog')).toBeNull();
    } finally {
      consoleOutput.current = previous;
    }
  });
});

describe('the language button and the top bar', () => {
  it('keep their tooltips in the start language after another language is picked', async () => {
    let back = 0;
    // Here the app locale is German and nothing is saved. The tooltips take their text from the
    // app locale, which a pick leaves alone.
    const r = renderWidget(<DeviceTopBar onBack={() => back++} onLanguageChanged={() => {}} />, { appLocale: 'de' });
    fireEvent.click(screen.getByRole('button', { name: 'Sprache' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByText('日本語'));
    await waitFor(() => expect(r.overlays.notices).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Japanese is saved by now, yet the button is still found under its German name.
    expect(screen.getByRole('button', { name: 'Sprache' })).toBeTruthy();
    // The back button has no aria-label of its own; its name comes from the tooltip's title.
    fireEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    // The back button gives no haptic feedback.
    expect([back, r.hapticCount()]).toEqual([1, 0]);
  });
});
