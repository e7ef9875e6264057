// Draws the app's pictures as SVG and rasterises them to PNG with sharp.
// Run with `npm run assets`; output goes to public/assets/ and, for the phone shell, to the
// launcher icons and splash of android/ and the app icon and launch screen of ios/.
import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { APP_COLOUR } from '../vite.config';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const outDir = path.join(root, 'public', 'assets');

/**
 * The family names carry single quotes because this string is placed inside double-quoted SVG
 * attributes; a double quote here would end the attribute early.
 */
const FONT = "'DejaVu Sans', 'Liberation Sans', sans-serif";

// Seeded so every run produces identical files (stable diffs).
function rng(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer, and each call wraps the
  // state back into that range. The final division by 2^32 gives a value from 0 up to but not
  // including 1, which the palette lookup in bannerSvg relies on.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to one decimal to keep the path data short: 12.34 becomes "12.3" and 12.04 becomes "12".
 * Scales passed through it also move in steps of a tenth.
 */
const r1 = (n: number): string => (Math.round(n * 10) / 10).toString();

/**
 * The viewBox matches the width and height, so one drawing unit is one pixel at 72 dpi; render
 * relies on that. The body goes in as raw markup, so any text in it must already be valid XML.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/** Side-view bus, drawn in a 300×120 box with its wheels' bottom at y=120. */
function bus(body: string, stripe: string, opts: { flip?: boolean } = {}): string {
  // Five windows start at x = 70, 110, 150, 190 and 230; the last ends at 262, inside the body's
  // right edge at 296. Their fill refers to the id "glass", so the picture that places a bus must
  // include glassGradient in its defs.
  const windows = [0, 1, 2, 3, 4]
    .map((i) => `<rect x="${70 + i * 40}" y="22" width="32" height="34" rx="5" fill="url(#glass)"/>`)
    .join('');
  const wheel = (cx: number): string =>
    `<circle cx="${cx}" cy="100" r="20" fill="#1d1d26"/><circle cx="${cx}" cy="100" r="9" fill="#c9ccd6"/><circle cx="${cx}" cy="100" r="3.5" fill="#55586a"/>`;
  // Elements paint in order: the windows and lamps go over the body, and the wheels come last to
  // cover its lower edge. The pale yellow lamp is on the left and the red one on the right, so an
  // unflipped bus faces left.
  const g = `
    <rect x="4" y="8" width="292" height="92" rx="18" fill="${body}"/>
    <rect x="4" y="62" width="292" height="12" fill="${stripe}"/>
    <rect x="4" y="86" width="292" height="14" rx="6" fill="#000" opacity="0.18"/>
    <path d="M22 14 H60 V60 H14 V34 Q14 14 22 14 Z" fill="url(#glass)"/>
    <rect x="28" y="62" width="26" height="32" rx="3" fill="#000" opacity="0.22"/>
    ${windows}
    <rect x="4" y="72" width="14" height="10" rx="3" fill="#fff6a8"/>
    <rect x="284" y="72" width="12" height="10" rx="3" fill="#ff4d4d"/>
    <rect x="120" y="2" width="90" height="8" rx="3" fill="${stripe}"/>
    ${wheel(60)}${wheel(240)}`;
  // The mirror maps x to 300 - x, so the yellow lamp at 4 to 18 moves to 282 to 296 and the bus
  // faces right within the same box. Callers can therefore place either direction with the same
  // offsets.
  return opts.flip ? `<g transform="translate(300 0) scale(-1 1)">${g}</g>` : `<g>${g}</g>`;
}

const glassGradient = `
  <linearGradient id="glass" x1="0" y1="0" x2="0.6" y2="1">
    <stop offset="0" stop-color="#dff6ff"/><stop offset="0.55" stop-color="#7cc7ef"/><stop offset="1" stop-color="#3b7fb8"/>
  </linearGradient>`;

/** Air horn pointing right; tube mouthpiece near x=40, bell rim at x≈440, centred on y=0. */
function hornShape(idPrefix: string): string {
  // The prefix keeps the gradient ids apart from others in the same picture: 'l' gives "lchrome".
  // Unlike the bus, the horn brings its own defs. It is drawn around y = 0, so a caller must move
  // it down or its upper half falls outside the canvas.
  const p = idPrefix;
  return `
    <defs>
      <linearGradient id="${p}chrome" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#fff8d6"/>
        <stop offset="0.25" stop-color="#ffd34d"/>
        <stop offset="0.55" stop-color="#e39a12"/>
        <stop offset="0.8" stop-color="#b86a00"/>
        <stop offset="1" stop-color="#ffcf5c"/>
      </linearGradient>
      <radialGradient id="${p}mouth" cx="0.45" cy="0.5" r="0.6">
        <stop offset="0" stop-color="#2a1500"/><stop offset="0.6" stop-color="#6b3a00"/><stop offset="1" stop-color="#c27a0a"/>
      </radialGradient>
      <linearGradient id="${p}steel" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#f2f5fb"/><stop offset="0.5" stop-color="#9aa3b5"/><stop offset="1" stop-color="#5b6376"/>
      </linearGradient>
    </defs>
    <!-- bell: flares from a thin tube into a wide mouth -->
    <path d="M40 -22 L150 -22 C260 -24 350 -60 420 -140 L420 140 C350 60 260 24 150 22 L40 22 Z"
          fill="url(#${p}chrome)" stroke="#7a4500" stroke-width="6" stroke-linejoin="round"/>
    <path d="M60 -14 L150 -14 C250 -16 330 -44 400 -110" fill="none" stroke="#fffbe8" stroke-width="8" stroke-linecap="round" opacity="0.75"/>
    <ellipse cx="420" cy="0" rx="36" ry="142" fill="url(#${p}chrome)" stroke="#7a4500" stroke-width="6"/>
    <ellipse cx="424" cy="0" rx="24" ry="118" fill="url(#${p}mouth)"/>
    <!-- valve block and mounting bracket -->
    <rect x="10" y="-40" width="60" height="80" rx="12" fill="url(#${p}steel)" stroke="#3b4152" stroke-width="6"/>
    <rect x="0" y="-12" width="16" height="24" rx="4" fill="#3b4152"/>
    <path d="M100 22 L100 70 L210 70 L210 22" fill="none" stroke="#3b4152" stroke-width="14" stroke-linejoin="round"/>
    <rect x="70" y="64" width="170" height="18" rx="6" fill="url(#${p}steel)" stroke="#3b4152" stroke-width="5"/>
    <circle cx="92" cy="73" r="5" fill="#3b4152"/><circle cx="218" cy="73" r="5" fill="#3b4152"/>`;
}

/** The logo's backdrop: the gradient, its glow and the sunburst, filling the whole square. */
function logoBackdrop(): string {
  return `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#ff3d7f"/><stop offset="0.5" stop-color="#ff7a2f"/><stop offset="1" stop-color="#ffc21a"/>
      </linearGradient>
      <radialGradient id="glow" cx="0.3" cy="0.25" r="0.7">
        <stop offset="0" stop-color="#fff" stop-opacity="0.45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
      </radialGradient>
    </defs>
    <rect width="512" height="512" fill="url(#bg)"/>
    <rect width="512" height="512" fill="url(#glow)"/>
    <!-- sunburst rays give energy without clutter at 120px -->
    ${Array.from({ length: 12 }, (_, i) => `<path d="M256 300 L${r1(256 + 600 * Math.cos((i * 30 * Math.PI) / 180))} ${r1(300 + 600 * Math.sin((i * 30 * Math.PI) / 180))} L${r1(256 + 600 * Math.cos(((i * 30 + 12) * Math.PI) / 180))} ${r1(300 + 600 * Math.sin(((i * 30 + 12) * Math.PI) / 180))} Z" fill="#fff" opacity="0.09"/>`).join('')}`;
}

/** The logo's picture: the horn, its sound waves and the bus, on nothing. */
function logoPicture(): string {
  const waves = [0, 1, 2]
    .map((i) => {
      const r = 60 + i * 38;
      const a = 0.75;
      const x1 = 360 + r * Math.cos(-a);
      const y1 = 170 + r * Math.sin(-a);
      const y2 = 170 + r * Math.sin(a);
      return `<path d="M${r1(x1)} ${r1(y1)} A${r} ${r} 0 0 1 ${r1(x1)} ${r1(y2)}" fill="none" stroke="${['#fff36b', '#7cf2ff', '#ffffff'][i]}" stroke-width="20" stroke-linecap="round"/>`;
    })
    .join('');
  return `<defs>${glassGradient}</defs>
    <g transform="translate(40 100) scale(0.62)">${hornShape('l')}</g>
    <g transform="translate(0 0)">${waves}</g>
    <ellipse cx="256" cy="462" rx="200" ry="18" fill="#251858" opacity="0.35"/>
    <g transform="translate(46 292) scale(1.4)">${bus('#ffe14d', '#5b2bd9')}</g>`;
}

type LogoOptions = {
  /** Shrinks the picture about the centre, leaving the backdrop whole. */
  pictureScale?: number;
  /** Which layers: both (the logo), or one of them (the launcher's adaptive icon). */
  layers?: 'both' | 'backdrop' | 'picture';
  /** Cuts the square to a circle, or to rounded corners of this radius (of 512). */
  clip?: 'circle' | number;
};

/** The logo, 512 square. */
function logoSvg(opts: LogoOptions = {}): string {
  const layers = opts.layers ?? 'both';
  const body = `${layers === 'picture' ? '' : logoBackdrop()}${layers === 'backdrop' ? '' : shrunk(opts.pictureScale, logoPicture())}`;
  if (opts.clip === undefined) return svg(512, 512, body);
  const shape = opts.clip === 'circle' ? '<circle cx="256" cy="256" r="256"/>' : `<rect width="512" height="512" rx="${opts.clip}"/>`;
  return svg(512, 512, `<defs><clipPath id="cut">${shape}</clipPath></defs><g clip-path="url(#cut)">${body}</g>`);
}

/**
 * Scaling alone would pull the picture towards the top left, so half of the freed space is added
 * on each side. For 0.72 the offset is 512 * 0.28 / 2 = 71.68, written as 71.7, which keeps the
 * centre at about 256. The 512 must match the canvas of logoSvg.
 */
function shrunk(scale: number | undefined, body: string): string {
  if (scale === undefined) return body;
  const offset = r1((512 * (1 - scale)) / 2);
  return `<g transform="translate(${offset} ${offset}) scale(${scale})">${body}</g>`;
}

function hornSvg(): string {
  // No background is drawn, so the area around the horn and its shadow stays transparent.
  return svg(
    512,
    512,
    `<ellipse cx="250" cy="430" rx="190" ry="22" fill="#000" opacity="0.22"/>
     <g transform="translate(20 256) scale(1.0)">${hornShape('h')}</g>`,
  );
}

function bannerSvg(): string {
  const W = 2400;
  const H = 500;
  // One random sequence feeds the clouds, hills, buildings and trees in turn. Adding, removing or
  // reordering a single call shifts everything drawn from it afterwards, so even a small change
  // can redraw much of the scene.
  const rand = rng(20240611);
  const parts: string[] = [];

  // Sky shifts from dawn on the left to dusk on the right so sliding is noticeable.
  parts.push(`<defs>
    <linearGradient id="skyH" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#ffab7a"/><stop offset="0.2" stop-color="#72baff"/>
      <stop offset="0.5" stop-color="#3d86ee"/><stop offset="0.8" stop-color="#5a64e6"/>
      <stop offset="1" stop-color="#9a48db"/>
    </linearGradient>
    <linearGradient id="haze" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0b1a5c" stop-opacity="0.25"/><stop offset="0.35" stop-color="#fff" stop-opacity="0"/>
      <stop offset="0.7" stop-color="#fff" stop-opacity="0.45"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fffbe0"/><stop offset="0.5" stop-color="#ffe36b"/><stop offset="1" stop-color="#ffb020" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="road" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#4a4f60"/><stop offset="1" stop-color="#2c2f3b"/>
    </linearGradient>
    ${glassGradient}
  </defs>`);
  parts.push(`<rect width="${W}" height="${H}" fill="url(#skyH)"/><rect width="${W}" height="${H}" fill="url(#haze)"/>`);
  parts.push(`<circle cx="330" cy="120" r="110" fill="url(#sun)"/><circle cx="330" cy="120" r="48" fill="#fff6c4"/>`);
  parts.push(`<circle cx="2150" cy="90" r="40" fill="#fff3f9" opacity="0.85"/><circle cx="2168" cy="80" r="36" fill="#c98bff" opacity="0.55"/>`);

  // Clouds
  for (let i = 0; i < 14; i++) {
    // The jitter of up to 80 is less than the spacing of 175, so clouds stay spread from left to
    // right instead of bunching up.
    const cx = 60 + i * 175 + rand() * 80;
    const cy = 40 + rand() * 110;
    const s = 0.6 + rand() * 0.8;
    parts.push(
      `<g transform="translate(${r1(cx)} ${r1(cy)}) scale(${r1(s)})" fill="#fff" opacity="0.85">
        <ellipse cx="0" cy="10" rx="60" ry="18"/><circle cx="-22" cy="0" r="22"/><circle cx="10" cy="-8" r="28"/><circle cx="36" cy="4" r="18"/></g>`,
    );
  }

  // Rolling hills in two layers (far then near)
  const hills = (base: number, amp: number, step: number, fill: string): string => {
    // The outline starts at the bottom left corner and takes one curve per step. The loop includes
    // x = W, so the last curve ends past the right edge (2560 for a step of 160) and the closing
    // line stays out of sight. Heights run from base - 1.3 * amp to base: 183 to 300 for the far
    // layer.
    let d = `M0 ${H} L0 ${base}`;
    for (let x = 0; x <= W; x += step) {
      const y = base - amp * (0.5 + 0.5 * Math.sin(x / 190 + rand() * 0.6)) - rand() * amp * 0.3;
      d += ` Q${r1(x + step / 2)} ${r1(y - amp * 0.4)} ${r1(x + step)} ${r1(y)}`;
    }
    return `<path d="${d} L${W} ${H} Z" fill="${fill}"/>`;
  };
  parts.push(hills(300, 90, 160, '#7fb6d9'));
  parts.push(hills(330, 70, 120, '#5fae6a'));

  // City skyline occupies the middle third, contrasting with open countryside at the ends.
  const palette = ['#4c5a8a', '#5b4c8a', '#3f6f8f', '#6a5a9c', '#3d4f7a'];
  let x = 780;
  while (x < 1650) {
    // Each building stands on y = 345 and is 90 to 260 tall. The verge, painted later from y =
    // 340, hides the feet.
    const w = 40 + rand() * 60;
    const h = 90 + rand() * 170;
    const y = 345 - h;
    // The index is at most 4 because rand() stays below 1, so the fallback colour is there for the
    // type checker.
    const c = palette[Math.floor(rand() * palette.length)] ?? '#4c5a8a';
    parts.push(`<rect x="${r1(x)}" y="${r1(y)}" width="${r1(w)}" height="${r1(h)}" fill="${c}"/>`);
    if (rand() < 0.3) {
      parts.push(`<rect x="${r1(x + w / 2 - 2)}" y="${r1(y - 28)}" width="4" height="28" fill="${c}"/>`);
    }
    // lit windows
    for (let wy = y + 10; wy < 330; wy += 18) {
      for (let wx = x + 8; wx < x + w - 10; wx += 14) {
        // A number is drawn for each window, lit or dark, so a building's size decides how much of
        // the sequence it uses up.
        if (rand() < 0.55) {
          parts.push(`<rect x="${r1(wx)}" y="${r1(wy)}" width="7" height="9" fill="#ffe98a" opacity="0.85"/>`);
        }
      }
    }
    // A step is at least 44, so the loop ends. The last building starts before 1650 and can reach
    // almost 1750.
    x += w + 4 + rand() * 8;
  }

  // Trees scattered over the countryside
  for (let i = 0; i < 40; i++) {
    const tx = rand() * W;
    // Trees that would fall in the city are dropped, not moved, so fewer than 40 may appear. A
    // dropped tree uses one random number, a kept one three.
    if (tx > 760 && tx < 1670) continue;
    const ty = 340 + rand() * 10;
    const s = 0.7 + rand() * 0.6;
    const green = ['#2f8f4e', '#3aa35a', '#257a41'][i % 3] ?? '#2f8f4e';
    if (i % 2) {
      parts.push(`<g transform="translate(${r1(tx)} ${r1(ty)}) scale(${r1(s)})"><rect x="-4" y="-20" width="8" height="22" fill="#6b4426"/><circle cx="0" cy="-38" r="24" fill="${green}"/><circle cx="-8" cy="-46" r="10" fill="#fff" opacity="0.15"/></g>`);
    } else {
      parts.push(`<g transform="translate(${r1(tx)} ${r1(ty)}) scale(${r1(s)})"><rect x="-4" y="-14" width="8" height="16" fill="#6b4426"/><path d="M0 -80 L22 -14 L-22 -14 Z" fill="${green}"/></g>`);
    }
  }

  // Verge, road, kerb and lane markings
  parts.push(`<rect x="0" y="340" width="${W}" height="20" fill="#4f9b4a"/>`);
  // The kerb, painted after the verge and the road, covers the seam between them at y = 360.
  parts.push(`<rect x="0" y="360" width="${W}" height="140" fill="url(#road)"/>`);
  parts.push(`<rect x="0" y="356" width="${W}" height="8" fill="#d8d8e0"/>`);
  for (let lx = 10; lx < W; lx += 120) {
    parts.push(`<rect x="${lx}" y="425" width="64" height="8" rx="3" fill="#ffd84a"/>`);
  }
  parts.push(`<rect x="0" y="490" width="${W}" height="6" fill="#d8d8e0"/>`);

  // Street lamps
  for (let lx = 140; lx < W; lx += 340) {
    parts.push(`<g transform="translate(${lx} 360)"><rect x="-3" y="-120" width="6" height="120" fill="#3a3d4a"/><path d="M0 -120 Q0 -132 18 -132" fill="none" stroke="#3a3d4a" stroke-width="6"/><ellipse cx="22" cy="-128" rx="10" ry="5" fill="#fff2a8"/></g>`);
  }

  // Bus stop sign near the city
  parts.push(`<g transform="translate(1700 360)"><rect x="-3" y="-90" width="6" height="90" fill="#3a3d4a"/><circle cx="0" cy="-100" r="18" fill="#ff3d7f" stroke="#fff" stroke-width="4"/><text x="0" y="-94" font-family="${FONT}" font-weight="bold" font-size="16" text-anchor="middle" fill="#fff">B</text></g>`);

  // Buses in both lanes, different liveries
  const buses: Array<[number, number, number, string, string, boolean]> = [
    [120, 316, 0.9, '#ffd23f', '#e8332a', false],
    [620, 372, 1.0, '#ff4d6d', '#ffe14d', true],
    [1180, 316, 0.9, '#34c3ff', '#1a3fa8', false],
    [1560, 372, 1.0, '#7ee05a', '#1e6f2a', true],
    [2020, 316, 0.9, '#b36bff', '#ffcf33', false],
  ];
  // Buses paint in array order over the lamps and the stop sign. Those in the far lane, at scale
  // 0.9, have their wheels at 316 - 2 + 108 = 422, just above the lane marking; those in the near
  // lane reach 490. No two overlap sideways now; if they did, the far one would have to come
  // first.
  for (const [bx, by, s, body, stripe, flip] of buses) {
    parts.push(
      `<ellipse cx="${r1(bx + 150 * s)}" cy="${r1(by + 118 * s)}" rx="${r1(150 * s)}" ry="8" fill="#000" opacity="0.3"/>`,
      `<g transform="translate(${bx} ${by - 2}) scale(${s})">${bus(body, stripe, { flip })}</g>`,
    );
  }

  return svg(W, H, parts.join('\n'));
}

function bannerNameSvg(): string {
  const W = 1200;
  const H = 300;
  const text = 'Pelmor Mod Bus';
  // All six copies of the text share these attributes, so they line up exactly and differ only in
  // paint, stroke and offset.
  const attrs = `x="${W / 2}" y="188" font-family="${FONT}" font-weight="bold" font-style="italic" font-size="112" text-anchor="middle" letter-spacing="2"`;
  // A stroke is centred on the letter's edge, so the width of 22 reaches 11 outwards and the pink
  // 9 reaches 4.5. The gradient face then covers the inner halves, leaving a pink rim inside a
  // dark one. Another order would bury the face.
  return svg(
    W,
    H,
    `<defs>
      <linearGradient id="fill" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#fff7a8"/><stop offset="0.45" stop-color="#ffd21f"/><stop offset="0.55" stop-color="#ff9d1a"/><stop offset="1" stop-color="#ff5a2b"/>
      </linearGradient>
      <filter id="blur" x="-10%" y="-30%" width="120%" height="160%"><feGaussianBlur stdDeviation="6"/></filter>
    </defs>
    <!-- soft shadow, hard drop, thick dark outline, then the gradient face: readable on any backdrop -->
    <text ${attrs} fill="#000" opacity="0.55" stroke="#000" stroke-width="26" stroke-linejoin="round" transform="translate(6 14)" filter="url(#blur)">${text}</text>
    <text ${attrs} fill="#251858" stroke="#251858" stroke-width="26" stroke-linejoin="round" transform="translate(5 9)">${text}</text>
    <text ${attrs} fill="#251858" stroke="#251858" stroke-width="22" stroke-linejoin="round">${text}</text>
    <text ${attrs} fill="none" stroke="#ff3d7f" stroke-width="9" stroke-linejoin="round">${text}</text>
    <text ${attrs} fill="url(#fill)">${text}</text>
    <text ${attrs} fill="none" stroke="#fffbe6" stroke-width="1.5" opacity="0.6">${text}</text>`,
  );
}

type RenderOptions = {
  colours?: number;
  /** Width in pixels; the picture's own width when absent. */
  size?: number;
  /** Flattened onto the app colour without an alpha channel (iOS refuses an app icon with one). */
  opaque?: boolean;
};

async function render(file: string, source: string, opts: RenderOptions = {}): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  // A density in proportion to the picture's drawn width rasterises it at another size.
  const drawnWidth = Number(/width="(\d+)"/.exec(source)?.[1] ?? 512);
  const density = opts.size ? (72 * opts.size) / drawnWidth : 72;
  let picture = sharp(Buffer.from(source), { density });
  if (opts.opaque) picture = picture.flatten({ background: APP_COLOUR }).removeAlpha();
  await picture.png({ compressionLevel: 9, effort: 10, palette: true, colours: opts.colours ?? 256, dither: 1 }).toFile(file);
  const { size } = await stat(file);
  const meta = await sharp(file).metadata();
  console.log(`${path.relative(root, file)}: ${meta.width}x${meta.height}, ${(size / 1024).toFixed(1)} KB`);
}

