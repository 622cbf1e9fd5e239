// The barcode decoder, bundled with the app (no download from elsewhere at run time). This module
// and its wasm are fetched only when a scan starts.
import {
  BarcodeDetector,
  type BarcodeFormat,
  prepareZXingModule,
  purgeZXingModule,
} from 'barcode-detector/ponyfill';
import type { ZXingModuleOverrides } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface DecodedCode {
  text: string;
  /** "QR_CODE" or "PDF_417". */
  format: string;
}

export interface Decoder {
  /** The first code found in the frame or picture, or null when there is none. */
  detect(source: HTMLVideoElement | Blob): Promise<DecodedCode | null>;
}

export type DecoderModuleOverrides = ZXingModuleOverrides;

const FORMATS: Record<string, BarcodeFormat> = { QR_CODE: 'qr_code', PDF_417: 'pdf417' };
const NAMES: Record<string, string> = { qr_code: 'QR_CODE', pdf417: 'PDF_417' };

/** One object, so that every scan reuses the module loaded by the first. */
const BUNDLED: DecoderModuleOverrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};

/** The scanner's format names ("QR_CODE,PDF_417") as the decoder's; unknown names are dropped. */
export function decoderFormats(formats: string): BarcodeFormat[] {
  return formats
    .split(',')
    .map((name) => FORMATS[name.trim()])
    .filter((f): f is BarcodeFormat => f !== undefined);
}

/** Loads the decoder's wasm and gives a detector for `formats`; rejects when it cannot load. */
export async function loadDecoder(
  formats: string,
  overrides: DecoderModuleOverrides = BUNDLED,
): Promise<Decoder> {
  try {
    await prepareZXingModule({ overrides, fireImmediately: true });
  } catch (error) {
    // A failed load is not kept: the next scan tries again.
    purgeZXingModule();
    throw error;
  }
  const detector = new BarcodeDetector({ formats: decoderFormats(formats) });
  return {
    async detect(source) {
      const found = await detector.detect(source);
      const first = found[0];
      return first
        ? { text: first.rawValue, format: NAMES[first.format] ?? first.format.toUpperCase() }
        : null;
    },
  };
}
