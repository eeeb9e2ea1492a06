import { localDate } from './days.ts';
import { defaultVersionAnswer, newerVersionAnswer } from './dev_release.ts';
import { type FaultSwitches, parseFault } from './faults.ts';
import type { RequestLog } from './request_log.ts';
import { HttpError, Router } from './router.ts';
import { registerCommunityControls } from './routes/community_control.ts';
import { decimalId, looseFields } from './routes/request_kit.ts';
import { seededSegments } from './seed.ts';
import type { DevState } from './state.ts';
import { workerHealthPresets } from './stores/audio.ts';
import { isMaterialAudioFault } from './stores/material_audio.ts';

/** Routes under "/__dev/" that tests use to steer the backend; never part of the app's API. */
export function controlRouter(state: DevState, faults: FaultSwitches, requestLog: RequestLog): Router {
  const router = new Router();
  const dev = router.anonymous;

  dev.get('/__dev/requests', () => ({ status: 200, body: { requests: requestLog.all() } }));
  dev.delete('/__dev/requests', () => {
    requestLog.clear();
    return { status: 204 };
  });

  dev.get('/__dev/faults', () => ({ status: 200, body: { faults: faults.list() } }));
  dev.post('/__dev/faults', ({ body }) => {
    try {
      const fault = parseFault(body);
      faults.add(fault);
      return { status: 201, body: { fault } };
    } catch (error) {
      throw HttpError.detail(400, error instanceof Error ? error.message : String(error));
    }
  });
  dev.delete('/__dev/faults', () => {
    faults.reset();
    return { status: 204 };
  });

  // What the app's diagnostics posted, so journeys can check what left the device.
  const diagnostics = state.diagnostics;
  dev.get('/__dev/diagnostics', () => ({
    status: 200,
    body: { received: diagnostics.received.map(({ userId, report }) => ({ user_id: userId, report })) },
  }));
  dev.delete('/__dev/diagnostics', () => {
    diagnostics.received.length = 0;
    return { status: 204 };
  });

  // Offers a newer release (body {"newer": true}) or this build again ({"newer": false}).
  dev.post('/__dev/version', ({ body }) => {
    const newer = looseFields(body).get('newer');
    if (typeof newer !== 'boolean') throw HttpError.detail(400, 'version switch needs "newer": true or false');
    diagnostics.versionAnswer = structuredClone(newer ? newerVersionAnswer : defaultVersionAnswer);
    return { status: 200, body: diagnostics.versionAnswer };
  });

  // Raises a new unread alert about the coach's first student who has not checked in today (else the
  // first student), so a journey sees the portal announce it without waiting for the seeded one.
  dev.post('/__dev/coach-alerts', () => {
    const coach = state.userByGroup('coach');
    const students = (coach ? state.coach.studentsOf(coach.id) : []).flatMap((id) => state.users.get(id) ?? []);
    const student = students.find((candidate) => !state.history.checkedInToday(candidate)) ?? students[0];
    if (!coach || !student) throw HttpError.detail(404, 'the coach has no student');
    const alert = {
      id: state.nextId(),
      coachId: coach.id,
      studentId: student.id,
      eventType: 'overdue',
      title: '打卡超时',
      message: `${student.nickname} 已超过约定时间仍未打卡`,
      checkinDate: localDate(new Date()),
      isRead: false,
      raisedAt: Date.now(),
    };
    state.coach.alerts.push(alert);
    return { status: 201, body: { id: alert.id, message: alert.message } };
  });

  // A broken whole-material audio download: {"fault": "short_body" | "long_body" | "no_length" | "unauthorized" | "stall"}.
  dev.post('/__dev/material-audio-fault', ({ body }) => {
    const fields = looseFields(body);
    const kind = fields.get('fault');
    if (!isMaterialAudioFault(kind)) throw HttpError.detail(400, 'unknown material audio fault');
    state.materialAudio.fault = { kind, sticky: fields.get('sticky') === true };
    return { status: 204 };
  });

  // The audio worker as tasks see it (body {"health": "healthy" | "degraded" | "down"}); a down worker moves no task.
  dev.post('/__dev/audio-worker', ({ body }) => {
    const health = looseFields(body).get('health');
    if (health !== 'healthy' && health !== 'degraded' && health !== 'down') {
      throw HttpError.detail(400, 'audio worker switch needs "health": "healthy", "degraded" or "down"');
    }
    state.audio.workerOverride = health === 'healthy' ? undefined : workerHealthPresets[health];
    return { status: 204 };
  });

  // The next audio task created fails with this error once it has run (body {"error": "..."}).
  dev.post('/__dev/audio-task-failure', ({ body }) => {
    const error = looseFields(body).get('error');
    if (typeof error !== 'string' || error.trim() === '') throw HttpError.detail(400, 'needs a non-empty "error"');
    state.audio.nextFailure = error;
    return { status: 204 };
  });

  // Puts a material's segments back as seeded, for journeys that cut it with the segmentation tool.
  dev.post('/__dev/training/materials/:id/restore', ({ params }) => {
    const material = state.training.materials.get(decimalId(params.id, 'no such material'));
    if (!material) throw HttpError.detail(404, 'no such material');
    material.segments = seededSegments(state, material.seed);
    return { status: 204 };
  });

  dev.post('/__dev/reset', () => {
    state.materialAudio.fault = undefined;
    state.audio.workerOverride = undefined;
    state.audio.nextFailure = undefined;
    faults.reset();
    requestLog.clear();
    diagnostics.received.length = 0;
    diagnostics.versionAnswer = structuredClone(defaultVersionAnswer);
    return { status: 204 };
  });

  // A bearer token for a seeded user, so tests need not drive the login page.
  dev.post('/__dev/tokens', ({ body }) => {
    const fields = looseFields(body);
    const group = fields.get('group');
    const phone = fields.get('phone');
    const user =
      typeof phone === 'string'
        ? state.userByPhone(phone)
        : state.userByGroup(typeof group === 'string' ? group : 'member');
    if (!user) throw HttpError.detail(404, 'no such demo user');
    return { status: 201, body: { token: state.issueToken(user), user_id: user.id } };
  });

  // There is no SMS gateway in development: tests read the code that would have been sent.
  dev.get('/__dev/sms-codes/:phone', ({ params }) => {
    const code = state.accounts.lastSmsCode(params.phone ?? '');
    if (code === undefined) throw HttpError.detail(404, 'no code sent to this phone');
    return { status: 200, body: { code } };
  });

  registerCommunityControls(router, state);
  return router;
}
