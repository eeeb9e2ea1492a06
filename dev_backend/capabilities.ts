/*
 * Works out which features a user may use from two fields of the user, the role and the group, and
 * refuses requests that lack one. A table maps groups to flag sets, the larger sets made by
 * spreading a smaller one and switching more flags on. The answer is computed at every call and
 * kept nowhere, so a changed group counts from the next check on.
 */
import { HttpError } from './router.ts';
import type { DevUser } from './state.ts';

export interface Capabilities {
  readonly points_persistent: boolean;
  readonly transcript_print: boolean;
  readonly subject_upload: boolean;
  readonly neuron_wallet: boolean;
  readonly shop: boolean;
  readonly coach_portal: boolean;
  readonly lecture_video: boolean;
  readonly can_review_materials: boolean;
}

const none: Capabilities = {
  points_persistent: false,
  transcript_print: false,
  subject_upload: false,
  neuron_wallet: false,
  shop: false,
  coach_portal: false,
  lecture_video: false,
  can_review_materials: false,
};

const superMember: Capabilities = {
  ...none,
  points_persistent: true,
  transcript_print: true,
  subject_upload: true,
  neuron_wallet: true,
  shop: true,
  lecture_video: true,
};

const byGroup: Readonly<Record<string, Capabilities>> = {
  member: { ...none, points_persistent: true, transcript_print: true },
  super_member: superMember,
  material_reviewer: { ...superMember, can_review_materials: true },
  coach: { ...superMember, can_review_materials: true, coach_portal: true },
};

/** What the user may use: nothing for staff roles and admins, else what the group grants. */
export function capabilitiesOf(user: DevUser): Capabilities {
  // The role is tested before the table, so a user with a staff role gets nothing even when the
  // group is `coach`.
  if (user.role !== 'user' || user.userGroup === 'admin') return none;
  return byGroup[user.userGroup] ?? none;
}

/** Refuses with a 403 and `detail` unless the user's group has the capability. */
export function requireCapability(user: DevUser, flag: keyof Capabilities, detail: string): void {
  if (!capabilitiesOf(user)[flag]) throw HttpError.detail(403, detail);
}
