import type { Page } from 'playwright-core';

export interface LayoutReport {
  /** What a person would call broken on a phone screen. */
  faults: string[];
  /** One-line texts cut at their side edge: allowed where the layout says so, a fault elsewhere. */
  edgeCuts: string[];
}

/**
 * Looks at what the page draws: a text cut in height, a text running out of
 * its box sideways (a one-line text cut at its edge is reported apart), a box
 * out of the screen, a page that scrolls sideways, a picture that did not
 * decode.
 */
export async function layoutReport(page: Page): Promise<LayoutReport> {
  const broken = await page.evaluate(async () => {
    const bad: string[] = [];
    for (const img of Array.from(document.images)) {
      if (!img.checkVisibility()) continue;
      // decode() also rejects for an image replaced meanwhile: judge by what is drawn now.
      await img.decode().catch(() => {});
      if (!img.complete || img.naturalWidth === 0) bad.push(`picture not decoded: ${img.getAttribute('src') ?? ''}`);
    }
    return bad;
  });
  const found = await page.evaluate(() => {
    const faults: string[] = [];
    const edgeCuts: string[] = [];
    const root = document.documentElement;
    const vw = root.clientWidth;
    const vh = root.clientHeight;
    const slack = 1;
    if (root.scrollWidth > vw + slack || document.body.scrollWidth > vw + slack) faults.push('page scrolls sideways');

    const styles = new Map<Element, CSSStyleDeclaration>();
    const style = (el: Element) => {
      let s = styles.get(el);
      if (!s) styles.set(el, (s = getComputedStyle(el)));
      return s;
    };
    const name = (el: Element) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      return `${el.tagName.toLowerCase()}${id ? ` in [${id}]` : ''} "${(el.textContent ?? '').trim().slice(0, 48)}"`;
    };
    interface Clip {
      left: number;
      right: number;
      top: number;
      bottom: number;
      clipsX: boolean;
      clipsY: boolean;
    }
    const hides = (v: string) => v === 'hidden' || v === 'clip';
    /** The padding boxes that clip what el draws (overflow hidden or clip), nearest first. */
    const clipsOf = (el: Element, self: boolean): Clip[] => {
      const out: Clip[] = [];
      for (let a = self ? el : el.parentElement; a && a !== root; a = a.parentElement) {
        const s = style(a);
        const clipsX = hides(s.overflowX);
        const clipsY = hides(s.overflowY);
        if (!clipsX && !clipsY) continue;
        const r = a.getBoundingClientRect();
        out.push({
          left: r.left + parseFloat(s.borderLeftWidth),
          right: r.right - parseFloat(s.borderRightWidth),
          top: r.top + parseFloat(s.borderTopWidth),
          bottom: r.bottom - parseFloat(s.borderBottomWidth),
          clipsX,
          clipsY,
        });
      }
      return out;
    };
    /** Inside a strip that scrolls sideways, being beyond the screen's edge is expected. */
    const scrollsSideways = (el: Element) => {
      for (let a = el.parentElement; a && a !== root && a !== document.body; a = a.parentElement) {
        const o = style(a).overflowX;
        if ((o === 'auto' || o === 'scroll') && a.scrollWidth > a.clientWidth) return true;
      }
      return false;
    };
    /** Kept to one line by itself or a box around it. */
    const oneLine = (el: Element) => {
      for (let a: Element | null = el; a && a !== root; a = a.parentElement) {
        const w = style(a).whiteSpace;
        if (w === 'nowrap' || w === 'pre') return true;
      }
      return false;
    };
    const shownAt = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

    // Texts: each line of each text against the boxes that clip it and the screen.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!(n.textContent ?? '').trim()) continue;
      const el = n.parentElement;
      if (!el || !shownAt(el)) continue;
      range.selectNodeContents(n);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const s = style(el);
      const fontSize = parseFloat(s.fontSize);
      const lineHeight = s.lineHeight === 'normal' ? fontSize * 1.2 : parseFloat(s.lineHeight);
      // The band the glyphs of a line take: its line box, never less than the letters themselves.
      const band = Math.max(lineHeight, fontSize * 1.1);
      const clips = clipsOf(el, true);
      let hidden = false;
      let cutInHeight = false;
      let cutSideways = false;
      for (const r of rects) {
        const mid = (r.top + r.bottom) / 2;
        const top = mid - band / 2;
        const bottom = mid + band / 2;
        for (const c of clips) {
          // Wholly outside its clip (a closed panel, a strip scrolled away): not shown, so not cut.
          if (r.right <= c.left || r.left >= c.right || bottom <= c.top || top >= c.bottom) hidden = true;
          else {
            if (c.clipsY && (top < c.top - slack || bottom > c.bottom + slack)) cutInHeight = true;
            if (c.clipsX && (r.left < c.left - slack || r.right > c.right + slack)) cutSideways = true;
          }
        }
      }
      if (hidden) continue;
      if (cutInHeight) faults.push(`text cut in height: ${name(el)} (${Math.round(band)} px line)`);
      if (cutSideways) {
        if (oneLine(el)) edgeCuts.push(`cut at its edge: ${name(el)}`);
        else faults.push(`text cut sideways: ${name(el)}`);
      }
      let left = Math.min(...rects.map((r) => r.left));
      let right = Math.max(...rects.map((r) => r.right));
      for (const c of clips) {
        if (!c.clipsX) continue;
        left = Math.max(left, c.left);
        right = Math.min(right, c.right);
      }
      if ((left < -slack || right > vw + slack) && !scrollsSideways(el)) faults.push(`text off the screen: ${name(el)}`);
    }

    // Boxes: what is drawn of each box must lie on the screen.
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (el instanceof SVGElement && !(el instanceof SVGSVGElement)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const fixed = style(el).position === 'fixed';
      const inX = r.left >= -slack && r.right <= vw + slack;
      const inY = !fixed || (r.top >= -slack && r.bottom <= vh + slack);
      if (inX && inY) continue;
      if (!shownAt(el)) continue;
      let left = r.left;
      let right = r.right;
      for (const c of clipsOf(el, false)) {
        if (!c.clipsX) continue;
        left = Math.max(left, c.left);
        right = Math.min(right, c.right);
      }
      if (right <= left) continue;
      if ((left < -slack || right > vw + slack) && !scrollsSideways(el)) faults.push(`box off the screen: ${name(el)}`);
      else if (!inY) faults.push(`fixed box beyond the screen's height: ${name(el)}`);
    }
    return { faults, edgeCuts };
  });
  return { faults: [...broken, ...new Set(found.faults)], edgeCuts: [...new Set(found.edgeCuts)] };
}

/** Waits until no finite animation or transition (a theme change, a dialog opening) is running. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}
