/*
 * Builds a Platform that needs no browser and returns it with the records behind it, so a test
 * passes platform to the code under test and then inspects launched, copied, files or hapticCount.
 */
import type { Platform } from '../../../src/platform/platform';
import { MemoryFileSystem } from '../../../src/platform/memory_file_system';
import { memoryPreferenceProvider } from '../../../src/platform/preference_store';
import { nobleAesEcb, nobleSha256 } from '../../../src/platform/web/web_crypto';
import { webZipReader } from '../../../src/platform/web/web_zip_reader';

/** A platform for unit tests: in-memory preferences and recording fakes. */
export function createTestPlatform(options: { locale?: string; dark?: boolean } = {}) {
  const prefs = memoryPreferenceProvider();
  const launched: string[] = [];
  const copied: string[] = [];
  const files = new MemoryFileSystem();
  let haptic = 0;
  const platform: Platform = {
    preferences: prefs,
    systemInfo: {
      primaryLocale: () => options.locale ?? 'en-US',
      prefersDark: () => options.dark ?? false,
      // The listener is dropped and the returned unsubscribe does nothing, so a theme change is
      // never reported.
      onPrefersDarkChange: () => () => {},
    },
    urlLauncher: {
      launch: async (url) => {
        launched.push(url);
        return true;
      },
    },
    haptics: {
      lightImpact: () => void haptic++,
      selectionClick: () => void haptic++,
    },
    clipboard: {
      setText: async (t) => void copied.push(t),
    },
    // Pure code with no browser dependency: the real ciphers serve the tests too.
    aes: nobleAesEcb,
    sha256: nobleSha256,
    zip: webZipReader,
    fileSystem: files,
  };
  // The count goes out through a function because returning the number itself would fix it at 0.
  return { platform, prefs, launched, copied, files, hapticCount: () => haptic };
}
