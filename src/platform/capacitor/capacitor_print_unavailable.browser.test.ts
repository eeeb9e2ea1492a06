/*
 * Checks printing on a device platform whose bridge leaves out the Printer plugin header. The
 * bridge is imported first, because the core reads the headers only once.
 */
import { beforeEach, expect, test } from 'vitest';
import { androidBridge } from './test_support/android_bridge_without_printer.ts';

// An app whose native side has no printer: printing is unavailable and says so before any work.
const { createCapacitorPlatform } = await import('./capacitor_platform.ts');
const { setPlatform } = await import('../index.ts');
const { TranscriptPrintService } = await import('../../services/media/transcript_print_service.ts');

beforeEach(() => androidBridge.reset());

test('without the printer plugin the device cannot print, and a transcript says why', async () => {
  const platform = createCapacitorPlatform();
  setPlatform(platform);
  expect(await platform.print.isAvailable()).toBe(false);
  await expect(new TranscriptPrintService().print('古诗文对照赏读', '江雪', ['千山鸟飞绝'])).rejects.toMatchObject({
    detail: '当前设备未启用系统打印服务，请先在系统设置中启用打印服务',
  });
  // The bridge records even unanswered calls, so an empty list shows that the refusal came before
  // any print job was sent.
  expect(androidBridge.calls.filter((call) => call.plugin === 'Printer')).toEqual([]);
});
