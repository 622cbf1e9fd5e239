/*
 * Drives the web scanner from start to result against fakes for the camera, the decoder and the
 * sound, and checks how it chooses a rear lens. `start` opens a scan and hands back live views of
 * its dialog, tracks and result. The camera answers a request when a test calls `give` or
 * `refuse`, and the decoder answers from a queue, so a test decides the order in which things
 * happen. The usual path is start, flush until the camera is asked for, give the stream, flush
 * again or wait with `until`, then look at the result and the live tracks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../test/support/fake-platform';
import { SCAN_SETTINGS } from '../../engagement/experience-screen';
import type { ScanResult, ScanSettings } from '../platform';
import type { DecodedCode, Decoder } from './barcode-decoder';
import { mainRearCamera } from './camera';
import { SCANNER_TEXTS, type ScannerDeps, WebScanner } from './scanner';

/**
 * The base that `start` merges a test's own settings over. With `resultShownMs` at 0, tests that
 * don't look at the shown text need not wait for it.
 */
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

/**
 * A camera track that records what is done to it. `stop` changes `readyState` without firing
 * `ended`, as a real track does, so a test that wants the camera to stop by itself dispatches that
 * event.
 */
class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  readonly kind = 'video';
  /**
   * Holds the constraints in the order they were applied. Tests compare the whole list, so an
   * unwanted extra change of the torch shows up too.
   */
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

/**
 * Holds a single video track, which both getters return, so stopping it through either one ends
 * the whole stream.
 */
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
  options: {
    capabilities?: Record<string, unknown>;
    devices?: { deviceId: string; label: string; kind?: MediaDeviceKind }[];
  } = {},
) {
  // Filled by `give` alone: a refused or still pending request adds no track.
  const tracks: FakeTrack[] = [];
  const requests: {
    constraints: MediaStreamConstraints;
    give: () => void;
    refuse: (name: string) => void;
  }[] = [];
  const media = {
    // The promise stays pending until the test calls `give` or `refuse`, which makes the time
    // between asking and opening testable, such as a scan that ends before its camera opens.
    getUserMedia: (constraints: MediaStreamConstraints) =>
      new Promise<MediaStream>((resolve, reject) => {
        const video = constraints.video as { deviceId?: { exact: string } };
        requests.push({
          constraints,
          give: () => {
            // A request for an exact device gets a track with that id; one by facing mode gets
            // `default`. A device listed with the id `default` therefore plays the lens the phone
            // opens by itself.
            const track = new FakeTrack(video.deviceId?.exact ?? 'default', options.capabilities);
            tracks.push(track);
            resolve(new FakeStream(track) as unknown as MediaStream);
          },
          // The name is what tells the scanner why opening failed: `NotAllowedError` and
          // `NotReadableError` lead to different texts in the fallback tests.
          refuse: (name) => reject(new DOMException('no', name)),
        });
      }),
    // The device is spread after the default kind, so that a listed microphone or speaker keeps
    // its own kind while the other devices count as cameras.
    enumerateDevices: async () => (options.devices ?? []).map((d) => ({ kind: 'videoinput', ...d })),
  };
  return { media: media as unknown as MediaDevices, tracks, requests };
}

/** A decoder whose answers the test queues; an empty queue finds nothing. */
function fakeDecoder() {
  const found: (DecodedCode | null)[] = [];
  const sources: unknown[] = [];
  const decoder: Decoder = {
    async detect(source) {
      // Recorded before answering, so that attempts which find nothing count as well.
      sources.push(source);
      return found.shift() ?? null;
    },
  };
  return { decoder, found, sources };
}

/**
 * Begins a scan and returns without waiting for it. The camera request comes later, so tests flush
 * before they touch `camera.requests[0]`.
 */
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
      // Returns its argument, as the real `connect` does for a node, so that calls can be chained.
      connect: (next: unknown) => next,
      start: () => tones.push('beep'),
      stop: () => {},
    }),
  };
  // The overrides are spread last, so a test can replace a single dependency, for instance
  // `mediaDevices` returning undefined, and keep the other fakes.
  const scanner = new WebScanner({
    mediaDevices: () => camera.media,
    loadDecoder: async () => decoding.decoder,
    audio: () => audio as unknown as AudioContext,
    ...overrides,
  });
  const controller = new AbortController();
  // Stays undefined while the scan runs; tests use that to tell a scan still open from one that
  // ended.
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
    // A getter, because a plain property would keep the undefined it had when `start` returned.
    get result() {
      return result;
    },
    // Looked up in the document on each call, so it gives null once the scanner has removed its
    // dialog.
    dialog: () => document.querySelector<HTMLDialogElement>('dialog.scanner'),
    // Finds a button by its accessible name: the `aria-label` first, the text when there is none.
    // Hidden buttons are found too, so tests check `hidden` separately.
    button: (name: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('dialog.scanner button')].find(
        (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
      ),
    liveTracks: () => camera.tracks.filter((t) => t.readyState === 'live').length,
  };
}

