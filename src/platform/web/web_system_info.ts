/*
 * Answers locale and dark-mode questions from the browser, falling back to 'en' and to light where
 * it gives no answer; one media query serves both dark-mode members.
 */
import type { SystemInfo } from '../system_info';

export function webSystemInfo(): SystemInfo {
  const query = window.matchMedia?.('(prefers-color-scheme: dark)');
  return {
    primaryLocale: () => navigator.languages?.[0] ?? navigator.language ?? 'en',
    prefersDark: () => query?.matches ?? false,
    onPrefersDarkChange: (listener) => {
      if (!query) return () => {};
      const handler = (e: MediaQueryListEvent) => listener(e.matches);
      query.addEventListener('change', handler);
      return () => query.removeEventListener('change', handler);
    },
  };
}
