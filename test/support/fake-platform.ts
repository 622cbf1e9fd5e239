// A platform whose every answer and signal the test decides: requests, cache work, provider
// results and the ready signal wait until the test settles them, in whatever order it likes.
import type {
  BarcodeScanner,
  DebugLog,
  Device,
  FacebookProfile,
  FacebookSignIn,
  FacebookStatus,
  GoogleAccount,
  GoogleSignIn,
  Http,
  HttpRequest,
  HttpResult,
  KeyValueStorage,
  ObjectUrlOwner,
  OutsidePages,
  PhotoPicker,
  PhotoPickOptions,
  PickResult,
  PictureCache,
  PictureCacheOptions,
  PictureLoader,
  Platform,
  ProviderResult,
  ScanResult,
  ScanSettings,
  ShowAs,
  Timers,
} from '../../src/platform/platform';

/** One pending call: its arguments and the means to answer it. */
export class Pending<A, R> {
  /**
   * Set by `resolve` before any awaiting code continues, so `next` and `pending` skip the call
   * from that moment on.
   */
  settled = false;
  readonly promise: Promise<R>;
  private resolveFn!: (value: R) => void;

  constructor(readonly args: A) {
    this.promise = new Promise<R>((resolve) => {
      // The executor runs during construction, so `resolveFn` is in place before a caller can
      // reach `resolve`; that is why the field may be declared with `!`.
      this.resolveFn = resolve;
    });
  }

  resolve(value: R): void {
    // A promise ignores a second resolve without a word; throwing here makes a test that answers
    // the same call twice fail.
    if (this.settled) throw new Error(`already answered: ${JSON.stringify(this.args)}`);
    this.settled = true;
    this.resolveFn(value);
  }
}

/** The calls made to one operation, in order. */
export class Calls<A, R> {
  readonly all: Pending<A, R>[] = [];

  /**
   * The call is listed before its promise is handed out, so a test can find it as soon as the code
   * under test has made it.
   */
  call(args: A): Promise<R> {
    const pending = new Pending<A, R>(args);
    this.all.push(pending);
    return pending.promise;
  }

  get count(): number {
    return this.all.length;
  }

  /** The oldest call not yet answered. */
  next(): Pending<A, R> {
    const pending = this.all.find((p) => !p.settled);
    if (!pending) throw new Error('no pending call');
    return pending;
  }

  /**
   * The newest call whether answered or not, unlike `next`, which looks only at unanswered ones,
   * oldest first.
   */
  get last(): Pending<A, R> {
    const pending = this.all[this.all.length - 1];
    if (!pending) throw new Error('no call made');
    return pending;
  }

  /**
   * Each read builds a new array, so a loop over it may settle calls as it goes without skipping
   * one.
   */
  get pending(): Pending<A, R>[] {
    return this.all.filter((p) => !p.settled);
  }
}

export class FakeStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  /** Keys that belong to someone else on the device; `clear` must leave them. */
  readonly foreign = new Map<string, string>();
  read(key: string): string | null {
    // A map gives undefined for a missing key, while this method promises null; a stored empty
    // string is returned as it is.
    return this.values.get(key) ?? null;
  }
  write(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
  clear(): void {
    this.values.clear();
  }
}

export interface FakeRequest extends HttpRequest {
  signal: AbortSignal;
  /** The path under the API root. */
  path: string;
  /** The decoded form fields, in order (POST). */
  fields: [string, string][];
}

export class FakeHttp implements Http {
  readonly calls = new Calls<FakeRequest, HttpResult>();
  constructor(private readonly apiRoot: string) {}

  send(request: HttpRequest, signal: AbortSignal): Promise<HttpResult> {
    // A request for the root followed by `events` gets the path `events`; an address outside the
    // root keeps its full form, and tests must name it that way.
    const path = request.url.startsWith(this.apiRoot) ? request.url.slice(this.apiRoot.length) : request.url;
    // Repeated names stay separate and in order: `a=1&a=2&b=x+y` gives [a, 1], [a, 2], [b, "x y"].
    // Without a body the list is empty.
    const fields = request.body ? [...new URLSearchParams(request.body)] : [];
    // The signal is only recorded: aborting it does not settle the promise, so a test reads
    // `args.signal` and still decides the answer itself.
    return this.calls.call({ ...request, signal, path, fields });
  }

