import type { Platform } from './platform';
import { memoryPreferenceProvider } from './preference_store';
import { nobleAesEcb, nobleSha256 } from './web/web_crypto';

/** A platform for unit tests: in-memory preferences and recording fakes. */
export function createTestPlatform(options: { locale?: string; dark?: boolean } = {}) {
  const prefs = memoryPreferenceProvider();
  const launched: string[] = [];
  const copied: string[] = [];
  let haptic = 0;
  const platform: Platform = {
    preferences: prefs,
    systemInfo: {
      primaryLocale: () => options.locale ?? 'en-US',
      prefersDark: () => options.dark ?? false,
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
  };
  return { platform, prefs, launched, copied, hapticCount: () => haptic };
}
