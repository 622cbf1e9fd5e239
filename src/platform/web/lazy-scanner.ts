import type { BarcodeScanner, ScanResult, ScanSettings } from '../platform';

export const SCANNER_UNAVAILABLE = 'the scanner could not be loaded';

/**
 * The scanner, fetched when a scan starts: its code and its decoder stay out of the launch and out
 * of the screens. Should its code fail to arrive, the scan ends as a failure and the next one tries
 * again.
 */
export class LazyScanner implements BarcodeScanner {
  private loaded: Promise<BarcodeScanner> | null = null;

  constructor(private readonly load: () => Promise<BarcodeScanner>) {}

  async scan(settings: ScanSettings, signal: AbortSignal): Promise<ScanResult> {
    this.loaded ??= this.load().catch((error: unknown) => {
      this.loaded = null;
      throw error;
    });
    let scanner: BarcodeScanner;
    try {
      scanner = await this.loaded;
    } catch {
      return { ok: false, error: SCANNER_UNAVAILABLE };
    }
    return scanner.scan(settings, signal);
  }
}
