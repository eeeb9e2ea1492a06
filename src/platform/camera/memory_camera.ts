/*
 * Stands in for a camera by replaying scripted answers and recording what was asked of it. A
 * scripted photo is written to the FileStore under a numbered name, so callers get a path they can
 * really read. Failures and lost captures are used up when delivered, while the permission and
 * next photo stay until changed.
 */
import type { FileStore } from '../ports.ts';
import {
  type CameraPermission,
  type CameraPort,
  type LostCameraCapture,
  noLostCapture,
  type PhotoCaptureOptions,
} from './camera_port.ts';

/**
 * A camera a test scripts: `permission` is what is granted, `nextPhoto` the bytes the next capture
 * writes (undefined: the learner cancels), `failure` makes the next call fail.
 */
export class MemoryCamera implements CameraPort {
  permission: CameraPermission = 'granted';
  nextPhoto: Uint8Array | undefined;
  failure: Error | undefined;
  lostCapture: LostCameraCapture = noLostCapture;
  readonly captures: PhotoCaptureOptions[] = [];
  lostCaptureRequests = 0;
  private _count = 0;

  constructor(
    private readonly files: FileStore,
    private readonly temporaryDirectory = '/temporary',
  ) {}

  async requestPermission(): Promise<CameraPermission> {
    // Ignores `failure`, which stays pending for the next photo or lost-capture call.
    return this.permission;
  }

  async takePhoto(options: PhotoCaptureOptions): Promise<string | undefined> {
    // Recorded before the failure check, so failed and cancelled attempts are counted too.
    this.captures.push(options);
    this._throwFailure();
    const photo = this.nextPhoto;
    if (photo === undefined) return undefined;
    await this.files.makeDirectory(this.temporaryDirectory);
    this._count += 1;
    const path = this.files.join(this.temporaryDirectory, `camera_${this._count}.jpg`);
    await this.files.writeBytes(path, photo);
    return path;
  }

  async retrieveLostCapture(): Promise<LostCameraCapture> {
    this.lostCaptureRequests += 1;
    this._throwFailure();
    const capture = this.lostCapture;
    this.lostCapture = noLostCapture;
    return capture;
  }

  private _throwFailure(): void {
    // Cleared before throwing, so one scripted failure affects one call and a retry can succeed.
    const failure = this.failure;
    this.failure = undefined;
    if (failure) throw failure;
  }
}
