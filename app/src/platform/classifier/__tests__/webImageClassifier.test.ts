/*
 * Tests when `WebImageClassifier` may reuse a score it started early. A fake scoring function
 * takes the place of the worker and logs the bytes of each picture, so the tests can count how
 * often scoring really ran. A reused score needs the same address and the same bytes, is handed
 * out once, and keeps its failure for the caller who asks. Most cases derive the score from the
 * first byte, so 3 gives 0.3.
 */
import { WebImageClassifier } from '@/platform/classifier/createImageClassifier.web';
import type { ImageInput } from '@/platform/faceDetector';

/**
 * Each read makes a new array, so a match between two images has to come from comparing contents,
 * not from sharing one buffer.
 */
function image(uri: string, bytes: number[]): ImageInput {
  return { uri, readBytes: async () => new Uint8Array(bytes) };
}

/** A web classifier over a scoring function that records the bytes it is given. */
async function setup(scores: (photo: Uint8Array) => Promise<number>) {
  const scored: number[][] = [];
  const classifier = new WebImageClassifier((photo) => {
    scored.push([...photo]);
    return scores(photo);
  });
  // Without this call `lookAhead` would return at once and `classify` would reject.
  await classifier.initialize('/documents/nsfw.tflite');
  return { classifier, scored };
}

describe('web classifier looking ahead', () => {
  it('answers the score worked out ahead for the same picture, without scoring it again', async () => {
    const t = await setup(async (photo) => photo[0]! / 10);
    t.classifier.lookAhead(image('blob:a', [3, 1]));
    await expect(t.classifier.classify(image('blob:a', [3, 1]))).resolves.toBe(0.3);
    // One entry for two calls: `lookAhead` did the scoring and `classify` took its answer.
    expect(t.scored).toEqual([[3, 1]]);
    // Taken once: asking again scores again.
    await expect(t.classifier.classify(image('blob:a', [3, 1]))).resolves.toBe(0.3);
    expect(t.scored).toHaveLength(2);
  });

  it.each([
    ['another address', 'blob:b', [3, 1]],
    ['other bytes at the same address', 'blob:a', [4, 1]],
    ['bytes of another length', 'blob:a', [3, 1, 0]],
  ])('scores a picture at %s afresh', async (_, uri, bytes) => {
    const t = await setup(async (photo) => photo[0]! / 10);
    t.classifier.lookAhead(image('blob:a', [3, 1]));
    await expect(t.classifier.classify(image(uri, bytes))).resolves.toBe(bytes[0]! / 10);
    // Both pictures were scored, the one looked ahead at first; its answer was dropped because
    // address or bytes differ.
    expect(t.scored).toEqual([[3, 1], bytes]);
  });

  it('reports a failure of the score worked out ahead to the one who asks for it, and only then', async () => {
    const t = await setup(async () => {
      throw new Error('model broke');
    });
    t.classifier.lookAhead(image('blob:a', [1]));
    // Lets a turn of the event loop pass with the failed score unclaimed, so a rejection nobody
    // handles would surface here, before `classify` asks for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(t.classifier.classify(image('blob:a', [1]))).rejects.toThrow('model broke');
    expect(t.scored).toHaveLength(1);
  });

  it('neither looks ahead nor classifies before it is initialised', async () => {
    const scored: Uint8Array[] = [];
    const classifier = new WebImageClassifier(async (photo) => {
      scored.push(photo);
      return 0;
    });
    classifier.lookAhead(image('blob:a', [1]));
    // Returns before it reaches the real worker, which this test does not replace.
    classifier.prepare();
    await expect(classifier.classify(image('blob:a', [1]))).rejects.toThrow(/not loaded/);
    expect(scored).toEqual([]);
  });
});
