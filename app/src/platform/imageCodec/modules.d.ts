/**
 * Declares types for three library modules imported by inner path, covering PNG, GIF and JPEG;
 * code importing these paths is checked against the members given here.
 */
declare module 'upng-js/UPNG.js' {
  interface UpngImage {
    width: number;
    height: number;
    frames: unknown[];
  }
  const UPNG: {
    decode(buffer: ArrayBuffer): UpngImage;
    toRGBA8(image: UpngImage): ArrayBuffer[];
    encode(frames: ArrayBuffer[], width: number, height: number, colours: number): ArrayBuffer;
  };
  export default UPNG;
}

declare module 'omggif/omggif.js' {
  export class GifReader {
    constructor(bytes: Uint8Array);
    width: number;
    height: number;
    numFrames(): number;
    decodeAndBlitFrameRGBA(frame: number, pixels: Uint8Array): void;
  }
}

declare module 'jpeg-js/lib/decoder.js' {
  import type { decode } from 'jpeg-js';
  // Borrowed from the package's main entry, so the signature follows that of `decode`.
  const decodeJpeg: typeof decode;
  export default decodeJpeg;
}
