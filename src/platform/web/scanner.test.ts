import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../test/support/fake-platform';
import type { ScanResult, ScanSettings } from '../platform';
import type { DecodedCode, Decoder } from './barcode-decoder';
import { mainRearCamera } from './camera';
import { SCANNER_TEXTS, type ScannerDeps, WebScanner } from './scanner';

const SETTINGS: ScanSettings = {
  camera: 'back',
  switchCameraButton: false,
  torchButton: true,
  torchOn: false,
  saveHistory: false,
  prompt: 'Place a barcode inside the scan area',
  resultShownMs: 0,
  formats: 'QR_CODE,PDF_417',
  animations: false,
  beep: true,
};

class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  readonly kind = 'video';
  readonly applied: unknown[] = [];
  constructor(
    readonly deviceId: string,
    private readonly capabilities: Record<string, unknown> = {},
  ) {
    super();
  }
  stop() {
    this.readyState = 'ended';
  }
  getSettings() {
    return { deviceId: this.deviceId };
  }
  getCapabilities() {
    return this.capabilities;
  }
  async applyConstraints(constraints: unknown) {
    this.applied.push(constraints);
  }
}

class FakeStream {
  constructor(readonly track: FakeTrack) {}
  getTracks() {
    return [this.track];
  }
  getVideoTracks() {
    return [this.track];
  }
}

/** A camera whose streams the test hands out; every track it gave is kept. */
function fakeCamera(
  options: { capabilities?: Record<string, unknown>; devices?: { deviceId: string; label: string }[] } = {},
) {
  const tracks: FakeTrack[] = [];
  const requests: {
    constraints: MediaStreamConstraints;
    give: () => void;
    refuse: (name: string) => void;
  }[] = [];
  const media = {
    getUserMedia: (constraints: MediaStreamConstraints) =>
      new Promise<MediaStream>((resolve, reject) => {
        const video = constraints.video as { deviceId?: { exact: string } };
        requests.push({
          constraints,
          give: () => {
            const track = new FakeTrack(video.deviceId?.exact ?? 'default', options.capabilities);
            tracks.push(track);
            resolve(new FakeStream(track) as unknown as MediaStream);
          },
          refuse: (name) => reject(new DOMException('no', name)),
        });
      }),
    enumerateDevices: async () => (options.devices ?? []).map((d) => ({ ...d, kind: 'videoinput' })),
  };
  return { media: media as unknown as MediaDevices, tracks, requests };
}

/** A decoder whose answers the test queues; an empty queue finds nothing. */
function fakeDecoder() {
  const found: (DecodedCode | null)[] = [];
  const sources: unknown[] = [];
  const decoder: Decoder = {
    async detect(source) {
      sources.push(source);
      return found.shift() ?? null;
    },
  };
  return { decoder, found, sources };
}

function start(
  overrides: Partial<ScannerDeps> & { camera?: ReturnType<typeof fakeCamera> } = {},
  settings: Partial<ScanSettings> = {},
) {
  const camera = overrides.camera ?? fakeCamera();
  const decoding = fakeDecoder();
  const tones: string[] = [];
  const audio = {
    currentTime: 0,
    destination: {},
    resume: async () => {},
    close: vi.fn(async () => {}),
    createGain: () => ({ gain: { value: 0 }, connect: (next: unknown) => next }),
    createOscillator: () => ({
      type: '',
      frequency: { value: 0 },
      connect: (next: unknown) => next,
      start: () => tones.push('beep'),
      stop: () => {},
    }),
  };
  const scanner = new WebScanner({
    mediaDevices: () => camera.media,
    loadDecoder: async () => decoding.decoder,
    audio: () => audio as unknown as AudioContext,
    ...overrides,
  });
  const controller = new AbortController();
  let result: ScanResult | undefined;
  void scanner.scan({ ...SETTINGS, ...settings }, controller.signal).then((r) => {
    result = r;
  });
  return {
    camera,
    decoding,
    tones,
    audio,
    controller,
    get result() {
      return result;
    },
    dialog: () => document.querySelector<HTMLDialogElement>('dialog.scanner'),
    button: (name: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('dialog.scanner button')].find(
        (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
      ),
    liveTracks: () => camera.tracks.filter((t) => t.readyState === 'live').length,
  };
}

/** Waits (real time) until `check` holds. */
async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

const CANCELLED = { ok: true, cancelled: true, text: '', format: '' };

beforeEach(() => {
  document.body.replaceChildren();
  // happy-dom plays no video: a frame is ready as soon as the camera is.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => {});
});
afterEach(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
});