// The in-app logo box's corners: 16 of 120.
const LOGO_CORNER = (512 * 16) / 120;
const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** `inner` (512 square) centred on a transparent square `canvas / content` times as wide. */
function onCanvas(inner: string, canvasPerContent: number): string {
  const side = Math.round(512 * canvasPerContent);
  const offset = r1((side - 512) / 2);
  const body = inner.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
  return svg(side, side, `<g transform="translate(${offset} ${offset})">${body}</g>`);
}

/** The Android launcher icons and the Android 12+ splash icon, at every density. */
async function renderAndroid(): Promise<void> {
  const res = path.join(root, 'android/app/src/main/res');
  for (const [name, scale] of Object.entries(ANDROID_DENSITIES)) {
    const mipmap = path.join(res, `mipmap-${name}`);
    // Before adaptive icons (Android 7 and older): 48 dp, square with the logo's corners, or round.
    await render(path.join(mipmap, 'ic_launcher.png'), logoSvg({ clip: LOGO_CORNER }), { size: 48 * scale });
    await render(path.join(mipmap, 'ic_launcher_round.png'), logoSvg({ clip: 'circle', pictureScale: 0.8 }), { size: 48 * scale });
    // Adaptive layers are 108 dp, of which a launcher's mask keeps at least the central 66 dp
    // circle: the picture shrinks to stay inside it, the backdrop fills the layer.
    await render(path.join(mipmap, 'ic_launcher_background.png'), logoSvg({ layers: 'backdrop' }), { size: 108 * scale });
    await render(path.join(mipmap, 'ic_launcher_foreground.png'), logoSvg({ layers: 'picture', pictureScale: 0.58 }), { size: 108 * scale });
    // The system splash shows a 288 dp icon masked to its central 192 dp circle.
    await render(path.join(res, `drawable-${name}`, 'splash_icon.png'), onCanvas(logoSvg({ clip: 'circle', pictureScale: 0.8 }), 288 / 192), { size: 288 * scale });
  }
}

