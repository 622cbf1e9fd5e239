/*
 * Drives FetchHttp with fakes for both its transports: a fetch function and a hand-fired
 * XMLHttpRequest, each handed to its constructor. A test sends a request, then checks what the
 * transport was given and the HttpResult that came back; transport failures resolve as `ok: false`
 * and do not reject. The upload tests depend on order: send without awaiting, wait until the
 * dynamic import has led to an XMLHttpRequest, then fire its events. The last block checks
 * describeError, which is reached through its re-export from http.ts.
 */
import { describe, expect, it, vi } from 'vitest';
import { describeError, FetchHttp } from './http';

/**
 * Its controller is dropped at once, so nothing can abort it; the tests about leaving a screen
 * make their own controller.
 */
const signal = new AbortController().signal;

describe('FetchHttp', () => {
  it('sends a GET without body or headers and a POST form with its content type, never cookies', async () => {
    // Each call makes a new Response: a body can be read only once, and this test sends twice.
    const fetcher = vi.fn(async () => new Response('{"result":1}', { status: 200 }));
    const http = new FetchHttp(fetcher);
    expect(await http.send({ method: 'GET', url: 'http://api.test/a' }, signal)).toEqual({
      ok: true,
      status: 200,
      body: '{"result":1}',
    });
    expect(fetcher).toHaveBeenLastCalledWith('http://api.test/a', {
      method: 'GET',
      signal,
      credentials: 'omit',
    });

    await http.send(
      {
        method: 'POST',
        url: 'http://api.test/b',
        body: 'a=1&b=',
        contentType: 'application/x-www-form-urlencoded',
      },
      signal,
    );
    expect(fetcher).toHaveBeenLastCalledWith('http://api.test/b', {
      method: 'POST',
      signal,
      credentials: 'omit',
      body: 'a=1&b=',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  });

  // The header is left to fetch: for a text body without one, a real browser adds its own
  // text/plain type.
  it('a POST without a content type sends no headers', async () => {
    const fetcher = vi.fn(async () => new Response('{}'));
    await new FetchHttp(fetcher).send({ method: 'POST', url: 'http://api.test/b', body: 'a=1' }, signal);
    expect(fetcher).toHaveBeenLastCalledWith('http://api.test/b', {
      method: 'POST',
      signal,
      credentials: 'omit',
      body: 'a=1',
    });
  });

  // fetch rejects only when no answer came, so a 500 never reaches the catch in send; callers have
  // to look at `status` themselves.
  it('an error status is an answer with its body', async () => {
    const http = new FetchHttp(async () => new Response('{"error":true}', { status: 500 }));
    expect(await http.send({ method: 'GET', url: 'http://api.test/' }, signal)).toEqual({
      ok: true,
      status: 500,
      body: '{"error":true}',
    });
  });

  // The first two rows reject in fetch itself. The third gets its status 200 and fails only in
  // text(), so it holds send to reading the body inside the same try.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    [
      'an abort',
      () => Promise.reject(new DOMException('The user aborted a request.', 'AbortError')),
      'AbortError',
    ],
    [
      'a body cut off',
      async () =>
        ({ status: 200, text: () => Promise.reject(new TypeError('network error')) }) as unknown as Response,
      'network error',
    ],
  ])('%s is a transport failure', async (_, fetcher, error) => {
    const answer = await new FetchHttp(fetcher).send({ method: 'GET', url: 'http://api.test/' }, signal);
    expect(answer.ok).toBe(false);
    // The `!answer.ok &&` narrows the union so that `error` can be read. The match is partial
    // because describeError puts the kind in front, as in "TypeError: Failed to fetch".
    expect(!answer.ok && answer.error).toContain(error);
  });
});

/** Just enough of XMLHttpRequest to drive an upload from the test. */
class FakeXhr {
  /**
   * Progress of the body going out is dispatched on `xhr.upload`, not on the request itself, so it
   * needs a target of its own.
   */
  readonly upload = new EventTarget();
  private readonly events = new EventTarget();
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  sent: string | null = null;
  /**
   * Starts true, unlike a real one, so that finding false later proves the upload code set it.
   */
  withCredentials = true;
  /**
   * Set only by a call of abort(). An abort fired as a bare event leaves it false, which is how
   * the tests tell the app's abort from the browser's.
   */
  aborted = false;
  status = 0;
  responseText = '';
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: string) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    this.fire('abort');
  }
  addEventListener(type: string, listener: EventListener) {
    this.events.addEventListener(type, listener);
  }
  /** As a real one: every end (load, error, abort, timeout) is followed by `loadend`. */
  fire(type: string) {
    this.events.dispatchEvent(new Event(type));
    // `loadend` is not in the list, so fire('loadend') dispatches it once and alone.
    if (['load', 'error', 'abort', 'timeout'].includes(type)) this.events.dispatchEvent(new Event('loadend'));
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    // A plain Event lacks the progress fields, so they are assigned onto it.
    this.upload.dispatchEvent(Object.assign(new Event('progress'), { loaded, total, lengthComputable }));
  }
  answer(status: number, body: string) {
    // Status and text are set before the event: listeners run during the dispatch and would
    // otherwise read 0 and an empty text.
    this.status = status;
    this.responseText = body;
    this.fire('load');
  }
}

