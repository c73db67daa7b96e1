/**
 * What the Hermes bench runs inside each VM: the engine, bundled as the phone build bundles it, timing
 * `measureFoot` on captures that a script put before this bundle (`globalThis.__DEPTH_BENCH__`). It prints
 * one line, `RESULT <json>`, and nothing else.
 */
import { measureFoot, type DepthFrame } from '../../../src/depth';
import { decodeCapture, type BenchJob } from './captures';

declare const print: ((line: string) => void) | undefined;

const job = (globalThis as unknown as { __DEPTH_BENCH__: BenchJob }).__DEPTH_BENCH__;
const perf = (globalThis as { performance?: { now(): number } }).performance;
// Hermes 0.12's command line has no performance.now(), only the millisecond clock.
const now = perf ? () => perf.now() : () => Date.now();
const out = typeof print === 'function' ? print : (line: string) => console.log(line);

/** What identifies a result, so every VM can be checked to give the same answer. */
function summary(frames: DepthFrame[]): string {
  const r = measureFoot(frames);
  if (!r.ok) return r.reason;
  const m = r.measurement;
  return [m.lengthMm, m.widthMm, m.heightMm].map((v) => v.toFixed(3)).join('/');
}

function run(): void {
  const captures = job.captures.map(decodeCapture);
  const times: number[][] = captures.map(() => []);
  const answers: string[] = [];
  if (job.mode === 'first') {
    // a fresh VM: the first call is what a user waits for after the app starts
    const frames = captures[job.only ?? 0]!;
    const t0 = now();
    measureFoot(frames);
    times[job.only ?? 0]!.push(now() - t0);
  } else {
    for (const frames of captures) answers.push(summary(frames));
    for (let round = 0; round < job.repeats; round++) {
      captures.forEach((frames, i) => {
        const t0 = now();
        measureFoot(frames);
        times[i]!.push(now() - t0);
      });
    }
  }
  out(`RESULT ${JSON.stringify({ times, answers })}`);
}

run();
