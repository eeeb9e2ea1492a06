// Photos taken with the device camera, as the subject hub needs them.

/** The runtime camera permission; `permanentlyDenied` and `restricted` can only be changed in the settings. */
export type CameraPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The camera failed to start or to work (as opposed to the learner cancelling it). */
export class CameraFailureError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CameraFailureError';
  }
}

export interface PhotoCaptureOptions {
  readonly preferRearCamera: boolean;
  /** The photo is scaled down (never up) to fit within this box, keeping its aspect ratio. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** 0 to 100. */
  readonly jpegQuality: number;
  readonly includeFullMetadata: boolean;
}

/** What a camera capture that outlived its app run left behind. */
export interface LostCameraCapture {
  readonly isEmpty: boolean;
  /** `FileStore` paths of the photos (or videos) it produced. */
  readonly files: readonly string[];
  readonly type: 'image' | 'video' | undefined;
  /** The capture's failure, absent when there was none. */
  readonly error: string | undefined;
}

export const noLostCapture: LostCameraCapture = Object.freeze({
  isEmpty: true,
  files: [],
  type: undefined,
  error: undefined,
});

export interface CameraPort {
  /** Asks for the camera when needed; never fails (an unknown answer counts as denied). */
  requestPermission(): Promise<CameraPermission>;
  /**
   * Takes one JPEG photo into the app's temporary directory and gives its `FileStore` path, or
   * undefined when the learner cancelled. A camera that cannot start or work fails with `CameraFailureError`.
   */
  takePhoto(options: PhotoCaptureOptions): Promise<string | undefined>;
  /**
   * A capture whose result arrived while the app was not running (the system stopped it while the
   * camera was open); each result is handed out once. Fails with `CameraFailureError`.
   */
  retrieveLostCapture(): Promise<LostCameraCapture>;
}
