/*
 * Exercises the Node face detector and the image classifier with their real models, from image
 * bytes to faces or a score. The face tests cover the profile settings first, then the same group
 * photo with no minimum size, which separates what the model finds from what the size filter
 * drops. The classifier is loaded once before its tests, and the last of them uses an unloaded
 * one.
 */
import { NodeImageClassifier } from '@/platform/classifier/NodeImageClassifier';
import { PROFILE_PHOTO_DETECTOR_OPTIONS, type FaceDetectorOptions } from '@/platform/faceDetector';
import { createNodeFaceDetector } from '@/platform/faceDetector/NodeFaceDetector';
import {
  inputOf,
  noFacePhoto,
  oneFacePhoto,
  samplePhoto,
  twoFacePhoto,
  twoNeighboursPhoto,
  twoStackedFacesPhoto,
} from './samplePhotos';

// The detector and the classifier with their real models on real photos and generated pictures.
jest.setTimeout(120_000);

/**
 * With a minimum of 0 the width threshold is 0 pixels for any image, so no detected box is
 * filtered out for its size.
 */
const anySize = (performanceMode: FaceDetectorOptions['performanceMode']): FaceDetectorOptions => ({
  ...PROFILE_PHOTO_DETECTOR_OPTIONS,
  minFaceSize: 0,
  performanceMode,
});

describe('face detector on real photos', () => {
  // One detector serves the tests that use the profile settings; tests that close a detector
  // create their own.
  const profile = createNodeFaceDetector(PROFILE_PHOTO_DETECTOR_OPTIONS);
  afterAll(() => profile.close());

  it('finds exactly one face in a single-face crop, wider than the minimum size', async () => {
    const faces = await profile.processImage(inputOf('one', oneFacePhoto()));
    expect(faces).toHaveLength(1);
    // For a crop 400 pixels wide, the 0.3 minimum comes to 120 pixels.
    expect(faces[0]?.boundingBox.width).toBeGreaterThanOrEqual(0.3 * 400);
  });

  it.each([
    ['two crops side by side', twoFacePhoto],
    ['two neighbours in one crop', twoNeighboursPhoto],
    ['two faces one above the other', twoStackedFacesPhoto],
  ])('finds two faces in %s', async (name, photo) => {
    // Two faces must stay two results here, because merging them would make the photo look like a
    // single portrait.
    await expect(profile.processImage(inputOf(name, photo()))).resolves.toHaveLength(2);
  });

  it('finds no face in a generated picture', async () => {
    await expect(profile.processImage(inputOf('none', noFacePhoto()))).resolves.toEqual([]);
  });

  it('counts the small faces of a group photo as no face with the profile settings', async () => {
    // An empty result does not mean the model saw nothing: the next test finds three faces in this
    // photo once the size limit is gone.
    await expect(profile.processImage(inputOf('group', samplePhoto(1)))).resolves.toEqual([]);
  });

  // Both modes run the SSD detector, which finds the three faces of sample 1.
  it.each(['fast', 'accurate'] as const)(
    'finds the faces of a group photo in %s mode without a minimum size',
    async (mode) => {
      const detector = createNodeFaceDetector(anySize(mode));
      const faces = await detector.processImage(inputOf('group', samplePhoto(1)));
      expect(faces).toHaveLength(3);
      await detector.close();
    },
  );

  it('rejects a file that is not a picture, and any image once closed', async () => {
    const detector = createNodeFaceDetector(PROFILE_PHOTO_DETECTOR_OPTIONS);
    await expect(
      detector.processImage(inputOf('text', new TextEncoder().encode('hello'))),
    ).rejects.toThrow(/cannot be decoded/);
    await detector.close();
    // This picture gave one face above, so the rejection comes from the closed state and not from
    // the image.
    await expect(detector.processImage(inputOf('one', oneFacePhoto()))).rejects.toThrow(/closed/);
  });
});

describe('unsafe-content classifier on real photos', () => {
  const classifier = new NodeImageClassifier();
  // Loading has to finish first, since `classify` rejects on a classifier without its model.
  beforeAll(() => classifier.initialize());

  it.each([
    ['a single-face crop', oneFacePhoto],
    ['a group photo', () => samplePhoto(1)],
    ['a generated picture', noFacePhoto],
  ])('scores %s as safe, between 0 and 0.5', async (name, photo) => {
    const score = await classifier.classify(inputOf(name, photo()));
    expect(score).toBeGreaterThanOrEqual(0);
    expect(score).toBeLessThan(0.5);
  });

  it('rejects a file that is not a picture', async () => {
    await expect(classifier.classify(inputOf('text', new Uint8Array([1, 2, 3])))).rejects.toThrow(
      /cannot be decoded/,
    );
  });

  it('refuses to classify before its model is loaded', async () => {
    // A new instance is needed, as the shared one has already been initialised.
    await expect(
      new NodeImageClassifier().classify(inputOf('one', oneFacePhoto())),
    ).rejects.toThrow(/not loaded/);
  });
});
