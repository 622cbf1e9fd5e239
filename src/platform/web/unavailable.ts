import type { BarcodeScanner, PhotoPicker, PickResult, ProviderResult, ScanResult } from '../platform';

// Stand-ins until the camera scanner and the photo picker arrive with the screens that use them.
const NOT_AVAILABLE = 'not available';

export class UnavailableScanner implements BarcodeScanner {
  async scan(): Promise<ScanResult> {
    return { ok: false, error: NOT_AVAILABLE };
  }
}

export class UnavailablePhotoPicker implements PhotoPicker {
  async pick(): Promise<PickResult> {
    return { ok: false, error: NOT_AVAILABLE };
  }

  async readAsDataUrl(): Promise<ProviderResult<string>> {
    return { ok: false, error: NOT_AVAILABLE };
  }
}
