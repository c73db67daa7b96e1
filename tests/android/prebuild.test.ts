/*
 * Runs the real prebuild command on a temporary copy of the app's inputs, then checks the
 * manifest, resources, icons and Kotlin activity it produced. The setup hook fills the shared
 * variables with paths, the parsed manifest and the template's stock icons; the tests only read
 * them, so they do not depend on each other's order. Expected colours come from the theme palette,
 * which ties app.json to it. Gradle never runs here, so what libraries would add to the merged
 * manifest is read from their own manifests under node_modules.
 */
import { AndroidConfig } from 'expo/config-plugins';
import { decode } from 'fast-png';
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';

import { Colors } from '../../src/theme';

// The Android project exactly as `expo prebuild` writes it for a build: the app's config, its
// plugins and images, over the native template that ships inside the installed `expo` package.
// It is generated once, offline, into a scratch folder (the work tree never gets an android/),
// and every check below reads those files.

const ROOT = join(__dirname, '..', '..');
const appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8'));

// What a release build may ask for, and why.
const ALLOWED_PERMISSIONS: Record<string, string> = {
  'android.permission.CAMERA': 'the scan and depth screens show the camera picture',
  'android.permission.INTERNET': 'the app talks to its backend; granted at install, asks nothing',
};

/**
 * Pixel sizes of a 48 dp launcher icon and a 108 dp adaptive layer at scales 1, 1.5, 2, 3 and 4.
 * For xxhdpi that is 48 × 3 = 144 and 108 × 3 = 324.
 */
const DENSITIES = [
  { density: 'mdpi', launcher: 48, layer: 108 },
  { density: 'hdpi', launcher: 72, layer: 162 },
  { density: 'xhdpi', launcher: 96, layer: 216 },
  { density: 'xxhdpi', launcher: 144, layer: 324 },
  { density: 'xxxhdpi', launcher: 192, layer: 432 },
];

/**
 * A parsed XML element: its attributes sit under `$`, keyed with their namespace prefix as in
 * `android:name`, and child elements sit under their tag names as arrays.
 */
type Element = { $?: Record<string, string> } & Record<string, unknown>;
type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * These stay undefined until the setup hook has run, so they may be read inside tests but not
 * while the describe blocks are being collected.
 */
let project: string;
let main: string;
let manifest: Manifest;
let application: Record<string, string>;
let activity: Element;
let templateIcons: Map<string, Buffer>;

function inProject(...parts: string[]): string {
  return join(project, 'android', ...parts);
}

/**
 * Maps each resource name to its text. An element without text gives an empty string, and a file
 * with no elements of that kind gives an empty object.
 */
async function resourceValues(file: string, kind: 'string' | 'color'): Promise<Record<string, string>> {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: join(main, 'res', file) });
  const items = (xml.resources[kind] ?? []) as { $: { name: string }; _?: string }[];
  return Object.fromEntries(items.map((item) => [item.$.name, item._ ?? '']));
}

