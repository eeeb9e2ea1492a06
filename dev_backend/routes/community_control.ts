// Development switches of the weekly discussion, under "/__dev/": journeys suspend a user's posting or take the
// week's topic away, and put things back afterwards.

import { HttpError, type Router } from '../router.ts';
import type { DevState } from '../state.ts';
import { looseFields } from './request_kit.ts';

export function registerCommunityControls(router: Router, state: DevState): void {
  const own = state.discussion;

  // {"user_id": n, "until": "…"} suspends that user's posting until the time given; "until": null lifts it.
  router.anonymous.post('/__dev/discussion/suspension', ({ body }) => {
    const fields = looseFields(body);
    const userId = fields.get('user_id');
    const until = fields.get('until');
    if (typeof userId !== 'number' || !state.users.has(userId)) throw HttpError.detail(400, 'no such user_id');
    if (until === null) own.suspensions.delete(userId);
    else if (typeof until === 'string') own.suspensions.set(userId, until);
    else throw HttpError.detail(400, 'suspension needs "until": a text or null');
    own.latestEventId += 1;
    return { status: 204 };
  });

  // {"removed": true} leaves the week without a topic; {"removed": false} brings it back.
  router.anonymous.post('/__dev/discussion/topic', ({ body }) => {
    const removed = looseFields(body).get('removed');
    if (typeof removed !== 'boolean') throw HttpError.detail(400, 'topic switch needs "removed": true or false');
    own.topicRemoved = removed;
    own.latestEventId += 1;
    return { status: 204 };
  });
}
