#!/usr/bin/env node
// Renders the app's launcher icons, splash image and favicon from the one drawing of the mark in
// assets/brand/pedova-mark.svg, in the palette of src/theme/index.ts:
//
//   assets/icon.png                      1024², the mark in white on a primary → primaryDark square
//                                        (iOS, and Android launchers without adaptive icons)
//   assets/adaptive-icon.png             1024², the mark in white on transparent, kept inside the
//                                        circle that no launcher mask cuts into
//   assets/adaptive-icon-monochrome.png  1024², the same shape in one colour for themed icons
//   assets/splash-icon.png               1024², the mark in white on transparent, inside the
//                                        image's inscribed circle (Android 12+ masks the splash
//                                        icon to a circle)
//   assets/favicon.png                   48², the icon with rounded corners, mark drawn larger
//
// Run with `npm run app-icons` after changing the mark or the palette.
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const markFile = join(root, 'assets/brand/pedova-mark.svg');
const CANVAS = 1024;
const CENTRE = CANVAS / 2;

// An adaptive icon is drawn on 108 dp, of which launchers show at most the middle 72 dp and
// promise to leave a centred circle of 66 dp whole, whatever shape they mask it to.
const ADAPTIVE_SAFE_RADIUS = (CANVAS * 66) / 108 / 2;

function themeColour(name) {
  const theme = readFileSync(join(root, 'src/theme/index.ts'), 'utf8');
  const match = theme.match(new RegExp(`\\b${name}: '(#[0-9A-Fa-f]{6})'`));
  if (!match) throw new Error(`src/theme/index.ts has no colour ${name}`);
  return match[1];
}

const primary = themeColour('primary');
const primaryDark = themeColour('primaryDark');
const white = themeColour('textInverted');

const markSvg = readFileSync(markFile, 'utf8');
const mark = markSvg.match(/<g id="mark"[\s\S]*<\/g>/)?.[0];
if (!mark) throw new Error(`${relative(root, markFile)} has no <g id="mark">`);

function svg(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${CANVAS} ${CANVAS}" width="${CANVAS}" height="${CANVAS}">${body}</svg>`;
}

/** the mark in `colour`, scaled by `scale` about the canvas centre */
function placedMark(colour, scale) {
  return `<g color="${colour}" transform="translate(${CENTRE} ${CENTRE}) scale(${scale}) translate(${-CENTRE} ${-CENTRE})">${mark}</g>`;
}

function render(source, size) {
  return new Resvg(source, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' }).render();
}

/** how far from the canvas centre the mark's ink reaches, in canvas pixels at scale 1 */
function markRadius() {
  const image = render(svg(placedMark('#000000', 1)), CANVAS);
  const { pixels, width, height } = image;
  let furthest = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (pixels[(y * width + x) * 4 + 3] === 0) continue;
      // the far corner of the pixel
      const dx = Math.max(Math.abs(x - CENTRE), Math.abs(x + 1 - CENTRE));
      const dy = Math.max(Math.abs(y - CENTRE), Math.abs(y + 1 - CENTRE));
      furthest = Math.max(furthest, Math.hypot(dx, dy));
    }
  }
  return furthest;
}

const radius = markRadius();
const background = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${primary}"/><stop offset="1" stop-color="${primaryDark}"/></linearGradient></defs>`;

const outputs = [
  {
    file: 'assets/icon.png',
    size: 1024,
    source: svg(`${background}<rect width="${CANVAS}" height="${CANVAS}" fill="url(#bg)"/>${placedMark(white, 0.64)}`),
  },
  {
    file: 'assets/adaptive-icon.png',
    size: 1024,
    source: svg(placedMark(white, (ADAPTIVE_SAFE_RADIUS - 2) / radius)),
  },
  {
    file: 'assets/adaptive-icon-monochrome.png',
    size: 1024,
    source: svg(placedMark('#000000', (ADAPTIVE_SAFE_RADIUS - 2) / radius)),
  },
  {
    file: 'assets/splash-icon.png',
    size: 1024,
    source: svg(placedMark(white, (CENTRE - 4) / radius)),
  },
  {
    file: 'assets/favicon.png',
    size: 48,
    source: svg(
      `${background}<rect width="${CANVAS}" height="${CANVAS}" rx="${CANVAS * 0.22}" fill="url(#bg)"/>${placedMark(white, 0.8)}`,
    ),
  },
];

for (const { file, size, source } of outputs) {
  writeFileSync(join(root, file), render(source, size).asPng());
  console.log(`${file} (${size}×${size})`);
}