describe('FetchHttp, an upload that asks for its progress', () => {
  const upload = (onUploadProgress: (sent: number, total: number) => void) =>
    ({
      method: 'POST',
      url: 'http://api.test/user/update_pic',
      body: 'profile=data%3A',
      contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
      onUploadProgress,
    }) as const;
  const setUp = () => {
    const xhrs: FakeXhr[] = [];
    const fetcher = vi.fn(async () => new Response('{}', { status: 200 }));
    // Every request made is kept, so a test can drive it and also count how many there were.
    const http = new FetchHttp(fetcher, () => {
      const xhr = new FakeXhr();
      xhrs.push(xhr);
      return xhr as unknown as XMLHttpRequest;
    });
    // The upload's code comes with the first upload: its request is made once that is in.
    const first = () =>
      vi.waitFor(() => {
        const xhr = xhrs[0];
        // waitFor tries again as long as its callback throws, so this throw is what makes it wait
        // for the import.
        if (!xhr) throw new Error('no XMLHttpRequest was made');
        return xhr;
      });
    return { http, fetcher, xhrs, first };
  };

  it('goes by XMLHttpRequest, tells its progress, and its answer is any status with the body', async () => {
    const { http, fetcher, xhrs, first } = setUp();
    const told: [number, number][] = [];
    // Not awaited here: the answer settles only once the fake is told to answer below.
    const answer = http.send(
      upload((sent, total) => told.push([sent, total])),
      signal,
    );
    const xhr = await first();
    expect([xhr.opened, xhr.headers, xhr.sent, xhr.withCredentials]).toEqual([
      ['POST', 'http://api.test/user/update_pic'],
      { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      'profile=data%3A',
      false,
    ]);
    xhr.progress(40, 100);
    // An event without a computable length has no usable total, so it must not be told: three
    // events, two calls.
    xhr.progress(0, 0, false);
    xhr.progress(100, 100);
    xhr.answer(500, '{"error":true}');
    expect(await answer).toEqual({ ok: true, status: 500, body: '{"error":true}' });
    expect(told).toEqual([
      [40, 100],
      [100, 100],
    ]);
    expect(fetcher).not.toHaveBeenCalled();

    // Without a progress callback, or without a body, a POST stays on fetch.
    const { onUploadProgress: _, ...plain } = upload(() => {});
    await http.send(plain, signal);
    await http.send({ ...upload(() => {}), body: '' }, signal);
    // Both went by fetch, the second because an empty body is falsy in send's check; the one
    // XMLHttpRequest is the first upload's.
    expect([fetcher.mock.calls.length, xhrs.length]).toEqual([2, 1]);
  });

  // The last column tells whether the app itself called abort() on the request. Only leaving the
  // screen does; in the other rows the request has already ended.
  it.each([
    ['no connection', (xhr: FakeXhr) => xhr.fire('error'), 'failed', false],
    ['an abort by the browser', (xhr: FakeXhr) => xhr.fire('abort'), 'aborted', false],
    ["the browser's own time-out", (xhr: FakeXhr) => xhr.fire('timeout'), 'timed out', false],
    ['an end with no other event', (xhr: FakeXhr) => xhr.fire('loadend'), 'ended', false],
    ['the screen left', (_: FakeXhr, leave: AbortController) => leave.abort(), 'AbortError', true],
  ])('%s is a transport failure, and nothing more is told', async (_, end, error, abortedHere) => {
    const { http, first } = setUp();
    const leave = new AbortController();
    const told: number[] = [];
    const answer = http.send(
      upload((sent) => told.push(sent)),
      leave.signal,
    );
    const xhr = await first();
    end(xhr, leave);
    // Comes after the end, so `told` must stay empty.
    xhr.progress(50, 100);
    // Settled by the end itself, not left hanging.
    const result = await Promise.race([
      answer,
      new Promise<{ ok: 'still pending' }>((resolve) =>
        setTimeout(() => resolve({ ok: 'still pending' }), 0),
      ),
    ]);
    // An upload that never settled loses the race to the zero timer and gives 'still pending',
    // which fails here.
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toContain(error);
    expect([told, xhr.aborted]).toEqual([[], abortedHere]);
  });

  it('a screen already left sends nothing', async () => {
    const { http, xhrs } = setUp();
    const left = new AbortController();
    // A signal aborted beforehand fires no further abort event, so listening for one is not
    // enough: its state has to be looked at before a request is made.
    left.abort();
    const result = await http.send(
      upload(() => {}),
      left.signal,
    );
    expect([result.ok, xhrs.length]).toEqual([false, 0]);
  });
});

describe('describeError', () => {
  it.each([
    ['a plain Error is its message', new Error('no route'), 'no route'],
    ['another kind of error is named', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ['a nameless error is its message', Object.assign(new Error('cut off'), { name: '' }), 'cut off'],
    ['a thrown text is itself', 'offline', 'offline'],
    ['anything else is its text', 42, '42'],
  ])('%s', (_label, error, text) => {
    // An empty name is falsy in describeError, so 'cut off' comes out without a leading colon.
    expect(describeError(error)).toBe(text);
  });
});
