import type { ImagePicker } from './ImagePicker';

/** The camera and gallery pickers of the running platform. */
export declare function createImagePicker(): ImagePicker;
