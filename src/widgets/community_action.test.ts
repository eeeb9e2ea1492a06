/*
 * Drives the choose-then-send sequence with plain async functions instead of real sheets and
 * requests. Each test records what reached the send step, which shows when a run stops early and
 * when the action is free again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../services/api/app_error.ts';
import { SnackBarMessenger } from '../ui/snack_bar_messenger.ts';
import { CommunityAction } from './community_action.ts';

// Removes the spy that snackTexts puts on the shared messenger, so it does not reach later tests.
afterEach(() => vi.restoreAllMocks());

function snackTexts(): string[] {
  const texts: string[] = [];
  vi.spyOn(SnackBarMessenger.instance, 'show').mockImplementation((request) => void texts.push(request.text));
  return texts;
}

describe('a community action', () => {
  it.each([
    ['a dismissed sheet', undefined],
    ['a declined confirmation', false],
  ])('sends nothing after %s', async (_case, choice) => {
    const sent: unknown[] = [];
    await new CommunityAction({ mounted: true }).run(
      async () => choice,
      async (chosen) => void sent.push(chosen),
    );
    expect(sent).toEqual([]);
  });

  it('sends the choice once while a second tap waits, and runs again afterwards', async () => {
    const action = new CommunityAction({ mounted: true });
    const sent: string[] = [];
    const send = async (reason: string) => void sent.push(reason);
    // The first run sets its busy flag before it awaits anything, so the second returns at once
    // and 'abuse' is dropped. Once both have settled the flag is clear and 'privacy' goes through.
    await Promise.all([action.run(async () => 'spam', send), action.run(async () => 'abuse', send)]);
    await action.run(async () => 'privacy', send);
    expect(sent).toEqual(['spam', 'privacy']);
  });

  it('sends nothing when the page went while the user chose', async () => {
    const page = { mounted: true };
    const sent: boolean[] = [];
    await new CommunityAction(page).run(
      async () => {
        // The page goes while the choice is still pending: mounted is read only after choose
        // resolves, so even a true answer is not sent.
        page.mounted = false;
        return true;
      },
      async (chosen) => void sent.push(chosen),
    );
    expect(sent).toEqual([]);
  });

  it('shows a failed send and is free for the next one', async () => {
    const texts = snackTexts();
    const action = new CommunityAction({ mounted: true });
    await action.run(
      async () => true,
      async () => {
        throw AppError.network;
      },
    );
    let sent = false;
    await action.run(
      async () => true,
      async () => {
        sent = true;
      },
    );
    // The second run adds no text of its own, so one entry is expected.
    expect(texts).toEqual([AppError.network.detail]);
    expect(sent).toBe(true);
  });
});
