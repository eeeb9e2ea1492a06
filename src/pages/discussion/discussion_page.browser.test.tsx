/*
 * Mounts the discussion page in a real browser against a development backend and measures its
 * small buttons at two window sizes. Each run sets the platform and the client's token first, then
 * posts a comment through that same client so that a comment menu exists to measure. The backend
 * and the console watch live in module variables because the hook after each test has to end them.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import {
  type ConsoleWatch,
  endMountedPagesTest,
  type PagesBackend,
  routeAppClientToDevBackend,
  watchConsole,
} from '../../test_support/mounted_pages.ts';
import { DiscussionPage } from './discussion_page.tsx';
import '../../theme/app_theme.css';

beforeAll(() => setupIonicReact({ mode: 'md' }));

let backend: PagesBackend | undefined;
let printed: ConsoleWatch | undefined;

afterEach(async () => {
  // Puts the narrow size back, so the 1024x768 case does not hand its window to a later test.
  await page.viewport(390, 844);
  if (backend && printed) await endMountedPagesTest(backend, printed);
});

describe('the discussion’s touch targets', () => {
  it.each([
    [390, 844],
    [1024, 768],
  ])('at %ix%i the menus, the like and the comments buttons are at least 48x48', async (width, height) => {
    await page.viewport(width, height);
    printed = watchConsole();
    setPlatform(createMemoryPlatform());
    backend = await routeAppClientToDevBackend();
    await ApiClient.instance.saveToken(backend.token);
    const community = ApiClient.instance.community;
    const topic = (await community.getDiscussionTopic()) as { topic: { id: number } };
    const posts = (await community.getDiscussionPosts(topic.topic.id)) as { posts: { id: number }[] };
    const postId = posts.posts[0]?.id ?? 0;
    await community.createDiscussionComment(postId, '我也喜欢这首诗');

    const screen = await render(
      <IonApp>
        <DiscussionPage />
      </IonApp>,
    );
    // The comment menus are looked up after this click, once the thread is visible.
    await screen.getByTestId(`discussion-comments-${postId}`).click();
    await expect.element(screen.getByTestId(`discussion-comment-list-${postId}`)).toBeVisible();
    const comment = document.querySelector(`[data-testid^="discussion-comment-menu-"]`);
    const targets = [
      `discussion-post-menu-${postId}`,
      `discussion-like-${postId}`,
      `discussion-comments-${postId}`,
      comment?.getAttribute('data-testid') ?? 'no comment menu',
    ];
    // Returns the test id beside two booleans, so a failed comparison names the button and the
    // side that is under 48.
    const fits = (testId: string) => {
      const box = screen.getByTestId(testId).element().getBoundingClientRect();
      return { testId, wide: box.width >= 48, tall: box.height >= 48 };
    };
    expect(targets.map(fits)).toEqual(targets.map((testId) => ({ testId, wide: true, tall: true })));
    screen.unmount();
  });
});
