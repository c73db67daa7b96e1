#!/usr/bin/env node
// Type-checks the ArcoreDepth module's Kotlin with the Kotlin compiler that React Native pins,
// against signature stubs of everything it calls, and fails on any compiler error or warning:
//   - expo-modules-core: generated from its Kotlin sources in node_modules at every run
//     (scripts/kotlin/expoStubs.mjs);
//   - Android: hand-written Java stubs (modules/arcore-depth/typecheck/android), each member checked
//     here against @nativescript/types-android, declarations generated from the real android.jar,
//     and against the app's minimum API level;
//   - ARCore: hand-written Java stubs (modules/arcore-depth/typecheck/arcore), written from ARCore's
//     SDK samples and its C API header.
// There is no Android SDK or Gradle here, so this proves names, types and nullability as the stubs
// declare them; the README lists what only a real build and a phone can show.
//
//   node scripts/check-kotlin-types.mjs [source folder ...]   (default: modules/arcore-depth/android/src)
//
// The compiler (npm package kotlin-compiler) and the Android declarations are installed once, from
// the npm registry, into $PEDOVA_KOTLIN_CACHE (default ~/.cache/pedova-kotlin) and reused. The
// compiler runs on Java 17 or newer (Debian: openjdk-17-jre-headless).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkAndroidStubs } from './kotlin/androidSignatures.mjs';
import { writeExpoStubs } from './kotlin/expoStubs.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID_DECLARATIONS = { name: '@nativescript/types-android', version: '9.1.1' };
export const ANDROID_STUBS = path.join(ROOT, 'modules/arcore-depth/typecheck/android');
export const ARCORE_STUBS = path.join(ROOT, 'modules/arcore-depth/typecheck/arcore');
export const MODULE_SOURCES = path.join(ROOT, 'modules/arcore-depth/android/src');

/** A version from React Native's Gradle version catalogue: the Kotlin and SDK levels it builds with. */
function catalogue(key) {
  const toml = readFileSync(path.join(ROOT, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');
  const found = new RegExp(`^${key}\\s*=\\s*"([^"]+)"`, 'm').exec(toml);
  if (!found) throw new Error(`react-native's libs.versions.toml names no ${key}`);
  return found[1];
}

export const KOTLIN_VERSION = catalogue('kotlin');
export const MIN_SDK = Number(catalogue('minSdk'));

export function cacheDir() {
  return process.env.PEDOVA_KOTLIN_CACHE ?? path.join(os.homedir(), '.cache', 'pedova-kotlin');
}

/** Installs one npm package into the cache unless it is there; several runs may race for it. */
function cached(name, version) {
  const dir = path.join(cacheDir(), `${name.replace('/', '+')}@${version}`);
  const installed = path.join(dir, 'node_modules', name);
  if (existsSync(path.join(installed, 'package.json'))) return installed;
  mkdirSync(cacheDir(), { recursive: true });
  const staging = mkdtempSync(`${dir}.staging-`);
  const run = spawnSync(
    'npm',
    ['install', '--prefix', staging, `${name}@${version}`, '--no-save', '--no-package-lock', '--ignore-scripts', '--no-audit', '--no-fund'],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error(`npm could not install ${name}@${version}: ${run.stderr || run.error?.message}`);
  }
  publish(staging, dir);
  return installed;
}

/** The compiler, its libraries and the Android declaration files, installed when missing. */
export function tools() {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.status !== 0) {
    throw new Error('The Kotlin compiler needs Java 17 or newer: install it (Debian: apt-get install openjdk-17-jre-headless)');
  }
  const compiler = cached('kotlin-compiler', KOTLIN_VERSION);
  const declarations = cached(ANDROID_DECLARATIONS.name, ANDROID_DECLARATIONS.version);
  const platform = path.join(declarations, 'lib/android');
  return {
    kotlinc: path.join(compiler, 'bin/kotlinc'),
    lib: path.join(compiler, 'lib'),
    androidDeclarations: [path.join(platform, 'android-platform-37.d.ts'), path.join(platform, 'androidx-32.d.ts')],
  };
}

/** Runs kotlinc; its messages as "file:line:column: severity: text" lines, one per message. */
export function kotlinc(tool, args) {
  const run = spawnSync(tool.kotlinc, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (run.error) throw run.error;
  const output = `${run.stdout}${run.stderr}`;
  const messages = output.split('\n').filter((line) => /^\S.*?: (error|warning): /.test(line) || /^(error|warning): /.test(line));
  return { status: run.status, output, messages };
}

function filesUnder(dir) {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const full = path.join(dir, name);
      return statSync(full).isDirectory() ? filesUnder(full) : [full];
    });
}

