import type { ImageInput } from '@/platform/faceDetector';

/** Where a photo comes from. */
export type PhotoSource = 'camera' | 'gallery';

/** A picked photo: where the detector and the views read it, and its bytes. */
export interface PickedImage extends ImageInput {
  readonly mimeType?: string;
}

/** The camera and gallery pickers. */
export interface ImagePicker {
  /**
   * One photo from the source, or absent when the user cancelled. The gallery does no cropping and
   * sets no size limit; `animatedGif` says whether animated GIFs are offered where the platform can
   * tell. Rejects when the picker cannot be used (e.g. the permission is refused).
   */
  pickImage(
    source: PhotoSource,
    options: { animatedGif: boolean },
  ): Promise<PickedImage | undefined>;
}

/** A picker double: hands out the queued photos in order (absent once the queue is empty: a cancel). */
export class FakeImagePicker implements ImagePicker {
  readonly requests: { source: PhotoSource; animatedGif: boolean }[] = [];
  readonly queue: (PickedImage | undefined | Error)[] = [];

  async pickImage(
    source: PhotoSource,
    options: { animatedGif: boolean },
  ): Promise<PickedImage | undefined> {
    this.requests.push({ source, animatedGif: options.animatedGif });
    const next = this.queue.shift();
    if (next instanceof Error) throw next;
    return next;
  }
}
