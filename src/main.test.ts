import { afterEach, describe, expect, it } from 'vitest';
import { consoleOutput, type ConsoleOutput } from './platform/logging';
import { installPlatform } from './platform/platform';
import { createTestPlatform } from '../test/support/platform/test_platform';
import { chooseStartLocale } from './main';

describe('start-up language', () => {
  let saved: ConsoleOutput = consoleOutput.current;
  afterEach(() => {
    consoleOutput.current = saved;
  });

  it('prints the error and goes on in English when the preference read fails', async () => {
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
