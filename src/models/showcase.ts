/*
 * Reads showcase items and their comments into frozen records. The parsing is lenient about texts,
 * which are converted or defaulted, but strict about ids and counts, where a text or a boolean
 * makes the reader throw. Permission and like flags become true only for a real JSON true. Both
 * records share one default nickname and the same fallback badge.
 */
import { AchievementBadge } from './achievement.ts';
import {
  anyText,
  type FieldsOf,
  isExactlyTrue,
  type JsonObject,
  objectOrEmpty,
  readTruncatedInt,
} from './json_reader.ts';

const defaultNickname = '学习者';

/** One approved item of the showcase. */
export class ShowcaseItem {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly subjectName: string;
  declare readonly filename: string;
  declare readonly mediaKind: string;
  declare readonly ownerUserId: number;
  declare readonly ownerNickname: string;
  /**
   * Filled on every parse: a badge that cannot be read becomes `AchievementBadge.fallback`, so a
   * view needs no check for undefined.
   */
  declare readonly ownerAchievement: AchievementBadge;
  declare readonly sourceLabel: string;
  declare readonly commentCount: number;
  declare readonly likeCount: number;
  declare readonly likedByMe: boolean;
  declare readonly canReport: boolean;

  constructor(fields: FieldsOf<ShowcaseItem>) {
    Object.assign(this, fields);
    // The freeze is shallow: it fixes the reference to the badge, not the badge's own fields.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ShowcaseItem {
    // The nickname and the badge are nested under `owner`, while `owner_user_id` lies on the item
    // itself.
    const owner = objectOrEmpty(json.owner);
    return new ShowcaseItem({
      id: readTruncatedInt(json, 'id'),
      title: anyText(json, 'title'),
      subjectName: anyText(json, 'subject_name'),
      filename: anyText(json, 'filename'),
      mediaKind: anyText(json, 'media_kind'),
      ownerUserId: readTruncatedInt(json, 'owner_user_id'),
      ownerNickname: anyText(owner, 'nickname', defaultNickname),
      ownerAchievement: AchievementBadge.tryFromJson(owner.achievement) ?? AchievementBadge.fallback,
      sourceLabel: anyText(json, 'source_label'),
      commentCount: readTruncatedInt(json, 'comment_count'),
      likeCount: readTruncatedInt(json, 'like_count'),
      likedByMe: isExactlyTrue(json.liked_by_me),
      canReport: isExactlyTrue(json.can_report),
    });
  }
}

/** One comment on a showcase item. */
export class ShowcaseComment {
  declare readonly id: number;
  declare readonly userId: number;
  declare readonly nickname: string;
  declare readonly content: string;
  declare readonly achievement: AchievementBadge;
  declare readonly canDelete: boolean;
  declare readonly canReport: boolean;

  constructor(fields: FieldsOf<ShowcaseComment>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ShowcaseComment {
    // Here nickname and achievement lie directly on the comment, not under an owner object.
    return new ShowcaseComment({
      id: readTruncatedInt(json, 'id'),
      userId: readTruncatedInt(json, 'user_id'),
      nickname: anyText(json, 'nickname', defaultNickname),
      content: anyText(json, 'content'),
      achievement: AchievementBadge.tryFromJson(json.achievement) ?? AchievementBadge.fallback,
      canDelete: isExactlyTrue(json.can_delete),
      canReport: isExactlyTrue(json.can_report),
    });
  }
}
