/*
 * Runs the legal link functions against an in-memory platform whose recording opener can accept,
 * decline or throw. A test sets up the opener, opens an address, then checks what reached the
 * opener or the snack bars. Where only the call matters, the messenger's show is a spy; the
 * queueing test uses the real one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/index.ts';
import { createMemoryPlatform, RecordingOpener } from '../platform/node/index.ts';
import { launchLegalUrl, openLegalDocument } from './legal_links.ts';
import { SnackBarMessenger } from './snack_bar_messenger.ts';

const shownPage = { mounted: true };
const closedPage = { mounted: false };
const failureBar = { text: '无法打开页面，请检查网络后重试', durationMs: 4000 };

let opener: RecordingOpener;

beforeEach(() => {
  // Tests change accept and failure and read opened, so each starts with a new opener.
  opener = new RecordingOpener();
  setPlatform(createMemoryPlatform({ opener }));
  // Keeps the errors that openLegalDocument catches and logs out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

function spyOnSnackBars() {
  // The empty implementation keeps bars out of the shared messenger, so tests using this spy have
  // none to clear.
  return vi.spyOn(SnackBarMessenger.instance, 'show').mockImplementation(() => {});
}

describe('launchLegalUrl', () => {
  it('hands the address to the external opener and reports its answer', async () => {
    opener.accept = false;

    await expect(launchLegalUrl('https://example.cn/terms')).resolves.toBe(false);
    expect(opener.opened).toEqual(['https://example.cn/terms']);
  });
});

describe('openLegalDocument', () => {
  it('shows nothing when the platform accepts the address', async () => {
    const show = spyOnSnackBars();

    await openLegalDocument(shownPage, 'https://example.cn/privacy');

    expect(opener.opened).toEqual(['https://example.cn/privacy']);
    expect(show).not.toHaveBeenCalled();
  });

  // A declined open gives false and falls past the early return, while a throwing opener and new
  // URL('not an address') both land in the catch; all three end at the same show call.
  it.each([
    { name: 'the platform declines', url: 'https://example.cn/terms', arrange: () => (opener.accept = false) },
    {
      name: 'the opener throws',
      url: 'https://example.cn/terms',
      arrange: () => (opener.failure = new Error('no handler')),
    },
    { name: 'the address does not parse', url: 'not an address', arrange: () => {} },
  ])('shows the failure for 4 s on a shown page when $name', async ({ url, arrange }) => {
    arrange();
    const show = spyOnSnackBars();

    await expect(openLegalDocument(shownPage, url)).resolves.toBeUndefined();

    expect(show).toHaveBeenCalledExactlyOnceWith(failureBar);
  });

  it('shows nothing and does not throw once the page is gone', async () => {
    opener.failure = new Error('no handler');
    const show = spyOnSnackBars();

    await expect(openLegalDocument(closedPage, 'https://example.cn/terms')).resolves.toBeUndefined();

    expect(show).not.toHaveBeenCalled();
  });

  it('queues behind the snack bar already on screen', async () => {
    const messenger = SnackBarMessenger.instance;
    messenger.show({ text: '已保存' });
    opener.accept = false;

    await openLegalDocument(shownPage, 'https://example.cn/support');

    expect(messenger.current?.text).toBe('已保存');
    expect(messenger.queued.map(({ text, durationMs }) => ({ text, durationMs }))).toEqual([failureBar]);
    // restoreAllMocks only undoes spies, so the real messenger has to be emptied here.
    messenger.clearSnackBars();
  });
});
