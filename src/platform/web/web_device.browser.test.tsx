import { afterEach, describe, expect, test, vi } from 'vitest';
import { type AppLifecycleState, ShareUnavailableError } from '../ports.ts';
import { WebOpener, WebShareSheet } from './web_device.ts';
import { WebLifecycle } from './web_lifecycle.ts';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('WebOpener', () => {
  test('answers false when the browser blocks the new window', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new WebOpener().open('https://example.cn/terms')).toBe(false);
  });

  test('answers true and cuts the new window off from the app', async () => {
    const opened = { opener: window as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as Window);
    expect(await new WebOpener().open('https://example.cn/terms')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.cn/terms', '_blank');
    expect(opened.opener).toBeNull();
  });
});

describe('WebShareSheet', () => {
  test('fails with ShareUnavailableError where the browser has no share sheet', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    await expect(new WebShareSheet().share('text')).rejects.toBeInstanceOf(ShareUnavailableError);
  });

  test('passes the subject as the title', async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { share });
    await new WebShareSheet().share('正文', '标题');
    expect(share).toHaveBeenCalledWith({ text: '正文', title: '标题' });
  });
});

describe('WebLifecycle', () => {
  test('reports page hide and show, once per change, until removed', () => {
    const states: AppLifecycleState[] = [];
    const remove = new WebLifecycle().onChange((state) => states.push(state));
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    remove();
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    expect(states).toEqual(['paused', 'resumed', 'detached']);
  });
});
