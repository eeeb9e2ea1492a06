// The page the gallery benchmark drives: the real showcase gallery over 50 items of 15 MiB each.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from '../../src/platform/index.ts';
import { createMemoryPlatform } from '../../src/platform/node/memory_platform.ts';
import { ApiClient } from '../../src/services/api/api_client.ts';
import { galleryFetch, largePicture } from '../../src/test_support/showcase_gallery_fixture.ts';
import '../../src/theme/app_theme.css';

const itemCount = 50;
setupIonicReact({ mode: 'md' });
setPlatform(createMemoryPlatform());
const gallery = galleryFetch(ApiClient.baseUrl, largePicture(), itemCount, window.fetch.bind(window));
window.fetch = gallery.fetch;

function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function scroller(): Promise<HTMLElement> {
  const content = document.querySelector<HTMLIonContentElement>('#showcase-page ion-content');
  if (!content) throw new Error('no gallery');
  return content.getScrollElement();
}

const bench = {
  async open(): Promise<void> {
    await ApiClient.instance.saveToken('bench-token');
    // Loaded as the app loads it: the page is its own chunk.
    const { ShowcasePage } = await import('../../src/pages/showcase/showcase_page.tsx');
    createRoot(document.getElementById('root') as HTMLElement).render(
      <IonApp>
        <ShowcasePage />
      </IonApp>,
    );
    while (document.querySelectorAll('#showcase-page .showcase-card').length < itemCount) await afterPaint();
  },
  async scrollHeight(): Promise<number> {
    return (await scroller()).scrollHeight;
  },
  /** Scrolls to `top` and waits until no thumbnail near the screen is still on its way. */
  async scrollTo(top: number): Promise<void> {
    (await scroller()).scrollTop = top;
    await afterPaint();
    while (document.querySelector('#showcase-page [data-thumbnail="pending"]')) await afterPaint();
  },
  /** Bytes the pictures on the page hold decoded: width × height × 4 of each loaded image. */
  decodedImageBytes(): number {
    let bytes = 0;
    for (const image of document.querySelectorAll<HTMLImageElement>('#showcase-page img')) {
      if (image.complete) bytes += image.naturalWidth * image.naturalHeight * 4;
    }
    return bytes;
  },
  contentReads(): number {
    return [...gallery.reads.values()].reduce((sum, count) => sum + count, 0);
  },
};

Object.assign(window, { __showcaseBench: bench });
