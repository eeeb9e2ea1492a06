// What the update check is told and what the app's diagnostics posted.

import { defaultVersionAnswer } from '../dev_release.ts';

export interface ReceivedDiagnostics {
  readonly userId: number;
  readonly report: Readonly<Record<string, unknown>>;
}

export class DiagnosticsStore {
  /** The whole answer of GET "/version"; tests replace it to steer the update check. */
  versionAnswer: unknown = structuredClone(defaultVersionAnswer);
  /** Every report posted, oldest first. */
  readonly received: ReceivedDiagnostics[] = [];
}
