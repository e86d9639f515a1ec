/* global process, console */
// Draws the installable app's icons (192 and 512 px, as browsers ask before
// offering to install) as SVG and renders them with Chromium into
// public/icons/. Run: node scripts/draw_icons.mjs
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** A QX device with its signal waves on the app's green, in a 512 x 512 box; the content keeps inside the maskable safe circle. */
function icon(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#43A047"/><stop offset="1" stop-color="#2E7D32"/></linearGradient>
      <linearGradient id="body" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4A4E55"/><stop offset="1" stop-color="#25272B"/></linearGradient>
    </defs>
    <rect width="512" height="512" rx="112" fill="url(#bg)"/>
    <rect x="166" y="106" width="180" height="300" rx="44" fill="#15161A"/>
    <rect x="172" y="110" width="168" height="290" rx="40" fill="url(#body)"/>
    <rect x="232" y="124" width="48" height="12" rx="6" fill="#3B0A0E"/>
    <circle cx="256" cy="250" r="66" fill="#30333A" stroke="#34C759" stroke-width="12"/>
    <circle cx="256" cy="268" r="11" fill="#E9FFF0"/>
    <path d="M228 244 a40 40 0 0 1 56 0" stroke="#E9FFF0" stroke-width="11" fill="none" stroke-linecap="round"/>
    <path d="M210 224 a66 66 0 0 1 92 0" stroke="#E9FFF0" stroke-width="11" fill="none" stroke-linecap="round" opacity="0.8"/>
    <circle cx="256" cy="366" r="10" fill="#34C759"/>
  </svg>`;
}

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const size of [192, 512]) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${icon(size)}</body></html>`);
    const path = join(OUT, `icon-${size}.png`);
    await page.screenshot({ path, type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    console.log(`icon-${size}.png\t${statSync(path).size} bytes`);
  }
} finally {
  await browser.close();
}
