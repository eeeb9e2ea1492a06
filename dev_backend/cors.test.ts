/*
 * Holds the CORS helpers to exact answers by calling them with plain values, with no server
 * running. The tests share one origin check that knows a single dev server origin; only the
 * late-start test builds its own. Allowed and exposed header names are compared as a subset, so a
 * list may grow or be reordered, but losing a name fails.
 */
import { describe, expect, test } from 'vitest';
import { appOriginCheck, corsHeaders, isOwnHost, isPreflight, preflightHeaders } from './cors.ts';

const appOrigin = 'http://127.0.0.1:5173';
const allows = appOriginCheck(() => [appOrigin]);
/**
 * Header names ignore case, so both sides are compared in lower case: "Range, ETag" becomes range
 * and etag. A missing header yields one empty name, which fails the comparison instead of
 * throwing.
 */
const listed = (value: string | undefined) => (value ?? '').split(',').map((name) => name.trim().toLowerCase());

describe('CORS for the app', () => {
  test('a preflight allows the client, upload and protected-media headers', () => {
    expect(listed(preflightHeaders({ origin: appOrigin }, allows)['Access-Control-Allow-Headers'])).toEqual(
      expect.arrayContaining([
        'authorization',
        'content-type',
        'x-app-edition',
        'x-app-build',
        'range',
        'idempotency-key',
        'x-playback-device',
        'x-playback-ticket',
        'x-dev-control',
      ]),
    );
  });

  test('answers expose the headers the media relay and downloads read', () => {
    expect(listed(corsHeaders({ origin: appOrigin }, allows)['Access-Control-Expose-Headers'])).toEqual(
      expect.arrayContaining([
        'content-length',
        'content-type',
        'content-range',
        'content-disposition',
        'accept-ranges',
        'etag',
        'last-modified',
      ]),
    );
  });

  test.each([
    ['a foreign site', 'https://evil.example'],
    ['a look-alike host', 'http://127.0.0.1.evil.example'],
    ['no origin at all', undefined],
  ])('%s gets no grant', (_name, origin) => {
    // Vary stays even on a refusal, so a cache does not reuse one origin's answer for another.
    expect(corsHeaders({ origin }, allows)).toEqual({ Vary: 'Origin' });
    expect(preflightHeaders({ origin }, allows)).toEqual({});
  });

  test.each([
    ['OPTIONS', { 'access-control-request-method': 'GET' }, true],
    ['OPTIONS', {}, false],
    ['GET', { 'access-control-request-method': 'GET' }, false],
  ])('%s with %o is a preflight: %s', (method, headers, expected) => {
    expect(isPreflight(method, headers)).toBe(expected);
  });
});

describe('the app origins', () => {
  test.each([
    ['the dev server', 'http://127.0.0.1:5173', true],
    ['the dev server under its other loopback name', 'http://localhost:5173', true],
    ['the device web view', 'https://localhost', true],
    ['the Capacitor scheme', 'capacitor://localhost', true],
    ['an older device web view', 'http://localhost', true],
    ['another local server', 'http://127.0.0.1:8000', false],
    ['the dev server port over https', 'https://127.0.0.1:5173', false],
    ['another Capacitor host', 'capacitor://evil.example', false],
    ['a foreign site', 'https://evil.example', false],
    ['a broken origin', 'not an origin', false],
  ])('%s (%s): %s', (_name, origin, expected) => {
    expect(allows(origin)).toBe(expected);
  });

  test('asks for the app origins at each check, so a server that starts later counts', () => {
    const origins: string[] = [];
    const check = appOriginCheck(() => origins);
    // The same check is asked before and after the list grows; one that copied the list when built
    // would still answer false.
    expect(check('http://127.0.0.1:5174')).toBe(false);
    origins.push('http://127.0.0.1:5174');
    expect(check('http://127.0.0.1:5174')).toBe(true);
  });
});

describe('the Host header', () => {
  test.each([
    ['127.0.0.1:8787', true],
    ['localhost:8787', true],
    ['127.0.0.1:8788', false],
    ['evil.example:8787', false],
    ['127.0.0.1', false],
    [undefined, false],
  ])('%s names this server on port 8787: %s', (host, expected) => {
    expect(isOwnHost(host, 8787)).toBe(expected);
  });
});
