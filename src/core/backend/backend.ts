import type { DebugLog, Http } from '../../platform/platform';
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
 * Issues the app's requests: one send each, no time limit, no retry, no state between requests.
 * A refusal (`result` 0, `error` true) is an answer; a transport failure, a status outside
 * 200-299 or an undecodable body is a failure, written to the debug log without the request body.
 */
export class BackendClient {
  constructor(
    private readonly http: Http,
    private readonly apiRoot: string,
    private readonly log: DebugLog,
    private readonly scope: Pick<Scope, 'signal' | 'wait'>,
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
    const answer = await this.http.send(
      request.method === 'POST'
        ? {
            method: 'POST',
            url,
            body: encodeForm(request.fields),
            contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
            ...(onUploadProgress ? { onUploadProgress } : {}),
          }
        : { method: 'GET', url },
      this.scope.signal,
    );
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
}
