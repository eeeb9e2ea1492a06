import {
  _rankBool,
  _rankInt,
  clamp,
  copyObject,
  type FieldsOf,
  isJsonObject,
  type JsonObject,
  mapObjects,
  trimmedText,
} from './json_reader.ts';

/** The badge a user chose to show (an emoji icon with its title). */
export class AchievementBadge {
  declare readonly code: string;
  declare readonly title: string;
  declare readonly icon: string;

  constructor(fields: FieldsOf<AchievementBadge>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Shown when the server names no badge. */
  static readonly fallback = new AchievementBadge({ code: 'registered', title: '初来乍到', icon: '🧭' });

  static fromJson(json: JsonObject): AchievementBadge {
    return new AchievementBadge({
      code: trimmedText(json, 'code', 'registered'),
      title: trimmedText(json, 'title', '初来乍到'),
      icon: trimmedText(json, 'icon', '🧭'),
    });
  }

  static tryFromJson(value: unknown): AchievementBadge | undefined {
    return isJsonObject(value) ? AchievementBadge.fromJson(copyObject(value)) : undefined;
  }
}

/** One entry of the achievements list. */
export class UserAchievement {
  declare readonly code: string;
  declare readonly title: string;
  declare readonly description: string;
  declare readonly icon: string;
  declare readonly category: string;
  declare readonly progress: number;
  declare readonly target: number;
  declare readonly unlocked: boolean;
  declare readonly claimed: boolean;
  declare readonly selected: boolean;

  constructor(fields: FieldsOf<UserAchievement>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): UserAchievement {
    return new UserAchievement({
      code: trimmedText(json, 'code'),
      title: trimmedText(json, 'title'),
      description: trimmedText(json, 'description'),
      icon: trimmedText(json, 'icon', '🏅'),
      category: trimmedText(json, 'category', '其他'),
      progress: _rankInt(json.progress),
      // A target of 0 would divide progress by zero.
      target: clamp(_rankInt(json.target, 1), 1, 2 ** 53),
      unlocked: _rankBool(json.unlocked),
      claimed: _rankBool(json.claimed),
      selected: _rankBool(json.selected),
    });
  }

  /** Entries without a code or title cannot be claimed or shown, so they are dropped. */
  static listFromJson(value: unknown): readonly UserAchievement[] {
    return Object.freeze(
      mapObjects(value, UserAchievement.fromJson).filter((entry) => entry.code !== '' && entry.title !== ''),
    );
  }
}
