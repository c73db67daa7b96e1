/**
 * The same foot from 8 and from 40 frames of one sweep: `npx tsx bench/depth/frames.ts [--scenes 60]`.
 * Each scene is one realistic sweep of 40 frames; the engine measures all 40 and every fifth of them (8), and the
 * differences between the two answers are reported where both measured.
 */
import { measureFoot } from '../../src/depth';
import { footScene, PRESETS } from '../../sim/render';

const i = process.argv.indexOf('--scenes');
const SCENES = i >= 0 ? Number(process.argv[i + 1]) : 60;

const diffs: [number[], number[], number[]] = [[], [], []];
let both = 0;
let onlyOne = 0;
let neither = 0;
for (let k = 0; k < SCENES; k++) {
  const frames = footScene(9001 + k, PRESETS.realistic, { frames: 40 }).frames;
  const all = measureFoot(frames, { debugImage: false });
  const few = measureFoot(
    frames.filter((_, j) => j % 5 === 2),
    { debugImage: false },
  );
  if (all.ok && few.ok) {
    both++;
    diffs[0].push(Math.abs(all.measurement.lengthMm - few.measurement.lengthMm));
    diffs[1].push(Math.abs(all.measurement.widthMm - few.measurement.widthMm));
    diffs[2].push(Math.abs(all.measurement.heightMm - few.measurement.heightMm));
  } else if (all.ok || few.ok) onlyOne++;
  else neither++;
}
const median = (v: number[]) => {
  const s = v.slice().sort((a, b) => a - b);
  return s.length ? (s[(s.length - 1) >> 1]! + s[s.length >> 1]!) / 2 : NaN;
};
const p95 = (v: number[]) => v.slice().sort((a, b) => a - b)[Math.floor(0.95 * (v.length - 1))] ?? NaN;
console.log(`8 against 40 frames of one sweep, ${SCENES} realistic scenes (seeds 9001…): both measured ${both}, one refused ${onlyOne}, both refused ${neither}`);
for (const [j, name] of ['length', 'width', 'height'].entries()) {
  console.log(`  ${name.padEnd(7)} |difference| median ${median(diffs[j as 0]).toFixed(1)} mm, p95 ${p95(diffs[j as 0]).toFixed(1)} mm`);
}