/** the files of the native template's tarball whose path starts with `prefix`, by that path */
function templateFiles(template: string, prefix: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(template));
  const files = new Map<string, Buffer>();
  // A tar archive is a run of 512-byte headers, each followed by its file's data padded to a full
  // block. The loop has no step of its own; the offset moves at the end of the body.
  for (let offset = 0; offset + 512 <= tar.length; ) {
    const header = tar.subarray(offset, offset + 512);
    // Text fields are padded with NUL bytes, so everything from the first NUL on is cut. The `s`
    // flag lets the dot match line breaks too.
    const name = header.toString('latin1', 0, 100).replace(/\0.*$/s, '');
    // An all-zero block marks the end of the archive, and its name reads as empty.
    if (!name) break;
    // Paths too long for the 100-byte name field are split, with their leading folders stored in
    // this second field.
    const pathPrefix = header.toString('latin1', 345, 500).replace(/\0.*$/s, '');
    // Sizes are written as octal text: "1274" means 700 bytes.
    const size = parseInt(header.toString('latin1', 124, 136).trim() || '0', 8);
    const path = pathPrefix ? `${pathPrefix}/${name}` : name;
    // Keys lose the prefix, leaving names such as `mipmap-hdpi/ic_launcher.webp`. The buffers are
    // views into the unpacked archive, not copies.
    if (path.startsWith(prefix)) files.set(path.slice(prefix.length), tar.subarray(offset + 512, offset + 512 + size));
    // A 700-byte file takes 512 for its header plus two data blocks, so the offset moves on by
    // 1536.
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** width and height from a PNG's header, or null when the file is not a PNG */
function pngSize(path: string): [number, number] | null {
  const bytes = readFileSync(path);
  // Goes by the signature in the content and ignores the file extension. After the 8 signature
  // bytes come the first chunk's length and type, 4 bytes each, which puts the width at byte 16
  // and the height at byte 20.
  if (bytes.toString('latin1', 1, 4) !== 'PNG') return null;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

function requested(entries: Element[] | undefined): string[] {
  // An entry marked `remove` tells the manifest merger to drop a permission, so it does not count
  // as a request. One without a name becomes "?", which fails the comparison instead of vanishing.
  return (entries ?? []).filter((entry) => entry.$?.['tools:node'] !== 'remove').map((entry) => entry.$?.['android:name'] ?? '?');
}

/** every uses-permission in the Android manifests of the installed native libraries */
function libraryPermissions(): { library: string; permission: string }[] {
  const modules = join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(modules, name)).map((inner) => `${name}/${inner}`) : [name],
  );
  return packages.flatMap((library) => {
    const path = join(modules, library, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(path)) return [];
    // Comments are stripped first, or a commented-out permission would count as requested.
    const text = readFileSync(path, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    // The pattern also matches longer tag names such as `uses-permission-sdk-23`, and tags whose
    // attributes run over several lines.
    return [...text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((match) => ({ library, permission: match[1]! }));
  });
}

beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'pedova-prebuild-'));
  for (const entry of ['app.json', 'package.json', 'assets', 'plugins', 'modules']) {
    // Entries the app does not have are skipped, so the plugins and modules folders are optional.
    if (existsSync(join(ROOT, entry))) cpSync(join(ROOT, entry), join(project, entry), { recursive: true });
  }
  // Linked rather than copied, so the config plugins resolve to the installed packages.
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  // The same archive supplies the stock icons and the prebuild, so the later icon comparison is
  // against what this very run started from.
  const template = require.resolve('expo/template.tgz');
  templateIcons = templateFiles(template, 'package/android/app/src/main/res/');
  // A non-zero exit rejects here and fails the setup, so no check runs on a half-written project.
  await promisify(execFile)(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install', '--template', template],
    { cwd: project, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' }, maxBuffer: 16 * 1024 * 1024 },
  );
  main = inProject('app', 'src', 'main');
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(main, 'AndroidManifest.xml'));
  application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<string, string>;
  activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest) as Element;
}, 120_000);

