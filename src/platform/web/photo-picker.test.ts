import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodePng } from '../../../test/support/png';
import { NOT_A_PICTURE } from '../platform';
import { InputPhotoPicker } from './photo-picker';

const OPTIONS = { quality: 50, source: 'saved-photo-album' } as const;
const PNG = new Uint8Array(encodePng(3, 2, () => [10, 200, 30]));
/**
 * Opening bytes only: enough to recognise the type, and no case here decodes them as a picture.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const WEBP = new TextEncoder().encode('RIFF\x1a\x00\x00\x00WEBPVP8L\x0d\x00\x00\x00');
const TEXT = new TextEncoder().encode('just some words');

/**
 * Turns the part after the first comma back into bytes; `atob` yields one character per byte, so
 * each char code is the byte itself.
 */
const decoded = (address: string) => {
  const base64 = address.slice(address.indexOf(',') + 1);
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
};
const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]');
/**
 * A script cannot assign a plain array to an input's `files`, so an own property hides the
 * built-in accessor on this one element. It has to be in place before the event, because the
 * picker reads `files` in its change listener.
 */
const choose = (input: HTMLInputElement, files: File[]) => {
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
};

describe('InputPhotoPicker', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('offers pictures only and hands over the chosen file; a cancelled picker hands none', async () => {
    document.body.replaceChildren();
    // Spied on without a replacement, so the click still happens; the recorded contexts tell which
    // element it was called on.
    const opened = vi.spyOn(HTMLInputElement.prototype, 'click');
    const picker = new InputPhotoPicker();
    const picked = picker.pick(OPTIONS);
    const input = fileInput();
    // the browser's picker opens, and the input itself never shows in the page
    expect([opened.mock.contexts, input?.hidden]).toEqual([[input], true]);
    expect(input?.accept).toBe('image/*');
    expect(input?.hasAttribute('capture')).toBe(false);
    const file = new File([PNG], 'beach.png', { type: 'image/png' });
    if (input) choose(input, [file]);
    expect(await picked).toEqual({ ok: true, file });
    expect(fileInput()).toBeNull();

    // The same picker is used again, which shows that the settled pick left nothing behind to
    // block the next one.
    const cancelled = picker.pick(OPTIONS);
    fileInput()?.dispatchEvent(new Event('cancel'));
    expect(await cancelled).toEqual({ ok: true, file: null });
    expect(fileInput()).toBeNull();
  });

  it('ends a pick that never heard back as nothing chosen when the next one starts', async () => {
    document.body.replaceChildren();
    const picker = new InputPhotoPicker();
    const first = picker.pick(OPTIONS);
    // Starting the second pick settles the first and removes its input before adding its own,
    // hence one input in the page below.
    const second = picker.pick(OPTIONS);
    expect(await first).toEqual({ ok: true, file: null });
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
    const file = new File([JPEG], 'a.jpg', { type: 'image/jpeg' });
    const input = fileInput();
    if (input) choose(input, [file]);
    expect(await second).toEqual({ ok: true, file });
  });

  it.each([
    ['the type the file reports', PNG, 'image/jpeg', 'image/jpeg'],
    ['a PNG reported without type, by its first bytes', PNG, '', 'image/png'],
    ['a JPEG reported as any bytes, by its first bytes', JPEG, 'application/octet-stream', 'image/jpeg'],
    ['a WebP reported without type, by its first bytes', WEBP, '', 'image/webp'],
    ['a file of no known kind reported without type', TEXT, '', 'application/octet-stream'],
    ['an empty file', new Uint8Array(), 'image/png', 'image/png'],
  ])('reads the whole file as a data address naming %s', async (_, bytes, type, named) => {
    const picker = new InputPhotoPicker();
    const result = await picker.readAsDataUrl(new File([bytes], 'picture', { type }));
    if (!result.ok) throw new Error(result.error);
    expect(result.value.startsWith(`data:${named};base64,`)).toBe(true);
    // Comparing all bytes, not just the prefix, also covers the empty file, whose payload must
    // decode to nothing.
    expect([...decoded(result.value)]).toEqual([...bytes]);
  });

  it('reports a file that cannot be read as a failure', async () => {
    // With no type reported, the first bytes are read through `slice` to find one. That read
    // rejects before any FileReader is involved, and it must still end as a result, not as a
    // rejected promise.
    const gone = {
      type: '',
      size: 10,
      slice: () => ({ arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotFoundError')) }),
    } as unknown as File;
    expect(await new InputPhotoPicker().readAsDataUrl(gone)).toEqual({
      ok: false,
      error: 'NotFoundError: gone',
    });
  });

  it('reports a file whose reading fails as a failure, and does not wait for it forever', async () => {
    // a chosen file that went away before it was read (deleted, or its access withdrawn)
    class FailingReader extends EventTarget {
      result: string | null = null;
      error = new DOMException('the file went away', 'NotReadableError');
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      readAsDataURL() {
        // Fires from a timer, as a real reader reports after the call has returned. `onload` is
        // never called, so a reader without an error handler would leave the promise pending
        // forever.
        setTimeout(() => this.onerror?.(), 0);
      }
    }
    vi.stubGlobal('FileReader', FailingReader);
    // The reported type spares the look at the first bytes, so the failure can only come from the
    // reader.
    const file = new File([PNG], 'beach.png', { type: 'image/png' });
    expect(await new InputPhotoPicker().readAsDataUrl(file)).toEqual({
      ok: false,
      error: 'NotReadableError: the file went away',
    });
  });

  it.each([
    ['a smaller picture, as chosen', null, PNG, 'image/png'],
    ['a large photo, made smaller', new Blob([JPEG], { type: 'image/jpeg' }), JPEG, 'image/jpeg'],
  ])("read with the pick's options, reads %s", async (_, smaller, bytes, type) => {
    const asked: [File, number][] = [];
    // Takes the place of the real shrinking and notes what it was asked: null means read the file
    // as it is, a Blob is read instead of it.
    const picker = new InputPhotoPicker(document, async (file, quality) => {
      asked.push([file, quality]);
      return smaller;
    });
    const chosen = new File([PNG], 'beach.png', { type: 'image/png' });
    const result = await picker.readAsDataUrl(chosen, OPTIONS);
    if (!result.ok) throw new Error(result.error);
    expect(result.value.startsWith(`data:${type};base64,`)).toBe(true);
    expect([...decoded(result.value)]).toEqual([...bytes]);
    // The quality is passed on as given, 50 on the scale to 100; turning it into a canvas quality
    // is left to the shrink function.
    expect(asked).toEqual([[chosen, 50]]);
    // Without the options (no pick behind it) the file is read as it is.
    await picker.readAsDataUrl(chosen);
    expect(asked).toHaveLength(1);
  });

  it('reads a file that is no picture the browser can decode as the NOT_A_PICTURE failure', async () => {
    // The file calls itself a PNG, but the answer of the shrink function decides; the code lets
    // callers tell this failure from a failed read.
    const picker = new InputPhotoPicker(document, async () => 'undecodable');
    const result = await picker.readAsDataUrl(new File([TEXT], 'notes.png', { type: 'image/png' }), OPTIONS);
    expect(result).toMatchObject({ ok: false, code: NOT_A_PICTURE });
  });
});