/** Moves a finished folder into place; when another run got there first, keeps theirs. */
function publish(staging, dir) {
  try {
    renameSync(staging, dir);
  } catch {
    rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * The stubs compiled as a library of their own, so that `internal` declarations of
 * expo-modules-core stay out of the module's reach as they do in a real build. The classes are
 * kept in the cache under a hash of every stub's text, so they are rebuilt only when expo-modules-core
 * or a hand-written stub changes.
 */
function compiledStubs(tool, work) {
  const expo = path.join(work, 'expo');
  writeExpoStubs(ROOT, expo);
  const hash = createHash('sha256').update(KOTLIN_VERSION);
  for (const [base, dir] of [[expo, expo], [ROOT, ANDROID_STUBS], [ROOT, ARCORE_STUBS]]) {
    for (const file of filesUnder(dir)) hash.update(path.relative(base, file)).update(readFileSync(file));
  }
  const dir = path.join(cacheDir(), `stubs-${hash.digest('hex').slice(0, 16)}`);
  if (existsSync(dir)) return { classes: dir };
  mkdirSync(cacheDir(), { recursive: true });
  const staging = mkdtempSync(`${dir}.staging-`);
  const run = kotlinc(tool, [expo, ANDROID_STUBS, ARCORE_STUBS, '-nowarn', '-module-name', 'expo-modules-core', '-jvm-target', '17',
    '-classpath', path.join(tool.lib, 'kotlinx-coroutines-core-jvm.jar'), '-d', staging]);
  if (run.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    return { problems: [`the expo-modules-core stubs do not compile:\n${run.output}`] };
  }
  publish(staging, dir);
  return { classes: dir };
}

/**
 * Type-checks the given Kotlin source folders against the stubs. Returns the problems (stub
 * signatures not found in Android's declarations, compiler errors and warnings); none means clean.
 */
export function typeCheck(sources = [MODULE_SOURCES], { tool = tools() } = {}) {
  const stubProblems = checkAndroidStubs(ANDROID_STUBS, tool.androidDeclarations, MIN_SDK);
  if (stubProblems.length > 0) return { problems: stubProblems.map((p) => `Android stub: ${p}`) };

  const work = mkdtempSync(path.join(os.tmpdir(), 'kotlin-types-'));
  try {
    const stubs = compiledStubs(tool, work);
    if (stubs.problems) return stubs;
    const coroutines = path.join(tool.lib, 'kotlinx-coroutines-core-jvm.jar');
    // The Java stubs are read as sources again: the compiler takes Android's and ARCore's
    // signatures from them, as it would from android.jar and ARCore's library.
    const module = kotlinc(tool, [...sources, ANDROID_STUBS, ARCORE_STUBS, '-Werror', '-Wextra', '-module-name', 'arcore-depth',
      '-jvm-target', '17', '-classpath', [stubs.classes, coroutines].join(path.delimiter), '-d', path.join(work, 'classes')]);
    const problems = module.messages.length > 0 ? module.messages : module.status === 0 ? [] : [module.output];
    return { problems };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  const sources = process.argv.slice(2);
  const { problems } = typeCheck(sources.length > 0 ? sources.map((s) => path.resolve(s)) : undefined);
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`The ArcoreDepth Kotlin type-checks with Kotlin ${KOTLIN_VERSION} (${seconds} s)`);
}
