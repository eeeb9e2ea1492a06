import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraDirection, EncodingType, MediaType } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { virtualRoots } from '../files/virtual_paths.ts';
import {
  CameraFailureError,
  type CameraPermission,
  type CameraPort,
  type LostCameraCapture,
  noLostCapture,
  type PhotoCaptureOptions,
} from './camera_port.ts';

function isCancellation(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The device camera. Note: the listener for restored results is added when the adapter is built at
 * start-up, because the host delivers a capture that finished while the app was stopped only once,
 * right after launch; it is kept here until the subject hub asks for it.
 */
export class CapacitorCamera implements CameraPort {
  private readonly _restored: RestoredListenerEvent[] = [];
  private _count = 0;

  constructor() {
    App.addListener('appRestoredResult', (event) => {
      if (event.pluginId === 'Camera') this._restored.push(event);
    }).catch((error: unknown) => console.debug('Camera restored-result listener failed: ', error));
  }

  async requestPermission(): Promise<CameraPermission> {
    try {
      const { camera } = await Camera.requestPermissions({ permissions: ['camera'] });
      if (camera === 'granted' || camera === 'limited') return 'granted';
      // Note: Android answers "denied" only once it no longer shows its prompt.
      return camera === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch (error) {
      console.debug('Camera permission request failed: ', error);
      return 'denied';
    }
  }

  async takePhoto(options: PhotoCaptureOptions): Promise<string | undefined> {
    let uri: string | undefined;
    try {
      const result = await Camera.takePhoto({
        quality: options.jpegQuality,
        targetWidth: options.maxWidth,
        targetHeight: options.maxHeight,
        correctOrientation: true,
        encodingType: EncodingType.JPEG,
        saveToGallery: false,
        cameraDirection: options.preferRearCamera ? CameraDirection.Rear : CameraDirection.Front,
        editable: 'no',
        includeMetadata: options.includeFullMetadata,
      });
      uri = result.uri;
    } catch (error) {
      if (isCancellation(error)) return undefined;
      throw new CameraFailureError('camera failed', { cause: error });
    }
    if (!uri) throw new CameraFailureError('camera returned no file');
    return this._intoTemporary(uri);
  }

  async retrieveLostCapture(): Promise<LostCameraCapture> {
    const event = this._restored.shift();
    if (!event) return noLostCapture;
    if (!event.success) {
      return { isEmpty: false, files: [], type: undefined, error: event.error?.message ?? 'camera failed' };
    }
    const data = isJsonObject(event.data) ? event.data : {};
    const uri = typeof data.uri === 'string' ? data.uri : '';
    const type = data.type === MediaType.Video ? 'video' : 'image';
    if (uri === '') return { isEmpty: false, files: [], type, error: undefined };
    try {
      return { isEmpty: false, files: [await this._intoTemporary(uri)], type, error: undefined };
    } catch (error) {
      throw new CameraFailureError('lost capture could not be read', { cause: error });
    }
  }

  /** Moves the camera's file into the app's temporary directory, where the `FileStore` reaches it. */
  private async _intoTemporary(uri: string): Promise<string> {
    this._count += 1;
    const name = `camera_${Date.now()}_${this._count}.jpg`;
    const root = virtualRoots.temporary.slice(1);
    await Filesystem.copy({ from: uri, to: `${root}/${name}`, toDirectory: Directory.Cache });
    await Filesystem.deleteFile({ path: uri }).catch(() => undefined);
    return `${virtualRoots.temporary}/${name}`;
  }
}
