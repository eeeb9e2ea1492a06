/*
 * Feeds hand-written JSON maps to the static readers of the profile, rank, badge, achievement and
 * capability models, and checks the fields that come out. Bad input has three outcomes here:
 * coerced fields take a default, strictly typed fields throw a JsonTypeError, and list elements
 * that cannot be used are dropped. The profile tests also cover how nested readers are combined,
 * since the capabilities depend on the role and group read beside them. The consent tests go the
 * other way and check the JSON that is written from dates or a clock.
 */
import { describe, expect, it } from 'vitest';
import { AchievementBadge, UserAchievement } from './achievement.ts';
import { AuthConsent } from './auth_consent.ts';
import { JsonTypeError, ModelFormatError } from './json_reader.ts';
import { QinRank } from './qin_rank.ts';
import { UserCapabilities } from './user_capabilities.ts';
import { UserProfile } from './user_profile.ts';

/**
 * Each flag is switched on under its wire name, so a case that passes this map and still expects
 * nothing proves that the role or group overrode it.
 */
const all = {
  points_persistent: true,
  transcript_print: true,
  subject_upload: true,
  neuron_wallet: true,
  shop: true,
  coach_portal: true,
  lecture_video: true,
  can_review_materials: true,
};

/**
 * Lists the names of the flags that are strictly true, in the order the object holds them.
 * Comparing names lets a case catch a flag that is on unexpectedly as well as one that is missing.
 */
function granted(capabilities: UserCapabilities): string[] {
  return Object.entries(capabilities)
    .filter(([, on]) => on === true)
    .map(([name]) => name);
}

describe('UserCapabilities', () => {
  const learner = ['pointsPersistent', 'transcriptPrint'];
  const superMember = [...learner, 'subjectUpload', 'neuronWallet', 'shop', 'lectureVideo'];
  // Columns are the case name, role, group, capability map and expected flags. A map replaces the
  // group's grants instead of adding to them: the coach with only three keys ends up with shop and
  // coachPortal, not the rest of the coach set. A value that is no map, such as the text row,
  // leaves the decision to the group. The group "constructor" is also a property every plain
  // object inherits, so a lookup in an object literal would find something there.
  it.each([
    ['a staff role, whatever the group', 'admin', 'coach', all, []],
    ['the admin group, even with a map saying yes', 'user', 'admin', all, []],
    ['an empty role', '', 'coach', undefined, []],
    [
      'the server map over the group',
      'user',
      'coach',
      { shop: 'YES', coach_portal: 2, lecture_video: '0' },
      ['shop', 'coachPortal'],
    ],
    [
      'the map: " yes" untrimmed is false, "True" is true',
      'user',
      'guest',
      { shop: ' yes', coach_portal: 'True' },
      ['coachPortal'],
    ],
    ['member by group', 'user', 'member', undefined, learner],
    ['super member by group', 'user', 'super_member', 'not a map', superMember],
    ['reviewer by group', 'user', 'material_reviewer', undefined, [...superMember, 'canReviewMaterials']],
    ['coach by group', 'user', 'coach', undefined, [...superMember, 'coachPortal', 'canReviewMaterials']],
    ['guest by group', 'user', 'guest', undefined, []],
    ['an unknown group', 'user', 'constructor', undefined, []],
  ])('%s', (_name, role, group, value, expected) => {
    // Both sides are sorted, so only membership counts. The expected list is copied first because
    // sort works in place and learner and superMember are shared between rows.
    expect(granted(UserCapabilities.fromJson(value, role, group)).sort()).toEqual([...expected].sort());
  });

  it('decides by identity alone as without a map', () => {
    // Not sorted, unlike the table above, so this also depends on pointsPersistent coming before
    // transcriptPrint in the object.
    expect(granted(UserCapabilities.forIdentity('user', 'member'))).toEqual(learner);
  });
});

