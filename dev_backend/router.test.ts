/*
 * Checks route lookup, the login requirement and duplicate detection without a server: paths go
 * through pathSegments into Router.find, and the matched route's call is invoked by hand with the
 * shared request and a user or undefined. The last group turns to the seeded state those users
 * come from, checking its passwords and tokens.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, pathSegments, Router } from './router.ts';
import { createSeededState } from './seed.ts';

const request = { query: new URLSearchParams(), body: undefined, rawBody: Buffer.alloc(0), headers: {} };

/**
 * Both handlers echo what they were given, the param and the user id, so a test can see what the
 * router passed on. One route is protected and the other anonymous, to compare the two kinds.
 */
function routerWithClaim(): Router {
  const router = new Router();
  router.post('/api/achievements/:code/claim', ({ params, user }) => ({
    status: 200,
    body: { code: params.code, user: user.id },
  }));
  router.anonymous.post('/api/auth/login-password', ({ user }) => ({ status: 200, body: { user: user?.id ?? null } }));
  return router;
}

describe('Router', () => {
  it.each([
    ['a plain code', '/api/achievements/streak_7/claim', 'streak_7'],
    ['an encoded slash stays in its segment', '/api/achievements/a%2Fb/claim', 'a/b'],
    ['an encoded space', '/api/achievements/a%20b/claim', 'a b'],
    ['a trailing slash', '/api/achievements/x/claim/', 'x'],
  ])('matches %s', (_name, path, code) => {
    // find expects segments that are already decoded. The split on "/" comes before the decoding,
    // which is why "a%2Fb" stays one segment and arrives as "a/b".
    const { match } = routerWithClaim().find('POST', pathSegments(path) ?? []);
    expect(match?.params).toEqual({ code });
  });

  // The allowed list tells the two misses apart: a path that exists under another method names
  // that method, while a path of a different length matches no pattern and leaves the list empty.
  it.each([
    ['another method', 'GET', '/api/achievements/x/claim', ['POST']],
    ['an extra segment', 'POST', '/api/achievements/x/claim/more', []],
  ])('finds nothing for %s', (_name, method, path, allowed) => {
    const result = routerWithClaim().find(method, pathSegments(path) ?? []);
    expect(result.match).toBeUndefined();
    expect(result.allowed).toEqual(allowed);
  });

  describe('a literal segment outranks a param whatever the registration order', () => {
    const patterns = ['/api/stories/:id/chapters', '/api/stories/chapters/:id', '/api/stories/chapters/latest'];
    // Forward, reversed and mixed orders, so a router that simply took the first or the last match
    // would fail for some path. For "/api/stories/chapters/chapters", both ":id/chapters" and
    // "chapters/:id" match; they first differ at the third segment, where the literal "chapters"
    // wins.
    const orders = [patterns, [...patterns].reverse(), [patterns[1], patterns[2], patterns[0]]];
    it.each([
      ['/api/stories/chapters/latest', '/api/stories/chapters/latest'],
      ['/api/stories/chapters/7', '/api/stories/chapters/:id'],
      ['/api/stories/chapters/chapters', '/api/stories/chapters/:id'],
      ['/api/stories/3/chapters', '/api/stories/:id/chapters'],
    ])('%s goes to %s', (path, expected) => {
      for (const order of orders) {
        const router = new Router();
        for (const pattern of order) {
          router.anonymous.get(pattern ?? '', () => ({ status: 200, body: { pattern } }));
        }
        const { match } = router.find('GET', pathSegments(path) ?? []);
        // Stored segments have no leading slash, so the expected pattern drops its own before
        // comparing.
        expect(match?.route.segments.join('/')).toBe(expected.slice(1));
      }
    });

    it('lists each other method once for a path several patterns match', () => {
      const router = new Router();
      router.anonymous.get('/a/:id', () => ({ status: 200 }));
      router.anonymous.get('/a/b', () => ({ status: 200 }));
      expect(router.find('POST', ['a', 'b'])).toEqual({ allowed: ['GET'] });
    });
  });

  it('refuses a path with broken percent-encoding', () => {
    // %E4%B8 is the first two bytes of a three-byte UTF-8 character, so decodeURIComponent throws
    // and the whole path becomes undefined.
    expect(pathSegments('/api/achievements/%E4%B8/claim')).toBeUndefined();
  });

  it('calls a protected handler only with a user and an anonymous one without', async () => {
    const state = createSeededState();
    const member = state.userByGroup('member');
    const router = routerWithClaim();
    const claim = router.find('POST', ['api', 'achievements', 'x', 'claim']).match;
    const login = router.find('POST', ['api', 'auth', 'login-password']).match;
    if (!claim || !login || !member) throw new Error('setup');

    // The login check throws synchronously, before any promise exists, so the call is wrapped in a
    // function instead of being awaited as a rejection.
    expect(() => claim.route.call({ ...request, params: claim.params }, undefined)).toThrow(HttpError);
    expect(await claim.route.call({ ...request, params: claim.params }, member)).toEqual({
      status: 200,
      body: { code: 'x', user: member.id },
    });
    expect(await login.route.call({ ...request, params: {} }, undefined)).toEqual({
      status: 200,
      body: { user: null },
    });
  });

  it('refuses a route registered twice', () => {
    const router = routerWithClaim();
    // ":other" and ":code" reduce to the same shape, and protected and anonymous routes go into
    // one list, so the clash is found across both kinds.
    expect(() => router.anonymous.post('/api/achievements/:other/claim', () => ({ status: 200 }))).toThrow(
      /registered twice/,
    );
  });
});

describe('DevState', () => {
  it('checks passwords against their hash and revokes every token of a user', () => {
    const state = createSeededState({ demoPassword: 'pw-1' });
    const coach = state.userByGroup('coach');
    if (!coach) throw new Error('setup');
    expect(coach.passwordHash).not.toContain('pw-1');
    expect([state.checkPassword(coach, 'pw-1'), state.checkPassword(coach, 'pw-2')]).toEqual([true, false]);

    // Two different tokens for one user, so the check below shows that revoking reaches more than
    // the latest.
    const tokens = [state.issueToken(coach), state.issueToken(coach)];
    expect(tokens[0]).not.toBe(tokens[1]);
    state.revokeTokensOf(coach);
    expect(tokens.map((token) => state.userForToken(token))).toEqual([undefined, undefined]);
  });
});
