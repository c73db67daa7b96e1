import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

// The Android app as a build would make it: Expo's own introspection runs every config plugin
// (expo-camera, expo-secure-store, …) over the template's manifest, without writing a project,
// so permissions and attributes that plugins or the template add show up here too.

const ROOT = join(__dirname, '..', '..');

type Node = { $?: Record<string, string> } & Record<string, unknown>;
type Manifest = { manifest: Node & { 'uses-permission'?: Node[]; 'uses-permission-sdk-23'?: Node[]; application?: Node[] } };
type Introspected = {
  ios?: { infoPlist?: Record<string, unknown> };
  android?: { allowBackup?: boolean; permissions?: string[]; blockedPermissions?: string[] } & Record<string, unknown>;
  plugins?: (string | [string, unknown])[];
  _internal: { modResults: { android: { manifest: Manifest; gradleProperties?: { key?: string; value?: string }[] } } };
};

// What the app may hold, and why.
const ALLOWED_PERMISSIONS: Record<string, string> = {
  'android.permission.CAMERA': 'the scan and depth screens show the camera picture',
  'android.permission.INTERNET': 'the app talks to its backend; an install-time permission that asks the user nothing',
};

let config: Introspected;
let manifest: Manifest['manifest'];
let application: Record<string, string>;

beforeAll(async () => {
  const { stdout } = await promisify(execFile)(join(ROOT, 'node_modules', '.bin', 'expo'), ['config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    maxBuffer: 16 * 1024 * 1024,
  });
  config = JSON.parse(stdout) as Introspected;
  manifest = config._internal.modResults.android.manifest.manifest;
  application = manifest.application?.[0]?.$ ?? {};
}, 60_000);

/** permissions the merged manifest would request: every entry not marked for removal */
function requested(): string[] {
  const entries = [...(manifest['uses-permission'] ?? []), ...(manifest['uses-permission-sdk-23'] ?? [])];
  return entries.filter((entry) => entry.$?.['tools:node'] !== 'remove').map((entry) => entry.$?.['android:name'] ?? '?');
}

describe('Android build settings', () => {
  it('requests no permission beyond the camera (and network access)', () => {
    expect(requested().length).toBeGreaterThan(0);
    expect(requested().filter((name) => !(name in ALLOWED_PERMISSIONS))).toEqual([]);
    expect(requested()).toContain('android.permission.CAMERA');
  });

  it.each([
    'android.permission.RECORD_AUDIO',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.VIBRATE',
  ])('removes %s, which the template or a library would otherwise bring in', (permission) => {
    expect(config.android?.blockedPermissions).toContain(permission);
    const entries = (manifest['uses-permission'] ?? []).filter((entry) => entry.$?.['android:name'] === permission);
    expect(entries.map((entry) => entry.$?.['tools:node'])).toEqual(['remove']);
  });

  it('keeps the app out of device backups, so the credential store is never copied off the phone', () => {
    expect(config.android?.allowBackup).toBe(false);
    expect(application['android:allowBackup']).toBe('false');
  });

  it('allows no cleartext traffic in a release build', () => {
    // a release build takes the main manifest as it stands; debug builds have a manifest of their own
    expect(application['android:usesCleartextTraffic']).not.toBe('true');
    expect(application['android:networkSecurityConfig']).toBeUndefined();
    expect(JSON.stringify(config.android)).not.toMatch(/cleartext/i);
    const gradle = config._internal.modResults.android.gradleProperties ?? [];
    expect(gradle.filter((entry) => /cleartext/i.test(`${entry.key}=${entry.value}`))).toEqual([]);
    // app.json itself, plugin options included
    expect(readFileSync(join(ROOT, 'app.json'), 'utf8')).not.toMatch(/cleartext/i);
  });

  it('asks for the camera without the microphone', () => {
    const camera = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-camera');
    expect(camera).toEqual(['expo-camera', expect.objectContaining({ recordAudioAndroid: false })]);
  });

  it('gives the iOS build no usage text beyond the camera (no microphone, no Face ID)', () => {
    // the camera and secure-store plugins add these texts unless told not to
    const usageTexts = Object.keys(config.ios?.infoPlist ?? {}).filter((key) => /UsageDescription$/.test(key));
    expect(usageTexts).toEqual(['NSCameraUsageDescription']);
  });
});