/** The iOS app icon (one 1024 picture, iOS rounds it) and the launch screen's logo. */
async function renderIos(): Promise<void> {
  const assets = path.join(root, 'ios/App/App/Assets.xcassets');
  await render(path.join(assets, 'AppIcon.appiconset/AppIcon-1024.png'), logoSvg(), { size: 1024, opaque: true });
  // LaunchScreen.storyboard shows it in a 120 pt box, as the launch screen of index.html does.
  for (const scale of [1, 2, 3]) {
    await render(path.join(assets, `Splash.imageset/Splash@${scale}x.png`), logoSvg({ clip: LOGO_CORNER }), { size: 120 * scale });
  }
}

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const out = (name: string) => path.join(outDir, name);
  // Pictures at the most device pixels they are shown with, on screens up to scale 3: the logo's
  // 120 px box; the preview's horn, 0.9 of the screen's width (phones up to about 440 px wide).
  await render(out('logo.png'), logoSvg(), { size: 360 });
  await render(out('horn.png'), hornSvg(), { size: 1200 });
  await render(out('banner.png'), bannerSvg());
  await render(out('banner_name.png'), bannerNameSvg());
  // The installed app's icons (see the manifest in vite.config.ts).
  await render(out('icon_192.png'), logoSvg(), { size: 192 });
  await render(out('icon_512.png'), logoSvg(), { size: 512 });
  // A launcher may cut a maskable icon to any shape inside the central circle of 80 % of the side.
  await render(out('icon_maskable_512.png'), logoSvg({ pictureScale: 0.72 }), { size: 512 });
  await renderAndroid();
  await renderIos();
}

// A failure stops the run with exit code 1; pictures finished before it stay on disk.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
