/*
 * Takes a still photo by opening a camera stream, drawing its first available frame onto a canvas
 * and saving the JPEG in the temporary directory. The stream lives only for one call and its
 * tracks are stopped whether or not the capture succeeds. Asking for permission also opens a
 * stream briefly, since that is what triggers the browser's prompt.
 */
import type { AppDirectories, FileStore } from '../ports.ts';
import { isPermissionRefusal } from '../shared/permission_refusal.ts';
import {
  CameraFailureError,
  type CameraPermission,
  type CameraPort,
  type LostCameraCapture,
  noLostCapture,
  type PhotoCaptureOptions,
} from './camera_port.ts';

/** The size that fits `width` × `height` within the box, never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  // The tighter side decides: 4000 × 3000 in a 1600 × 1600 box scales by 0.4 to 1600 × 1200. The 1
  // prevents enlargement, and the lower bound of one pixel keeps very thin pictures from rounding
  // to zero.
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function firstFrame(video: HTMLVideoElement): Promise<void> {
  // A frame may already be there, in which case loadeddata has fired and waiting for it would
  // hang.
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) return;
  await new Promise<void>((resolve, reject) => {
    video.addEventListener('loadeddata', () => resolve(), { once: true });
    video.addEventListener('error', () => reject(new CameraFailureError('camera gave no picture')), { once: true });
  });
}

/**
 * The browser's camera through getUserMedia: one still of the stream's first frame, scaled and
 * encoded as JPEG. A browser keeps no capture across reloads, so nothing is ever lost.
 */
export class WebCamera implements CameraPort {
  constructor(
    private readonly files: FileStore,
    private readonly directories: AppDirectories,
  ) {}

  async requestPermission(): Promise<CameraPermission> {
    // Browsers leave mediaDevices undefined on insecure pages, where no prompt can be shown.
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      // Note: a browser that refused once keeps refusing without asking; only its site settings change that.
      return isPermissionRefusal(error) ? 'permanentlyDenied' : 'denied';
    }
  }

  async takePhoto(options: PhotoCaptureOptions): Promise<string | undefined> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: options.preferRearCamera ? 'environment' : 'user' },
      });
    } catch (error) {
      // A refused permission arrives here too and is reported as a camera failure, not as a
      // cancellation.
      throw new CameraFailureError('camera could not start', { cause: error });
    }
    try {
      const jpeg = await this._still(stream, options);
      const directory = await this.directories.path('temporary');
      const path = this.files.join(directory, `camera_${Date.now()}.jpg`);
      await this.files.writeBytes(path, jpeg);
      return path;
    } finally {
      for (const track of stream.getTracks()) track.stop();
    }
  }

  async retrieveLostCapture(): Promise<LostCameraCapture> {
    return noLostCapture;
  }

  private async _still(stream: MediaStream, options: PhotoCaptureOptions): Promise<Uint8Array> {
    const video = document.createElement('video');
    // Muted, inline video may start without a user gesture and does not open full screen on
    // phones.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
      // The video's dimensions are zero until data arrives, so the size can be computed only after
      // this wait.
      await firstFrame(video);
      const size = fitWithin(video.videoWidth, video.videoHeight, options.maxWidth, options.maxHeight);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new CameraFailureError('no canvas to draw the photo');
      context.drawImage(video, 0, 0, size.width, size.height);
      // The canvas expects quality from 0 to 1, so 80 becomes 0.8; it passes null when encoding
      // fails.
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', options.jpegQuality / 100),
      );
      if (!blob) throw new CameraFailureError('photo could not be encoded');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      video.pause();
      video.srcObject = null;
    }
  }
}
