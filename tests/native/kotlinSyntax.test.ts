/**
 * @jest-environment node
 */
// The Android side cannot be compiled here; its Kotlin is at least parsed, and the parse check
// itself is shown to catch broken copies of the real files.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const sources = path.join(root, 'modules/arcore-depth/android/src/main/java/expo/modules/arcoredepth');

/**
 * Runs the parse script with the Node binary that runs the tests. The script path is relative, so
 * the working directory must be the project root. Without targets the script picks the files
 * itself, which the first test relies on.
 */
function check(...targets: string[]) {
  const run = spawnSync(process.execPath, ['scripts/check-kotlin.mjs', ...targets], { cwd: root, encoding: 'utf8' });
  return { status: run.status, output: run.stdout + run.stderr };
}

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'kotlin-check-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

it('parses every Kotlin file of the ArcoreDepth module', () => {
  const files = readdirSync(sources).filter((name) => name.endsWith('.kt'));
  expect(files.length).toBeGreaterThan(0);
  // The count in the output has to match the directory listing, so a file the script skipped would
  // fail the test too.
  expect(check()).toEqual({ status: 0, output: `${files.length} Kotlin files parse cleanly\n` });
});

// The damage relies on exact snippets of the Kotlin sources. replace returns the text unchanged
// when a snippet is gone; the copy then parses and the case fails with status 0, so these strings
// must follow edits to those files.
it.each<[string, string, (source: string) => string]>([
  ['the last closing brace dropped', 'DepthFrameRing.kt', (s) => s.slice(0, s.lastIndexOf('}'))],
  ['a call left open', 'ArcoreDepthView.kt', (s) => s.replace('frames.add(kept)', 'frames.add(kept')],
  ['an assignment without its sign', 'ArcoreDepthModule.kt', (s) => s.replace('var waited = 0L', 'var waited 0L')],
  ['a stray closing parenthesis', 'ArcoreDepthModule.kt', (s) => s.replace('Name("ArcoreDepth")', 'Name("ArcoreDepth"))')],
  ['a string left open', 'CameraBackground.kt', (s) => s.replace('"a_Position")', 'a_Position")')],
])('fails on a copy with %s', (_name, file, damage) => {
  // The damaged copy goes to the temporary directory; the real source is only read.
  const broken = path.join(scratch, file);
  writeFileSync(broken, damage(readFileSync(path.join(sources, file), 'utf8')));
  const { status, output } = check(broken);
  expect(status).toBe(1);
  expect(output).toContain(`${broken}:`);
});
