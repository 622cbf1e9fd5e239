import { PICTURE_SIGNATURE_BYTES, pictureType } from '../../lib/picture-type';
import type { PhotoPicker, PhotoPickOptions, PickResult, ProviderResult } from '../platform';
import { describeError } from './http';

/** The type a data address names when neither the file nor its first bytes tell one. */
const UNKNOWN_TYPE = 'application/octet-stream';

/**
 * The photo picker of a phone browser: a file input limited to pictures, which the browser offers
 * as the photo library (and, where it likes, the camera or files). It hands over the file itself,
 * as chosen, so the quality asked for does not apply. The picker opens within the touch that asked
 * for it, as browsers require.
 */
export class InputPhotoPicker implements PhotoPicker {
  /** Settles the pick in progress; a browser shows one picker at a time. */
  private settlePending: ((result: PickResult) => void) | null = null;

  constructor(private readonly doc: Document = document) {}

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

  async readAsDataUrl(file: File): Promise<ProviderResult<string>> {
    try {
      // The generic type says no more than none: the file's first bytes tell which picture it is.
      const reported = file.type === UNKNOWN_TYPE ? '' : file.type;
      const type =
        reported ||
        pictureType(new Uint8Array(await file.slice(0, PICTURE_SIGNATURE_BYTES).arrayBuffer())) ||
        UNKNOWN_TYPE;
      const read = await readWhole(file);
      // The reader names the type it was given (or none, for an empty file): the address names ours.
      const comma = read.indexOf(',');
      const base64 = comma < 0 ? '' : read.slice(comma + 1);
      return { ok: true, value: `data:${type};base64,${base64}` };
    } catch (error) {
      return { ok: false, error: describeError(error) };
    }
  }
}

/** The whole file as the browser's own data address; it reads aside, so the screen never waits. */
function readWhole(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('nothing was read'));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(file);
  });
}
