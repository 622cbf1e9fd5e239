// The barcode scanner in a browser: the camera's picture over the app, decoded frame by frame; a
// picture file as the source where there is no camera (or it is refused).
import { h } from '../../lib/dom';
import type { BarcodeScanner, ScanResult, ScanSettings } from '../platform';
import type { Decoder } from './barcode-decoder';
import { mainRearCamera, stopStreams } from './camera';
import './scanner.css';

export interface ScannerDeps {
  /** The camera API; undefined where the page may not use a camera (plain http, old browsers). */
  mediaDevices: () => MediaDevices | undefined;
  loadDecoder: (formats: string) => Promise<Decoder>;
  /** A sound output for the beep, or null where there is none. */
  audio: () => AudioContext | null;
}

export const SCANNER_TEXTS = {
  cancel: 'Cancel',
  torch: 'Torch',
  noCamera: 'No camera is available. Scan the code from a picture of it instead.',
  refused: 'The camera may not be used. Scan the code from a picture of it instead.',
  choosePicture: 'Choose a picture',
  decoderFailed: 'the barcode decoder could not be loaded',
  nothingFound: 'no barcode was found in the picture',
  cameraStopped: 'the camera stopped',
} as const;

function defaultDeps(): ScannerDeps {
  return {
    mediaDevices: () => (window.isSecureContext ? navigator.mediaDevices : undefined),
    loadDecoder: async (formats) => (await import('./barcode-decoder')).loadDecoder(formats),
    audio: () => {
      const Context = window.AudioContext;
      try {
        return Context ? new Context() : null;
      } catch {
        return null;
      }
    },
  };
}

export class WebScanner implements BarcodeScanner {
  constructor(private readonly deps: ScannerDeps = defaultDeps()) {}

  scan(settings: ScanSettings, signal: AbortSignal): Promise<ScanResult> {
    return new Promise<ScanResult>((resolve) => {
      new ScanSession(settings, signal, this.deps, resolve).start();
    });
  }
}

/** One scan, from opening to exactly one ending. */
class ScanSession {
  private ended = false;
  private readonly streams: MediaStream[] = [];
  private readonly undo: (() => void)[] = [];
  private readonly dialog: HTMLDialogElement;
  private readonly video: HTMLVideoElement;
  private readonly frame: HTMLElement;
  private readonly prompt: HTMLElement;
  private readonly readText: HTMLElement;
  private readonly torch: HTMLButtonElement;
  private readonly fallback: HTMLElement;
  private readonly fallbackText: HTMLElement;
  private readonly fileInput: HTMLInputElement;
  private decoder: Promise<Decoder> | null = null;
  private audio: AudioContext | null = null;
  private torchOn = false;

  constructor(
    private readonly settings: ScanSettings,
    private readonly signal: AbortSignal,
    private readonly deps: ScannerDeps,
    private readonly resolve: (result: ScanResult) => void,
  ) {
    this.video = h('video', { class: 'scanner__video', muted: true, playsinline: true, autoplay: true });
    this.video.muted = true;
    this.prompt = h('p', { class: 'scanner__prompt' }, settings.prompt);
    this.readText = h('p', { class: 'scanner__read', role: 'status' });
    this.readText.hidden = true;
    this.frame = h('div', { class: 'scanner__frame' });
    this.torch = h(
      'button',
      { type: 'button', class: 'scanner__torch', 'aria-pressed': 'false', 'aria-label': SCANNER_TEXTS.torch },
      h('span', { class: 'scanner__torch-icon', 'aria-hidden': 'true' }),
    );
    this.torch.hidden = true;
    const cancel = h('button', { type: 'button', class: 'scanner__cancel' }, SCANNER_TEXTS.cancel);
    this.fileInput = h('input', {
      type: 'file',
      accept: 'image/*',
      class: 'scanner__file',
      tabindex: -1,
      'aria-label': 'Picture of a code',
    });
    this.fallbackText = h('p', { class: 'scanner__fallback-text' });
    const choose = h('button', { type: 'button', class: 'scanner__choose' }, SCANNER_TEXTS.choosePicture);
    this.fallback = h('div', { class: 'scanner__fallback' }, this.fallbackText, choose, this.fileInput);
    this.fallback.hidden = true;
    this.dialog = h(
      'dialog',
      {
        class: `scanner${settings.animations ? '' : ' scanner--still'}`,
        'aria-label': 'Barcode scanner',
      },
      this.video,
      h('div', { class: 'scanner__area' }, this.frame, this.prompt, this.readText),
      this.fallback,
      h('div', { class: 'scanner__bar' }, this.torch, cancel),
    );
    this.on(cancel, 'click', () => this.finish({ ok: true, cancelled: true, text: '', format: '' }));
    this.on(this.torch, 'click', () => void this.switchTorch(!this.torchOn));
    this.on(choose, 'click', () => this.fileInput.click());
    this.on(this.fileInput, 'change', () => void this.readFile());
    // Escape, or the browser closing the dialog itself, is a cancel.
    this.on(this.dialog, 'cancel', (event) => {
      event.preventDefault();
      this.finish({ ok: true, cancelled: true, text: '', format: '' });
    });
  }

