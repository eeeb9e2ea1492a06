import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import {
  defaultConcurrentThumbnailReads,
  defaultThumbnailBudgetBytes,
} from '../../services/storage/showcase_thumbnail_cache.ts';
import { ShowcasePage } from './showcase_page.tsx';
import '../../theme/app_theme.css';

const mib = 1024 * 1024;
const itemCount = 50;

/** A 32-bit BMP just under the showcase limit of 15 MiB: an uncompressed picture, as large as content gets. */
function largePicture(): Uint8Array<ArrayBuffer> {
  const [width, height] = [2048, 1900];
  const bytes = new Uint8Array(54 + width * height * 4);
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d]);
  view.setUint32(2, bytes.length, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 32, true);
  for (let offset = 54; offset < bytes.length; offset += 4) {
    bytes[offset] = 200;
    bytes[offset + 1] = (offset >> 12) & 0xff;
    bytes[offset + 2] = 120;
    bytes[offset + 3] = 255;
  }
  return bytes;
}

/** Serves 50 picture items, each with the large picture as its content, and counts the content reads. */
function serveGallery(picture: Uint8Array<ArrayBuffer>): Map<number, number> {
  const reads = new Map<number, number>();
  const send = globalThis.fetch.bind(globalThis);
  const items = Array.from({ length: itemCount }, (_, index) => ({
    id: index + 1,
    title: `作品 ${index + 1}`,
    media_kind: 'image',
    subject_name: '语文',
    source_label: '学员投稿',
  }));
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (!url.href.startsWith(ApiClient.baseUrl)) return send(input, init);
    const content = /^\/api\/showcase\/items\/(\d+)\/content$/.exec(url.pathname);
    if (content) {
      const id = Number(content[1]);
      reads.set(id, (reads.get(id) ?? 0) + 1);
      return new Response(picture, { headers: { 'Content-Type': 'image/bmp' } });
    }
    return new Response(JSON.stringify({ items }), { headers: { 'Content-Type': 'application/json' } });
  });
  return reads;
}

/** The page's JavaScript heap with the bytes of its buffers, after a full collection. */
async function heapBytes(): Promise<number> {
  const session = cdp();
  await session.send('HeapProfiler.collectGarbage');
  const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** Waits until no thumbnail near the screen is still on its way. */
async function untilThumbnailsSettle(): Promise<void> {
  await expect
    .poll(() => document.querySelectorAll('#showcase-page [data-thumbnail="pending"]').length, { timeout: 20_000 })
    .toBe(0);
}

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  setPlatform(createMemoryPlatform());
});

afterEach(() => {
  vi.unstubAllGlobals();
  ApiClient.resetForTests();
});

describe('the gallery with 50 pictures of 15 MiB', () => {
  it('stays within the thumbnail budget while scrolling to the end and back, reading each cached item once', async () => {
    await ApiClient.instance.saveToken('browser-test-token');
    const picture = largePicture();
    const reads = serveGallery(picture);
    const baseline = await heapBytes();
    const screen = await render(
      <IonApp>
        <ShowcasePage />
      </IonApp>,
    );
    await expect.element(screen.getByTestId('showcase-items')).toBeVisible();
    const content = document.querySelector('#showcase-page ion-content');
    if (!(content instanceof HTMLElement) || !('getScrollElement' in content)) throw new Error('no content');
    const scroller = await (content as HTMLIonContentElement).getScrollElement();

    // Note: reads in flight hold whole pictures until they are shrunk; everything else must fit the budget.
    const inFlightAllowance = defaultConcurrentThumbnailReads * 2 * picture.length;
    let peak = 0;
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top;
      await frames();
      await untilThumbnailsSettle();
      peak = Math.max(peak, (await heapBytes()) - baseline);
    };
    for (let top = 0; top < scroller.scrollHeight; top += 600) await scrollTo(top);
    const readsAtEnd = [...reads.values()].reduce((sum, count) => sum + count, 0);
    expect(reads.size).toBe(itemCount);

    // The last cards are still cached: going up a little and down again reads nothing.
    const end = scroller.scrollHeight;
    await scrollTo(end - 1200);
    await scrollTo(end);
    expect([...reads.values()].reduce((sum, count) => sum + count, 0)).toBe(readsAtEnd);

    for (let top = end; top >= 0; top -= 600) await scrollTo(top);
    const settled = (await heapBytes()) - baseline;
    expect(settled, 'heap growth once the reads are done').toBeLessThan(defaultThumbnailBudgetBytes + 8 * mib);
    expect(peak, 'heap growth at its highest').toBeLessThan(defaultThumbnailBudgetBytes + inFlightAllowance + 8 * mib);
    screen.unmount();
  }, 180_000);
});
