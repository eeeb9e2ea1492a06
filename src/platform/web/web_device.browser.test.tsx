/*
 * Runs the web device adapters and the page lifecycle in a real browser page, replacing only the
 * browser calls whose outcome must be controlled. window.open is spied on and navigator is
 * stubbed, while lifecycle changes are produced by dispatching page transition events on the
 * window.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import packageJson from '../../../package.json';
import { buildConfig } from '../../build_config.ts';
import { type AppLifecycleState, ShareUnavailableError } from '../ports.ts';
import { WebAppInfo, WebOpener, WebShareSheet } from './web_device.ts';
import { WebLifecycle } from './web_lifecycle.ts';

// Both calls are needed: the first undoes the spy on window.open, the second puts navigator back.
// Otherwise a replacement would leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('WebAppInfo', () => {
  test('answers the package version and the compiled build number, not the build label', async () => {
    const info = new WebAppInfo();
    expect(await info.versionName()).toBe(packageJson.version);
    expect(await info.versionName()).not.toBe(buildConfig.buildLabel);
    expect(await info.buildNumber()).toBe(buildConfig.buildNumber);
    expect(buildConfig.buildNumber).toMatch(/^\S+$/);
  });
});

describe('WebOpener', () => {
  test('answers false when the browser blocks the new window', async () => {
    // Null is what window.open returns when a pop-up is blocked.
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new WebOpener().open('https://example.cn/terms')).toBe(false);
  });

  test('answers true and cuts the new window off from the app', async () => {
    // The opener starts out set, so finding null at the end proves that the adapter cleared it.
    const opened = { opener: window as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as Window);
    expect(await new WebOpener().open('https://example.cn/terms')).toBe(true);
    // The exact arguments matter: with a noopener feature the browser would return null even for a
    // window that opened.
    expect(open).toHaveBeenCalledWith('https://example.cn/terms', '_blank');
    expect(opened.opener).toBeNull();
  });
});

describe('WebShareSheet', () => {
  test('fails with ShareUnavailableError where the browser has no share sheet', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    await expect(new WebShareSheet().share({ text: 'text' })).rejects.toBeInstanceOf(ShareUnavailableError);
  });

  // The rows cover a subject used as the title, a title winning over a subject, and neither, where
  // no title is sent.
  test.each([
    [
      { text: '正文', subject: '主题' },
      { text: '正文', title: '主题' },
    ],
    [
      { text: '正文', subject: '主题', title: '标题' },
      { text: '正文', title: '标题' },
    ],
    [{ text: '正文' }, { text: '正文' }],
  ])('shares %o as %o (the title, else the subject)', async (request, expected) => {
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { share });
    await new WebShareSheet().share(request);
    expect(share).toHaveBeenCalledWith(expected);
  });
});

describe('WebLifecycle', () => {
  test('reports page hide and show, once per change, until removed', () => {
    const states: AppLifecycleState[] = [];
    const remove = new WebLifecycle().onChange((state) => states.push(state));
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    // Repeats the state just reported, so it must add nothing to the list.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    // The page is not being kept this time, so the same event now means detached instead of
    // paused.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    remove();
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    expect(states).toEqual(['paused', 'resumed', 'detached']);
  });
});
