import { DisplayModeRefusedError } from '../shared/display_mode_refused_error.ts';
import type { SystemBarsPort } from './system_bars_port.ts';

/** Records the bar modes asked for; `refuse` makes every change fail as a platform refusal. */
export class MemorySystemBars implements SystemBarsPort {
  readonly changes: ('immersive' | 'edgeToEdge')[] = [];
  refuse = false;

  async hideImmersive(): Promise<void> {
    this.record('immersive');
  }

  async showEdgeToEdge(): Promise<void> {
    this.record('edgeToEdge');
  }

  private record(change: 'immersive' | 'edgeToEdge'): void {
    if (this.refuse) throw new DisplayModeRefusedError('refused by the test');
    this.changes.push(change);
  }
}
