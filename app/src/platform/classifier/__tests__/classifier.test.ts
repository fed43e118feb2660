/*
 * Checks how class probabilities add up to one score, and that the model file in the assets looks
 * like a TensorFlow Lite model of plausible size.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { unsafeScore } from '@/platform/classifier';

describe('unsafe score', () => {
  // Only `Porn` and `Hentai` count, so 0.95 `Sexy` scores 0. The fourth row sums to 1.01 and is
  // capped at 1.
  it.each([
    [{ Neutral: 0.9, Porn: 0.05, Hentai: 0.05 }, 0.1],
    [{ Sexy: 0.95, Neutral: 0.05 }, 0],
    [{ Porn: 0.3, Hentai: 0.2, Drawing: 0.5 }, 0.5],
    [{ Porn: 0.7, Hentai: 0.31 }, 1],
    [{}, 0],
  ])('of %j is %d', (classes, score) => {
    const predictions = Object.entries(classes).map(([className, probability]) => ({
      className,
      probability,
    }));
    // Compared closely, not exactly, because sums of decimal fractions carry rounding errors.
    expect(unsafeScore(predictions)).toBeCloseTo(score, 10);
  });
});

describe('the bundled model file', () => {
  it('is a TensorFlow Lite model', () => {
    const model = readFileSync(resolve(__dirname, '../../../../assets/nsfw.tflite'));
    // FlatBuffers file identifier of TensorFlow Lite models.
    expect(model.subarray(4, 8).toString('latin1')).toBe('TFL3');
    expect(model.length).toBeGreaterThan(1_000_000);
  });
});
