/* global process, console */
// Draws the app's device pictures and the maker's word-mark as SVG and renders
// them with Chromium into public/assets/images/. Run: node scripts/draw_images.mjs
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Built from the script's location, so the pictures land in the same place whatever the current
 * folder is.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const GREEN = '#34C759';
const GREEN_DARK = '#2E7D32';

/**
 * Body colours by name. top and bottom are the ends of the body's gradient, edge is the darker rim
 * behind it, and face colours the buttons and the lower end of the round front's gradient.
 */
const BODIES = {
  graphite: { top: '#4A4E55', bottom: '#25272B', edge: '#15161A', face: '#30333A' },
  blue: { top: '#3C82E8', bottom: '#1B4A9C', edge: '#123573', face: '#2663C4' },
  silver: { top: '#D9DCE1', bottom: '#A9AEB6', edge: '#8A9099', face: '#C4C8CE' },
  sand: { top: '#F2B35C', bottom: '#D07A22', edge: '#9C5712', face: '#E69A3E' },
};

/** The QX device seen from the front, in a 200 x 260 box at (x, y). */
function device({ x, y, body, display, lit, id }) {
  const c = BODIES[body];
  // The status LED. When lit, a blurred disc under the sharp one makes the glow; the blur filter
  // is defined in the group returned below, under the same id.
  const glow = lit
    ? `<circle cx="100" cy="236" r="9" fill="${GREEN}" opacity="0.35" filter="url(#blur${id})"/>
       <circle cx="100" cy="236" r="4.5" fill="${GREEN}"/>`
    : `<circle cx="100" cy="236" r="4.5" fill="#5A5D63"/>`;
  // The front has two forms: a screen with two round buttons below it, or a round face with a ring
  // and signal waves.
  let front;
  if (display) {
    const screen = lit
      ? `<rect x="30" y="52" width="140" height="96" rx="8" fill="url(#screen${id})"/>
         <path d="M48 78 h24 v24 h-24 Z M64 94 l12 12" stroke="#E9FFF0" stroke-width="7" fill="none" stroke-linecap="square"/>
         <path d="M86 78 l24 26 M110 78 l-24 26" stroke="#E9FFF0" stroke-width="7" stroke-linecap="square"/>
         <rect x="124" y="96" width="8" height="8" fill="#E9FFF0" opacity="0.55"/>
         <rect x="136" y="88" width="8" height="16" fill="#E9FFF0" opacity="0.75"/>
         <rect x="148" y="80" width="8" height="24" fill="#E9FFF0"/>
         <rect x="48" y="118" width="108" height="6" rx="3" fill="#E9FFF0" opacity="0.35"/>
         <rect x="48" y="118" width="70" height="6" rx="3" fill="#E9FFF0" opacity="0.9"/>
         <rect x="48" y="132" width="56" height="5" rx="2.5" fill="#E9FFF0" opacity="0.45"/>`
      : `<rect x="30" y="52" width="140" height="96" rx="8" fill="#0D0E10"/>
         <path d="M36 58 L96 58 L52 142 L36 142 Z" fill="#FFFFFF" opacity="0.05"/>`;
    // The dark frame reaches 8 units beyond the screen on each side: the screen spans x 30 to 170,
    // the frame 22 to 178.
    front = `<rect x="22" y="44" width="156" height="112" rx="13" fill="#0A0B0D"/>
      ${screen}
      <circle cx="72" cy="188" r="14" fill="${c.edge}"/><circle cx="72" cy="186" r="12" fill="${c.face}"/>
      <circle cx="128" cy="188" r="14" fill="${c.edge}"/><circle cx="128" cy="186" r="12" fill="${c.face}"/>`;
  } else {
    // Lit, the ring is green with a blurred, wider ring beneath it; unlit, the same circle is
    // plain grey.
    const ring = lit
      ? `<circle cx="100" cy="118" r="62" fill="none" stroke="${GREEN}" stroke-width="10" opacity="0.35" filter="url(#blur${id})"/>
         <circle cx="100" cy="118" r="58" fill="none" stroke="${GREEN}" stroke-width="5"/>`
      : `<circle cx="100" cy="118" r="58" fill="none" stroke="#5A5D63" stroke-width="5"/>`;
    const waves = lit ? '#E9FFF0' : '#7B7F86';
    front = `<circle cx="100" cy="118" r="52" fill="${c.edge}"/>
      <circle cx="100" cy="116" r="48" fill="url(#face${id})"/>
      ${ring}
      <circle cx="100" cy="130" r="6" fill="${waves}"/>
      <path d="M84 114 a22 22 0 0 1 32 0" stroke="${waves}" stroke-width="6" fill="none" stroke-linecap="round"/>
      <path d="M74 102 a36 36 0 0 1 52 0" stroke="${waves}" stroke-width="6" fill="none" stroke-linecap="round"/>
      <rect x="60" y="196" width="80" height="10" rx="5" fill="${c.edge}" opacity="0.7"/>`;
  }
  // Later shapes cover earlier ones, so the shadow comes first, then rim, body, front and LED. The
  // id is added to the names of gradients and filters, so a caller that draws into this group can
  // refer to them. The shadow reaches below the 260 box, to about y 280 before its blur, so a
  // picture needs room under the device.
  return `<g transform="translate(${x} ${y})">
    <defs>
      <linearGradient id="body${id}" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${c.top}"/><stop offset="1" stop-color="${c.bottom}"/>
      </linearGradient>
      <linearGradient id="face${id}" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${c.top}"/><stop offset="1" stop-color="${c.face}"/>
      </linearGradient>
      <linearGradient id="screen${id}" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#1FA45A"/><stop offset="1" stop-color="#0B6B3A"/>
      </linearGradient>
      <filter id="blur${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="5"/></filter>
      <filter id="shadow${id}" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="9"/></filter>
    </defs>
    <ellipse cx="100" cy="268" rx="92" ry="12" fill="#000" opacity="0.28" filter="url(#shadow${id})"/>
    <rect x="0" y="0" width="200" height="260" rx="34" fill="${c.edge}"/>
    <rect x="3" y="2" width="194" height="254" rx="31" fill="url(#body${id})"/>
    <rect x="14" y="6" width="172" height="4" rx="2" fill="#FFFFFF" opacity="0.18"/>
    <rect x="70" y="14" width="60" height="14" rx="7" fill="#3B0A0E"/>
    <rect x="76" y="17" width="22" height="4" rx="2" fill="#FFFFFF" opacity="0.15"/>
    ${front}
    ${glow}
    <rect x="82" y="252" width="36" height="8" rx="3" fill="#0A0B0D"/>
  </g>`;
}