describe('UserProfile', () => {
  it('keeps the user map own rank and folds in top-level capabilities', () => {
    // The guest group grants nothing by itself, so shop can only come from the folded-in map.
    // Level 3 stays because the user map already has a rank key, and the top-level 9 is never
    // copied over it.
    const profile = UserProfile.fromProfileResponse({
      user: { nickname: '小明', user_group: 'guest', rank: { level: 3, title: '上造' } },
      rank: { level: 9 },
      capabilities: { shop: true },
    });
    expect(profile.rank?.level).toBe(3);
    expect(profile.capabilities.shop).toBe(true);
    expect(profile.nickname).toBe('小明');
  });

  it('ignores a top-level rank that is not a map, and a present null in the user map wins', () => {
    expect(UserProfile.fromProfileResponse({ user: {}, rank: 'x' }).rank).toBeUndefined();
    // The merge asks whether the key exists, not whether it has a value: null counts as present,
    // level 2 is not copied, and the rank reads as undefined.
    expect(UserProfile.fromProfileResponse({ user: { rank: null }, rank: { level: 2 } }).rank).toBeUndefined();
  });

  // Each row is spread into arguments, so the third one passes the list [{}] as the user. A list
  // must be refused even though typeof calls it an object.
  it.each([[undefined], ['text'], [[{}]]])('refuses a "user" of %j with the format error', (user) => {
    expect(() => UserProfile.fromProfileResponse({ user })).toThrow(new ModelFormatError('用户资料响应无效'));
  });

  it('reads defaults, keeps a blank group as it is, and labels groups', () => {
    const profile = UserProfile.fromJson({ user_group: 'super_member' });
    expect(profile).toMatchObject({ phone: '', role: 'user', deletionVerification: 'password' });
    expect(profile.userGroupLabel).toBe('超级会员');
    expect(UserProfile.fromJson({}).userGroup).toBe('guest');
    expect(UserProfile.fromJson({ user_group: 'vip' }).userGroupLabel).toBe('vip');
    // The group is coerced to text, so the number 7 becomes "7" instead of failing as a numeric
    // phone does.
    expect(UserProfile.fromJson({ user_group: 7 }).userGroup).toBe('7');
  });

  // The computed key puts one bad field in an otherwise empty map, so the error can only come from
  // that field. The id appears in no profile field, yet fromJson still reads it for its type
  // check: text and fractions are refused.
  it.each([
    ['id', '12'],
    ['id', 1.5],
    ['phone', 13800000000],
    ['nickname', {}],
    ['birth_date', false],
  ])('fails with a type error for %s of %j', (key, value) => {
    expect(() => UserProfile.fromJson({ [key]: value })).toThrow(JsonTypeError);
  });

  // Turning a list into text joins its elements level by level, so these values would give a huge
  // string or very deep recursion if a reader simply converted them. They must be treated as
  // absent instead. The group stays valid, so pointsPersistent also shows that the unusable role
  // fell back to "user".
  it.each([
    ['a list of 100,000 nulls', Array.from({ length: 100_000 }, () => null)],
    ['a list nested 5,000 deep', JSON.parse(`${'['.repeat(5000)}${']'.repeat(5000)}`)],
    ['a map', { a: 'member' }],
  ])('reads coerced fields holding %s as absent: each takes its default', (_name, value) => {
    const profile = UserProfile.fromJson({
      user_group: 'member',
      role: value,
      deletion_verification: value,
      rank: { title: value, level: value, progress_percent: value },
      displayed_achievement: { code: value, title: value, icon: value },
    });
    expect(profile).toMatchObject({ role: 'user', deletionVerification: 'password' });
    expect(profile.capabilities.pointsPersistent).toBe(true);
    expect(profile.rank).toMatchObject({ title: '公士', level: 1, progressPercent: 0 });
    expect(profile.displayedAchievement).toMatchObject({ code: 'registered', title: '初来乍到', icon: '🧭' });
  });

  // The match is exact, with no trimming or change of case, so anything but "sms" leaves deletion
  // on the other path.
  it.each([
    ['sms', true],
    ['SMS', false],
    [' sms', false],
  ])('uses SMS for deletion when the value is %j: %j', (value, expected) => {
    expect(UserProfile.fromJson({ deletion_verification: value }).usesSmsForDeletion).toBe(expected);
  });
});