  /** The pending request whose path is `path`; throws when there is none. */
  request(path: string): Pending<FakeRequest, HttpResult> {
    // With several pending requests to one path the oldest is found, so repeated answers to that
    // path go out in the order the requests were made.
    const pending = this.calls.pending.find((p) => p.args.path === path);
    if (!pending) throw new Error(`no pending request ${path}; pending: ${this.paths().join(', ')}`);
    return pending;
  }

  /** Paths of all requests made, in order. */
  paths(): string[] {
    return this.calls.all.map((p) => p.args.path);
  }

  /**
   * `ok` tells that a reply arrived, not that it was a success: an answer with status 500 still
   * has `ok: true`, and only `fail` gives false.
   */
  answer(path: string, json: unknown, status = 200): void {
    this.request(path).resolve({ ok: true, status, body: JSON.stringify(json) });
  }

  answerText(path: string, body: string, status = 200): void {
    this.request(path).resolve({ ok: true, status, body });
  }

  /**
   * A failure is a value of the result type, so the promise resolves here too and is not rejected.
   */
  fail(path: string, error = 'network down'): void {
    this.request(path).resolve({ ok: false, error });
  }
}

export class FakePictureCache implements PictureCache {
  readonly starts = new Calls<PictureCacheOptions, boolean>();
  readonly lookUps = new Calls<string, { address: string; stored: boolean }>();
  /**
   * Pictures and files share one list, which keeps their order relative to each other; `kind`
   * tells them apart.
   */
  readonly caches = new Calls<{ address: string; kind: 'picture' | 'file' }, boolean>();
  /** `owner` is what a real cache makes the stored copy's object address with. */
  readonly shows = new Calls<
    { target: HTMLElement; address: string; as: ShowAs; owner: ObjectUrlOwner },
    boolean
  >();

  start(options: PictureCacheOptions): Promise<boolean> {
    return this.starts.call(options);
  }
  lookUp(address: string): Promise<{ address: string; stored: boolean }> {
    return this.lookUps.call(address);
  }
  cachePicture(address: string): Promise<boolean> {
    return this.caches.call({ address, kind: 'picture' });
  }
  cacheFile(address: string): Promise<boolean> {
    return this.caches.call({ address, kind: 'file' });
  }
  show(target: HTMLElement, address: string, as: ShowAs, owner: ObjectUrlOwner): Promise<boolean> {
    return this.shows.call({ target, address, as, owner });
  }
}

export class FakeDevice implements Device {
  readonly readies = new Calls<null, void>();
  portraitLocks = 0;
  private backHandler: (() => void) | null = null;

  ready(): Promise<void> {
    return this.readies.call(null);
  }
  lockPortrait(): Promise<void> {
    // Counted and resolved at once, so code that awaits the lock needs no step from the test.
    this.portraitLocks += 1;
    return Promise.resolve();
  }
  onBackKey(handler: () => void): void {
    // One handler is held: a later registration replaces the earlier one.
    this.backHandler = handler;
  }
  /** Fires the ready signal for every screen waiting for it. */
  fireReady(): void {
    // Only the calls pending now are settled; a `ready` made afterwards waits for the next signal.
    for (const pending of this.readies.pending) pending.resolve();
  }
  pressBack(): void {
    this.backHandler?.();
  }
}

export class FakeGoogle implements GoogleSignIn {
  readonly silent = new Calls<null, ProviderResult<GoogleAccount>>();
  readonly logins = new Calls<null, ProviderResult<GoogleAccount>>();
  readonly logouts = new Calls<null, ProviderResult<string>>();
  /** Set by a test: a log-in that left for the provider's page has come back. */
  comingBack = false;
  returning() {
    return this.comingBack;
  }
  trySilentLogin() {
    return this.silent.call(null);
  }
  login() {
    return this.logins.call(null);
  }
  logout() {
    return this.logouts.call(null);
  }
}

export class FakeFacebook implements FacebookSignIn {
  readonly statuses = new Calls<null, ProviderResult<FacebookStatus>>();
  readonly logins = new Calls<readonly string[], ProviderResult<FacebookStatus>>();
  readonly profiles = new Calls<readonly string[], ProviderResult<FacebookProfile>>();
  readonly logouts = new Calls<null, ProviderResult<null>>();
  comingBack = false;
  returning() {
    return this.comingBack;
  }
  getLoginStatus() {
    return this.statuses.call(null);
  }
  login(permissions: readonly string[]) {
    return this.logins.call(permissions);
  }
  profile(fields: readonly string[]) {
    return this.profiles.call(fields);
  }
  logout() {
    return this.logouts.call(null);
  }
}

