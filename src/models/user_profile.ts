import { AchievementBadge } from './achievement.ts';
import {
  anyText,
  copyObject,
  type FieldsOf,
  hasKey,
  isJsonObject,
  type JsonObject,
  ModelFormatError,
  readInt,
  readString,
} from './json_reader.ts';
import { QinRank } from './qin_rank.ts';
import { UserCapabilities } from './user_capabilities.ts';

const groupLabels: ReadonlyMap<string, string> = new Map([
  ['admin', '管理员'],
  ['coach', '教练'],
  ['super_member', '超级会员'],
  ['material_reviewer', '素材审核员'],
  ['member', '会员'],
  ['guest', '游客'],
]);

/** The signed-in user as the profile endpoint describes it. */
export class UserProfile {
  declare readonly phone: string;
  declare readonly nickname: string;
  /** Kept as the server writes it. */
  declare readonly birthDate: string;
  declare readonly userGroup: string;
  declare readonly role: string;
  declare readonly deletionVerification: string;
  declare readonly rank: QinRank | undefined;
  declare readonly capabilities: UserCapabilities;
  declare readonly displayedAchievement: AchievementBadge | undefined;

  constructor(fields: FieldsOf<UserProfile, 'userGroupLabel' | 'usesSmsForDeletion'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The Chinese name of the group; an unknown code is shown as it is. */
  get userGroupLabel(): string {
    return groupLabels.get(this.userGroup) ?? this.userGroup;
  }

  get usesSmsForDeletion(): boolean {
    return this.deletionVerification === 'sms';
  }

  /** The whole profile answer: its "user", with the top-level rank and capabilities folded in. */
  static fromProfileResponse(response: JsonObject): UserProfile {
    const user = response.user;
    if (!isJsonObject(user)) throw new ModelFormatError('用户资料响应无效');
    const merged = copyObject(user);
    for (const key of ['rank', 'capabilities']) {
      if (!hasKey(merged, key) && isJsonObject(response[key])) merged[key] = response[key];
    }
    return UserProfile.fromJson(merged);
  }

  static fromJson(json: JsonObject): UserProfile {
    const userGroup = anyText(json, 'user_group', 'guest');
    const role = anyText(json, 'role', 'user');
    readInt(json, 'id');
    return new UserProfile({
      phone: readString(json, 'phone'),
      nickname: readString(json, 'nickname'),
      birthDate: readString(json, 'birth_date'),
      userGroup,
      role,
      deletionVerification: anyText(json, 'deletion_verification', 'password'),
      rank: QinRank.tryFromJson(json.rank),
      displayedAchievement: AchievementBadge.tryFromJson(json.displayed_achievement),
      // Last: the flags depend on the role and the group.
      capabilities: UserCapabilities.fromJson(json.capabilities, role, userGroup),
    });
  }
}
