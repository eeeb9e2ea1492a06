/*
 * Checks which text and colour a failure or a success gets, by calling ErrorDisplay and then
 * reading the current bar and the queue of the shared, unmocked messenger.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from '../services/api/app_error.ts';
import { ErrorDisplay } from './error_display.ts';
import { SnackBarMessenger } from './snack_bar_messenger.ts';

const messenger = SnackBarMessenger.instance;
const shown = { mounted: true };
const gone = { mounted: false };

// The messenger is one shared instance, so a bar left by one test would push the next test's bar
// into the queue.
afterEach(() => messenger.clearSnackBars());

describe('ErrorDisplay', () => {
  it.each([
    ['an AppError', new AppError('余额不足', { statusCode: 422 }), '余额不足'],
    ['a JSON format error', new SyntaxError('Unexpected token'), '操作失败，请稍后重试'],
    ['a thrown text', 'boom', '操作失败，请稍后重试'],
  ])('shows %s on red', (_label, error, text) => {
    ErrorDisplay.showError(shown, error);
    // 0xffe53935 reads as e5 = 229, 39 = 57, 35 = 53; showError passes no duration, so the 4000 ms
    // come from the messenger.
    expect(messenger.current).toMatchObject({ text, background: 'rgba(229, 57, 53, 1)', durationMs: 4000 });
  });

  it('shows a success on green, queued behind what is already shown', () => {
    ErrorDisplay.showError(shown, AppError.network);
    ErrorDisplay.showSuccess(shown, '已保存');
    expect(messenger.current?.text).toBe('网络连接失败，请检查网络后重试');
    expect(messenger.queued).toEqual([expect.objectContaining({ text: '已保存', background: 'rgba(67, 160, 71, 1)' })]);
  });

  it('words a failure for a page of its own: the server text wins over the page text', () => {
    expect(ErrorDisplay.textOf(new AppError('余额不足'), '加载失败')).toBe('余额不足');
    expect(ErrorDisplay.textOf(new TypeError('x'), '加载失败')).toBe('加载失败');
  });

  it('shows nothing for a page that has gone', () => {
    // With mounted false, both calls return before they reach the messenger.
    ErrorDisplay.showError(gone, AppError.timeout);
    ErrorDisplay.showSuccess(gone, '已保存');
    expect(messenger.current).toBeUndefined();
    expect(messenger.queued).toHaveLength(0);
  });
});
