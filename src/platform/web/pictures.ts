/*
 * Loads an address into an off-screen image and resolves with whether it loaded; an error gives
 * false, not a rejection.
 */
import type { PictureLoader } from '../platform';

export class ImagePictureLoader implements PictureLoader {
  load(address: string): Promise<boolean> {
    return new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve(true);
      image.onerror = () => resolve(false);
      image.src = address;
    });
  }
}
