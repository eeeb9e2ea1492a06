/*
 * Follows one block through two page states that share a client. Two other users comment on an
 * item, a third opens it and blocks one of them, and the detail's comments are then compared with
 * the gallery's count. Page states are driven directly, without drawing anything, and both the
 * gallery and the detail read their data from the dev backend.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { UserGroup } from '../../../dev_backend/seed.ts';
import { MemoryAudioPlayer } from '../../platform/audio/memory_audio.ts';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/index.ts';
import type { ApiClient } from '../../services/api/api_client.ts';
import { ShowcaseThumbnailCache } from '../../services/storage/showcase_thumbnail_cache.ts';
import { clientOfGroup, seededUser, sharedDevBackend } from '../../test_support/dev_backend_fixture.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { ShowcaseDetailPageState } from './showcase_detail_page_state.ts';
import { ShowcasePageState } from './showcase_page_state.ts';

// A block from a comment against the dev backend: the detail and the gallery tell the same story afterwards.

setPlatform(createMemoryPlatform());
const backend = sharedDevBackend();

const disposables: { dispose(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands out the states, so a later test does not dispose them
  // again.
  for (const state of disposables.splice(0)) state.dispose();
  vi.restoreAllMocks();
});

const userOf = (group: UserGroup) => seededUser(backend(), group);
const clientOf = (group: UserGroup): Promise<ApiClient> => clientOfGroup(backend(), group);

function galleryOf(client: ApiClient): ShowcasePageState {
  const gallery = new ShowcasePageState({
    api: client.community,
    thumbnails: new ShowcaseThumbnailCache({
      readContent: async () => new Uint8Array(),
      shrinker: { shrink: async () => ({ blob: new Blob([]), decodedBytes: 0 }), dispose: () => {} },
      box: { width: 1, height: 1 },
      createUrl: () => 'blob:x',
      revokeUrl: () => {},
      budgetBytes: 1,
      maxConcurrentReads: 1,
    }),
    openDetail: async () => undefined,
  });
  disposables.push(gallery);
  return gallery;
}

describe('blocking a commenter on a showcase item', () => {
  test('the comments read again hold only the other’s, the block is confirmed, and the gallery counts as many', async () => {
    const texts: string[] = [];
    // Messages are collected instead of shown, which lets the test check the exact confirmation
    // and that nothing else was announced.
    vi.spyOn(SnackBarMessenger.instance, 'show').mockImplementation((request) => void texts.push(request.text));
    const itemId = backend().state.showcase.items.find((item) => item.ownerId === userOf('member').id)?.id ?? 0;
    // Two commenters are needed: one to block, and one whose comment must survive, so an emptied
    // list would not pass.
    for (const commenter of ['coach', 'super_member'] as const) {
      await (await clientOf(commenter)).community.addShowcaseComment(itemId, `${commenter} 的鼓励`);
    }
    const client = await clientOf('material_reviewer');
    const gallery = galleryOf(client);
    await gallery._load();
    const item = gallery.state.items.find((shown) => shown.id === itemId);
    if (!item) throw new Error('the item is not in the gallery');
    const detail = new ShowcaseDetailPageState(
      {
        api: client.community,
        player: new MemoryAudioPlayer(),
        chooseReportReason: async () => undefined,
        confirmBlock: async () => true,
        close: () => {},
        createUrl: () => 'blob:picture',
        revokeUrl: () => {},
      },
      item,
    );
    disposables.push(detail);
    await detail._load();
    const blocked = detail.state.comments.find((comment) => comment.content === 'coach 的鼓励');

    // A missing comment gives the id 0, which `_blockUser` ignores, so the checks below would fail
    // rather than block someone else.
    await detail._blockUser(blocked?.userId ?? 0);

    const left = detail.state.comments.map((comment) => comment.content);
    expect(left).toContain('super_member 的鼓励');
    expect(left).not.toContain('coach 的鼓励');
    expect(texts).toEqual(['已设置不再显示该用户内容']);
    // The gallery still holds the count from before the block, so it has to load again before the
    // two are compared.
    await gallery._load();
    expect(gallery.state.items.find((shown) => shown.id === itemId)?.commentCount).toBe(left.length);
  });
});
