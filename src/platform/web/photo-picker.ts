import {
  NOT_A_PICTURE,
  type PhotoPicker,
  type PhotoPickOptions,
  type PickResult,
  type ProviderResult,
} from '../platform';
import { describeError } from './http';
import type { Shrink } from './photo-reading';

/** The reading of a chosen photo (its shrinking and its data address), fetched with the first read. */
const reading = () => import('./photo-reading');
/** `shrinkPhoto` of the reading, fetched when it is first asked for. */
const shrinkLater: Shrink = async (file, quality) => (await reading()).shrinkPhoto(file, quality);

/**
 * The photo picker of a phone browser: a file input limited to pictures, which the browser offers
 * as the photo library (and, where it likes, the camera or files). It hands over the file itself,
 * as chosen; what a native picker does for the quality asked (a phone photo of several megabytes
 * handed over re-encoded) is done when the file is read with the pick's options (`shrinkPhoto` of
 * photo-reading.ts, fetched with the first read: the launch does not carry it).
 * The picker opens within the touch that asked for it, as browsers require.
 */
export class InputPhotoPicker implements PhotoPicker {
  /** Settles the pick in progress; a browser shows one picker at a time. */
  private settlePending: ((result: PickResult) => void) | null = null;

  constructor(
    private readonly doc: Document = document,
    private readonly shrink: Shrink = shrinkLater,
  ) {}

  pick(_options: PhotoPickOptions): Promise<PickResult> {
    // A pick whose end was never reported (an engine without the cancel event) ends as nothing chosen.
    this.settlePending?.({ ok: true, file: null });
    return new Promise<PickResult>((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      let settled = false;
      const settle = (result: PickResult) => {
        if (settled) return;
        settled = true;
        if (this.settlePending === settle) this.settlePending = null;
        input.remove();
        resolve(result);
      };
      this.settlePending = settle;
      input.addEventListener('change', () => settle({ ok: true, file: input.files?.[0] ?? null }));
      input.addEventListener('cancel', () => settle({ ok: true, file: null }));
      this.doc.body.append(input);
      try {
        input.click();
      } catch (error) {
        settle({ ok: false, error: describeError(error) });
      }
    });
  }

  async readAsDataUrl(file: File, options?: PhotoPickOptions): Promise<ProviderResult<string>> {
    try {
      const { readAs } = await reading();
      if (options) {
        const smaller = await this.shrink(file, options.quality);
        if (smaller === 'undecodable')
          return { ok: false, error: 'the file is no picture this browser can decode', code: NOT_A_PICTURE };
        if (smaller) return await readAs(smaller);
      }
      return await readAs(file);
    } catch (error) {
      return { ok: false, error: describeError(error) };
    }
  }
}
