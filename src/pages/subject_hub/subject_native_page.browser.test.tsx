/*
 * Mounts the hub pages in a real browser, over a memory platform and, where files are listed or
 * uploaded, a dev backend. Each test sets the platform, and any stored state or login, before it
 * renders, because the pages read them as they start. One group follows a recovered photo from the
 * dialog to the uploaded row; the other measures how tiles and file rows share the width. Tests
 * that use the backend unmount first and then close it together with the console watch.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MemoryCamera } from '../../platform/camera/memory_camera.ts';
import { MemoryFileStore } from '../../platform/files/memory_file_store.ts';
import { VirtualAppDirectories } from '../../platform/files/record_file_store.ts';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { SystemClock } from '../../platform/shared/system_clock.ts';
import type { UploadTransport } from '../../platform/upload/upload_transport.ts';
import { XhrUploadTransport } from '../../platform/upload/xhr_upload_transport.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { SubjectCameraRecoveryStore } from '../../services/storage/subject_camera_recovery_store.ts';
import {
  demoTokenOf,
  endMountedPagesTest,
  routeAppClientToDevBackend,
  watchConsole,
} from '../../test_support/mounted_pages.ts';
import { studyDayOfSuperMember } from '../../test_support/study_files.ts';
import { DialogHost } from '../../widgets/dialogs.tsx';
import { MaterialsCenterPage } from './materials_center_page.tsx';
import { SubjectNativePage } from './subject_native_page.tsx';
import '../../theme/app_theme.css';

beforeAll(() => setupIonicReact({ mode: 'md' }));

/** Uploads go to this run's dev backend, as the fetch requests of the client do. */
function reroutedUploads(): UploadTransport {
  // The real XHR transport does the sending, so the upload in the test is a true request and not a
  // scripted answer.
  const inner = new XhrUploadTransport();
  const backendUrl = inject('devBackendUrl');
  return {
    // Keeps the path and query and swaps the origin: "/api/x?y=1" on the client's host becomes the
    // same path on the backend.
    send: (request) => inner.send({ ...request, url: new URL(request.url.pathname + request.url.search, backendUrl) }),
  };
}

// The client is a shared instance, so without a reset the saved token would carry over into the
// next test.
afterEach(() => {
  ApiClient.resetForTests();
});

describe('the materials centre', () => {
  it('offers a photo lost while the app was stopped at the next visit, and uploads it once confirmed', async () => {
    const files = new MemoryFileStore();
    const camera = new MemoryCamera(files);
    setPlatform(
      createMemoryPlatform({
        files,
        directories: new VirtualAppDirectories(files),
        clock: new SystemClock(),
        camera,
        uploadTransport: reroutedUploads(),
      }),
    );
    // The photo must exist in the same store the camera and the page use, since the page reads,
    // uploads and deletes it there.
    await files.makeDirectory('/temporary');
    await files.writeBytes('/temporary/lost_photo.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    camera.lostCapture = { isEmpty: false, files: ['/temporary/lost_photo.jpg'], type: 'image', error: undefined };
    // The mark ties the lost photo to the materials page; it is set before rendering because
    // recovery starts with the page's load.
    await SubjectCameraRecoveryStore.markPending('materials');
    const backend = await routeAppClientToDevBackend();
    await ApiClient.instance.saveToken(await demoTokenOf('super_member'));
    // Watching starts before the render, so output printed while mounting is included.
    const printed = watchConsole();

    const screen = await render(
      <IonApp>
        <DialogHost />
        <MaterialsCenterPage />
      </IonApp>,
    );
    await expect.element(page.getByRole('dialog', { name: '确认照片' })).toBeVisible();
    await page.getByTestId('confirm-subject-photo').click();
    await expect.element(page.getByText('lost_photo.jpg')).toBeVisible();
    // After the upload both the mark and the temporary file must be gone, or the next visit would
    // meet the same photo again.
    expect(await SubjectCameraRecoveryStore.readPending()).toBeUndefined();
    expect(await files.exists('/temporary/lost_photo.jpg')).toBe(false);
    expect(camera.lostCaptureRequests).toBe(1);

    screen.unmount();
    await endMountedPagesTest(backend, printed);
  });
});

/** The rows of items (by their top edge) and how many items each row holds. */
function rowsOf(items: readonly Element[]): number[] {
  // Items with the same top edge count as one row: tops 100.2, 100.4 and 180 give [2, 1]. The map
  // keeps insertion order, so rows come out in the order their first item appears.
  const rows = new Map<number, number>();
  for (const item of items) {
    // Rounding keeps subpixel differences between neighbours from splitting a row.
    const top = Math.round(item.getBoundingClientRect().top);
    rows.set(top, (rows.get(top) ?? 0) + 1);
  }
  return [...rows.values()];
}

describe('the hub’s use of the width', () => {
  it.each([
    [390, 844, [1, 1]],
    [1024, 768, [2]],
  ] as const)('at %i × %i lays the two maths modules out in rows of %j', async (width, height, rows) => {
    // The size is set before rendering, so the first layout already has the tested width.
    await page.viewport(width, height);
    setPlatform(createMemoryPlatform());
    const screen = await render(
      <IonApp>
        <SubjectNativePage subjectCode="math" subjectLabel="数学" icon="🔢" mode="training" embedded={false} />
      </IonApp>,
    );
    // querySelectorAll does not wait, so the tile must be visible before the rows are counted.
    await expect.element(page.getByTestId('training-module-gaokao_exam')).toBeVisible();
    expect(rowsOf([...document.querySelectorAll('.subject-training-tile')])).toEqual(rows);
    screen.unmount();
  });

  it.each([
    [390, 844, 1],
    [1024, 768, 2],
  ] as const)('at %i × %i shows the files of a day %i to a row', async (width, height, perRow) => {
    await page.viewport(width, height);
    setPlatform(createMemoryPlatform({ clock: new SystemClock() }));
    const day = await studyDayOfSuperMember('识字作业.jpg');
    const backend = await routeAppClientToDevBackend();
    await ApiClient.instance.saveToken(await demoTokenOf('super_member'));
    const printed = watchConsole();
    const screen = await render(
      <IonApp>
        <MaterialsCenterPage />
      </IonApp>,
    );
    await page.getByTestId('subject-materials-date').fill(day);
    await expect.element(page.getByText('识字作业.jpg')).toBeVisible();
    const rows = rowsOf([...document.querySelectorAll('.subject-file-row')]);
    // With a single row the slice below would be empty and "every" would pass without checking
    // anything.
    expect(rows.length).toBeGreaterThan(1);
    // The last row is left out because it may be partly filled, as with five files at two to a
    // row.
    expect(rows.slice(0, -1).every((count) => count === perRow)).toBe(true);
    screen.unmount();
    await endMountedPagesTest(backend, printed);
  });
});
