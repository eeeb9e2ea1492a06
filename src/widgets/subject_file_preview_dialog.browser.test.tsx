/*
 * Drives the preview dialog in a real browser, where canvas decoding, layout and the accessibility
 * audit give real results. Each test builds an in-memory API with answering, then open sets a
 * memory platform, mounts the dialog host and shows the dialog. The platform has to be set before
 * the dialog is shown, because the dialog takes its services from it. Assertions then wait on the
 * page, since loading and decoding finish after show has been called.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { SubjectFilePreview, SubjectFilePreviewContent } from '../models/subject_file_preview.ts';
import { UploadedFile } from '../models/uploaded_file.ts';
import { setPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/node/memory_platform.ts';
import { blockingViolations } from '../test_support/accessibility_audit.ts';
import { closeAllDialogs, DialogHost } from './dialogs.tsx';
import { SubjectFilePreviewDialog } from './subject_file_preview_dialog.tsx';
import type { PreviewApi } from './subject_file_preview_dialog_state.ts';
import '../theme/app_theme.css';

beforeAll(() => setupIonicReact({ mode: 'md' }));

// The theme's primary on white and white on the primary, which the design keeps (3.66).
const primaryPairs = [
  { foreground: '#ffffff', background: '#667eea' },
  { foreground: '#667eea', background: '#ffffff' },
];

// The tests end with a dialog still open; left there, it could answer the next test's lookups by
// the same test ids.
afterEach(() => {
  closeAllDialogs();
});

/** A JPEG of the given size drawn in this browser. */
async function jpegOf(width: number, height: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.fillStyle = '#667eea';
  context.fillRect(0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
  if (!blob) throw new Error('no jpeg');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The given fields are spread last, so a test can override the id, name or size set here. The size
 * otherwise follows the real byte count.
 */
function answering(fields: Record<string, unknown>, bytes: Uint8Array): { files: PreviewApi } {
  return {
    files: {
      getSubjectFilePreview: async () =>
        SubjectFilePreview.fromJson('materials', { file_id: 7, filename: 'x', file_size: bytes.length, ...fields }),
      getSubjectFilePreviewContent: async () => new SubjectFilePreviewContent(bytes),
    },
  };
}

const file = UploadedFile.fromJson({ id: 7, filename: '整页作业.jpg' });

async function open(api: { files: PreviewApi }): Promise<void> {
  setPlatform(createMemoryPlatform());
  await render(
    <IonApp>
      <DialogHost />
    </IonApp>,
  );
  // Left unawaited so that the test can go on and inspect the dialog while it is open.
  void SubjectFilePreviewDialog.show(api, file, 'materials');
}

describe('the file preview dialog in a browser', () => {
  it('decodes a large photo at no more than 2,048 × 2,048, and passes the audit', async () => {
    const bytes = await jpegOf(2600, 1300);
    await open(
      answering({ filename: '整页作业.jpg', kind: 'image', mime_type: 'image/jpeg', can_preview: true }, bytes),
    );
    const canvas = page.getByTestId('file-preview-image').getByRole('img', { name: '图片预览' });
    // Note: the first dialog of a cold run waits for its chunk to be transformed.
    await expect.element(canvas, { timeout: 10_000 }).toBeInTheDocument();
    // The canvas is in the page before its bitmap is drawn, so the width has to be polled. For
    // 2600 × 1300 the scale is 2048 / 2600, about 0.788, which gives 2048 × 1024.
    await expect.poll(() => (canvas.element() as HTMLCanvasElement).width).toBe(2048);
    expect((canvas.element() as HTMLCanvasElement).height).toBe(1024);
    expect(await blockingViolations(primaryPairs)).toEqual([]);
  });

  it('shows a notice for bytes that do not decode', async () => {
    // The header is well formed and announces 10 × 10, so the size check passes and it is the
    // browser's decoder that rejects the cut-off data.
    await open(
      answering(
        { filename: '坏图.jpg', kind: 'image', mime_type: 'image/jpeg', can_preview: true },
        new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 10, 0, 10, 3, 1, 2]),
      ),
    );
    await expect.element(page.getByText('图片无法解码或内容已损坏')).toBeVisible();
  });

  it('shows a recording with its controls and a text with its placeholder, both audited', async () => {
    await open(
      answering({ filename: '朗读.m4a', kind: 'audio', mime_type: 'audio/mp4', can_preview: true }, new Uint8Array(8)),
    );
    await expect.element(page.getByTestId('play-protected-audio')).toHaveTextContent('播放');
    expect(await blockingViolations(primaryPairs)).toEqual([]);
    closeAllDialogs();
    // Closing takes a moment; the second dialog is opened only once the first has left the page,
    // so the lookups below cannot match the old one.
    await expect.poll(() => document.querySelector('[data-testid="file-preview-dialog"]')).toBeNull();

    void SubjectFilePreviewDialog.show(
      answering({ filename: '空白.txt', kind: 'text', can_preview: true }, new TextEncoder().encode('  \n ')),
      file,
      'materials',
    );
    await expect.element(page.getByTestId('file-preview-text')).toHaveTextContent('（文稿内容为空）');
    expect(await blockingViolations(primaryPairs)).toEqual([]);
  });
});
