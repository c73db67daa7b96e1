/*
 * Measures rendered box and foot scenes with measureFoot. The carving cases run the same frames
 * twice, with carving on and off, so any difference in size comes from carving alone. The
 * bare-foot cases check which refusal comes back.
 */
import { measureFoot } from '@/depth/measure';
import { boxScene, footScene, PRESETS } from '../../sim/render';

const box = { length: 250, width: 100, height: 60 };

/**
 * Throws on a refusal, so a case fails with the reason instead of comparing missing sizes.
 */
function size(r: ReturnType<typeof measureFoot>): [number, number] {
  if (!r.ok) throw new Error(`refused: ${r.reason}`);
  return [r.measurement.lengthMm, r.measurement.widthMm];
}

describe('free-space carving', () => {
  // depth from motion fattens the box by 1–2 pixels at its outline, with high confidence: only another view
  // seeing the floor through those points tells them apart
  it.each([1, 2, 3])('takes a bled outline back toward the box (seed %p)', (seed) => {
    const frames = boxScene(box, 20, { ...PRESETS.clean, effects: { edgeBleedPx: 2 } }, seed).frames;
    const [l, w] = size(measureFoot(frames, { debugImage: false }));
    const [l0, w0] = size(measureFoot(frames, { debugImage: false }, undefined, { carve: false }));
    // The gains are taken against the uncarved size, not the true 250 × 100, so this shows carving
    // shrinks the outline but not how close it gets.
    expect(l0 - l).toBeGreaterThan(2);
    expect(w0 - w).toBeGreaterThan(1);
  });

  // Guards the other direction: carving must not eat into a true edge.
  it('leaves a box seen without bleed as it is', () => {
    const frames = boxScene(box, 20, PRESETS.clean, 4).frames;
    const [l, w] = size(measureFoot(frames, { debugImage: false }));
    const [l0, w0] = size(measureFoot(frames, { debugImage: false }, undefined, { carve: false }));
    expect(Math.abs(l - l0)).toBeLessThan(1);
    expect(Math.abs(w - w0)).toBeLessThan(1);
  });
});

describe('a foot that is not bare', () => {
  it.each([21, 22, 24])('a trouser leg over the ankle is refused (seed %p), and the bare foot is not', (seed) => {
    const covered = measureFoot(footScene(seed, PRESETS.realistic, { hemMm: [15, 60] }).frames, { debugImage: false });
    expect(covered).toEqual({
      ok: false,
      reason: 'not-bare',
      message: 'Roll up your trousers so your ankle and heel show.',
    });
    const bare = measureFoot(footScene(seed, PRESETS.realistic).frames, { debugImage: false });
    // Gives true when the foot was measured and the reason otherwise, so a refusal for another
    // reason still passes.
    expect(bare.ok || bare.reason).not.toBe('not-bare');
  });
});
