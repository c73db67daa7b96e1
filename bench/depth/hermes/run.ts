/**
 * The engine's speed where no JIT helps: `measureFoot` bundled as the Android build bundles it (Metro with
 * this app's config, platform android, the Hermes transform profile, minified), timed on the same rendered
 * captures under Hermes' own VM (`hermes-engine-cli`), under V8 warmed up, V8's first call in a fresh
 * process, and `node --jitless`, in one run. Prints a table; asserts nothing.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { guidedCapture } from '../../../src/native/guidedCapture';
import type { DepthFrame } from '../../../src/depth';
import { CoachedSweep, coachedScene, DRIFT } from '../../../sim/coachedUser';
import { footScene, PRESETS } from '../../../sim/render';
import { MEASURE_TASK_MS } from '../../../src/depth/measure';
import { encodeCapture, type BenchJob, type SerialFrame } from './captures';

const ROOT = join(__dirname, '..', '..', '..');
const HERMES_BIN = join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin');
const WORK = join(os.tmpdir(), `pedova-hermes-bench-${process.pid}`);

type CaptureSet = { name: string; captures: SerialFrame[][] };

/**
 * The frames a coached capture measures: the simulated user of `bench:depth:coached` follows the coach
 * until the guided capture finds the coverage sufficient; the frames it holds then are kept.
 */
async function coachedCaptures(count: number): Promise<SerialFrame[][]> {
  const out: SerialFrame[][] = [];
  for (let seed = 2001; out.length < count && seed < 2001 + 10 * count; seed++) {
    const sweep = new CoachedSweep(coachedScene(seed), PRESETS.realistic, DRIFT, seed);
    let kept: DepthFrame[] = [];
    await guidedCapture(sweep.frames, {
      clock: sweep.clock,
      onProgress: (p) => sweep.follow(p.coverage),
      measure: (frames) => {
        kept = frames;
        return { ok: false, reason: 'no-foot', message: '' };
      },
    }).catch(() => {});
    if (kept.length) out.push(encodeCapture(kept));
  }
  return out;
}

/** The fixed captures: realistic faults, exactly 9 frames, the seeds the Node speed figure uses. */
function captureSets(count: number, only?: string): CaptureSet[] {
  const sizes = (
    [
      [160, 120],
      [256, 192],
    ] as const
  ).filter(([width, height]) => !only || only === `${width}x${height}`);
  return sizes.map(([width, height]) => ({
    name: `9 frames ${width}×${height}`,
    captures: Array.from({ length: count }, (_, k) =>
      encodeCapture(footScene(7001 + k, PRESETS.realistic, { width, height, frames: 9 }).frames),
    ),
  }));
}

/** The engine bundled by Metro with the app's own config, as `expo export --platform android` transforms it. */
async function bundleEngine(out: string): Promise<void> {
  process.env.EXPO_OFFLINE = '1';
  process.env.NODE_ENV = 'production';
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Metro = require('metro') as typeof import('metro');
  const config = await Metro.loadConfig({ cwd: ROOT, config: join(ROOT, 'metro.config.js') });
  await Metro.runBuild(
    {
      ...config,
      // the app's bundle starts React Native's runtime first; a bare VM has none, and the engine needs none
      serializer: { ...config.serializer, getModulesRunBeforeMainModule: () => [] },
      reporter: { update: () => {} },
    },
    {
      entry: join(ROOT, 'bench', 'depth', 'hermes', 'entry.ts'),
      platform: 'android',
      dev: false,
      minify: true,
      out,
      unstable_transformProfile: 'hermes-stable',
      customTransformOptions: { engine: 'hermes', bytecode: '1' },
    },
  );
  // Hermes 0.12 predates class support, which the Hermes of React Native 0.85 has (so the app's transform
  // leaves classes in); lower them for the old VM only. The engine's own code has none.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const babel = require('@babel/core') as typeof import('@babel/core');
  const lowered = babel.transformSync(readFileSync(out, 'utf8'), {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: [require.resolve('@babel/plugin-transform-classes')],
  });
  writeFileSync(out, lowered!.code!);
}

type VmResult = {
  times: number[][];
  answers: string[];
  coverage: number[];
  coverageWarm: number[];
  longestStep: number[];
  longestTask: number[];
};

function parse(stdout: string, vm: string): VmResult {
  const line = stdout.split('\n').find((l) => l.startsWith('RESULT '));
  if (!line) throw new Error(`${vm} printed no result:\n${stdout.slice(0, 2000)}`);
  return JSON.parse(line.slice(7)) as VmResult;
}

/**
 * React Native's Hermes has TextEncoder and a UTF-8 TextDecoder; Hermes 0.12's command line has neither.
 * These stand in for them (ASCII is all the engine's libraries encode or decode).
 */
const TEXT_CODECS = `if (typeof TextEncoder === 'undefined') {
  globalThis.TextEncoder = function TextEncoder() {};
  TextEncoder.prototype.encode = function (s) { var b = new Uint8Array(s.length); for (var i = 0; i < s.length; i++) b[i] = s.charCodeAt(i) & 255; return b; };
  globalThis.TextDecoder = function TextDecoder(label) { if (label && !/^utf-?8$/i.test(label)) throw new RangeError('Unknown encoding: ' + label); };
  TextDecoder.prototype.decode = function (b) { var s = ''; if (b) for (var i = 0; i < b.length; i++) s += String.fromCharCode(b[i]); return s; };
}
`;

/** One script: the job, then the bundle. Hermes gets it compiled to optimised bytecode, as a release app does. */
function script(name: string, job: BenchJob, bundle: string): string {
  const file = join(WORK, `${name}.js`);
  writeFileSync(file, `${TEXT_CODECS}globalThis.__DEPTH_BENCH__ = ${JSON.stringify(job)};\n${bundle}`);
  return file;
}

