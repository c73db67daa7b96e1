/**
 * @jest-environment node
 */
/* eslint-disable @typescript-eslint/no-require-imports -- the plugin is a CommonJS file that prebuild loads */
// What `expo prebuild` writes into the Android manifest for the ArcoreDepth component, from the
// app's own app.json, evaluated in memory without an android/ folder.
import path from 'node:path';

/**
 * One parsed XML element: `$` holds its attributes, keyed by their full names with the android:
 * prefix.
 */
type ManifestItem = { $: Record<string, string> };
type Manifest = {
  manifest: {
    'uses-feature'?: ManifestItem[];
    application?: { $: Record<string, string>; 'meta-data'?: ManifestItem[] }[];
  };
};

const { getConfig } = require('expo/config');
const { compileModsAsync } = require('expo/config-plugins');
const { addArcoreDepthEntries } = require('../../modules/arcore-depth/app.plugin.js');

const projectRoot = path.resolve(__dirname, '../..');

/**
 * Returns every match, not the first, so the toEqual checks below also fail on a duplicate entry.
 * A list that is absent counts as empty, and a missing entry then shows up as a plain mismatch
 * with [].
 */
function named(items: ManifestItem[] | undefined, name: string) {
  return (items ?? []).filter((item) => item.$['android:name'] === name);
}

it("makes the camera optional and marks ARCore optional in the app's manifest", async () => {
  // isModdedConfig keeps the mods that the plugins attach to the config. Without it getConfig
  // drops them and there would be nothing for compileModsAsync to run.
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true, isModdedConfig: true });
  // With introspect the mods work on an in-memory manifest, and their result is left under
  // _internal.modResults.
  const compiled = await compileModsAsync(exp, { projectRoot, platforms: ['android'], introspect: true });
  const manifest: Manifest = compiled._internal.modResults.android.manifest;

  expect(named(manifest.manifest['uses-feature'], 'android.hardware.camera')).toEqual([
    { $: { 'android:name': 'android.hardware.camera', 'android:required': 'false' } },
  ]);
  expect(named(manifest.manifest.application![0]!['meta-data'], 'com.google.ar.core')).toEqual([
    { $: { 'android:name': 'com.google.ar.core', 'android:value': 'optional' } },
  ]);
});

it('replaces a required camera and leaves one entry of each when run again', () => {
  const manifest: Manifest = {
    manifest: {
      'uses-feature': [
        { $: { 'android:name': 'android.hardware.camera', 'android:required': 'true' } },
        { $: { 'android:name': 'android.hardware.touchscreen', 'android:required': 'false' } },
      ],
      application: [{ $: { 'android:name': '.MainApplication' } }],
    },
  };
  // The result of the first run feeds the second, while the checks read `manifest` itself, so the
  // function has to change the object it is given. The application starts without meta-data, so
  // that list has to be created on the way.
  addArcoreDepthEntries(addArcoreDepthEntries(manifest));

  // The camera comes last because its old entry is taken out and a new one appended; the
  // touchscreen entry stays untouched.
  expect(manifest.manifest['uses-feature']).toEqual([
    { $: { 'android:name': 'android.hardware.touchscreen', 'android:required': 'false' } },
    { $: { 'android:name': 'android.hardware.camera', 'android:required': 'false' } },
  ]);
  expect(manifest.manifest.application![0]!['meta-data']).toEqual([
    { $: { 'android:name': 'com.google.ar.core', 'android:value': 'optional' } },
  ]);
});
