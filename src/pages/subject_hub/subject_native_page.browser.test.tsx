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
import { DialogHost } from '../../widgets/dialogs.tsx';
import { MaterialsCenterPage } from './materials_center_page.tsx';
import '../../theme/app_theme.css';

beforeAll(() => setupIonicReact({ mode: 'md' }));

/** Uploads go to this run's dev backend, as the fetch requests of the client do. */
function reroutedUploads(): UploadTransport {
  const inner = new XhrUploadTransport();
  const backendUrl = inject('devBackendUrl');
  return {
    send: (request) => inner.send({ ...request, url: new URL(request.url.pathname + request.url.search, backendUrl) }),
  };
}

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
    await files.makeDirectory('/temporary');
    await files.writeBytes('/temporary/lost_photo.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    camera.lostCapture = { isEmpty: false, files: ['/temporary/lost_photo.jpg'], type: 'image', error: undefined };
    await SubjectCameraRecoveryStore.markPending('materials');
    const backend = await routeAppClientToDevBackend();
    await ApiClient.instance.saveToken(await demoTokenOf('super_member'));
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
    expect(await SubjectCameraRecoveryStore.readPending()).toBeUndefined();
    expect(await files.exists('/temporary/lost_photo.jpg')).toBe(false);
    expect(camera.lostCaptureRequests).toBe(1);

    screen.unmount();
    await endMountedPagesTest(backend, printed);
  });
});