function runHermes(file: string): VmResult {
  const hbc = file.replace(/\.js$/, '.hbc');
  execFileSync(join(HERMES_BIN, 'hermesc'), ['-O', '-emit-binary', `-out=${hbc}`, file], { stdio: ['ignore', 'ignore', 'pipe'] });
  const r = spawnSync(join(HERMES_BIN, 'hermes'), [hbc], { encoding: 'utf8', maxBuffer: 1 << 26 });
  if (r.status !== 0) throw new Error(`hermes failed: ${r.stderr}`);
  return parse(r.stdout, 'hermes');
}

function runNode(file: string, flags: string[]): VmResult {
  const r = spawnSync(process.execPath, [...flags, file], { encoding: 'utf8', maxBuffer: 1 << 26 });
  if (r.status !== 0) throw new Error(`node ${flags.join(' ')} failed: ${r.stderr}`);
  return parse(r.stdout, `node ${flags.join(' ')}`);
}

function quantile(v: number[], q: number): number {
  const s = v.slice().sort((a, b) => a - b);
  const x = (s.length - 1) * q;
  const lo = Math.floor(x);
  const hi = Math.ceil(x);
  return s[lo]! + (s[hi]! - s[lo]!) * (x - lo);
}

function arg(args: string[], name: string, fallback: number): number {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : fallback;
}

export async function hermesBench(args: string[]): Promise<void> {
  const count = arg(args, '--captures', 10);
  const repeats = arg(args, '--repeats', 5);
  mkdirSync(WORK, { recursive: true });
  try {
    const engine = join(WORK, 'engine.js');
    console.log('Bundling the engine for Android (Metro, Hermes profile) …');
    await bundleEngine(engine);
    const bundle = readFileSync(engine, 'utf8');
    const hermesVersion = /Hermes release version: (\S+)/.exec(
      execFileSync(join(HERMES_BIN, 'hermes'), ['--version'], { encoding: 'utf8' }),
    )?.[1];
    console.log(
      `Engine bundle ${(bundle.length / 1024).toFixed(1)} KiB of JS; Hermes ${hermesVersion}, Node ${process.version}, ` +
        `${os.cpus()[0]?.model ?? 'cpu'} ×${os.cpus().length}, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`,
    );
    console.log(`${count} captures per row, ${repeats} timed calls each after one untimed (V8's first call: one fresh process per capture)\n`);
    const only = args.includes('--size') ? args[args.indexOf('--size') + 1] : undefined;
    const sets = captureSets(count, only);
    if (!only || only === 'coached') {
      const captures = await coachedCaptures(count);
      const frames = captures.map((c) => c.length).sort((a, b) => a - b);
      sets.push({ name: `coached (${frames[0]}–${frames[frames.length - 1]} fr)`, captures });
    }
    console.log(
      'row'.padEnd(22) + 'Hermes'.padStart(16) + 'V8 warmed'.padStart(16) + 'V8 first call'.padStart(16) + 'node --jitless'.padStart(16) +
        'coverage'.padStart(12) + 'cov. warm'.padStart(12) + 'step'.padStart(12) + 'task'.padStart(12),
    );
    for (const set of sets) {
      const job: BenchJob = { mode: 'repeat', repeats, captures: set.captures };
      const file = script('repeat', job, bundle);
      const hermes = runHermes(file);
      const warmed = runNode(file, []);
      const jitless = runNode(file, ['--jitless']);
      const first = set.captures.map((_, only) =>
        runNode(script('first', { ...job, mode: 'first', only }, bundle), []).times[only]![0]!,
      );
      const same = hermes.answers.every((a, i) => a === warmed.answers[i] && a === jitless.answers[i]);
      const cell = (v: number[]) => `${quantile(v, 0.5).toFixed(1)} (${quantile(v, 0.95).toFixed(0)})`.padStart(16);
      console.log(
        set.name.padEnd(22) +
          cell(hermes.times.flat()) +
          cell(warmed.times.flat()) +
          cell(first) +
          cell(jitless.times.flat()) +
          `${quantile(hermes.coverage, 0.5).toFixed(1)} (${quantile(hermes.coverage, 0.95).toFixed(0)})`.padStart(12) +
          `${quantile(hermes.coverageWarm, 0.5).toFixed(1)} (${quantile(hermes.coverageWarm, 0.95).toFixed(0)})`.padStart(12) +
          `${quantile(hermes.longestStep, 0.5).toFixed(0)} (${quantile(hermes.longestStep, 0.95).toFixed(0)})`.padStart(12) +
          `${quantile(hermes.longestTask, 0.5).toFixed(0)} (${quantile(hermes.longestTask, 0.95).toFixed(0)})`.padStart(12) +
          (same ? '' : '   answers differ between VMs!'),
      );
      console.log(`${''.padEnd(22)}answers: ${hermes.answers.join(' ')}`);
    }
    console.log(
      '\n(ms per call: median (p95) over every timed call; coverage: the coverage check under Hermes on the same frames,' +
        '\n fresh objects each call; cov. warm: the check again on those objects, their samples already read; step, task:' +
        '\n per measurement, the longest step of the measurement in steps and the longest' +
        `\n JS task it makes when the thread is handed back every ${MEASURE_TASK_MS} ms, under Hermes; load after: ` +
        os.loadavg().map((l) => l.toFixed(1)).join(' ') +
        ')',
    );
  } finally {
    if (!process.env.KEEP) rmSync(WORK, { recursive: true, force: true });
  }
}
