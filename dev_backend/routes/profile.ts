import { capabilitiesOf } from '../capabilities.ts';
import type { Router } from '../router.ts';
import { rankFor } from '../seed.ts';
import type { DevState, DevUser } from '../state.ts';
import { answer } from './request_kit.ts';

/** The user map of profile answers. */
export function userJson(user: DevUser) {
  return {
    id: user.id,
    phone: user.phone,
    nickname: user.nickname,
    birth_date: user.birthDate,
    user_group: user.userGroup,
    role: user.role,
    deletion_verification: user.deletionVerification,
  };
}

/** The whole answer of the profile endpoint, which login and registration answers may reuse. */
export function profileResponse(state: DevState, user: DevUser) {
  return {
    ok: true,
    user: { ...userJson(user), displayed_achievement: state.accounts.displayedBadgeOf(user) },
    rank: rankFor(user.totalPoints),
    capabilities: capabilitiesOf(user),
  };
}

export function register(router: Router, state: DevState): void {
  router.get('/api/user/profile', ({ user }) => answer(profileResponse(state, user)));
}
