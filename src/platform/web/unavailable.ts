import type { BarcodeScanner, ScanResult } from '../platform';

// A stand-in until the camera scanner arrives with the screen that uses it.
const NOT_AVAILABLE = 'not available';

export class UnavailableScanner implements BarcodeScanner {
  async scan(): Promise<ScanResult> {
    return { ok: false, error: NOT_AVAILABLE };
  }
}
