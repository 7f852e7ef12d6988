// The service behind the avatar cropper and the compressor. Holds nothing between calls; the work runs
// in the image worker where the browser allows it.

import type { ProcessedImage } from './imageWork';
import { type ImageWork, sharedImageWork } from './imageWorkerBridge';

export type { ProcessedImage } from './imageWork';
export { AVATAR_SIZE_PX, IMAGE_ENCODE_FAILED_MESSAGE } from './imageWork';

export class ImageProcessor {
  readonly #work: ImageWork;

  constructor(work: ImageWork = sharedImageWork) {
    this.#work = work;
  }

  /**
   * A 1024 × 1024 PNG of a square of the picture at `path`: offsets −1..1 move it from the left/top to the
   * right/bottom edge, `zoom` ≥ 1 narrows it.
   */
  cropAvatar(path: string, horizontal: number, vertical: number, zoom: number): Promise<ProcessedImage> {
    return this.#work.cropAvatar(path, horizontal, vertical, zoom);
  }

  /** The file's own bytes with the decoded picture's pixel size. */
  inspect(path: string): Promise<ProcessedImage> {
    return this.#work.inspect(path);
  }

  /** A PNG of the picture scaled so its longer edge is at most `maxEdge`; never enlarged. */
  compress(path: string, maxEdge: number): Promise<ProcessedImage> {
    return this.#work.compress(path, maxEdge);
  }
}

export const imageProcessor = new ImageProcessor();
