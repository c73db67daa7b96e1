// Holding the camera permission makes app stores assume the app needs a camera (with autofocus)
// and hide it from devices without one. Pedova uses the camera for scans only; the account, the
// past results and the rest work without it, so both features are declared as used, not required.
const { withAndroidManifest } = require('expo/config-plugins');

const CAMERA_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

function setFeaturesOptional(manifest) {
  const features = manifest.manifest['uses-feature'] ?? [];
  for (const name of CAMERA_FEATURES) {
    const declared = features.filter((feature) => feature.$?.['android:name'] === name);
    if (declared.length === 0) features.push({ $: { 'android:name': name, 'android:required': 'false' } });
    for (const feature of declared) feature.$['android:required'] = 'false';
  }
  manifest.manifest['uses-feature'] = features;
  return manifest;
}

module.exports = function withOptionalCamera(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setFeaturesOptional(modConfig.modResults);
    return modConfig;
  });
};
