// Learn more: https://docs.expo.dev/guides/customizing-metro
const fs = require('node:fs');
const { getDefaultConfig } = require('expo/metro-config');
const { assignModuleIds, createModuleIdFactory } = require('./scripts/moduleIds');

const config = getDefaultConfig(__dirname);

// In the web build each module starts when it is first used rather than when the bundle starts,
// so a page runs only the code its first render needs. Nothing of the app relies on a module
// starting early: the web icon font is declared in the page itself (src/app/+html.tsx), and the
// alert host and the API client set themselves up in the modules their callers import. The phone
// builds keep their requires where they are: inlined, every use of an import repeats its require
// call, which adds about 35 KB to the Hermes bytecode.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const defaults = await transformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};

// expo-symbols bundles the Material Symbols font (about 1 MB) for native tabs' `md` icons on
// phones. The app draws its glyphs with its own icon font and uses no native tabs, so the phone
// builds resolve the font's module to an empty one and ship without the file.
const MATERIAL_SYMBOLS = /^@expo-google-fonts\/material-symbols(\/.*)?$/;
// Expo Router draws Stack.Toolbar on Android with Jetpack Compose views from @expo/ui, whose
// modules come to about 190 KB of Hermes bytecode. The app has no stack toolbar, so on Android
// those toolbar modules resolve to their platform-neutral versions (what the web build gets: they
// draw nothing), and @expo/ui stays out of the bundle.
const ANDROID_TOOLBAR = /[\\/]expo-router[\\/]build[\\/](layouts[\\/]stack-utils[\\/])?toolbar[\\/].*\.android\.js$/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if ((platform === 'android' || platform === 'ios') && MATERIAL_SYMBOLS.test(moduleName)) {
    return { type: 'empty' };
  }
  const resolved = resolveRequest
    ? resolveRequest(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
  if (platform === 'android' && resolved.type === 'sourceFile' && ANDROID_TOOLBAR.test(resolved.filePath)) {
    const neutral = resolved.filePath.replace(/\.android\.js$/, '.js');
    if (fs.existsSync(neutral)) return { type: 'sourceFile', filePath: neutral };
  }
  return resolved;
};

// Same tree, same bytes: module ids in one fixed order (see scripts/moduleIds.js).
config.serializer.createModuleIdFactory = createModuleIdFactory;
const serialize = config.serializer.customSerializer;
config.serializer.customSerializer = (entryPoint, preModules, graph, options) => {
  assignModuleIds(entryPoint, preModules, graph, options.createModuleId);
  return serialize(entryPoint, preModules, graph, options);
};

module.exports = config;
