import type { Platform } from '../platform';
import { BackedPreferenceStore } from '../preference_store';
import { webSystemInfo } from './web_system_info';
import { webUrlLauncher } from './web_url_launcher';

/** The browser's implementations of the platform services. */
export function createWebPlatform(): Platform {
  const store = new BackedPreferenceStore(window.localStorage);
  return {
    preferences: { getInstance: async () => store },
    systemInfo: webSystemInfo(),
    urlLauncher: webUrlLauncher,
    haptics: {
      lightImpact: () => vibrate(10),
      selectionClick: () => vibrate(5),
    },
    clipboard: {
      setText: async (text) => {
        if (!navigator.clipboard) throw new Error('clipboard unavailable');
        await navigator.clipboard.writeText(text);
      },
    },
  };
}

function vibrate(ms: number): void {
  // Desktop browsers and iOS have no vibration; haptics are a nicety.
  if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
}
