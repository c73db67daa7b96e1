/**
 * Accuracy and speed of the foot-measuring engine on synthetic sweeps.
 *
 *   npm run bench:depth                     report: 300 scenes per preset from three seed blocks never used for fitting
 *   npm run bench:depth -- --fit            fit the edge correction over all presets on their own seeds, and print it
 *   npm run bench:depth -- --scenes 60      fewer scenes per preset (spread over the same three blocks)
 *   npm run bench:depth -- --only drift     one preset (a name or a part of one)
 *   npm run bench:depth -- --jobs 4         processes at once (default: the cores less one)
 *   npm run bench:depth -- --dump out.jsonl every scene's outcome, one JSON line each
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { measureFoot, type DepthFrame } from '../../src/depth';
import type { RawFigures } from '../../src/depth/measure';
import { footScene, PRESETS, type SceneKind } from '../../sim/render';
import { benchPresets } from './presets';

const args = process.argv.slice(2);
const arg = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const fit = args.includes('--fit');
const SCENES = Number(arg('--scenes') ?? 300);
const JOBS = Number(arg('--jobs') ?? Math.max(1, os.cpus().length - 1));
/** Report seeds: three blocks; fitting seeds: three other blocks. */
const BLOCKS = fit ? [1, 4001, 7001] : [1001, 2001, 3001];
/** A confident wrong answer: a measurement with some dimension this far off (mm). */
const WRONG_MM = 10;

/** One measured scene, as a worker prints it. */
type Outcome = {
  preset: string;
  seed: number;
  ms: number;
  reason?: string;
  err?: [number, number, number];
  raw?: [number, number, number];
  truth?: [number, number, number];
  fp?: number;
  unc?: [number, number, number];
};

function quantile(v: number[], q: number): number {
  if (!v.length) return NaN;
  const s = v.slice().sort((a, b) => a - b);
  const x = (s.length - 1) * q;
  const lo = Math.floor(x);
  const hi = Math.ceil(x);
  return s[lo]! + (s[hi]! - s[lo]!) * (x - lo);
}

function timed(frames: DepthFrame[], raw?: RawFigures) {
  const t0 = performance.now();
  const r = measureFoot(frames, {}, raw);
  return { r, ms: performance.now() - t0 };
}

/** Worker: measures the scenes of one preset from one seed on, one JSON line each. */
async function work(name: string, from: number, count: number): Promise<void> {
  const preset = benchPresets().find((p) => p.name === name);
  if (!preset) throw new Error(`no preset ${name}`);
  for (let seed = from; seed < from + count; seed++) {
    const cap = await preset.scene(seed);
    if (cap.refusedBy) {
      // refused before the engine was handed anything (a coached sweep out of time)
      process.stdout.write(JSON.stringify({ preset: name, seed, ms: NaN, reason: cap.refusedBy } satisfies Outcome) + '\n');
      continue;
    }
    const raw: RawFigures = { length: 0, width: 0, height: 0, footprint: 0 };
    const { r, ms } = timed(cap.frames, raw);
    const out: Outcome = { preset: name, seed, ms };
    if (!r.ok) out.reason = r.reason;
    else {
      const m = r.measurement;
      const t = cap.truth!;
      out.err = [m.lengthMm - t.lengthMm, m.widthMm - t.widthMm, m.heightMm - t.heightMm];
      out.raw = [raw.length, raw.width, raw.height];
      out.truth = [t.lengthMm, t.widthMm, t.heightMm];
      out.fp = raw.footprint;
      const u = (m as { uncertaintyMm?: { length: number; width: number; height: number } }).uncertaintyMm;
      if (u) out.unc = [u.length, u.width, u.height];
    }
    process.stdout.write(JSON.stringify(out) + '\n');
  }
}

