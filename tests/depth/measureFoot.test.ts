/*
 * Runs measureFoot from end to end on rendered box and foot scenes and compares the outcome with
 * what the scene was built from. The first group checks sizes, axis and uncertainty on boxes, and
 * that blended edge pixels, a repeated image or a missing confidence plane barely move them. The
 * second checks the reason given for captures that must be refused, and the last reads the debug
 * picture back pixel by pixel. Sizes are read through measured(), which throws on a refusal, while
 * refusals are compared on the raw result. The helpers that disturb poses copy the matrix first,
 * so one set of frames can be measured both sound and disturbed.
 */
import { measureFoot, REFUSAL_MESSAGES, type DepthFrame, type DepthRefusalReason } from '@/depth';
import { toBase64 } from '@/depth/png';
import { boxScene, footScene, PRESETS } from '../../sim/render';
import { readPng } from '../support/readPng';

const clean = PRESETS.clean;
const box = { length: 250, width: 100, height: 60 };

/**
 * Throws with the reason, so that an unexpected refusal names the gate that fired instead of
 * failing later on a missing measurement.
 */
function measured(frames: DepthFrame[]) {
  const r = measureFoot(frames);
  if (!r.ok) throw new Error(`refused: ${r.reason}`);
  return r.measurement;
}

/** Axis angles are taken modulo 180°. */
function angleGap(a: number, b: number): number {
  // The remainder keeps the sign of its left side, hence the added 180 and the second remainder.
  // For 1° and 179°: −178 becomes 2, and the smaller of 2 and 178 is 2, as the two lines are
  // nearly the same.
  const d = (((a - b) % 180) + 180) % 180;
  return Math.min(d, 180 - d);
}

describe('measureFoot on a box of known size', () => {
  // the sweep goes 300° round the box; its first view looks at the box from 150° before the sweep centre
  it.each([
    // yaw of the box, sweep centre from the box's end, foot axis against the first view
    [0, 0, 30],
    [37, 0, 30],
    [-120, 0, 30],
    [15, 90, -60],
    [60, 30, 60],
  ])('yaw %p°, sweep centred %p° from the end: size, and axis %p° from the first view', (yaw, azimuth, axis) => {
    const m = measured(boxScene(box, yaw, clean, 3, { azimuthDeg: azimuth }).frames);
    // the edge correction is made for feet, whose rounded heel and toes lose more than a box's edges
    expect(Math.abs(m.lengthMm - box.length)).toBeLessThan(10);
    expect(Math.abs(m.widthMm - box.width)).toBeLessThan(10);
    expect(Math.abs(m.heightMm - box.height)).toBeLessThan(3);
    // The expected axis is 30° plus the sweep centre, modulo 180°: a centre at 90° gives 120°, the
    // same line as −60°. Yaw drops out, because the sweep is placed from the box's own end and the
    // axis is counted from the first view.
    expect(angleGap(m.footAxisDeg, axis)).toBeLessThan(3);
    expect(Math.abs(m.cameraDistanceMm - 500)).toBeLessThan(30);
    expect(m).toMatchObject({ depthWidth: 160, depthHeight: 120, sampleStep: 1 });
    expect(m.pointCount).toBeGreaterThan(1000);
    // The foot's points are picked out of the candidates, so there can be no more of them.
    expect(m.candidatePoints).toBeGreaterThanOrEqual(m.pointCount);
    expect(m.validDepthPct).toBeGreaterThan(90);
  });

  it('leaves out flying pixels between the box edges and the floor behind them', () => {
    // a tall box far off: long jumps at its edges. Every edge pixel a blend of the two surfaces, all with
    // full confidence, so only their geometry gives them away; the size must come out as without them.
    // (taller than an instep, so not taken for a foot: 90 mm)
    const tall = { length: 250, width: 100, height: 90 };
    const sharp = measured(boxScene(tall, 20, clean, 4, { distMm: 700 }).frames);
    // Both scenes take the same arguments except flyingShare, so the blended pixels alone account
    // for a difference between the two sizes.
    const blurred = measured(boxScene(tall, 20, { ...clean, flyingShare: 1 }, 4, { distMm: 700 }).frames);
    expect(Math.abs(blurred.lengthMm - sharp.lengthMm)).toBeLessThan(3);
    expect(Math.abs(blurred.widthMm - sharp.widthMm)).toBeLessThan(3);
  });

  it('ignores a repeated depth image handed on under a newer pose', () => {
    const frames = boxScene(box, 10, clean, 5).frames;
    const moved = frames[3]!.cameraToWorld.slice();
    // Element 12 is the x translation of the column-major pose, in metres, so the copy claims to
    // stand 80 mm away while its depth image is still that of frame 3. Used as a view of its own,
    // it would smear the box along x.
    moved[12] = moved[12]! + 0.08;
    const repeat = { ...frames[3]!, cameraToWorld: moved };
    const m = measured([...frames.slice(0, 4), repeat, ...frames.slice(4)]);
    expect(Math.abs(m.lengthMm - measured(frames).lengthMm)).toBeLessThan(1);
  });

  it('measures frames without a confidence plane, as WebXR gives them', () => {
    const frames = boxScene(box, 10, clean, 5).frames;
    // Takes the key out altogether instead of setting it to undefined.
    const bare = frames.map(({ confidence: _confidence, ...f }) => f);
    const m = measured(bare);
    expect(Math.abs(m.lengthMm - measured(frames).lengthMm)).toBeLessThan(2);
    expect(Math.abs(m.widthMm - box.width)).toBeLessThan(10);
  });

  it('says how sure it is: a few mm for a clean sweep', () => {
    const { uncertaintyMm } = measured(boxScene(box, 10, clean, 5).frames);
    expect(uncertaintyMm.length).toBeGreaterThanOrEqual(0);
    expect(uncertaintyMm.length).toBeLessThan(5);
    expect(uncertaintyMm.width).toBeLessThan(5);
    expect(uncertaintyMm.height).toBeLessThan(2);
  });

  it('bounds the work with a coarser sampling step', () => {
    const m = measured(boxScene(box, 0, clean, 6).frames.map((f) => f));
    // Three full frames of 160 × 120 already hold 57,600 pixels, more than the 40,000 samples
    // allowed, so the step has to rise from 1 to 2.
    const coarse = measureFoot(boxScene(box, 0, clean, 6).frames, { maxSamples: 40000 });
    expect(m.sampleStep).toBe(1);
    // On a refusal the expression is false, which is not 2, so the test fails then too.
    expect(coarse.ok && coarse.measurement.sampleStep).toBe(2);
  });
});

