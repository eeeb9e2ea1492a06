/*
 * Answers the app's version query without a login and stores the diagnostic reports of signed-in
 * users in the shared dev state, where tests can read or replace them.
 */
import { HttpError, type Router } from '../router.ts';
import type { DevState } from '../state.ts';
import { answer, bodyFields, ok } from './request_kit.ts';

const reportKeys = ['event_type', 'fingerprint', 'message', 'stack_summary', 'platform', 'app_version'] as const;

function readReport(body: unknown): Record<string, unknown> {
  const fields = bodyFields(body, '诊断报告格式无效');
  const report: Record<string, unknown> = {};
  for (const key of reportKeys) {
    const value = fields.get(key);
    // One missing or non-text key refuses the whole report. Keys outside the list are dropped
    // without an error.
    if (typeof value !== 'string') throw HttpError.detail(422, '诊断报告格式无效');
    report[key] = value;
  }
  return report;
}

export function register(router: Router, state: DevState): void {
  const own = state.diagnostics;
  router.anonymous.get('/version', () => answer(own.versionAnswer));
  router.post('/api/user/diagnostics', ({ body, user }) => {
    // The report is read before push runs, so a refused body adds no entry.
    own.received.push({ userId: user.id, report: readReport(body) });
    return ok();
  });
}