describe('QinRank', () => {
  // toMatchObject checks only the fields named in a row. The limits build on each other: max_level
  // 0 is raised to 1, the default level 1 then equals it, and isMaxLevel becomes true. Level "7"
  // with a maximum of 5 becomes 5 in the same way. An explicit is_max_level also wins at level 2
  // of the default 20, and then 50 remaining points read as 0.
  it.each([
    ['max_level 0 gives one level, already the last', { max_level: 0 }, { maxLevel: 1, level: 1, isMaxLevel: true }],
    ['text level clamped to the maximum', { level: '7', max_level: 5 }, { level: 5, isMaxLevel: true }],
    ['percent text above 100', { progress_percent: '150.5' }, { progressPercent: 100 }],
    ['negative percent', { progress_percent: -3 }, { progressPercent: 0 }],
    ['blank title falls back', { title: '  ' }, { title: '公士' }],
    ['defaults', {}, { level: 1, maxLevel: 20, title: '公士', totalPoints: 0, isMaxLevel: false }],
    [
      'max level flag zeroes the remaining points',
      { is_max_level: 'yes', level: 2, points_to_next: 50 },
      { isMaxLevel: true, pointsToNext: 0 },
    ],
    [
      'points below the top',
      { level: 2, points_to_next: '50', total_points: -5 },
      { pointsToNext: 50, totalPoints: 0 },
    ],
    ['huge points capped at 2^53', { total_points: 1e300 }, { totalPoints: 2 ** 53 }],
    ['unparsable level', { level: 'high' }, { level: 1 }],
  ])('%s', (_name, json, expected) => {
    expect(QinRank.fromJson(json)).toMatchObject(expected);
  });

  it('gives the bar ratio from the percent', () => {
    expect(QinRank.fromJson({ progress_percent: 42 }).progressFraction).toBeCloseTo(0.42);
  });

  it('reads the ladder skipping elements that are not maps', () => {
    expect(QinRank.listFromJson([{ level: 2 }, 'x', null, { level: 3 }]).map((r) => r.level)).toEqual([2, 3]);
    // A single map is not taken for a list of one.
    expect(QinRank.listFromJson({ level: 2 })).toEqual([]);
  });
});

describe('badges and achievements', () => {
  it('keeps a blank badge code blank and fills absent ones', () => {
    // Present but blank differs from absent: the spaces are trimmed to an empty code, while a
    // missing code becomes "registered".
    expect(AchievementBadge.fromJson({ code: '  ' }).code).toBe('');
    expect(AchievementBadge.fromJson({})).toMatchObject({ code: 'registered', title: '初来乍到', icon: '🧭' });
    expect(AchievementBadge.tryFromJson([])).toBeUndefined();
  });

  // The target never reads below 1 in these rows, which matters because the achievement card
  // divides progress by it.
  it.each([
    [0, 1],
    ['lots', 1],
    ['12', 12],
    [null, 1],
  ])('an achievement target of %j becomes %j', (target, expected) => {
    expect(UserAchievement.fromJson({ code: 'a', title: 'b', target }).target).toBe(expected);
  });

  it('drops list entries without a code or title, keeping the order', () => {
    // Only "a" and "d" survive: "b" has a blank title, "x" is no map, and the fourth has an empty
    // code. In "d", 1 and "yes" count as true, and the null icon and missing category take their
    // defaults.
    const list = UserAchievement.listFromJson([
      { code: 'a', title: '甲' },
      { code: 'b', title: ' ' },
      'x',
      { code: '', title: '丙' },
      { code: 'd', title: '丁', unlocked: 1, claimed: 'yes', icon: null },
    ]);
    expect(list.map((a) => a.code)).toEqual(['a', 'd']);
    expect(list[1]).toMatchObject({ unlocked: true, claimed: true, selected: false, icon: '🏅', category: '其他' });
  });
});

describe('AuthConsent', () => {
  it('writes both instants in UTC with milliseconds', () => {
    // 08:30 at +08:00 is 00:30 in UTC. The first date fills consented_at and legal_consented_at,
    // the second only guardian_confirmed_at.
    const consent = AuthConsent.confirmed(
      new Date('2026-03-01T08:30:00.120+08:00'),
      new Date('2026-03-01T00:31:02.000Z'),
    );
    expect(consent.toRequestJson()).toEqual({
      consent_given: true,
      terms_version: '2026-07-30',
      privacy_version: '2026-07-30',
      guardian_confirmed: true,
      consented_at: '2026-03-01T00:30:00.120Z',
      legal_consented_at: '2026-03-01T00:30:00.120Z',
      guardian_confirmed_at: '2026-03-01T00:31:02.000Z',
    });
  });

  it('is not moved by changing the dates it was given', () => {
    const given = new Date(0);
    const consent = AuthConsent.confirmed(given, given);
    // Date objects are mutable, so the consent must not keep reading the caller's object: moving
    // it on by a second may not alter the recorded time.
    given.setTime(1000);
    expect(consent.toRequestJson().consented_at).toBe('1970-01-01T00:00:00.000Z');
  });

  it('stamps both instants with the clock for confirmations made now', () => {
    // Date.UTC counts months from 0, so 0 is January. Both confirmations must carry the clock's
    // time.
    const json = AuthConsent.confirmedNow({ now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6) }).toRequestJson();
    expect(json.consented_at).toBe('2026-01-02T03:04:05.006Z');
    expect(json.guardian_confirmed_at).toBe('2026-01-02T03:04:05.006Z');
  });
});