/** The views moved so that the floor is a wall: no level plane to stand on. */
function onAWall(frames: DepthFrame[]): DepthFrame[] {
  // The AR plane is dropped as well; left in, it would still offer a level floor to start from.
  return frames.map(({ floor: _floor, ...f }) => {
    const m = f.cameraToWorld;
    // turn the world 90° about X: y → z, z → −y
    const turned = m.slice();
    // Turns the three axis columns and the translation alike, so the views keep their places
    // relative to each other. Up, (0, 1, 0), becomes (0, 0, 1): the floor's normal now lies level.
    // The values are read from m because turned is overwritten on the way.
    for (const col of [0, 4, 8, 12]) {
      turned[col + 1] = -m[col + 2]!;
      turned[col + 2] = m[col + 1]!;
    }
    return { ...f, cameraToWorld: turned };
  });
}

/**
 * Moves view k along world x, which is the length of a box at yaw 0. The other frames are passed
 * on as they are.
 */
function shiftOne(frames: DepthFrame[], k: number, mm: number): DepthFrame[] {
  return frames.map((f, i) => {
    if (i !== k) return f;
    const m = f.cameraToWorld.slice();
    m[12] = m[12]! + mm / 1000;
    return { ...f, cameraToWorld: m };
  });
}

/**
 * As shiftOne, but along world z, across a box at yaw 0: 40 mm on top of a 100 mm box can widen
 * the joint outline to about 140 mm.
 */
function shiftAcross(frames: DepthFrame[], k: number, mm: number): DepthFrame[] {
  return frames.map((f, i) => {
    if (i !== k) return f;
    const m = f.cameraToWorld.slice();
    m[14] = m[14]! + mm / 1000;
    return { ...f, cameraToWorld: m };
  });
}

