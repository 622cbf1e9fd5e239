// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { harness } from '../testing.js';

// Makes a route throw inside the app and checks both sides of the failure: the fixed answer for
// the client and the single log line.
describe('errors in the log', () => {
  it('logs an unexpected error as one line: its kind, message and where, no stack trace', async () => {
    const h = harness();
    h.app.get('/api/v1/test/broken/:user_id', () => {
      throw new TypeError('a value\nover two lines');
    });
    const r = await h.get('test/broken/secret-id');
    expect(r.status).toBe(500);
    expect(await r.json()).toEqual({
      error: true,
      msg: 'Something went wrong on our side. Please try again later.',
    });
    expect(h.logs).toHaveLength(1);
    // The parameter's name stands in for `secret-id`, and the message's line break is now a space.
    expect(h.logs[0]).toMatch(
      /^error in GET \/api\/v1\/test\/broken\/\{user_id\}: TypeError: a value over two lines \(at server\/web\/errors\.test\.ts:\d+:\d+\)$/,
    );
  });
});
