// Writes what the ArcoreDepth component needs into the app's Android manifest at prebuild.
const { AndroidConfig, createRunOncePlugin, withAndroidManifest } = require('expo/config-plugins');

const CAMERA_FEATURE = 'android.hardware.camera';

/**
 * The camera is wanted but not required, so phones without one can still install the app, and
 * ARCore is optional: the app runs without it and installs it from Google Play when a scan starts.
 */
function addArcoreDepthEntries(manifest) {
  const root = manifest.manifest;
  const features = (root['uses-feature'] ?? []).filter(
    (feature) => feature.$['android:name'] !== CAMERA_FEATURE,
  );
  features.push({ $: { 'android:name': CAMERA_FEATURE, 'android:required': 'false' } });
  root['uses-feature'] = features;

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, 'com.google.ar.core', 'optional');
  return manifest;
}

function withArcoreDepth(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addArcoreDepthEntries(modConfig.modResults);
    return modConfig;
  });
}

module.exports = createRunOncePlugin(withArcoreDepth, 'arcore-depth', '1.0.0');
module.exports.addArcoreDepthEntries = addArcoreDepthEntries;
