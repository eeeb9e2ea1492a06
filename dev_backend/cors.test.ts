import { describe, expect, test } from 'vitest';
import { corsHeaders, isPreflight, preflightHeaders } from './cors.ts';

const appOrigin = 'http://127.0.0.1:5173';
const listed = (value: string | undefined) => (value ?? '').split(',').map((name) => name.trim().toLowerCase());

describe('CORS for the app', () => {
  test('a preflight allows the client, upload and protected-media headers', () => {
    expect(listed(preflightHeaders({ origin: appOrigin })['Access-Control-Allow-Headers'])).toEqual(
      expect.arrayContaining([
        'authorization',
        'content-type',
        'x-app-edition',
        'x-app-build',
        'range',
        'idempotency-key',
        'x-playback-device',
        'x-playback-ticket',
      ]),
    );
  });

  test('answers expose the headers the media relay and downloads read', () => {
    expect(listed(corsHeaders({ origin: appOrigin })['Access-Control-Expose-Headers'])).toEqual(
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
    expect(corsHeaders({ origin })).toEqual({ Vary: 'Origin' });
    expect(preflightHeaders({ origin })).toEqual({});
  });

  test.each([
    ['OPTIONS', { 'access-control-request-method': 'GET' }, true],
    ['OPTIONS', {}, false],
    ['GET', { 'access-control-request-method': 'GET' }, false],
  ])('%s with %o is a preflight: %s', (method, headers, expected) => {
    expect(isPreflight(method, headers)).toBe(expected);
  });
});
