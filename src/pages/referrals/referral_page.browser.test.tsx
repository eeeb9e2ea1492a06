/*
 * Checks in a real browser how the referral page wraps its two install addresses. It mounts the
 * page against the development backend, rebuilds the laid-out lines from character positions and
 * compares them with the element's text.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { routeAppClientToDevBackend, untilQuiet } from '../../test_support/mounted_pages.ts';
import { ReferralPage } from './referral_page.tsx';
import '../../theme/app_theme.css';

beforeAll(() => setupIonicReact({ mode: 'md' }));

afterEach(() => {
  vi.unstubAllGlobals();
  ApiClient.resetForTests();
});

/** The text of each line the element is laid out in. */
function lineTexts(element: Element): string[] {
  const lines = new Map<number, string>();
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    for (let index = 0; index < text.length; index += 1) {
      const range = document.createRange();
      range.setStart(node, index);
      range.setEnd(node, index + 1);
      const top = Math.round(range.getBoundingClientRect().top);
      lines.set(top, (lines.get(top) ?? '') + text[index]);
    }
  }
  // Sorted by position from top to bottom, since the map keeps the order of insertion.
  return [...lines.entries()].sort(([a], [b]) => a - b).map(([, text]) => text);
}

describe('the referral page at phone width', () => {
  it('wraps an install address only after a "/"', async () => {
    setPlatform(createMemoryPlatform());
    const backend = await routeAppClientToDevBackend();
    // The token is saved before rendering because the page starts loading as soon as it mounts.
    await ApiClient.instance.saveToken(backend.token);
    const screen = await render(
      <IonApp>
        <ReferralPage />
      </IonApp>,
    );
    for (const [testId, label] of [
      ['referral_ios_install_url', '苹果手机：'],
      ['referral_android_install_url', '安卓手机：链接:'],
    ] as const) {
      const line = screen.getByTestId(testId);
      await expect.element(line).toHaveTextContent(new RegExp(`^${label}https://`));
      const lines = lineTexts(line.element());
      // With a single line the loop below would check nothing and the test would pass without
      // proving any wrapping.
      expect(lines.length, testId).toBeGreaterThan(1);
      expect(lines.join(''), testId).toBe(line.element().textContent);
      // The last line is left out, as it ends where the address ends. The label may fill a line
      // alone.
      for (const text of lines.slice(0, -1))
        expect(text === label || text.endsWith('/'), `${testId}: ${text}`).toBe(true);
    }
    screen.unmount();
    await untilQuiet(backend);
  });
});
