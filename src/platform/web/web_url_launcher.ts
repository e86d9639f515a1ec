import type { UrlLauncher } from '../url_launcher';

/** Only web addresses are opened; anything else could run script or open local files. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export const webUrlLauncher: UrlLauncher = {
  async launch(url) {
    if (!isWebAddress(url)) return false;
    const w = window.open(url, '_blank', 'noopener,noreferrer');
    // With noopener the handle is null even when the tab opened.
    return w !== undefined;
  },
};
