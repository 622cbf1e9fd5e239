// What the screens rely on from the device. The browser adapters live in web/ and simulated/;
// a native wrapper only adds adapters. Every asynchronous answer is a promise that settles once,
// on the UI thread; screens always await them through their scope.

/** Durable, synchronous key-value storage private to the app. */
export interface KeyValueStorage {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
  /** Removes every key the app wrote, and nothing of anyone else's. */
  clear(): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form body for POST, already encoded. */
  body?: string;
  contentType?: string;
  /**
   * For a POST with a body: told how much of the body has gone out, as it goes (bytes sent, bytes
   * in all), so that a long upload can say how far it is.
   */
  onUploadProgress?: (sent: number, total: number) => void;
}

/** A transport answer (any status) or a transport failure. */
export type HttpResult = { ok: true; status: number; body: string } | { ok: false; error: string };

export interface Http {
  send(request: HttpRequest, signal: AbortSignal): Promise<HttpResult>;
}

export interface PictureCacheOptions {
  debug: boolean;
  quotaBytes: number;
  /** Root folder of the stored copies, under the app's private data. */
  folder: string;
  /** Set on the gallery screens; the web cache needs nothing different for it. */
  gallery: boolean;
}

/** Whoever owns the object URLs that stored copies are shown through (a screen's scope). */
export interface ObjectUrlOwner {
  objectUrl(blob: Blob): string;
}

export type ShowAs = 'picture' | 'background';

export interface PictureCache {
  /** Sets the options and starts the cache; resolves true when ready, false on failure. */
  start(options: PictureCacheOptions): Promise<boolean>;
  /** Always answers, naming the same address. */
  lookUp(address: string): Promise<{ address: string; stored: boolean }>;
  /** Downloads a picture and stores it; true when the copy exists afterwards. */
  cachePicture(address: string): Promise<boolean>;
  /** Same as cachePicture for any file (the profile picture is cached as a file). */
  cacheFile(address: string): Promise<boolean>;
  /**
   * Shows the stored copy of `address` on `target`: as its picture source (an <img>) or as its
   * background. True when shown, false when there was no copy or it could not be read.
   */
  show(target: HTMLElement, address: string, as: ShowAs, owner: ObjectUrlOwner): Promise<boolean>;
}

export interface Device {
  /** The platform-ready signal; each screen asks for it once. */
  ready(): Promise<void>;
  /** Locks the screen to portrait; a refusal is ignored. */
  lockPortrait(): Promise<void>;
  /** Routes presses of the hardware back key to `handler` (one handler at a time; the shell's). */
  onBackKey(handler: () => void): void;
}

export interface GoogleAccount {
  email: string;
  displayName: string;
  accessToken: string;
  /** The provider's signed statement of who signed in, which the backend checks. */
  idToken: string;
}

// A native sign-in plugin may report its error code as text.
export type ProviderResult<T> = { ok: true; value: T } | { ok: false; error: string; code?: number | string };

/**
 * The interactive log-ins must be called in the tap's own task (a browser lets a popup open only
 * there). Where the log-in has to leave the app for the provider's page, its promise never settles;
 * when the app comes back, `returning()` is true and the next `login()` finishes that log-in.
 */
export interface GoogleSignIn {
  trySilentLogin(): Promise<ProviderResult<GoogleAccount>>;
  login(): Promise<ProviderResult<GoogleAccount>>;
  /** A log-in that left the app has come back and waits for `login()` to finish it. */
  returning(): boolean;
  /** Success carries the report text; "Logged user out" means signed out. */
  logout(): Promise<ProviderResult<string>>;
}

export interface FacebookStatus {
  status: string;
  accessToken?: string;
  /** After a log-in: the provider's signed statement of who logged in, which the backend checks. */
  idToken?: string;
}

export interface FacebookProfile {
  id: string;
  name: string;
  email?: string;
}

/** The code that a cancelled Facebook log-in fails with. */
export const FACEBOOK_CANCELLED = 4201;

export interface FacebookSignIn {
  getLoginStatus(): Promise<ProviderResult<FacebookStatus>>;
  login(permissions: readonly string[]): Promise<ProviderResult<FacebookStatus>>;
  /** As for Google: a log-in that left the app has come back. */
  returning(): boolean;
  /** The signed-in user's profile with the fields asked for (email may be missing). */
  profile(fields: readonly string[]): Promise<ProviderResult<FacebookProfile>>;
  logout(): Promise<ProviderResult<null>>;
}

export type ScanResult =
  { ok: true; cancelled: boolean; text: string; format: string } | { ok: false; error: string };

/** How a scan looks and behaves; a scanner honours what it can. */
export interface ScanSettings {
  camera: 'back' | 'front';
  switchCameraButton: boolean;
  torchButton: boolean;
  /** The torch's state when the scanner opens. */
  torchOn: boolean;
  saveHistory: boolean;
  /** Shown in the scan area. */
  prompt: string;
  /** How long the text read stays on screen before the scanner closes. */
  resultShownMs: number;
  /** Comma-separated, such as "QR_CODE,PDF_417". */
  formats: string;
  animations: boolean;
  beep: boolean;
}

export interface BarcodeScanner {
  /**
   * Opens the scanner over the app; ends in exactly one of: cancelled, text read, failure. When
   * `signal` aborts the scanner closes at once, releases the camera and ends as cancelled.
   */
  scan(settings: ScanSettings, signal: AbortSignal): Promise<ScanResult>;
}

export type PickResult = { ok: true; file: File | null } | { ok: false; error: string };

/** What the picker is asked for: a local file (not the picture's data) from the saved photo album. */
export interface PhotoPickOptions {
  /**
   * On a scale to 100: a native picker re-encodes what it hands over; the browser's, which hands the
   * file as chosen, makes a large photo smaller when it is read (see the web adapter).
   */
  quality: number;
  source: 'saved-photo-album';
}

export interface PhotoPicker {
  /** Lets the user pick from the saved photo album; null file when nothing was chosen. */
  pick(options: PhotoPickOptions): Promise<PickResult>;
  /**
   * Reads a file whole as a data address (data:TYPE;base64,...), TYPE being the media type that the
   * platform reports for the file, or the one its first bytes show when it reports none. Given the
   * options of the pick, it reads the picture that a picker with those options hands over (one that
   * re-encodes by itself reads the file as it is); a file that cannot be decoded as a picture then
   * fails with the code NOT_A_PICTURE.
   */
  readAsDataUrl(file: File, options?: PhotoPickOptions): Promise<ProviderResult<string>>;
}

/** The failure code of `readAsDataUrl` for a file that is no picture the platform can decode. */
export const NOT_A_PICTURE = 'not-a-picture';

export interface OutsidePages {
  open(url: string): void;
}

export interface PictureLoader {
  /** Loads a picture; true once loaded, false on error. */
  load(address: string): Promise<boolean>;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): () => void;
}

export interface DebugLog {
  write(...parts: unknown[]): void;
}

export interface Platform {
  storage: KeyValueStorage;
  http: Http;
  pictureCache: PictureCache;
  device: Device;
  google: GoogleSignIn;
  facebook: FacebookSignIn;
  scanner: BarcodeScanner;
  photos: PhotoPicker;
  pages: OutsidePages;
  pictures: PictureLoader;
  timers: Timers;
  log: DebugLog;
}
