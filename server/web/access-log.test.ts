// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO, harness } from '../testing.js';

/**
 * Builds a new app for each test, so a route that one test adds is unknown to the others.
 */
const logged = () => {
  const h = harness(undefined, { accessLog: true });
  /** The path of the one line the request wrote to the log. */
  const pathOf = async (path: string, init?: RequestInit) => {
    // Emptied in place because the harness's log callback pushes to this very array. Afterwards
    // `h.logs` holds the latest request's line alone.
    h.logs.length = 0;
    await h.raw(path, init);
    expect(h.logs).toHaveLength(1);
    // A line reads like "GET /no/such/page 404 3 ms", so the second piece between spaces is the
    // path.
    return h.logs[0]!.split(' ')[1];
  };
  return { h, pathOf };
};

describe('the access log', () => {
  it('masks an id in the path of a route added later, by the name its pattern gives it', async () => {
    const { h, pathOf } = logged();
    // Added once the app is already built: the log looks up route patterns at each request, so it
    // needs no list of its own.
    h.app.get('/api/v1/tickets/:ticket_id/seat/:seat', (c) => c.json({ ok: true }));
    expect(await pathOf('/api/v1/tickets/T-9f8e7d6c/seat/14B')).toBe(
      '/api/v1/tickets/{ticket_id}/seat/{seat}',
    );
    expect(h.logs.join('\n')).not.toContain('T-9f8e7d6c');
  });

  it.each([
    ['/api/v1/user/profile/', '/api/v1/user/profile/{user_id}'],
    ['/api/v1/events/credits/', '/api/v1/events/credits/{user_id}'],
    ['/api/v1/vote/questions/', '/api/v1/vote/questions/{user_id}'],
    ['/api/v1/events/lists/festivals/', '/api/v1/events/lists/festivals/{user_id}'],
    ['/api/v1/events/hotdeals/', '/api/v1/events/hotdeals/{user_id}'],
  ])('logs %s<id> as %s', async (prefix, expected) => {
    const { pathOf } = logged();
    expect(await pathOf(`${prefix}${DEMO.id}`)).toBe(expected);
  });

  it('masks the id of a request refused before its handler, sent with another method, or with a trailing slash', async () => {
    const { h, pathOf } = logged();
    const profile = `/api/v1/user/profile/${DEMO.id}`;
    expect(await pathOf(profile, { headers: { Origin: 'https://elsewhere.example' } })).toBe(
      '/api/v1/user/profile/{user_id}',
    );
    expect(h.logs[0]).toContain(' 403 ');
    // When no matched route gives a pattern with a parameter, `loggedPath` tries the app's routes
    // whatever their method, and so still finds the profile pattern.
    expect(await pathOf(profile, { method: 'POST' })).toBe('/api/v1/user/profile/{user_id}');
    // The final slash splits into a seventh, empty segment against the pattern's six;
    // `throughPattern` drops it before comparing.
    expect(await pathOf(`${profile}/`)).toBe('/api/v1/user/profile/{user_id}');
    expect(h.logs.join('\n')).not.toContain(DEMO.id);
  });

  it('logs a path that no route takes as a parameter as it came', async () => {
    const { pathOf } = logged();
    expect(await pathOf('/api/v1/ads/kelvo-ads')).toBe('/api/v1/ads/kelvo-ads');
    expect(await pathOf('/pictures/events/neon-nights.webp')).toBe('/pictures/events/neon-nights.webp');
    // No pattern with a parameter fits, so `loggedPath` falls through to returning the request's
    // path unchanged.
    expect(await pathOf('/no/such/page')).toBe('/no/such/page');
  });
});
