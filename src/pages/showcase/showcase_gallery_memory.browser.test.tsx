/*
 * Measures how much memory the real gallery page takes in a browser while it scrolls through fifty
 * large pictures served by a stubbed `fetch`. Each scroll step waits for the drawing and the
 * thumbnails to settle, then samples the heap against a baseline from before the page was drawn.
 * Counts of content reads run alongside, showing both that every item was reached and that cached
 * thumbnails are not read again.
 */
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
import { galleryFetch, largePicture } from '../../test_support/showcase_gallery_fixture.ts';
import { ShowcasePage } from './showcase_page.tsx';
import '../../theme/app_theme.css';

const mib = 1024 * 1024;
const itemCount = 50;

/** The page's JavaScript heap with the bytes of its buffers, after a full collection. */
async function heapBytes(): Promise<number> {
  const session = cdp();
  await session.send('HeapProfiler.collectGarbage');
  const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/**
 * The second callback runs one frame after the first, so the work of the first frame has been done
 * by then.
 */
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
    const gallery = galleryFetch(ApiClient.baseUrl, picture, itemCount, globalThis.fetch.bind(globalThis));
    vi.stubGlobal('fetch', gallery.fetch);
    const reads = gallery.reads;
    // Taken after the source picture exists, so its own bytes do not count as growth.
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
    // `scrollHeight` is read again at every step because cards are drawn in batches: the list
    // grows as the scroll nears its end.
    for (let top = 0; top < scroller.scrollHeight; top += 600) await scrollTo(top);
    // Sums repeated reads too, whereas `reads.size` below counts distinct items.
    const readsAtEnd = [...reads.values()].reduce((sum, count) => sum + count, 0);
    expect(reads.size).toBe(itemCount);

    // The last cards are still cached: going up a little and down again reads nothing.
    const end = scroller.scrollHeight;
    await scrollTo(end - 1200);
    await scrollTo(end);
    expect([...reads.values()].reduce((sum, count) => sum + count, 0)).toBe(readsAtEnd);

    // The way back may read items again that the budget pushed out, so this part checks memory and
    // not read counts.
    for (let top = end; top >= 0; top -= 600) await scrollTo(top);
    const settled = (await heapBytes()) - baseline;
    expect(settled, 'heap growth once the reads are done').toBeLessThan(defaultThumbnailBudgetBytes + 8 * mib);
    // The peak may also hold pictures still being shrunk: with 15 MiB each, counted twice, every
    // concurrent read allows another 30 MiB.
    expect(peak, 'heap growth at its highest').toBeLessThan(defaultThumbnailBudgetBytes + inFlightAllowance + 8 * mib);
    screen.unmount();
  }, 180_000);
});