describe('measureFoot refuses captures it cannot measure', () => {
  // The frames are wrapped in functions so that each scene is rendered only when its own case
  // runs.
  const cases: [string, () => DepthFrame[], DepthRefusalReason][] = [
    ['no frames', () => [], 'no-frames'],
    ['one depth image handed on six times', () => footScene(11, PRESETS.realistic, { kind: 'single-top' }).frames, 'single-view'],
    ['a wall and no floor plane', () => onAWall(boxScene(box, 0, clean, 7).frames), 'no-floor'],
    ['the phone 2 m away', () => footScene(12, PRESETS.realistic, { kind: 'far' }).frames, 'too-far'],
    ['the phone 15 cm away', () => boxScene(box, 0, clean, 8, { distMm: 150 }).frames, 'too-close'],
    ['only floor', () => footScene(13, PRESETS.realistic, { kind: 'floor-only' }).frames, 'no-foot'],
    [
      'one end outside every frame',
      () => boxScene(box, 0, clean, 9, { aimShiftMm: 230, distMm: 350, spanDeg: 60, azimuthDeg: 90 }).frames,
      'foot-cut-off',
    ],
    ['the heel outside every frame', () => footScene(14, PRESETS.realistic, { kind: 'cut-off' }).frames, 'foot-cut-off'],
    ['the far end seen from one end only', () => boxScene(box, 0, clean, 10, { spanDeg: 40 }).frames, 'foot-hidden'],
    [
      'a low sample count',
      () => boxScene({ length: 70, width: 70, height: 30 }, 0, clean, 11, { distMm: 1000 }).frames,
      'too-few-points',
    ],
    ['one view 4 cm off across the others: wider than any foot', () => shiftAcross(boxScene(box, 0, clean, 12).frames, 3, 40), 'not-a-foot'],
  ];

  it.each(cases)('%s', (_name, frames, reason) => {
    const r = measureFoot(frames());
    // Compares the whole result, so the order of the gates counts: a capture refused for another
    // reason than the one listed fails here.
    expect(r).toEqual({ ok: false, reason, message: REFUSAL_MESSAGES[reason] });
  });

  it('takes a view 6 cm off the others apart: the others see the floor through its outline', () => {
    const frames = boxScene(box, 0, clean, 12).frames;
    // shiftOne leaves its input alone, so the same frames serve as the sound reference below.
    const shifted = measured(shiftOne(frames, 3, 60));
    const sound = measured(frames);
    expect(Math.abs(shifted.lengthMm - sound.lengthMm)).toBeLessThan(5);
    expect(Math.abs(shifted.widthMm - sound.widthMm)).toBeLessThan(5);
  });

  it('has one short sentence for every refusal', () => {
    // A capital, then 10 to 70 characters without a full stop, then the closing one: a second
    // sentence would put a full stop in the middle and fail.
    for (const message of Object.values(REFUSAL_MESSAGES)) expect(message).toMatch(/^[A-Z][^.]{10,70}\.$/);
  });
});

describe('debug image', () => {
  it('is a PNG of the depth image size with the foot points in green', () => {
    const m = measured(boxScene(box, 25, clean, 13).frames);
    const png = readPng(Uint8Array.from(Buffer.from(m.debugPngBase64!, 'base64')));
    expect([png.width, png.height]).toEqual([m.depthWidth, m.depthHeight]);
    let green = 0;
    let grey = 0;
    for (let i = 0; i < png.width * png.height; i++) {
      const [r, g, b] = [png.rgb[i * 3]!, png.rgb[i * 3 + 1]!, png.rgb[i * 3 + 2]!];
      // The mask is drawn as (40, 220, 60), well inside these limits. Depth is drawn with three
      // equal channels, and r > 0 keeps the black of pixels without depth out of the grey count.
      if (g > 150 && r < 100 && b < 100) green++;
      else if (r === g && g === b && r > 0) grey++;
    }
    // the box covers a good part of the view but not all of it
    expect(green).toBeGreaterThan(0.05 * png.width * png.height);
    expect(grey).toBeGreaterThan(0.2 * png.width * png.height);
  });

  it('is left out when not asked for', () => {
    const r = measureFoot(boxScene(box, 25, clean, 13).frames, { debugImage: false });
    // A refusal would give false here, not null, so this also checks that the capture was
    // measured.
    expect(r.ok && r.measurement.debugPngBase64).toBeNull();
  });

  // Lengths 0 to 5 go twice through each remainder modulo 3, and so through no, two and one
  // padding characters.
  it.each([0, 1, 2, 3, 4, 5, 200, 10000])('base64 of %p bytes matches the standard encoding', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
