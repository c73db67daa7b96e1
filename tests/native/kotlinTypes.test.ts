/**
 * @jest-environment node
 */
// The Android module's Kotlin is type-checked against the stubs of everything it calls; the check
// is shown to fail on broken copies of the real files, and the stub checks on broken stubs.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const script = path.join(root, 'scripts/check-kotlin-types.mjs');
const sources = path.join(root, 'modules/arcore-depth/android/src');
const packageDir = 'main/java/expo/modules/arcoredepth';

// The compiler's first install and a cold JVM on a busy machine take a while.
jest.setTimeout(600_000);

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'kotlin-types-test-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// One compiler at a time: each is a JVM of half a gigabyte, and the other test files run beside.
function check(...targets: string[]) {
  const run = spawnSync(process.execPath, [script, ...targets], { cwd: root, encoding: 'utf8', maxBuffer: 16 << 20 });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

/** A copy of the module's sources with one text replaced; the text must occur exactly once. */
function brokenCopy(name: string, file: string, from: string, to: string) {
  const target = path.join(scratch, name.replace(/\W+/g, '-'));
  cpSync(sources, target, { recursive: true });
  const changed = path.join(target, packageDir, file);
  const text = readFileSync(changed, 'utf8');
  expect(text.split(from)).toHaveLength(2);
  writeFileSync(changed, text.replace(from, to));
  return { target, changed };
}

it('type-checks the module with no error and no warning', () => {
  const { status, output } = check();
  expect(output).toMatch(/^The ArcoreDepth Kotlin type-checks with Kotlin 2\.1\.20/);
  expect(status).toBe(0);
});

it.each<[string, string, string, string, RegExp]>([
  [
    'a misspelt ARCore method',
    'ArcoreDepthView.kt',
    'frame.acquireRawDepthConfidenceImage()',
    'frame.acquireRawDepthConfidenceImages()',
    /error: unresolved reference 'acquireRawDepthConfidenceImages'/,
  ],
  ['a Long where ARCore takes an Int', 'DepthCapture.kt', 'camera.pose.toMatrix(cameraToWorld, 0)', 'camera.pose.toMatrix(cameraToWorld, 0L)', /error: argument type mismatch/],
  [
    'a misspelt Android method',
    'ArcoreDepthView.kt',
    'application?.registerActivityLifecycleCallbacks(this)',
    'application?.registerActivityLifecycleCallback(this)',
    /error: unresolved reference 'registerActivityLifecycleCallback'/,
  ],
  [
    'a nullable Activity passed on',
    'ArcoreDepthView.kt',
    'if (resumed || !attached || activity == null) return',
    'if (resumed || !attached) return',
    /error: argument type mismatch: actual type is 'Activity\?', but 'Activity' was expected/,
  ],
  ['the wrong event payload', 'ArcoreDepthView.kt', 'post { onStatus(status) }', 'post { onStatus(tracking) }', /error: argument type mismatch/],
  ['an expo-modules-core exception that does not exist', 'ArcoreDepthModule.kt', 'Exceptions.ReactContextLost()', 'Exceptions.ContextLost()', /error: unresolved reference 'ContextLost'/],
  ['an unused variable, a warning', 'DepthFrameRing.kt', '    val last = frames.lastOrNull() ?: return true', '    val unused = 0\n    val last = frames.lastOrNull() ?: return true', /warning: variable is unused/],
])('fails on a copy with %s', (name, file, from, to, message) => {
  const { target, changed } = brokenCopy(name, file, from, to);
  const { status, output } = check(target);
  expect(status).toBe(1);
  expect(output).toMatch(message);
  expect(output).toContain(`${changed}:`);
});