/** The product photo: the device alone on a transparent ground, so it sits on either theme's page. */
function photo({ body, display, lit }) {
  // x 140 centres the 200 wide device in 480. At y 42 the body ends at 302, which leaves 58 units
  // for the shadow.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
    ${device({ x: 140, y: 42, body, display, lit, id: 'p' })}
  </svg>`;
}

/**
 * An unlit silver device with a green badge over its top right corner. The badge comes after the
 * device in order to lie on top. Its link sign is two capsules that meet at the badge's centre,
 * turned by 45 degrees.
 */
function connected() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
    ${device({ x: 140, y: 42, body: 'silver', display: false, lit: false, id: 'c' })}
    <circle cx="338" cy="70" r="34" fill="${GREEN_DARK}" stroke="#FFFFFF" stroke-width="6"/>
    <g transform="translate(338 70) rotate(-45)" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round">
      <rect x="-26" y="-8" width="26" height="16" rx="8"/><rect x="0" y="-8" width="26" height="16" rx="8"/>
    </g>
  </svg>`;
}

/** A flat device icon for the device list, 96 x 96. */
function small({ body, kind }) {
  // The kind picks the drawing: 'partner' and 'unknown' have their own shapes, and any other value
  // gets the QX body, where 'display' adds a screen and the rest, such as 'plain', get the ringed
  // face.
  const c = BODIES[body];
  let shape;
  if (kind === 'partner') {
    shape = `<rect x="26" y="8" width="44" height="80" rx="22" fill="${c.edge}"/>
      <rect x="28" y="9" width="40" height="77" rx="20" fill="${c.top}"/>
      <circle cx="48" cy="40" r="12" fill="${c.bottom}"/><circle cx="48" cy="40" r="6" fill="#FFF4E0"/>
      <rect x="40" y="66" width="16" height="5" rx="2.5" fill="${c.edge}"/>`;
  } else if (kind === 'unknown') {
    // Drawn in one fixed grey, so the body colour does not show in this kind.
    shape = `<rect x="22" y="10" width="52" height="76" rx="12" fill="none" stroke="#8E8E93" stroke-width="5" stroke-dasharray="9 6"/>
      <circle cx="48" cy="44" r="10" fill="none" stroke="#8E8E93" stroke-width="5"/>
      <path d="M14 84 L82 12" stroke="#8E8E93" stroke-width="6" stroke-linecap="round"/>`;
  } else {
    const front =
      kind === 'display'
        ? `<rect x="28" y="22" width="40" height="28" rx="4" fill="#0A0B0D"/>
           <rect x="31" y="25" width="34" height="22" rx="2" fill="#1FA45A"/>
           <rect x="35" y="30" width="18" height="4" rx="2" fill="#E9FFF0"/>
           <rect x="35" y="38" width="26" height="3" rx="1.5" fill="#E9FFF0" opacity="0.6"/>
           <circle cx="40" cy="62" r="5" fill="${c.face}"/><circle cx="56" cy="62" r="5" fill="${c.face}"/>`
        : `<circle cx="48" cy="44" r="17" fill="${c.face}" stroke="${GREEN}" stroke-width="3.5"/>
           <circle cx="48" cy="48" r="3" fill="#E9FFF0"/>
           <path d="M41 42 a10 10 0 0 1 14 0" stroke="#E9FFF0" stroke-width="3" fill="none" stroke-linecap="round"/>`;
    // The light rim keeps the dark body visible on the dark theme's cards.
    shape = `<rect x="19" y="7" width="58" height="82" rx="15" fill="#8E9199" opacity="0.6"/>
      <rect x="20" y="8" width="56" height="80" rx="14" fill="${c.edge}"/>
      <rect x="21" y="8" width="54" height="78" rx="13" fill="${c.top}"/>
      <rect x="40" y="11" width="16" height="5" rx="2.5" fill="#3B0A0E"/>
      ${front}
      <circle cx="48" cy="77" r="3" fill="${GREEN}"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${shape}</svg>`;
}

// Block letters drawn as strokes, so the word-mark does not depend on installed fonts.
const LETTERS = {
  K: { w: 34, d: 'M0 0 V48 M32 0 L4 27 M12 19 L34 48' },
  A: { w: 38, d: 'M0 48 L19 0 L38 48 M8 32 H30' },
  L: { w: 30, d: 'M0 0 V48 H30' },
  D: { w: 34, d: 'M0 0 H12 C28 0 34 10 34 24 C34 38 28 48 12 48 H0 Z' },
  O: { w: 38, d: 'M19 0 C31 0 38 10 38 24 C38 38 31 48 19 48 C7 48 0 38 0 24 C0 10 7 0 19 0 Z' },
  R: { w: 34, d: 'M0 48 V0 H16 C28 0 32 6 32 13 C32 21 26 26 16 26 H0 M14 26 L34 48' },
  I: { w: 0, d: 'M0 0 V48' },
  X: { w: 36, d: 'M0 0 L36 48 M36 0 L0 48' },
};

/**
 * Sets the letters side by side and scales the row to the width of the line beneath it. ink
 * colours the letters and the faint long bar, accent the short bar.
 */
function wordmark({ ink, accent }) {
  const word = 'KALDORIX';
  const gap = 14;
  const stroke = 9;
  // The pen position in unscaled units. K starts at 0, A at 34 + 14 = 48, L at 48 + 38 + 14 = 100.
  let x = 0;
  const parts = [];
  for (const ch of word) {
    // Each letter of the word needs an entry in LETTERS; one without it stops the script at l.d.
    const l = LETTERS[ch];
    parts.push(`<path transform="translate(${x} 0)" d="${l.d}"/>`);
    x += l.w + gap;
  }
  // Takes off the gap added after the last letter: 356 - 14 = 342 for this word.
  const width = x - gap;
  // The stroke sticks out by half its width at both ends, so a full stroke is added before
  // scaling: 248 / (342 + 9) is about 0.707. The half-stroke shift in the SVG below then starts
  // the ink at x 16, and the row ends at 264 like the long bar.
  const scale = 248 / (width + stroke);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="280" height="88" viewBox="0 0 280 88">
    <g transform="translate(16 14) scale(${scale}) translate(${stroke / 2} ${stroke / 2})"
       fill="none" stroke="${ink}" stroke-width="${stroke}" stroke-linejoin="miter" stroke-linecap="square">${parts.join('')}</g>
    <rect x="16" y="72" width="56" height="5" rx="2.5" fill="${accent}"/>
    <rect x="78" y="72" width="186" height="5" rx="2.5" fill="${ink}" opacity="0.22"/>
  </svg>`;
}

/**
 * File name, width, height and SVG text. Width and height become the viewport and the clip, so
 * they must equal the size in the SVG or the picture is cut or padded. The SVGs are made as this
 * list is evaluated, so the colour and letter tables must stand above it.
 */
const IMAGES = [
  ['QXBT_small.png', 96, 96, small({ body: 'graphite', kind: 'plain' })],
  ['QXBTS_small.png', 96, 96, small({ body: 'graphite', kind: 'display' })],
  ['WKBT_small.png', 96, 96, small({ body: 'sand', kind: 'partner' })],
  ['BTS_Disconnectd.png', 96, 96, small({ body: 'graphite', kind: 'unknown' })],
  ['qxbts-blue.jpg', 480, 360, photo({ body: 'blue', display: true, lit: true })],
  ['qxbts-3-on.jpg', 480, 360, photo({ body: 'graphite', display: true, lit: true })],
  ['qxbts-3-off.jpg', 480, 360, photo({ body: 'graphite', display: true, lit: false })],
  ['qxbt-none-on.jpg', 480, 360, photo({ body: 'graphite', display: false, lit: true })],
  ['qxbt-none-off.jpg', 480, 360, photo({ body: 'graphite', display: false, lit: false })],
  ['qxbt-connected.png', 480, 360, connected()],
  // RGB1 is shown on the dark theme, RGB2 on the light one.
  ['KALDORIX_RGB1.png', 280, 88, wordmark({ ink: '#FFFFFF', accent: '#43A047' })],
  ['KALDORIX_RGB2.png', 280, 88, wordmark({ ink: '#1C1C1E', accent: GREEN_DARK })],
];

// ---- Firmware upgrade guide pictures (assets/images/firmware_guide/) ----
// The device as the photos draw it, with its two status LEDs: off, two red
// (Bluetooth upgrade mode) or two green (infrared upgrade mode). The "off"
// picture numbers the buttons in the order the guide presses them.
const RED = '#FF3B30';
/**
 * Across the device, 20 units to each side of the single LED at x 100.
 */
const LED_POSITIONS = [80, 120];

/**
 * Draws both LEDs in the given colour with a glow and a small highlight, or in plain grey when the
 * colour is null. The glow uses the device's blur filter, so the id must be the one passed to
 * device().
 */
function guideLeds(color, id) {
  return LED_POSITIONS.map((cx) =>
    color
      ? `<circle cx="${cx}" cy="236" r="11" fill="${color}" opacity="0.45" filter="url(#blur${id})"/>
         <circle cx="${cx}" cy="236" r="5" fill="${color}"/>
         <circle cx="${cx - 1.5}" cy="234.5" r="1.6" fill="#FFFFFF" opacity="0.8"/>`
      : `<circle cx="${cx}" cy="236" r="5" fill="#5A5D63"/>`,
  ).join('');
}

/** Blink rays around both LEDs. */
function blinkRays(color) {
  // Three short rays fan out above each LED. SVG's y axis points down, so negative angles point
  // up. For the LED at x 80 and -90 degrees the ray runs from (80, 224) to (80, 217). Starting 12
  // units out keeps it clear of the glow, whose radius is 11.
  const rays = [];
  for (const cx of LED_POSITIONS) {
    for (const a of [-150, -90, -30]) {
      const r = (a * Math.PI) / 180;
      const x1 = cx + Math.cos(r) * 12;
      const y1 = 236 + Math.sin(r) * 12;
      const x2 = cx + Math.cos(r) * 19;
      const y2 = 236 + Math.sin(r) * 19;
      rays.push(`<path d="M${x1.toFixed(1)} ${y1.toFixed(1)} L${x2.toFixed(1)} ${y2.toFixed(1)}"/>`);
    }
  }
  return `<g stroke="${color}" stroke-width="3" stroke-linecap="round">${rays.join('')}</g>`;
}

/** A numbered badge with a leader line to (tx, ty), in the device's coordinates. */
function badge(n, bx, by, tx, ty) {
  // The line is drawn first, so the dot and the numbered disc cover its ends. The text sits 7
  // units below the disc's centre because y sets the baseline, not the middle of the digit.
  return `<path d="M${bx} ${by} L${tx} ${ty}" stroke="#007AFF" stroke-width="3" stroke-dasharray="5 4"/>
    <circle cx="${tx}" cy="${ty}" r="5" fill="#007AFF"/>
    <circle cx="${bx}" cy="${by}" r="17" fill="#007AFF" stroke="#FFFFFF" stroke-width="3"/>
    <text x="${bx}" y="${by + 7}" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="20" fill="#FFFFFF">${n}</text>`;
}

/**
 * One guide picture. leds is 'red', 'green' or 'off'; only 'off' leaves the LEDs grey, drops the
 * rays and adds the numbered badges.
 */
function guidePicture({ display, leds }) {
  const id = 'g';
  const color = leds === 'red' ? RED : leds === 'green' ? GREEN : null;
  // The device's own single LED is covered by the two status LEDs drawn over it.
  const body = device({ x: 140, y: 42, body: 'graphite', display, lit: false, id }).replace(
    /<\/g>\s*$/,
    `<rect x="62" y="224" width="76" height="24" rx="12" fill="#1A1B1F"/>
     ${guideLeds(color, id)}
     ${color ? blinkRays(color) : ''}
     ${
       leds === 'off'
         ? badge(1, -56, 22, 82, 21) + badge(2, 262, display ? 150 : 190, display ? 128 : 100, display ? 188 : 201)
         : ''
     }
   </g>`,
  );
  // Unlike the photos, these pictures have an opaque light ground, so they look the same on either
  // theme.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
    <rect width="480" height="360" fill="#F2F2F7"/>
    ${body}
  </svg>`;
}

/**
 * Must stay below RED and LED_POSITIONS, which guidePicture reads as soon as this list is
 * evaluated.
 */
const GUIDE_IMAGES = [
  ['QXBT_off.png', guidePicture({ display: false, leds: 'off' })],
  ['QXBTS_off.png', guidePicture({ display: true, leds: 'off' })],
  ['QXBT_UPBluetooth.png', guidePicture({ display: false, leds: 'red' })],
  ['QXBTS_UPBluetooth.png', guidePicture({ display: true, leds: 'red' })],
  ['QXBT_UPSerial.png', guidePicture({ display: false, leds: 'green' })],
];
// The screenshots go straight into this subfolder, so it is made before the drawing loop starts.
mkdirSync(join(OUT, 'firmware_guide'), { recursive: true });
// Joins the guide pictures to the main list, so the one loop below renders them too. The folder in
// the name becomes part of the output path.
for (const [name, svg] of GUIDE_IMAGES) IMAGES.push([`firmware_guide/${name}`, 480, 360, svg]);
// ---- end of the guide pictures ----

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: [
    '--no-sandbox',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
// Whatever fails in here, the browser is still closed; the error then ends the script.
try {
  // A scale factor of 1 makes one CSS pixel one image pixel, so a 96 x 96 entry gives a 96 x 96
  // file.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [name, width, height, svg] of IMAGES) {
    await page.setViewportSize({ width, height });
    // The body's default margin would push the drawing off the clip. The transparent ground works
    // together with omitBackground below, without which the page would be white.
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const path = join(OUT, name);
    // Every picture is a PNG with its transparency, the photos too: they keep the names the app asks
    // for (".jpg"), and browsers decode a picture by its content, not its name.
    await page.screenshot({ path, type: 'png', omitBackground: true, clip: { x: 0, y: 0, width, height } });
    // Read after the screenshot is written, so the size printed is that of the new file.
    console.log(`${name}\t${width}x${height}\t${statSync(path).size} bytes`);
  }
} finally {
  await browser.close();
}