export class FakeScanner implements BarcodeScanner {
  readonly scans = new Calls<{ settings: ScanSettings; signal: AbortSignal }, ScanResult>();
  scan(settings: ScanSettings, signal: AbortSignal) {
    return this.scans.call({ settings, signal });
  }
}

export class FakePhotos implements PhotoPicker {
  readonly picks = new Calls<PhotoPickOptions, PickResult>();
  readonly reads = new Calls<File, ProviderResult<string>>();
  /** The options each read was given, in order. */
  readonly readOptions: (PhotoPickOptions | undefined)[] = [];
  pick(options: PhotoPickOptions) {
    return this.picks.call(options);
  }
  readAsDataUrl(file: File, options?: PhotoPickOptions) {
    // Kept apart because `reads` records the file alone; the entry at an index here belongs to the
    // read at the same index in `reads.all`.
    this.readOptions.push(options);
    return this.reads.call(file);
  }
}

export class FakePages implements OutsidePages {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

export class FakePictures implements PictureLoader {
  readonly loads = new Calls<string, boolean>();
  load(address: string) {
    return this.loads.call(address);
  }
}

/** A clock that moves only when the test says so. */
export class FakeTimers implements Timers {
  now = 0;
  private timers: { at: number; callback: () => void; cancelled: boolean }[] = [];

  setTimeout(callback: () => void, ms: number): () => void {
    // The due time is absolute, counted from the fake clock at the moment of the call.
    const timer = { at: this.now + ms, callback, cancelled: false };
    this.timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }

  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      // Searched afresh each round, so timers that a callback sets or cancels count within the
      // same advance. With `advance(100)` from 0, a timer at 30 whose callback sets another for 50
      // ms fires at 30, and the new one at 80. Timers due together fire in the order they were
      // set, since the sort is stable.
      const due = this.timers.filter((t) => !t.cancelled && t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Marked before the callback runs, so the timer fires once and `active` no longer counts it
      // inside its own callback.
      due.cancelled = true;
      // The clock stands at the due time during the callback, so delays set there count from that
      // time and not from the end of the advance.
      this.now = due.at;
      due.callback();
    }
    // The rest of the span after the last due timer passes too, even when nothing fired.
    this.now = until;
  }

  get active(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }
}

export class FakeLog implements DebugLog {
  readonly lines: string[] = [];
  write(...parts: unknown[]): void {
    // Strings are written bare and other values as JSON: `write('a', { b: 1 })` gives the line `a
    // {"b":1}`.
    this.lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  }
  get text(): string {
    return this.lines.join('\n');
  }
}

export const TEST_API_ROOT = 'https://api.kelvo.test/api/v1/';

/**
 * Every call builds new fakes, so platforms made for different tests share no recorded calls,
 * storage or clock.
 */
export function createFakePlatform(apiRoot = TEST_API_ROOT) {
  // `satisfies` checks the object against `Platform` yet keeps the fakes' own types, so tests can
  // reach members such as `http.answer` and `timers.advance`.
  const platform = {
    storage: new FakeStorage(),
    http: new FakeHttp(apiRoot),
    pictureCache: new FakePictureCache(),
    device: new FakeDevice(),
    google: new FakeGoogle(),
    facebook: new FakeFacebook(),
    scanner: new FakeScanner(),
    photos: new FakePhotos(),
    pages: new FakePages(),
    pictures: new FakePictures(),
    timers: new FakeTimers(),
    log: new FakeLog(),
  } satisfies Platform;
  return platform;
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** Lets every settled promise run its continuations. */
export async function flush(): Promise<void> {
  // Each turn lets one more link of a promise chain run, so code that awaits several times in a
  // row gets ahead.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  // This is the real timer, not `FakeTimers`: its task starts after the queued promise work has
  // run, and the fake clock does not move.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The value, which the test expects to be there; fails the test at once when it is not. */
export function present<T>(value: T | null | undefined, what = 'value'): T {
  // Only null and undefined count as absent; 0, false and an empty string are returned.
  if (value === null || value === undefined) throw new Error(`expected a ${what}, found none`);
  return value;
}
