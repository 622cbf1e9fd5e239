// @vitest-environment node
// The bundled decoder on real pictures: QR codes made with a QR library and a PDF417 code made with
// the decoder's own writer, read back to the exact text.
import { readFileSync } from 'node:fs';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import * as writer from 'zxing-wasm/writer';
import { FakeHttp, FakeLog, FakeTimers, TEST_API_ROOT } from '../../../test/support/fake-platform';
import { BackendClient } from '../../core/backend/backend';
import { api } from '../../core/backend/endpoints';
import { decoderFormats, loadDecoder } from './barcode-decoder';

// Node has no DOM geometry; the decoder only builds a box of the code found with it.
globalThis.DOMRectReadOnly ??= class {
  constructor(
    readonly x = 0,
    readonly y = 0,
    readonly width = 0,
    readonly height = 0,
  ) {}
} as unknown as typeof DOMRectReadOnly;

/**
 * The path is relative, so the tests must run from the project root. `reader` gives
 * `dist/reader/zxing_reader.wasm`.
 */
const wasm = (name: string) => readFileSync(`node_modules/zxing-wasm/dist/${name}/zxing_${name}.wasm`);
// Handing over the bytes spares the writer from locating its wasm; this must happen before the
// first `pdf417` call.
writer.prepareZXingModule({ overrides: { wasmBinary: wasm('writer') } });
const decoder = () => loadDecoder('QR_CODE,PDF_417', { wasmBinary: wasm('reader') });

/**
 * Covers characters reserved in URLs, text beyond ASCII, and a long text.
 */
const TEXTS = ['events/42?booth=7', 'a b/c?d=e&f', 'Ünïcødé 東京 ✓ café', 'x'.repeat(300)];

async function pdf417(text: string): Promise<Blob> {
  const written = await writer.writeBarcode(text, { format: 'PDF417', scale: 3 });
  if (!written.image) throw new Error(written.error);
  return new Blob([await written.image.arrayBuffer()], { type: 'image/png' });
}

async function qr(text: string): Promise<Blob> {
  const png = await QRCode.toBuffer(text, { margin: 4, scale: 6 });
  return new Blob([new Uint8Array(png)], { type: 'image/png' });
}

describe('barcode decoder', () => {
  it('reads QR codes and PDF417 codes to the exact text', async () => {
    const d = await decoder();
    for (const text of TEXTS) {
      expect(await d.detect(await qr(text))).toEqual({ text, format: 'QR_CODE' });
      expect(await d.detect(await pdf417(text))).toEqual({ text, format: 'PDF_417' });
    }
  });

  it('finds nothing in a picture without a code, and only in the formats asked for', async () => {
    // Dark and light are the same white, so the picture is a real PNG with no visible code.
    const blank = await QRCode.toBuffer('x', {
      scale: 1,
      margin: 40,
      color: { dark: '#fff', light: '#fff' },
    });
    expect(await (await decoder()).detect(new Blob([new Uint8Array(blank)]))).toBeNull();
    const onlyQr = await loadDecoder('QR_CODE', { wasmBinary: wasm('reader') });
    // The picture holds a readable code, but of a format this detector was not given.
    expect(await onlyQr.detect(await pdf417('pdf only'))).toBeNull();
    expect(decoderFormats('QR_CODE, PDF_417,EAN_13')).toEqual(['qr_code', 'pdf417']);
  });

  it('tries a failed load again on the next scan', async () => {
    let asked = 0;
    // Without `wasmBinary` the module has to ask `locateFile`, whose path leads nowhere. Both
    // loads share this object, so a failed load that was kept would leave `asked` at 1.
    const missing = {
      printErr: () => {},
      locateFile: (path: string) => {
        asked += 1;
        return `/nowhere/${path}`;
      },
    };
    await expect(loadDecoder('QR_CODE', missing)).rejects.toBeDefined();
    await expect(loadDecoder('QR_CODE', missing)).rejects.toBeDefined();
    expect(asked).toBe(2);
  });

  it('sends the text read to the backend as one percent-encoded path segment', async () => {
    const d = await decoder();
    const http = new FakeHttp(TEST_API_ROOT);
    const backend = new BackendClient(
      http,
      TEST_API_ROOT,
      new FakeLog(),
      { signal: new AbortController().signal, wait: (p) => p },
      new FakeTimers(),
    );
    // Even positions go through QR and odd ones through PDF417. A picture that was not read would
    // send an empty text and fail the comparison with TEXTS.
    for (const [i, text] of TEXTS.entries()) {
      const read = await d.detect(i % 2 ? await pdf417(text) : await qr(text));
      void backend.post_form(api.collectStamp(read?.text ?? '', '7'));
    }
    // Cuts off the fixed start of the path. A slash left raw in the text would stay in the rest,
    // and the pattern below refuses it.
    const segments = http.calls.all.map((c) => c.args.path.slice('events/brand/stamps/'.length));
    for (const segment of segments) expect(segment).toMatch(/^[A-Za-z0-9\-._~%]+$/);
    expect(segments.map(decodeURIComponent)).toEqual(TEXTS);
    // A slash becomes %2F, a space %20 rather than a plus, and other letters their UTF-8 bytes: Ü
    // is two, %C3%9C, and 東 three.
    expect(segments.slice(0, 3)).toEqual([
      'events%2F42%3Fbooth%3D7',
      'a%20b%2Fc%3Fd%3De%26f',
      '%C3%9Cn%C3%AFc%C3%B8d%C3%A9%20%E6%9D%B1%E4%BA%AC%20%E2%9C%93%20caf%C3%A9',
    ]);
    // The user id travels in the form fields, not in the path.
    expect(http.calls.all.map((c) => c.args.fields)).toEqual(TEXTS.map(() => [['user_id', '7']]));
  });
});
