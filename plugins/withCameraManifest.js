// The camera's entries in the Android manifest, beyond what the expo-camera plugin writes.
//
// - Holding the camera permission makes app stores assume the app needs a camera (with
//   autofocus) and hide it from devices without one. Pedova uses the camera for scans only; the
//   account, the past results and the rest work without it, so both features are declared as
//   used, not required.
// - expo-camera's library manifest asks Google Play services to download its barcode-scanning
//   model when the app is installed. The app builds the camera without barcode scanning
//   (`barcodeScannerEnabled: false`), so that request is removed when the manifests are merged.
//
// Manifest changes run from the last plugin in app.json to the first, so this one is listed
// first: it then has the final say over camera features that other plugins declare.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const CAMERA_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];
const MLKIT_DEPENDENCIES = 'com.google.mlkit.vision.DEPENDENCIES';

/** one optional entry per camera feature, whatever other plugins declared before */
function setFeaturesOptional(manifest) {
  const features = (manifest.manifest['uses-feature'] ?? []).filter(
    (feature) => !CAMERA_FEATURES.includes(feature.$?.['android:name']),
  );
  for (const name of CAMERA_FEATURES) features.push({ $: { 'android:name': name, 'android:required': 'false' } });
  manifest.manifest['uses-feature'] = features;
  return manifest;
}

function removeBarcodeModelDownload(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const metaData = (application['meta-data'] ?? []).filter((entry) => entry.$?.['android:name'] !== MLKIT_DEPENDENCIES);
  metaData.push({ $: { 'android:name': MLKIT_DEPENDENCIES, 'tools:node': 'remove' } });
  application['meta-data'] = metaData;
  return manifest;
}

module.exports = function withCameraManifest(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = removeBarcodeModelDownload(setFeaturesOptional(modConfig.modResults));
    return modConfig;
  });
};
