import { describe, expect, it, vi } from 'vitest';
import { describeError, FetchHttp } from './http';

const signal = new AbortController().signal;

describe('FetchHttp', () => {
  it('sends a GET without body or headers and a POST form with its content type, never cookies', async () => {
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

  it('an error status is an answer with its body', async () => {
    const http = new FetchHttp(async () => new Response('{"error":true}', { status: 500 }));
    expect(await http.send({ method: 'GET', url: 'http://api.test/' }, signal)).toEqual({
      ok: true,
      status: 500,
      body: '{"error":true}',
    });
  });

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
    expect(!answer.ok && answer.error).toContain(error);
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
    expect(describeError(error)).toBe(text);
  });
});