  start(): void {
    if (this.signal.aborted) {
      this.resolve({ ok: true, cancelled: true, text: '', format: '' });
      return;
    }
    this.on(this.signal, 'abort', () => this.finish({ ok: true, cancelled: true, text: '', format: '' }));
    // A hidden page gives the camera back at once; the scan ends as cancelled.
    this.on(document, 'visibilitychange', () => {
      if (document.visibilityState === 'hidden')
        this.finish({ ok: true, cancelled: true, text: '', format: '' });
    });
    document.body.append(this.dialog);
    if (typeof this.dialog.showModal === 'function') this.dialog.showModal();
    else this.dialog.setAttribute('open', '');
    // Made inside the press that started the scan, where browsers allow sound to start.
    if (this.settings.beep) this.audio = this.deps.audio();
    this.decoder = this.deps.loadDecoder(this.settings.formats);
    // Settled here too, so that a load that fails while the camera opens is never left unhandled.
    this.decoder.catch(() => undefined);
    this.openCamera().catch((error: unknown) => this.finish({ ok: false, error: String(error) }));
  }

  private async openCamera(): Promise<void> {
    const media = this.deps.mediaDevices();
    if (!media?.getUserMedia) {
      this.showFallback(SCANNER_TEXTS.noCamera);
      return;
    }
    let stream: MediaStream;
    try {
      stream = await this.keep(media.getUserMedia({ audio: false, video: this.cameraConstraints() }));
    } catch (error) {
      if (this.ended) return;
      const refused = error instanceof DOMException && error.name === 'NotAllowedError';
      this.showFallback(refused ? SCANNER_TEXTS.refused : SCANNER_TEXTS.noCamera);
      return;
    }
    if (this.ended) return;
    if (this.settings.camera === 'back') stream = await this.mainLens(media, stream);
    if (this.ended) return;
    const track = stream.getVideoTracks()[0];
    if (track) this.on(track, 'ended', () => this.finish({ ok: false, error: SCANNER_TEXTS.cameraStopped }));
    this.video.srcObject = stream;
    await this.video.play().catch(() => undefined);
    if (this.ended) return;
    if (track && this.settings.torchButton) this.offerTorch(track);
    void this.decodeFrames();
  }

  /** On phones with several rear lenses, reopens the camera on the main one. */
  private async mainLens(media: MediaDevices, stream: MediaStream): Promise<MediaStream> {
    let main: string | null;
    try {
      main = mainRearCamera((await media.enumerateDevices()).filter((d) => d.kind === 'videoinput'));
    } catch {
      return stream;
    }
    const current = stream.getVideoTracks()[0]?.getSettings().deviceId;
    if (this.ended || main === null || main === current) return stream;
    // Many phones open one camera at a time: the first is given back before the main one is asked for.
    stopStreams([stream]);
    try {
      return await this.keep(
        media.getUserMedia({ audio: false, video: { deviceId: { exact: main }, width: { ideal: 1280 } } }),
      );
    } catch {
      return await this.keep(media.getUserMedia({ audio: false, video: this.cameraConstraints() }));
    }
  }

  private cameraConstraints(): MediaTrackConstraints {
    return {
      facingMode: { ideal: this.settings.camera === 'front' ? 'user' : 'environment' },
      width: { ideal: 1280 },
      height: { ideal: 720 },
    };
  }

