// What the gallery benchmark drives: the real showcase gallery over 50 items of 15 MiB each, or over
// what the address asks for: "?items=12" items, "&pictures=small" a small picture each, whose loading costs
// little beside the gallery's own work; "&floor" draws the toolkit's page frame over plain boxes instead.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from '../../src/platform/index.ts';
import { createMemoryPlatform } from '../../src/platform/node/memory_platform.ts';
import { ApiClient } from '../../src/services/api/api_client.ts';
import { galleryFetch, largePicture } from '../../src/test_support/showcase_gallery_fixture.ts';
import '../../src/theme/app_theme.css';

const query = new URLSearchParams(location.search);
const itemCount = Number(query.get('items') ?? '50');
const floor = query.has('floor');
setupIonicReact({ mode: 'md' });
setPlatform(createMemoryPlatform());

async function smallPicture(): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(320, 200);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.fillStyle = '#7b8fd6';
  context.fillRect(0, 0, 320, 200);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

const picture = query.get('pictures') === 'small' ? await smallPicture() : largePicture();
const gallery = galleryFetch(ApiClient.baseUrl, picture, itemCount, window.fetch.bind(window));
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
  /**
   * Milliseconds from the page's mount to the cards it draws at first painted: a long gallery draws its cards a
   * batch at a time as the reader nears its end, so opening waits until two frames pass without a card added.
   */
  async open(): Promise<number> {
    await ApiClient.instance.saveToken('bench-token');
    // The running app has exchanged with the server long before, so its transport has loaded.
    await import('../../src/services/api/transport.ts');
    // Loaded as the app loads it: the page is its own chunk.
    const { ShowcasePage } = await import('../../src/pages/showcase/showcase_page.tsx');
    // The app is running when the gallery opens, its toolkit's components long drawn: they are drawn
    // once first and not counted.
    const root = createRoot(document.getElementById('root') as HTMLElement);
    const { ToolkitWarmUp } = await import('./toolkit_warm_up.tsx');
    root.render(<ToolkitWarmUp />);
    await afterPaint();
    const { ToolkitFloorPage } = await import('./toolkit_floor.tsx');
    const start = performance.now();
    root.render(<IonApp>{floor ? <ToolkitFloorPage count={itemCount} /> : <ShowcasePage />}</IonApp>);
    const drawn = floor ? '#showcase-page .floor-box' : '#showcase-page .showcase-card';
    let cards = 0;
    let paintedAt = start;
    let quietFrames = 0;
    while (cards === 0 || quietFrames < 2) {
      await afterPaint();
      const now = document.querySelectorAll(drawn).length;
      if (now === cards) {
        quietFrames += 1;
      } else {
        cards = now;
        paintedAt = performance.now();
        quietFrames = 0;
      }
    }
    return paintedAt - start;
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
  /** How far the list scrolls. */
  async scrollRoom(): Promise<number> {
    const element = await scroller();
    return element.scrollHeight - element.clientHeight;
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