describe('the web scanner', () => {
  it('reads a code from the back camera, beeps, shows the text for a moment, and stops the camera', async () => {
    const scan = start({}, { resultShownMs: 40 });
    expect(scan.dialog()?.textContent).toContain('Place a barcode inside the scan area');
    expect(scan.button('Torch')?.hidden).toBe(true);
    await flush();
    const asked = scan.camera.requests[0]?.constraints.video as MediaTrackConstraints;
    expect(asked.facingMode).toEqual({ ideal: 'environment' });
    scan.decoding.found.push(null, { text: '<b>booth 7</b>', format: 'QR_CODE' });
    scan.camera.requests[0]?.give();
    await until(() => scan.dialog()?.classList.contains('scanner--read') ?? false);
    expect(scan.decoding.sources.length).toBeGreaterThanOrEqual(2);
    expect(scan.liveTracks()).toBe(0);
    expect(scan.tones).toEqual(['beep']);
    expect(scan.dialog()?.querySelector('.scanner__read')?.textContent).toBe('<b>booth 7</b>');
    expect(scan.dialog()?.querySelector('b')).toBeNull();
    expect(scan.result).toBeUndefined();
    await until(() => scan.result !== undefined);
    expect(scan.result).toEqual({ ok: true, cancelled: false, text: '<b>booth 7</b>', format: 'QR_CODE' });
    expect(scan.dialog()).toBeNull();
    expect(scan.audio.close).toHaveBeenCalled();
  });

  it.each([
    ['Cancel is pressed', (s: ReturnType<typeof start>) => s.button('Cancel')?.click(), CANCELLED],
    [
      'Escape is pressed',
      (s: ReturnType<typeof start>) => s.dialog()?.dispatchEvent(new Event('cancel', { cancelable: true })),
      CANCELLED,
    ],
    ['the screen is left', (s: ReturnType<typeof start>) => s.controller.abort(), CANCELLED],
    [
      'the page is hidden',
      () => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      },
      CANCELLED,
    ],
    [
      'the camera stops by itself',
      (s: ReturnType<typeof start>) => s.camera.tracks[0]?.dispatchEvent(new Event('ended')),
      { ok: false, error: SCANNER_TEXTS.cameraStopped },
    ],
  ])('stops every camera track and ends once when %s', async (_, act, expected) => {
    const scan = start();
    await flush();
    scan.camera.requests[0]?.give();
    await flush();
    expect(scan.liveTracks()).toBe(1);
    act(scan);
    await flush();
    expect(scan.result).toEqual(expected);
    expect(scan.liveTracks()).toBe(0);
    expect(scan.dialog()).toBeNull();
    scan.button('Cancel')?.click();
    await flush();
    expect(scan.result).toEqual(expected);
  });

  it('stops a camera that opens only after the scan ended', async () => {
    const scan = start();
    await flush();
    scan.controller.abort();
    await flush();
    expect(scan.result).toEqual(CANCELLED);
    scan.camera.requests[0]?.give();
    await flush();
    expect(scan.camera.tracks).toHaveLength(1);
    expect(scan.liveTracks()).toBe(0);
  });

  it('fails with a message when the decoder cannot be loaded, and gives the camera back', async () => {
    const scan = start({ loadDecoder: () => Promise.reject(new Error('offline')) });
    await flush();
    scan.camera.requests[0]?.give();
    await flush();
    await flush();
    expect(scan.result).toEqual({ ok: false, error: SCANNER_TEXTS.decoderFailed });
    expect(scan.liveTracks()).toBe(0);
  });

  it('reopens on the main rear lens when the phone has several', async () => {
    const camera = fakeCamera({
      devices: [
        { deviceId: 'front', label: 'Front Camera' },
        { deviceId: 'default', label: 'Back Ultra Wide Camera' },
        { deviceId: 'main', label: 'Back Camera' },
      ],
    });
    const scan = start({ camera });
    await flush();
    camera.requests[0]?.give();
    await flush();
    expect((camera.requests[1]?.constraints.video as MediaTrackConstraints | undefined)?.deviceId).toEqual({
      exact: 'main',
    });
    camera.requests[1]?.give();
    await flush();
    expect(camera.tracks.map((t) => [t.deviceId, t.readyState])).toEqual([
      ['default', 'ended'],
      ['main', 'live'],
    ]);
    scan.button('Cancel')?.click();
    expect(scan.liveTracks()).toBe(0);
  });

  it('goes back to the camera first opened when the main lens cannot be opened', async () => {
    const camera = fakeCamera({
      devices: [
        { deviceId: 'default', label: 'camera2 2, facing back' },
        { deviceId: 'main', label: 'camera2 0, facing back' },
      ],
    });
    const scan = start({ camera });
    await flush();
    camera.requests[0]?.give();
    await flush();
    expect(scan.liveTracks()).toBe(0);
    camera.requests[1]?.refuse('NotReadableError');
    await flush();
    expect((camera.requests[2]?.constraints.video as MediaTrackConstraints | undefined)?.facingMode).toEqual({
      ideal: 'environment',
    });
    camera.requests[2]?.give();
    await flush();
    expect([scan.liveTracks(), scan.result]).toEqual([1, undefined]);
  });

  it('offers the torch where the camera has one, off at start', async () => {
    const camera = fakeCamera({ capabilities: { torch: true } });
    const scan = start({ camera });
    await flush();
    camera.requests[0]?.give();
    await flush();
    const torch = scan.button('Torch');
    expect([torch?.hidden, torch?.getAttribute('aria-pressed')]).toEqual([false, 'false']);
    expect(camera.tracks[0]?.applied).toEqual([]);
    torch?.click();
    await flush();
    expect(camera.tracks[0]?.applied).toEqual([{ advanced: [{ torch: true }] }]);
    expect(torch?.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the picture-file fallback', () => {
  async function fallback(how: 'refused' | 'absent') {
    const camera = fakeCamera();
    const scan = start(how === 'absent' ? { camera, mediaDevices: () => undefined } : { camera });
    await flush();
    camera.requests[0]?.refuse('NotAllowedError');
    await flush();
    const input = scan.dialog()?.querySelector<HTMLInputElement>('input[type="file"]');
    const choose = (file: File) => {
      Object.defineProperty(input, 'files', { configurable: true, value: [file] });
      input?.dispatchEvent(new Event('change'));
    };
    return { scan, input, choose };
  }

  it.each([
    ['refused', SCANNER_TEXTS.refused],
    ['absent', SCANNER_TEXTS.noCamera],
  ] as const)('offers a picture when the camera is %s, and reads the code in it', async (how, text) => {
    const { scan, input, choose } = await fallback(how);
    expect(scan.dialog()?.querySelector('.scanner__fallback')?.textContent).toContain(text);
    expect(input?.accept).toBe('image/*');
    const clicked = vi.spyOn(input as HTMLInputElement, 'click').mockImplementation(() => {});
    scan.button('Choose a picture')?.click();
    expect(clicked).toHaveBeenCalled();
    const file = new File(['png'], 'code.png', { type: 'image/png' });
    scan.decoding.found.push({ text: 'from a picture', format: 'PDF_417' });
    choose(file);
    await until(() => scan.result !== undefined);
    expect(scan.decoding.sources).toEqual([file]);
    expect(scan.result).toEqual({ ok: true, cancelled: false, text: 'from a picture', format: 'PDF_417' });
  });

  it('fails with a message when the picture holds no code, and cancels on Cancel', async () => {
    const first = await fallback('refused');
    first.choose(new File(['png'], 'cat.png', { type: 'image/png' }));
    await until(() => first.scan.result !== undefined);
    expect(first.scan.result).toEqual({ ok: false, error: SCANNER_TEXTS.nothingFound });
    const second = await fallback('absent');
    second.scan.button('Cancel')?.click();
    await flush();
    expect(second.scan.result).toEqual(CANCELLED);
  });
});

describe('mainRearCamera', () => {
  it.each([
    [['Back Camera', 'Back Ultra Wide Camera', 'Back Telephoto Camera', 'Front Camera'], 'Back Camera'],
    [
      ['camera2 2, facing back', 'camera2 1, facing front', 'camera2 0, facing back'],
      'camera2 0, facing back',
    ],
    [['camera 1, facing back', 'camera 3, facing back, ultra wide'], 'camera 1, facing back'],
    [
      ['camera2 10, facing back', 'camera2 2, facing back', 'camera2 11, facing back'],
      'camera2 2, facing back',
    ],
    [['Back Ultra Wide Camera 2', 'Back Telephoto Camera 1'], 'Back Telephoto Camera 1'],
    [['Back Camera', 'Front Camera'], null],
    [['', ''], null],
  ])('picks from %j', (labels, expected) => {
    const devices = labels.map((label) => ({ deviceId: label, label }));
    expect(mainRearCamera(devices)).toBe(expected);
  });
});
