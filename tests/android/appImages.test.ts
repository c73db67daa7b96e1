import { decode } from 'fast-png';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Colors } from '../../src/theme';

// The launcher icons, splash image and favicon that app.json hands to the build, as rendered by
// scripts/build-app-icons.mjs: each must exist at the size its consumer expects, and the shapes
// that launchers and Android 12+ cut into a mask must keep their ink inside the part that survives.

const ROOT = join(__dirname, '..', '..');
const appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8'));
const expo = appJson.expo;

type Plugin = string | [string, Record<string, unknown>];
const splashOptions = (expo.plugins as Plugin[]).find(
  (plugin): plugin is [string, Record<string, unknown>] => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
)?.[1];

type Image = ReturnType<typeof decode>;
function readPng(path: string): Image {
  return decode(readFileSync(join(ROOT, path)));
}

/** alpha of pixel (x, y); images without an alpha channel are opaque */
function alphaAt(image: Image, x: number, y: number): number {
  if (image.channels !== 4 && image.channels !== 2) return 255;
  return image.data[(y * image.width + x) * image.channels + image.channels - 1] ?? 0;
}

/** how far from the image centre any visible pixel reaches, as a fraction of half the width */
function inkReach(image: Image): number {
  const centre = image.width / 2;
  let furthest = 0;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      if (alphaAt(image, x, y) === 0) continue;
      const dx = Math.max(Math.abs(x - centre), Math.abs(x + 1 - centre));
      const dy = Math.max(Math.abs(y - centre), Math.abs(y + 1 - centre));
      furthest = Math.max(furthest, Math.hypot(dx, dy));
    }
  }
  return furthest / centre;
}

function isOpaque(image: Image): boolean {
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) if (alphaAt(image, x, y) !== 255) return false;
  }
  return true;
}

// Every image path app.json names, with the size its consumer wants.
const IMAGES: { role: string; path: string | undefined; size: number }[] = [
  { role: 'app icon', path: expo.icon, size: 1024 },
  { role: 'adaptive icon foreground', path: expo.android?.adaptiveIcon?.foregroundImage, size: 1024 },
  { role: 'themed (monochrome) icon', path: expo.android?.adaptiveIcon?.monochromeImage, size: 1024 },
  { role: 'splash image', path: splashOptions?.image as string | undefined, size: 1024 },
  { role: 'favicon', path: expo.web?.favicon, size: 48 },
];

// An adaptive icon's 108 dp canvas is masked by the launcher; a centred circle of 66 dp always shows.
const ADAPTIVE_SAFE_REACH = 66 / 108;
// Android 12+ shows the splash icon on a 288 dp canvas masked to a circle of 192 dp.
const SPLASH_CANVAS_DP = 288;
const SPLASH_CIRCLE_DP = 192;

describe('app images', () => {
  it.each(IMAGES)('the $role is a $size×$size PNG at the path app.json gives', ({ path, size }) => {
    expect(path).toEqual(expect.stringMatching(/^\.\/assets\/.+\.png$/));
    expect(existsSync(join(ROOT, path!))).toBe(true);
    const image = readPng(path!);
    expect([image.width, image.height]).toEqual([size, size]);
  });

  it('names no image in app.json that the sizes above leave unchecked', () => {
    const named = JSON.stringify(appJson).match(/"[^"]+\.png"/g)?.map((text) => JSON.parse(text) as string) ?? [];
    expect(new Set(named)).toEqual(new Set(IMAGES.map(({ path }) => path)));
  });

  it('fills the whole app icon (iOS shows transparent corners as black)', () => {
    expect(isOpaque(readPng(expo.icon))).toBe(true);
  });

  it.each([
    ['foreground', expo.android?.adaptiveIcon?.foregroundImage],
    ['monochrome', expo.android?.adaptiveIcon?.monochromeImage],
  ])('keeps the adaptive %s layer transparent around a mark that no launcher mask clips', (_layer, path) => {
    const image = readPng(path);
    // transparent corners let the background colour through; the mark stays inside the safe circle
    expect(alphaAt(image, 0, 0)).toBe(0);
    expect(inkReach(image)).toBeLessThanOrEqual(ADAPTIVE_SAFE_REACH);
    // …and is not a speck either
    expect(inkReach(image)).toBeGreaterThan(ADAPTIVE_SAFE_REACH * 0.9);
  });

  it('sizes the splash mark so the Android 12+ circle mask leaves it whole', () => {
    const imageWidth = splashOptions?.imageWidth as number;
    const reachDp = (inkReach(readPng(splashOptions?.image as string)) * imageWidth) / 2;
    expect(reachDp).toBeLessThanOrEqual(SPLASH_CIRCLE_DP / 2);
    expect(imageWidth).toBeLessThanOrEqual(SPLASH_CANVAS_DP);
  });

  it('takes the launcher, splash and window colours from the app palette', () => {
    expect(expo.android.adaptiveIcon.backgroundColor).toBe(Colors.primary);
    expect(splashOptions?.backgroundColor).toBe(Colors.primary);
    expect(expo.primaryColor).toBe(Colors.primary);
    expect(expo.backgroundColor).toBe(Colors.background);
  });
});
