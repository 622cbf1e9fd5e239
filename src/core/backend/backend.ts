import type { DebugLog, Http, HttpResult, Timers } from '../../platform/platform';
import type { Scope } from '../shell/scope';
import type { BackendRequest, FormFields, GetRequest, PostRequest } from './endpoints';

/** What the debug log needs about a failed request; never shown to the user. */
export type Failure =
  | { kind: 'transport'; error: string }
  | { kind: 'status'; status: number; body: string }
  | { kind: 'undecodable'; status: number; body: string };

export type Result<T> = { ok: true; value: T } | { ok: false; failure: Failure };

/** Form encoding of the fields, in their order; an absent value is sent empty. */
function encodeForm(fields: FormFields): string {
  return new URLSearchParams(fields.map(([name, value]) => [name, value ?? ''])).toString();
}

/**
 * How long a request may go without a sign of life before it counts as lost: no answer within this
 * time of being sent, or of the last progress of its upload. A festival's crowded network drops
 * answers, and a screen must not wait for ever under its overlay.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/**
 * Issues the app's requests: one send each, no retry, no state between requests. A refusal
 * (`result` 0, `error` true) is an answer; a transport failure, a status outside 200-299 or an
 * undecodable body is a failure, written to the debug log without the request body. A request that
 * has had no answer for `REQUEST_TIME_LIMIT_MS` (counted from its last upload progress while it
 * sends) is abandoned as a transport failure, as a lost connection is, so that each screen's own
 * failure path ends the wait; an upload still going out is never cut.
 */
export class BackendClient {
  constructor(
    private readonly http: Http,
    private readonly apiRoot: string,
    private readonly log: DebugLog,
    private readonly scope: Pick<Scope, 'signal' | 'wait'>,
    private readonly timers: Timers,
  ) {}

  /** Resolves only while the screen that made the request is shown. */
  get<T>(request: GetRequest<T>): Promise<Result<T>> {
    return this.scope.wait(this.send(request));
  }

  /**
   * Resolves only while the screen that made the request is shown. `onUploadProgress` is told how
   * much of the form has gone out, as it goes (a picture upload).
   */
  post_form<T>(
    request: PostRequest<T>,
    options: { onUploadProgress?: (sent: number, total: number) => void } = {},
  ): Promise<Result<T>> {
    return this.scope.wait(this.send(request, options.onUploadProgress));
  }

  private async send<T>(
    request: BackendRequest<T>,
    onUploadProgress?: (sent: number, total: number) => void,
  ): Promise<Result<T>> {
    const url = this.apiRoot + request.path;
    const limit = this.timeLimit();
    const progress = onUploadProgress
      ? (sent: number, total: number) => {
          limit.restart();
          onUploadProgress(sent, total);
        }
      : undefined;
    const answer = await Promise.race([
      this.http.send(
        request.method === 'POST'
          ? {
              method: 'POST',
              url,
              body: encodeForm(request.fields),
              contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
              ...(progress ? { onUploadProgress: progress } : {}),
            }
          : { method: 'GET', url },
        limit.signal,
      ),
      limit.expired,
    ]);
    limit.stop();
    const fail = (failure: Failure): Result<T> => {
      // A request abandoned with its screen is nobody's failure.
      if (!this.scope.signal.aborted)
        this.log.write('backend failure', request.method, request.path, failure);
      return { ok: false, failure };
    };
    if (!answer.ok) return fail({ kind: 'transport', error: answer.error });
    if (answer.status < 200 || answer.status > 299) {
      return fail({ kind: 'status', status: answer.status, body: answer.body });
    }
    let value: T | undefined;
    try {
      value = request.decode(JSON.parse(answer.body));
    } catch {
      value = undefined;
    }
    if (value === undefined) return fail({ kind: 'undecodable', status: answer.status, body: answer.body });
    return { ok: true, value };
  }

  /**
   * The request's own abort signal (aborted with its screen, or when its time is up) and the
   * transport failure it completes with once `REQUEST_TIME_LIMIT_MS` pass without a `restart`.
   */
  private timeLimit(): {
    signal: AbortSignal;
    expired: Promise<HttpResult>;
    restart: () => void;
    stop: () => void;
  } {
    const controller = new AbortController();
    const screen = this.scope.signal;
    let cancel = () => {};
    let expire: (result: HttpResult) => void = () => {};
    const expired = new Promise<HttpResult>((resolve) => {
      expire = resolve;
    });
    const stop = () => {
      cancel();
      screen.removeEventListener('abort', onLeave);
    };
    const onLeave = () => {
      stop();
      controller.abort(screen.reason);
    };
    const restart = () => {
      cancel();
      cancel = this.timers.setTimeout(() => {
        stop();
        const seconds = REQUEST_TIME_LIMIT_MS / 1000;
        controller.abort(new DOMException(`no answer in ${seconds} s`, 'TimeoutError'));
        expire({ ok: false, error: `no answer in ${seconds} s` });
      }, REQUEST_TIME_LIMIT_MS);
    };
    if (screen.aborted) controller.abort(screen.reason);
    else {
      screen.addEventListener('abort', onLeave, { once: true });
      restart();
    }
    return { signal: controller.signal, expired, restart, stop };
  }
}
