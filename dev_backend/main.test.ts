import { describe, expect, it } from 'vitest';
import { devBackendSettings } from './main.ts';

describe('devBackendSettings', () => {
  it.each([
    ['nothing set', {}, { port: 8787, demoPassword: 'demo1234' }],
    [
      'a port and a password',
      { VORANI_DEV_BACKEND_PORT: '9000', VORANI_DEMO_PASSWORD: 'x' },
      { port: 9000, demoPassword: 'x' },
    ],
    ['an empty password', { VORANI_DEMO_PASSWORD: '' }, { port: 8787, demoPassword: 'demo1234' }],
  ])('reads %s', (_name, env, expected) => {
    expect(devBackendSettings(env)).toEqual(expected);
  });

  it.each(['80a', '70000', '-1', '1.5'])('refuses the port %s', (port) => {
    expect(() => devBackendSettings({ VORANI_DEV_BACKEND_PORT: port })).toThrow(/not a port/);
  });
});