/** Waits (real time) until `check` holds. */
async function until(check: () => boolean) {
  // Up to 100 pauses of 5 ms, so at least half a second before giving up. The expectation below
  // then fails the test instead of letting it go on with a false condition.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

/**
 * Cancelling is an `ok` result with empty text and format; failures have `ok: false` and an error
 * text instead.
 */
const CANCELLED = { ok: true, cancelled: true, text: '', format: '' };

beforeEach(() => {
  // Some tests end with their scan still open. Its dialog has to go, or the document-wide look-ups
  // of the next test could find the old one.
  document.body.replaceChildren();
  // happy-dom plays no video: a frame is ready as soon as the camera is.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // 4 is HAVE_ENOUGH_DATA, the highest ready state of a media element.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  // Swallows the assignment, since the fake stream is no real MediaStream.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => {});
});
afterEach(() => {
  // One test defines this property on the document itself as hidden. Without setting it back, the
  // tests after it would run on a hidden page; `configurable` is what allows defining it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
});

describe('the web scanner', () => {
  it('reads a code from the back camera, beeps, shows the text for a moment, and stops the camera', async () => {
    const scan = start({}, { resultShownMs: 40 });
    // Checked before any flush: the dialog with its prompt is there as soon as `scan` is called,
    // while the camera has yet to be asked for.
    expect(scan.dialog()?.textContent).toContain('Place a barcode inside the scan area');
    expect(scan.button('Torch')?.hidden).toBe(true);
    await flush();
    expect(scan.camera.requests[0]?.constraints).toEqual({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    // a phone browser plays an inline, muted video without a tap; otherwise it goes full screen or waits
    const video = scan.dialog()?.querySelector('video');
    expect(['muted', 'playsinline', 'autoplay'].map((name) => video?.hasAttribute(name))).toEqual([
      true,
      true,
      true,
    ]);
    // The first frame finds nothing, which must not end the scan; the code comes with the second,
    // hence at least two decoder calls below.
    scan.decoding.found.push(null, { text: '<b>booth 7</b>', format: 'QR_CODE' });
    scan.camera.requests[0]?.give();
    await until(() => scan.dialog()?.classList.contains('scanner--read') ?? false);
    expect(scan.decoding.sources.length).toBeGreaterThanOrEqual(2);
    // The camera is already off while the text is still being shown, not just once the result is
    // delivered.
    expect(scan.liveTracks()).toBe(0);
    expect(scan.tones).toEqual(['beep']);
    const read = scan.dialog()?.querySelector<HTMLElement>('.scanner__read');
    // A code's content comes from outside, so its markup must appear as plain characters; the
    // check below makes sure that no `b` element came of it.
    expect([read?.textContent, read?.hidden]).toEqual(['<b>booth 7</b>', false]);
    expect(scan.dialog()?.querySelector('b')).toBeNull();
    // The text stays up for 40 ms here, and the result is held back until that time is over.
    expect(scan.result).toBeUndefined();
    await until(() => scan.result !== undefined);
    expect(scan.result).toEqual({ ok: true, cancelled: false, text: '<b>booth 7</b>', format: 'QR_CODE' });
    expect(scan.dialog()).toBeNull();
    expect(scan.audio.close).toHaveBeenCalled();
  });

  // Each row gives a way to end a running scan and the result it must produce. Four of them count
  // as cancelling; a camera that stops by itself is a failure with a message.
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
    // Proves that there is a running camera to stop; without this, the count of 0 after the act
    // would say nothing.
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

  it('a scan asked for after its screen was left ends cancelled without opening anything', async () => {
    const controller = new AbortController();
    controller.abort();
    const camera = fakeCamera();
    const scanner = new WebScanner({
      mediaDevices: () => camera.media,
      loadDecoder: async () => fakeDecoder().decoder,
      // Throws, so that a scanner which reached for sound in spite of the aborted signal would be
      // noticed.
      audio: () => {
        throw new Error('no sound asked for');
      },
    });
    expect(await scanner.scan(SETTINGS, controller.signal)).toEqual(CANCELLED);
    expect([camera.requests.length, document.querySelector('dialog')]).toEqual([0, null]);
  });

  // Ready state 1 is HAVE_METADATA, with no picture to read yet; 2 is HAVE_CURRENT_DATA, where the
  // present frame can already be decoded. Waiting for a higher state would fail the second row.
  it.each([
    ['no frame yet', 1, false],
    ['the current frame only', 2, true],
  ])('with %s, reads the video: %s', async (_label, readyState, reads) => {
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(readyState);
    const scan = start();
    await flush();
    scan.camera.requests[0]?.give();
    // That nothing is read can only be shown by letting real time pass, so both rows wait the same
    // 50 ms.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(scan.decoding.sources.length > 0).toBe(reads);
    scan.button('Cancel')?.click();
  });

  it('goes on when the page becomes visible again', async () => {
    const scan = start();
    await flush();
    scan.camera.requests[0]?.give();
    await flush();
    // The event fires while `visibilityState` is still visible. The scanner has to look at the
    // state, not take every change for the page being hidden.
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect([scan.result, scan.liveTracks()]).toEqual([undefined, 1]);
  });

  it('without the beep, makes no sound and still ends', async () => {
    // Stands in for the factory of the audio context, so the check below means that not even a
    // context was created.
    const audio = vi.fn();
    const scan = start({ audio }, { beep: false });
    await flush();
    scan.decoding.found.push({ text: 'quiet', format: 'QR_CODE' });
    scan.camera.requests[0]?.give();
    await until(() => scan.result !== undefined);
    expect(scan.result).toEqual({ ok: true, cancelled: false, text: 'quiet', format: 'QR_CODE' });
    expect(audio).not.toHaveBeenCalled();
  });

  it('the front camera is asked for as such, and never swapped for a rear lens', async () => {
    // The list holds a plain back lens beside an ultra wide one, which would be a reason to reopen
    // if the rear camera had been asked for. A single request shows that the front camera is left
    // alone.
    const camera = fakeCamera({
      devices: [
        { deviceId: 'wide', label: 'Back Ultra Wide Camera' },
        { deviceId: 'main', label: 'Back Camera' },
      ],
    });
    const scan = start({ camera }, { camera: 'front' });
    await flush();
    expect(camera.requests[0]?.constraints).toMatchObject({ video: { facingMode: { ideal: 'user' } } });
    camera.requests[0]?.give();
    await flush();
    expect([camera.requests.length, scan.liveTracks()]).toEqual([1, 1]);
  });

  // The opened track has the id `default`. In the first row that is the main lens itself; in the
  // second it is the only camera, and the sound devices named "Rear" must not count as further
  // lenses.
  it.each([
    [
      'on the main lens already',
      [
        { deviceId: 'default', label: 'Back Camera' },
        { deviceId: 'wide', label: 'Back Ultra Wide Camera' },
      ],
    ],
    [
      'on its only lens, beside sound devices named for the back',
      [
        { deviceId: 'mic', label: 'Rear Microphone', kind: 'audioinput' as const },
        { deviceId: 'speaker', label: 'Rear Speaker', kind: 'audiooutput' as const },
        { deviceId: 'default', label: 'Back Camera' },
      ],
    ],
  ])('keeps a camera that opened %s', async (_, devices) => {
    const camera = fakeCamera({ devices });
    const scan = start({ camera });
    await flush();
    camera.requests[0]?.give();
    await flush();
    expect([camera.requests.length, scan.liveTracks()]).toEqual([1, 1]);
  });

  it('stops a camera that opens only after the scan ended', async () => {
    const scan = start();
    await flush();
    // The camera request is still pending here and can't be withdrawn, so the scan ends first and
    // the stream arrives afterwards.
    scan.controller.abort();
    await flush();
    expect(scan.result).toEqual(CANCELLED);
    scan.camera.requests[0]?.give();
    await flush();
    // Makes sure that a track really was handed out late; only then does the count of 0 show that
    // the scanner stopped it.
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
    // The second request names the lens by its exact id and drops the facing mode, which could
    // lead to the default lens again.
    expect(camera.requests[1]?.constraints).toEqual({
      audio: false,
      video: { deviceId: { exact: 'main' }, width: { ideal: 1280 } },
    });
    camera.requests[1]?.give();
    await flush();
    expect(camera.tracks.map((t) => [t.deviceId, t.readyState])).toEqual([
      ['default', 'ended'],
      ['main', 'live'],
    ]);
    scan.button('Cancel')?.click();
    // No flush in between: Cancel must stop the camera at once, within the click.
    expect(scan.liveTracks()).toBe(0);
  });

  /** A scan on a phone whose default camera is not its main rear lens, the default one opened. */
  async function openedOnTheDefaultLens() {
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
    return { camera, scan };
  }

  it('goes back to the camera first opened when the main lens cannot be opened', async () => {
    const { camera, scan } = await openedOnTheDefaultLens();
    // The first lens is stopped before the second has opened, so the two are never held together.
    // If the second is refused, the scanner has no camera left and must ask again.
    expect(scan.liveTracks()).toBe(0);
    camera.requests[1]?.refuse('NotReadableError');
    await flush();
    // The third request goes by facing mode again, like the first, and the scan carries on with
    // whatever that gives.
    expect(camera.requests[2]?.constraints).toMatchObject({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
    camera.requests[2]?.give();
    await flush();
    expect([scan.liveTracks(), scan.result]).toEqual([1, undefined]);
  });

  it('ends with a failure, the camera given back, when the camera cannot be opened again at all', async () => {
    const { camera, scan } = await openedOnTheDefaultLens();
    camera.requests[1]?.refuse('NotReadableError');
    await flush();
    camera.requests[2]?.refuse('NotReadableError');
    await flush();
    expect(scan.result).toMatchObject({ ok: false, error: expect.stringContaining('NotReadableError') });
    expect([scan.liveTracks(), scan.dialog()]).toEqual([0, null]);
  });

  it('offers the torch where the camera has one, off at start', async () => {
    const camera = fakeCamera({ capabilities: { torch: true } });
    const scan = start({ camera });
    await flush();
    camera.requests[0]?.give();
    await flush();
    const torch = scan.button('Torch');
    expect([torch?.hidden, torch?.getAttribute('aria-pressed')]).toEqual([false, 'false']);
    // Starting with the torch off sends no constraint at all, rather than one that turns it off.
    expect(camera.tracks[0]?.applied).toEqual([]);
    torch?.click();
    await flush();
    expect(camera.tracks[0]?.applied).toEqual([{ advanced: [{ torch: true }] }]);
    expect(torch?.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the torch', () => {
  async function opened(capabilities: Record<string, unknown>, settings: Partial<ScanSettings> = {}) {
    const camera = fakeCamera({ capabilities });
    const scan = start({ camera }, settings);
    await flush();
    camera.requests[0]?.give();
    await flush();
    return { scan, track: camera.tracks[0] };
  }

  // Either reason is enough to hide the button: the camera reports no torch, or the settings don't
  // want the button even though the torch exists.
  it.each([
    ['a camera without a torch', { torch: false }, {}],
    ['torch button turned off', { torch: true }, { torchButton: false }],
  ])('is not offered for %s', async (_label, capabilities, settings) => {
    const { scan } = await opened(capabilities, settings);
    expect(scan.button('Torch')?.hidden).toBe(true);
  });

  it('an engine that cannot tell the capabilities scans without a torch', async () => {
    const camera = fakeCamera();
    const scan = start({ camera });
    await flush();
    camera.requests[0]?.give();
    const track = camera.tracks[0] as unknown as { getCapabilities?: unknown };
    // Hides the method of the class on this one track. `give` has resolved the promise, but the
    // scanner goes on only in a later microtask, so it first meets the track without the method.
    track.getCapabilities = undefined;
    scan.decoding.found.push({ text: 'lit', format: 'QR_CODE' });
    await until(() => scan.result !== undefined);
    expect(scan.result).toEqual({ ok: true, cancelled: false, text: 'lit', format: 'QR_CODE' });
  });

  it('is switched on at start when the settings ask for it', async () => {
    const { scan, track } = await opened({ torch: true }, { torchOn: true });
    await flush();
    expect(track?.applied).toEqual([{ advanced: [{ torch: true }] }]);
    expect(scan.button('Torch')?.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the picture-file fallback', () => {
  // Brings a scan to the point where it offers a file instead of the camera. With `absent` there
  // are no media devices and so no request, and the `refuse` below does nothing.
  async function fallback(how: 'refused' | 'absent' | 'busy') {
    const camera = fakeCamera();
    const scan = start(how === 'absent' ? { camera, mediaDevices: () => undefined } : { camera });
    await flush();
    camera.requests[0]?.refuse(how === 'busy' ? 'NotReadableError' : 'NotAllowedError');
    await flush();
    const input = scan.dialog()?.querySelector<HTMLInputElement>('input[type="file"]');
    const choose = (file: File) => {
      // Script can't put a plain array into `files` of a file input, so the property is defined
      // over it; the change event then tells the scanner, as a real choice would.
      Object.defineProperty(input, 'files', { configurable: true, value: [file] });
      input?.dispatchEvent(new Event('change'));
    };
    return { scan, input, choose };
  }

  it.each([
    ['refused', SCANNER_TEXTS.refused],
    ['absent', SCANNER_TEXTS.noCamera],
    ['busy', SCANNER_TEXTS.noCamera],
  ] as const)('offers a picture when the camera is %s, and reads the code in it', async (how, text) => {
    const { scan, input, choose } = await fallback(how);
    const shown = scan.dialog()?.querySelector<HTMLElement>('.scanner__fallback');
    expect([shown?.hidden, scan.dialog()?.querySelector('video')?.hidden]).toEqual([false, true]);
    expect(shown?.textContent).toContain(text);
    expect(input?.accept).toBe('image/*');
    // Replaces the input's own click, so that no file chooser is opened; the visible button has to
    // pass its click on to the input.
    const clicked = vi.spyOn(input as HTMLInputElement, 'click').mockImplementation(() => {});
    scan.button('Choose a picture')?.click();
    expect(clicked).toHaveBeenCalled();
    const file = new File(['png'], 'code.png', { type: 'image/png' });
    scan.decoding.found.push({ text: 'from a picture', format: 'PDF_417' });
    choose(file);
    await until(() => scan.result !== undefined);
    // The decoder gets the chosen file itself, and just once; no video frame was tried.
    expect(scan.decoding.sources).toEqual([file]);
    expect(scan.result).toEqual({ ok: true, cancelled: false, text: 'from a picture', format: 'PDF_417' });
  });

  it('fails with a message when the picture holds no code, and cancels on Cancel', async () => {
    const first = await fallback('refused');
    // The decoder's queue is empty, so it answers null. For a video frame that means trying again,
    // but a single picture has no next frame, so the scan fails.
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
  // Plain rear lenses win over ultra wide and telephoto ones. Numbers are compared as numbers: of
  // 10, 2 and 11 the answer is 2, though "10" sorts before "2" as text. With a single rear camera,
  // or with empty labels, there is nothing to choose and the answer is null.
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
    // The label doubles as the id, so the expected id reads like the label it belongs to.
    const devices = labels.map((label) => ({ deviceId: label, label }));
    expect(mainRearCamera(devices)).toBe(expected);
  });
});

describe("the Experience screen's scan", () => {
  // The screen's own settings, through the real scanner: what a visitor sees of them.
  it('opens the back camera with the prompt and the torch off, reads QR and PDF417, beeps and shows the text 250 ms', async () => {
    const camera = fakeCamera({ capabilities: { torch: true } });
    const formats: string[] = [];
    // Used in place of the decoder that `start` makes, so codes are queued on this one and not on
    // `scan.decoding`.
    const decoder = fakeDecoder();
    const scan = start(
      {
        camera,
        loadDecoder: async (asked) => {
          formats.push(asked);
          return decoder.decoder;
        },
      },
      SCAN_SETTINGS,
    );
    const dialog = scan.dialog();
    expect(dialog?.querySelector('.scanner__prompt')?.textContent).toBe(
      'Place a barcode inside the scan area',
    );
    expect(dialog?.classList.contains('scanner--still')).toBe(true);
    await flush();
    const asked = camera.requests[0]?.constraints.video as MediaTrackConstraints | undefined;
    expect(asked?.facingMode).toEqual({ ideal: 'environment' });
    expect(formats).toEqual(['QR_CODE,PDF_417']);
    camera.requests[0]?.give();
    await flush();
    // Torch and Cancel only: no button to switch cameras.
    const buttons = [...(dialog?.querySelectorAll<HTMLButtonElement>('button') ?? [])].filter(
      (b) => !b.closest('[hidden]'),
    );
    expect(buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Torch', 'Cancel']);
    expect([scan.button('Torch')?.getAttribute('aria-pressed'), camera.tracks[0]?.applied]).toEqual([
      'false',
      [],
    ]);
    decoder.found.push({ text: 'booth 7', format: 'PDF_417' });
    // Taken before the code is read, so the time measured covers the whole 250 ms the text is
    // shown plus the reading itself.
    const before = Date.now();
    await until(() => dialog?.classList.contains('scanner--read') ?? false);
    expect([scan.tones, dialog?.querySelector('.scanner__read')?.textContent, scan.result]).toEqual([
      ['beep'],
      'booth 7',
      undefined,
    ]);
    await until(() => scan.result !== undefined);
    // A timer never fires early, so this holds however busy the machine is.
    expect(Date.now() - before).toBeGreaterThanOrEqual(250);
    expect(scan.result).toEqual({ ok: true, cancelled: false, text: 'booth 7', format: 'PDF_417' });
  });
});