/** Runs the jobs in child processes, at most JOBS at once, and gathers their outcomes. */
async function runAll(jobs: [string, number, number][]): Promise<Outcome[]> {
  const out: Outcome[] = [];
  let next = 0;
  const one = (): Promise<void> => {
    const job = jobs[next++];
    if (!job) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, [...process.execArgv, process.argv[1]!, '--worker', job[0], String(job[1]), String(job[2])], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let buf = '';
      child.stdout.on('data', (d: Buffer) => {
        buf += d.toString();
        let nl;
        while ((nl = buf.indexOf('\n')) >= 0) {
          out.push(JSON.parse(buf.slice(0, nl)) as Outcome);
          buf = buf.slice(nl + 1);
        }
      });
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`worker ${job.join(' ')} exited ${code}`))));
    }).then(one);
  };
  await Promise.all(Array.from({ length: Math.min(JOBS, jobs.length) }, one));
  return out;
}

function row(name: string, rows: Outcome[]): string {
  const ok = rows.filter((r) => r.err);
  const abs = [0, 1, 2].map((j) => ok.map((r) => Math.abs(r.err![j]!)));
  const bias = [0, 1, 2].map((j) => ok.map((r) => r.err![j]!));
  const wrong = ok.filter((r) => r.err!.some((e) => Math.abs(e) > WRONG_MM)).length;
  const reasons: Record<string, number> = {};
  for (const r of rows) if (r.reason) reasons[r.reason] = (reasons[r.reason] ?? 0) + 1;
  const refused = rows.length - ok.length;
  return [
    name.padEnd(20),
    String(rows.length).padStart(5),
    ...abs.flatMap((a) => [quantile(a, 0.5).toFixed(1).padStart(6), quantile(a, 0.95).toFixed(1).padStart(6)]),
    ...bias.map((e) => quantile(e, 0.5).toFixed(1).padStart(7)),
    `${((100 * refused) / rows.length).toFixed(0)}%`.padStart(8),
    String(wrong).padStart(6),
    quantile(
      rows.map((r) => r.ms).filter((ms) => Number.isFinite(ms)),
      0.5,
    )
      .toFixed(1)
      .padStart(8),
    '  ' +
      Object.entries(reasons)
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k}:${v}`)
        .join(' '),
  ].join('');
}

/**
 * truth − raw = c0 + c1·fp, fitted to the median (least absolute error, by reweighted least squares): the few
 * sweeps that never saw the heel's back come out far short, and a least-squares fit would lengthen every other
 * foot to make up for them.
 */
function fitLine(rows: Outcome[], j: 0 | 1 | 2): [number, number] {
  let c0 = 0;
  let c1 = 0;
  for (let it = 0; it < 100; it++) {
    let sw = 0, sx = 0, sy = 0, sxx = 0, sxy = 0;
    for (const r of rows) {
      const x = r.fp!;
      const y = r.truth![j]! - r.raw![j]!;
      const w = it === 0 ? 1 : 1 / Math.max(Math.abs(y - c0 - c1 * x), 0.05);
      sw += w;
      sx += w * x;
      sy += w * y;
      sxx += w * x * x;
      sxy += w * x * y;
    }
    const det = sw * sxx - sx * sx;
    c1 = (sw * sxy - sx * sy) / det;
    c0 = (sy - c1 * sx) / sw;
  }
  return [c0, c1];
}

function badCaptures(): void {
  console.log('\nbad captures (realistic faults), refused of 10 each:');
  const bad: SceneKind[] = ['cut-off', 'far', 'floor-only', 'single-top'];
  let badTotal = 0;
  let badRefused = 0;
  for (const kind of bad) {
    const reasons: Record<string, number> = {};
    let ok = 0;
    for (let k = 0; k < 10; k++) {
      const cap = footScene(5001 + k, PRESETS.realistic, { kind });
      const r = measureFoot(cap.frames);
      badTotal++;
      if (r.ok) ok++;
      else {
        badRefused++;
        reasons[r.reason] = (reasons[r.reason] ?? 0) + 1;
      }
    }
    console.log(`  ${kind.padEnd(12)} refused ${10 - ok}/10  ${Object.entries(reasons).map(([k, v]) => `${k}:${v}`).join(' ')}`);
  }
  console.log(`  all: ${badRefused}/${badTotal} refused`);
}

function speed(): void {
  console.log('\nspeed, 9 frames per measurement (median of 20, realistic, one process):');
  for (const [w, h] of [
    [160, 120],
    [256, 192],
  ] as const) {
    const ms: number[] = [];
    for (let k = 0; k < 20; k++) {
      const cap = footScene(7001 + k, PRESETS.realistic, { width: w, height: h, frames: 9 });
      timed(cap.frames);
      ms.push(timed(cap.frames).ms);
    }
    console.log(`  ${w}×${h}: ${quantile(ms, 0.5).toFixed(1)} ms (p95 ${quantile(ms, 0.95).toFixed(1)} ms)`);
  }
}

async function main(): Promise<void> {
  const only = arg('--only');
  const chosen = benchPresets().filter((p) => !only || p.name.includes(only));
  const per = Math.ceil(SCENES / BLOCKS.length);
  const jobs: [string, number, number][] = [];
  // a job of at most 25 scenes, so the processes share the work evenly
  for (const p of chosen) {
    for (const b of BLOCKS) for (let s = 0; s < per; s += 25) jobs.push([p.name, b + s, Math.min(25, per - s)]);
  }
  const outcomes = await runAll(jobs);
  const dump = arg('--dump');
  if (dump) writeFileSync(dump, outcomes.map((o) => JSON.stringify(o)).join('\n') + '\n');
  const cpu = os.cpus()[0]?.model.split(' ').slice(0, 2).join(' ') ?? 'unknown CPU';
  console.log(`Foot depth engine on synthetic sweeps — ${fit ? 'FIT' : 'REPORT'} seeds ${BLOCKS.map((b) => `${b}…${b + per - 1}`).join(', ')}`);
  console.log(`${cpu} ×${os.cpus().length}, Node ${process.version}, ${Math.min(JOBS, jobs.length)} processes at once\n`);
  console.log('preset                   n L med L p95 W med W p95 H med H p95 L bias W bias H bias refused wrong  ms med');
  for (const p of chosen) console.log(row(p.name, outcomes.filter((o) => o.preset === p.name)));
  console.log(
    `\n(|error| in mm: median and 95th percentile over measured scenes; bias = median signed error; wrong = measured` +
      ` with some dimension more than ${WRONG_MM} mm off)`,
  );
  if (fit) {
    const rows = outcomes.filter((o) => o.err);
    const [l, w, h] = [fitLine(rows, 0), fitLine(rows, 1), fitLine(rows, 2)];
    const f = (c: [number, number]) => `[${c[0].toFixed(2)}, ${c[1].toFixed(3)}]`;
    console.log(`\nfitted edge correction (value = raw + c0 + c1·pixel footprint mm), over ${rows.length} scenes of all presets:`);
    console.log(`  length: ${f(l)},\n  width: ${f(w)},\n  height: ${f(h)},`);
    console.log('\nbias left by the fit per preset, median signed error mm (length, width, height):');
    for (const p of chosen) {
      const mine = rows.filter((o) => o.preset === p.name);
      const left = ([0, 1, 2] as const).map((j) => {
        const c = [l, w, h][j]!;
        return quantile(
          mine.map((r) => r.raw![j]! + c[0] + c[1] * r.fp! - r.truth![j]!),
          0.5,
        ).toFixed(1);
      });
      console.log(`  ${p.name.padEnd(20)} ${left.join('   ')}`);
    }
    return;
  }
  if (!only) {
    badCaptures();
    speed();
  }
}

if (args[0] === '--worker')
  work(args[1]!, Number(args[2]), Number(args[3])).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
else
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
