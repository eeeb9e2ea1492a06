/*
 * Turns the server's rank data into frozen records whose level and percentage are kept in range.
 * The level cap is settled first, because the level, the top-level flag and the points still to go
 * are derived from it in that order.
 */
import {
  _rankBool,
  _rankDouble,
  _rankInt,
  clamp,
  copyObject,
  type FieldsOf,
  isJsonObject,
  type JsonObject,
  mapObjects,
  trimmedText,
} from './json_reader.ts';

const firstTitle = '公士';

/** The user's place on the points ladder; the ladder itself comes from the server. */
export class QinRank {
  declare readonly level: number;
  declare readonly title: string;
  declare readonly totalPoints: number;
  declare readonly minPoints: number;
  declare readonly pointsToNext: number;
  declare readonly progressPercent: number;
  declare readonly isMaxLevel: boolean;
  declare readonly maxLevel: number;

  /**
   * `progressFraction` is left out of the fields because it is a getter without a setter, and
   * Object.assign would throw on it.
   */
  constructor(fields: FieldsOf<QinRank, 'progressFraction'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The ratio of a progress bar. */
  get progressFraction(): number {
    return clamp(this.progressPercent / 100, 0, 1);
  }

  static fromJson(json: JsonObject): QinRank {
    const maxLevel = clamp(_rankInt(json.max_level, 20), 1, 100);
    // With a cap of 10, a level of 12 becomes 10, which also makes `isMaxLevel` true and
    // `pointsToNext` 0.
    const level = clamp(_rankInt(json.level, 1), 1, maxLevel);
    const isMaxLevel = _rankBool(json.is_max_level) || level >= maxLevel;
    const title = trimmedText(json, 'title');
    return new QinRank({
      level,
      title: title === '' ? firstTitle : title,
      totalPoints: _rankInt(json.total_points),
      minPoints: _rankInt(json.min_points),
      pointsToNext: isMaxLevel ? 0 : _rankInt(json.points_to_next),
      progressPercent: clamp(_rankDouble(json.progress_percent), 0, 100),
      isMaxLevel,
      maxLevel,
    });
  }

  static tryFromJson(value: unknown): QinRank | undefined {
    // No object means no rank, rather than a level 1 rank with the default title.
    return isJsonObject(value) ? QinRank.fromJson(copyObject(value)) : undefined;
  }

  /** The ladder of the ranks endpoint; elements that are not objects are skipped. */
  static listFromJson(value: unknown): readonly QinRank[] {
    return mapObjects(value, QinRank.fromJson);
  }
}
