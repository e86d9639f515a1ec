/*
 * Opens the start route in seven languages on a 360 px wide phone and expects no text cut off or
 * off screen. It also checks that the document's lang matches the chosen language.
 */
import { describe, expect, it } from 'vitest';
import { artifactPath, openApp, useBrowser } from './harness';

/** Elements whose text runs out of their box, or a page that scrolls sideways. */
async function overflowing(page: import('playwright-core').Page): Promise<string[]> {
  return page.evaluate(() => {
    const bad: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) bad.push('page scrolls sideways');
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('h1, p, span, button, a'))) {
      // Skips elements under display: none, which have no box to measure; fixed elements have no
      // offsetParent either and are passed over too.
      if (el.offsetParent === null) continue;
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== 'visible') bad.push(el.textContent ?? '');
      const r = el.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout: at 360 px, a right edge at 361 passes and
      // 361.5 is reported.
      if (r.left < -1 || r.right > window.innerWidth + 1) bad.push(`off screen: ${el.textContent ?? ''}`);
    }
    return bad;
  });
}

describe('the start route in each language', () => {
  const browser = useBrowser();

  it.each(['en', 'zh', 'es', 'fr', 'de', 'ja', 'ar'])('%s fits its places', async (code) => {
    // A narrow phone: the tightest width the app is laid out for.
    const { page, context } = await openApp(browser(), {
      prefs: { app_language: code },
      context: { viewport: { width: 360, height: 740 } },
    });
    const heading = page.getByRole('heading', { level: 1 });
    await heading.waitFor();
    await page.screenshot({ path: artifactPath(`start-${code}.png`) });
    expect(await overflowing(page)).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(code);
    await context.close();
  });
});