  private offerTorch(track: MediaStreamTrack): void {
    const capabilities = typeof track.getCapabilities === 'function' ? track.getCapabilities() : {};
    if (!('torch' in capabilities) || !capabilities.torch) return;
    this.torch.hidden = false;
    if (this.settings.torchOn) void this.switchTorch(true);
  }

  private async switchTorch(on: boolean): Promise<void> {
    const track = this.streams.at(-1)?.getVideoTracks()[0];
    if (!track || this.ended) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.torchOn = on;
      this.torch.setAttribute('aria-pressed', String(on));
    } catch {
      // A torch that does not answer stays as it was.
    }
  }

  private async decodeFrames(): Promise<void> {
    const decoder = await this.loaded();
    while (decoder && !this.ended) {
      let found = null;
      // 2: HAVE_CURRENT_DATA, a frame to read
      if (this.video.readyState >= 2) {
        try {
          found = await decoder.detect(this.video);
        } catch {
          found = null; // a frame that cannot be read is skipped
        }
      }
      if (this.ended) return;
      if (found) {
        this.read(found.text, found.format);
        return;
      }
      await new Promise<void>((next) => requestAnimationFrame(() => next()));
    }
  }

  private showFallback(text: string): void {
    if (this.ended) return;
    this.video.hidden = true;
    this.frame.hidden = true;
    this.prompt.hidden = true;
    this.fallbackText.textContent = text;
    this.fallback.hidden = false;
    this.dialog.classList.add('scanner--picture');
  }

  private async readFile(): Promise<void> {
    const file = this.fileInput.files?.[0];
    this.fileInput.value = '';
    if (!file || this.ended) return;
    const decoder = await this.loaded();
    if (!decoder || this.ended) return;
    let found = null;
    try {
      found = await decoder.detect(file);
    } catch {
      found = null;
    }
    if (this.ended) return;
    if (found) this.read(found.text, found.format);
    else this.finish({ ok: false, error: SCANNER_TEXTS.nothingFound });
  }

  /** The decoder, or null once the scan ended (with a failure, when it could not be loaded). */
  private async loaded(): Promise<Decoder | null> {
    try {
      return await (this.decoder as Promise<Decoder>);
    } catch {
      this.finish({ ok: false, error: SCANNER_TEXTS.decoderFailed });
      return null;
    }
  }

  /** A code was read: beep, show its text for a moment, then end with it. */
  private read(text: string, format: string): void {
    this.stopCamera();
    this.beep();
    this.readText.textContent = text;
    this.readText.hidden = false;
    this.dialog.classList.add('scanner--read');
    const timer = window.setTimeout(
      () => this.finish({ ok: true, cancelled: false, text, format }),
      this.settings.resultShownMs,
    );
    this.undo.push(() => window.clearTimeout(timer));
  }

  private beep(): void {
    const audio = this.audio;
    if (!audio) return;
    try {
      void audio.resume();
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.type = 'square';
      tone.frequency.value = 1800;
      gain.gain.value = 0.08;
      tone.connect(gain).connect(audio.destination);
      tone.start();
      tone.stop(audio.currentTime + 0.12);
    } catch {
      // No sound is no reason to lose the read.
    }
  }

  /** Keeps the stream a request gives, so that the close stops it even if it arrives late. */
  private async keep(request: Promise<MediaStream>): Promise<MediaStream> {
    const stream = await request;
    this.streams.push(stream);
    if (this.ended) stopStreams([stream]);
    return stream;
  }

  private stopCamera(): void {
    stopStreams(this.streams);
    this.video.pause();
    this.video.srcObject = null;
  }

  private finish(result: ScanResult): void {
    if (this.ended) return;
    this.ended = true;
    this.stopCamera();
    for (const action of this.undo.splice(0)) action();
    if (this.dialog.open && typeof this.dialog.close === 'function') this.dialog.close();
    this.dialog.remove();
    void this.audio?.close().catch(() => undefined);
    this.resolve(result);
  }

  private on<E extends Event>(target: EventTarget, type: string, handler: (event: E) => void): void {
    const listener = handler as EventListener;
    target.addEventListener(type, listener);
    this.undo.push(() => target.removeEventListener(type, listener));
  }
}