afterAll(() => {
  // The folder name is unset if creating it failed. Recursive removal deletes the node_modules
  // link itself and does not follow it.
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('Android project from prebuild', () => {
  describe('release manifest', () => {
    it('asks for the camera and network access only, also counting what libraries bring in', () => {
      const own = requested(manifest.manifest['uses-permission'] as Element[]);
      // An exact match, so a missing permission fails just as an extra one does.
      expect(own.sort()).toEqual(Object.keys(ALLOWED_PERMISSIONS).sort());
      // a library's permission reaches the merged manifest unless the app's manifest removes it
      const removed = new Set(
        (manifest.manifest['uses-permission'] as Element[])
          .filter((entry) => entry.$?.['tools:node'] === 'remove')
          .map((entry) => entry.$?.['android:name']),
      );
      const libraries = libraryPermissions();
      // Guards the next check: if the scan found no permissions at all, its filtered list would be
      // empty and pass without proving anything.
      expect(libraries.length).toBeGreaterThan(0);
      expect(libraries.filter(({ permission }) => !(permission in ALLOWED_PERMISSIONS) && !removed.has(permission))).toEqual([]);
    });

    it('keeps the template’s debug-only extras (overlay permission, cleartext) out of release', () => {
      // release takes src/main alone; the other source sets are debug variants
      const sourceSets = readdirSync(inProject('app', 'src')).filter((set) => existsSync(inProject('app', 'src', set, 'AndroidManifest.xml')));
      // Names such as `debug` and `debugOptimized` pass; a `release` folder with its own manifest
      // would be listed here and fail.
      expect(sourceSets.filter((set) => set !== 'main' && !set.startsWith('debug'))).toEqual([]);
      expect(sourceSets).toContain('debug');
      expect(application['android:usesCleartextTraffic']).not.toBe('true');
      expect(application['android:networkSecurityConfig']).toBeUndefined();
      expect(existsSync(join(main, 'res', 'xml', 'network_security_config.xml'))).toBe(false);
    });

    it('keeps the app out of backups and the credential store out of device-to-device transfers', () => {
      expect(application['android:allowBackup']).toBe('false');
      // Android 12+ still moves data phone to phone with backups off; the store's rules exclude it
      expect(application['android:dataExtractionRules']).toBe('@xml/secure_store_data_extraction_rules');
    });

    it.each(['android.hardware.camera', 'android.hardware.camera.autofocus'])(
      'declares %s once, as optional, so phones without it can still install the app',
      (feature) => {
        const declared = ((manifest.manifest['uses-feature'] ?? []) as Element[]).filter((entry) => entry.$?.['android:name'] === feature);
        // Comparing the whole list covers presence, count and value at once: no entry gives an
        // empty list, and a duplicate gives two items.
        expect(declared.map((entry) => entry.$?.['android:required'])).toEqual(['false']);
      },
    );

    it('locks the screen to portrait', () => {
      // Checks both the setting in app.json and the attribute generated from it.
      expect(appJson.expo.orientation).toBe('portrait');
      expect(activity.$?.['android:screenOrientation']).toBe('portrait');
    });

    it('marks ARCore as optional', () => {
      const metaData = (((manifest.manifest.application?.[0] as Element | undefined)?.['meta-data'] ?? []) as Element[]).filter(
        (entry) => entry.$?.['android:name'] === 'com.google.ar.core',
      );
      expect(metaData.map((entry) => entry.$?.['android:value'])).toEqual(['optional']);
    });
  });

  describe('launcher icon', () => {
    it('is an adaptive icon with a themed layer, on the primary colour', async () => {
      expect(application['android:icon']).toBe('@mipmap/ic_launcher');
      expect(application['android:roundIcon']).toBe('@mipmap/ic_launcher_round');
      for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
        const xml = readFileSync(join(main, 'res', 'mipmap-anydpi-v26', name), 'utf8');
        expect(xml).toContain('<background android:drawable="@color/iconBackground"/>');
        expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
        expect(xml).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
      }
      expect((await resourceValues('values/colors.xml', 'color')).iconBackground).toBe(Colors.primary);
    });

    // (the pinned prebuild writes PNG data under the template's .webp names)
    it.each(DENSITIES)('has every $density image, rendered from the app’s icons', ({ density, launcher, layer }) => {
      const dir = join(main, 'res', `mipmap-${density}`);
      expect(pngSize(join(dir, 'ic_launcher.webp'))).toEqual([launcher, launcher]);
      expect(pngSize(join(dir, 'ic_launcher_round.webp'))).toEqual([launcher, launcher]);
      expect(pngSize(join(dir, 'ic_launcher_foreground.webp'))).toEqual([layer, layer]);
      expect(pngSize(join(dir, 'ic_launcher_monochrome.webp'))).toEqual([layer, layer]);
      // none of them is the template's stock icon left in place
      for (const name of ['ic_launcher.webp', 'ic_launcher_round.webp']) {
        // The lookup must succeed before the bytes are compared, so an icon renamed in the
        // template fails here instead of passing as different.
        const stock = templateIcons.get(`mipmap-${density}/${name}`);
        expect(stock).toBeDefined();
        expect(readFileSync(join(dir, name)).equals(stock!)).toBe(false);
      }
    });
  });

  describe('launch and system UI', () => {
    it('opens on the app’s splash screen in the primary colour, held until the app is ready', async () => {
      expect(activity.$?.['android:theme']).toBe('@style/Theme.App.SplashScreen');
      const styles = await AndroidConfig.Styles.readStylesXMLAsync({ path: join(main, 'res', 'values', 'styles.xml') });
      const splash = styles.resources.style?.find((style) => style.$.name === 'Theme.App.SplashScreen');
      expect(splash?.$.parent).toBe('Theme.SplashScreen');
      expect(splash?.item.find((item) => item.$.name === 'windowSplashScreenAnimatedIcon')?._).toBe('@drawable/splashscreen_logo');
      expect((await resourceValues('values/colors.xml', 'color')).splashscreen_background).toBe(Colors.primary);
      // the template's placeholder logo is an opaque grid; ours is the mark on transparent
      const logo = decode(readFileSync(join(main, 'res', 'drawable-xxxhdpi', 'splashscreen_logo.png')));
      // The splash canvas is 288 dp, and xxxhdpi has 4 pixels per dp, so each side is 1152 pixels.
      // The last 4 is the channel count, RGBA.
      expect([logo.width, logo.height, logo.channels]).toEqual([288 * 4, 288 * 4, 4]);
      // Index 3 is the alpha byte of the top-left pixel.
      expect(logo.data[3]).toBe(0);
      // The folders follow the Android package name, so changing that name in the config means
      // changing this path.
      const mainActivity = readFileSync(join(main, 'java', 'com', 'pedova', 'app', 'MainActivity.kt'), 'utf8');
      expect(mainActivity).toContain('SplashScreenManager.registerOnActivity(this)');
    });

    it('stays in the light style when the phone is in dark mode', async () => {
      // the style is a string resource that only expo-system-ui's native side applies at launch
      const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
      expect(pkg.dependencies).toHaveProperty('expo-system-ui');
      expect((await resourceValues('values/strings.xml', 'string')).expo_system_ui_user_interface_style).toBe('light');
      const colors = await resourceValues('values/colors.xml', 'color');
      expect(colors.activityBackground).toBe(Colors.background);
      // a night palette would repaint the launch in dark mode
      const night = existsSync(join(main, 'res', 'values-night', 'colors.xml'))
        ? await resourceValues('values-night/colors.xml', 'color')
        : {};
      // A missing night file and one without colours both pass.
      expect(night).toEqual({});
    });

    it('builds the camera without barcode scanning, and has no scanning model downloaded', () => {
      const properties = readFileSync(inProject('gradle.properties'), 'utf8');
      // With the `m` flag the anchors apply to each line, so a commented-out property does not
      // match.
      expect(properties).toMatch(/^expo\.camera\.barcode-scanner-enabled=false$/m);
      // expo-camera's own manifest asks Play services for the model; the app's removes that
      const cameraLibrary = readFileSync(join(ROOT, 'node_modules', 'expo-camera', 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
      // Confirms the library still declares the entry, so the removal checked below has something
      // to remove.
      expect(cameraLibrary).toContain('com.google.mlkit.vision.DEPENDENCIES');
      const metaData = (((manifest.manifest.application?.[0] as Element | undefined)?.['meta-data'] ?? []) as Element[]).filter(
        (entry) => entry.$?.['android:name'] === 'com.google.mlkit.vision.DEPENDENCIES',
      );
      // Exactly one entry may exist, and it must be the merge instruction rather than a
      // declaration of its own.
      expect(metaData.map((entry) => entry.$?.['tools:node'])).toEqual(['remove']);
    });
  });
});
