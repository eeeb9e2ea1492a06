/*
 * Works out a user's feature flags from role, group and an optional map sent by the server. Three
 * sources are tried in a fixed order, and the first that applies decides all flags alone; they are
 * never merged.
 */
import { _rankBool, type FieldsOf, isJsonObject } from './json_reader.ts';

type CapabilityName = keyof FieldsOf<UserCapabilities>;

/**
 * The Record type demands a key for each capability, so a new flag does not compile until it is
 * named here.
 */
const jsonKeys: Readonly<Record<CapabilityName, string>> = {
  pointsPersistent: 'points_persistent',
  transcriptPrint: 'transcript_print',
  subjectUpload: 'subject_upload',
  neuronWallet: 'neuron_wallet',
  shop: 'shop',
  coachPortal: 'coach_portal',
  lectureVideo: 'lecture_video',
  canReviewMaterials: 'can_review_materials',
};

/**
 * Leaves out `coachPortal` and `canReviewMaterials`, which the groups below add on top.
 */
const superMember: readonly CapabilityName[] = [
  'pointsPersistent',
  'transcriptPrint',
  'subjectUpload',
  'neuronWallet',
  'shop',
  'lectureVideo',
];

const grantedByGroup: ReadonlyMap<string, readonly CapabilityName[]> = new Map([
  ['member', ['pointsPersistent', 'transcriptPrint']],
  ['super_member', superMember],
  ['material_reviewer', [...superMember, 'canReviewMaterials']],
  ['coach', [...superMember, 'coachPortal', 'canReviewMaterials']],
]);

/**
 * Asks `flag` once per capability, so each source only has to supply a rule by name.
 */
function build(flag: (name: CapabilityName) => boolean): UserCapabilities {
  return new UserCapabilities({
    pointsPersistent: flag('pointsPersistent'),
    transcriptPrint: flag('transcriptPrint'),
    subjectUpload: flag('subjectUpload'),
    neuronWallet: flag('neuronWallet'),
    shop: flag('shop'),
    coachPortal: flag('coachPortal'),
    lectureVideo: flag('lectureVideo'),
    canReviewMaterials: flag('canReviewMaterials'),
  });
}

/** What the signed-in user may use; every feature gate reads these. */
export class UserCapabilities {
  declare readonly pointsPersistent: boolean;
  declare readonly transcriptPrint: boolean;
  declare readonly subjectUpload: boolean;
  declare readonly neuronWallet: boolean;
  declare readonly shop: boolean;
  declare readonly coachPortal: boolean;
  declare readonly lectureVideo: boolean;
  declare readonly canReviewMaterials: boolean;

  constructor(fields: FieldsOf<UserCapabilities>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Staff roles and admins get no learner features; else the server's map decides, else the group. */
  static fromJson(value: unknown, role: string, group: string): UserCapabilities {
    // Must come first: otherwise a map from the server could switch features on for staff.
    if (role !== 'user' || group === 'admin') return build(() => false);
    // Flags missing from the map are not filled in from the group, and even an empty object counts
    // as a map.
    if (isJsonObject(value)) return build((name) => _rankBool(value[jsonKeys[name]]));
    // A group that is not listed gets nothing.
    const granted = grantedByGroup.get(group) ?? [];
    return build((name) => granted.includes(name));
  }

  static forIdentity(role: string, group: string): UserCapabilities {
    // Undefined is not an object, so the map step is skipped and the group decides.
    return UserCapabilities.fromJson(undefined, role, group);
  }
}
