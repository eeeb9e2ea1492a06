import { DisplayModeRefusedError } from '../shared/display_mode_refused_error.ts';
import type { ScreenOrientationPort } from './screen_orientation_port.ts';

/** Records the orientations asked for; `refuse` makes every change fail as a platform refusal. */
export class MemoryScreenOrientation implements ScreenOrientationPort {
  readonly changes: ('landscape' | 'all')[] = [];
  refuse = false;

  async allowLandscapeOnly(): Promise<void> {
    this.record('landscape');
  }

  async allowAll(): Promise<void> {
    this.record('all');
  }

  private record(change: 'landscape' | 'all'): void {
    if (this.refuse) throw new DisplayModeRefusedError('refused by the test');
    this.changes.push(change);
  }
}
