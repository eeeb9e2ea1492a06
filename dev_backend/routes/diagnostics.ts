import { buildNumberOf, nextBuildNumber, packageVersionName, versionAnswerFor } from '../dev_release.ts';
import { HttpError, type Router } from '../router.ts';
import type { DevState } from '../state.ts';

export interface ReceivedDiagnostics {
  readonly userId: number;
  readonly report: Readonly<Record<string, unknown>>;
}

export interface DiagnosticsDevState {
  /** The whole answer of GET "/version"; tests replace it to steer the update check. */
  versionAnswer: unknown;
  /** Every report posted, oldest first. */
  readonly received: ReceivedDiagnostics[];
}

/** The release of this very development build, so its update check finds nothing newer. */
export const defaultVersionAnswer = versionAnswerFor(packageVersionName(), buildNumberOf());

/** The release after this development build, so the update check offers it. */
export const newerVersionAnswer = versionAnswerFor(packageVersionName(), nextBuildNumber(buildNumberOf()));

const reportKeys = ['event_type', 'fingerprint', 'message', 'stack_summary', 'platform', 'app_version'] as const;

const states = new WeakMap<DevState, DiagnosticsDevState>();

/** The diagnostics and version state of one backend instance. */
export function diagnosticsDevState(state: DevState): DiagnosticsDevState {
  let own = states.get(state);
  if (!own) {
    own = { versionAnswer: structuredClone(defaultVersionAnswer), received: [] };
    states.set(state, own);
  }
  return own;
}

function readReport(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw HttpError.detail(422, '诊断报告格式无效');
  }
  const fields = new Map(Object.entries(body));
  const report: Record<string, unknown> = {};
  for (const key of reportKeys) {
    const value = fields.get(key);
    if (typeof value !== 'string') throw HttpError.detail(422, '诊断报告格式无效');
    report[key] = value;
  }
  return report;
}

export function register(router: Router, state: DevState): void {
  const own = diagnosticsDevState(state);
  router.anonymous.get('/version', () => ({ status: 200, body: own.versionAnswer }));
  router.post('/api/user/diagnostics', ({ body, user }) => {
    own.received.push({ userId: user.id, report: readReport(body) });
    return { status: 200, body: { ok: true } };
  });
}
