/*
 * Checks two start-up promises of main without rendering the app: a failed language read ends in
 * English, and hiding the page never creates a connection manager.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { consoleOutput, type ConsoleOutput } from './platform/logging';
import { installPlatform } from './platform/platform';
import { createTestPlatform } from '../test/support/platform/test_platform';
import { BluetoothManager } from './bluetooth_manager';
import { chooseStartLocale, onPageHide, watchPageHide } from './main';

describe('start-up language', () => {
  let saved: ConsoleOutput = consoleOutput.current;
  afterEach(() => {
    consoleOutput.current = saved;
  });

  it('prints the error and goes on in English when the preference read fails', async () => {
    // The platform's own locale is French, so an English result can only come from the fallback.
    const t = createTestPlatform({ locale: 'fr-FR' });
    t.platform.preferences = { getInstance: () => Promise.reject(new Error('store broken')) };
    installPlatform(t.platform);
    const lines: string[] = [];
    saved = consoleOutput.current;
    consoleOutput.current = { print: (l) => lines.push(l) };
    expect((await chooseStartLocale()).languageCode).toBe('en');
    expect(lines).toEqual(['[ERROR] Error loading locale in main: Error: store broken']);
  });
});

describe('closing the page', () => {
  it('makes no connection manager when none was made; one that exists is asked to leave parameter mode', async () => {
    BluetoothManager.resetForTests();
    // Hiding is tried before and after the class load, because loading the code must not make an
    // instance either.
    onPageHide();
    await watchPageHide();
    onPageHide();
    expect(BluetoothManager.existingInstance()).toBeNull();
    const manager = BluetoothManager.instance;
    let asked = 0;
    // Replaces the method on this one instance, so the call is counted and no device is needed.
    manager.leaveParamModeOnPageHide = () => void asked++;
    onPageHide();
    expect(asked).toBe(1);
    BluetoothManager.resetForTests();
  });
});
