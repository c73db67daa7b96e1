/**
 * What the Hermes bench runs inside each VM: the engine, bundled as the phone build bundles it, timing
 * `measureFoot`, the coverage check and the measurement in steps on captures that a script put before this
 * bundle (`globalThis.__DEPTH_BENCH__`). It prints one line, `RESULT <json>`, and nothing else.
 */
import { measureFoot, sweepCoverage, type DepthFrame } from '../../../src/depth';
import { MEASURE_TASK_MS, measureFootSteps } from '../../../src/depth/measure';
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

/**
 * The measurement in steps, as the app runs it: each step timed, and the JS tasks they make when the thread
 * is handed back once a task has lasted MEASURE_TASK_MS (the rule of `measureFootPausing`).
 */
function stepped(frames: DepthFrame[]): { longestStep: number; longestTask: number; steps: number } {
  const steps = measureFootSteps(frames);
  let longestStep = 0;
  let longestTask = 0;
  let task = 0;
  let count = 0;
  for (;;) {
    const t0 = now();
    const next = steps.next();
    const ms = now() - t0;
    count++;
    longestStep = Math.max(longestStep, ms);
    task += ms;
    longestTask = Math.max(longestTask, task);
    if (task >= MEASURE_TASK_MS) task = 0;
    if (next.done) return { longestStep, longestTask, steps: count };
  }
}

function run(): void {
  const captures = job.captures.map(decodeCapture);
  const times: number[][] = captures.map(() => []);
  const coverage: number[] = [];
  const coverageWarm: number[] = [];
  const longestStep: number[] = [];
  const longestTask: number[] = [];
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
        if (job.measureOnly) return;
        // fresh frame objects, so the check's per-image cache starts cold, as for a poll's new frames
        const fresh = frames.map((f) => ({ ...f }));
        const t1 = now();
        sweepCoverage(fresh);
        coverage.push(now() - t1);
        // the same frames again: a poll that brought no new image, every image's samples already read
        const t2 = now();
        sweepCoverage(fresh);
        coverageWarm.push(now() - t2);
        const s = stepped(frames);
        longestStep.push(s.longestStep);
        longestTask.push(s.longestTask);
      });
    }
  }
  out(`RESULT ${JSON.stringify({ times, answers, coverage, coverageWarm, longestStep, longestTask })}`);
}

run();
