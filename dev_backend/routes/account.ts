/*
 * Registers the routes for signing up and in, resetting a password, editing or deleting an
 * account, and showing points, referrals and achievements. The handlers share one DevState and its
 * AccountStore; they check the request first, refuse it by throwing HttpError.detail, and change
 * state last. Sending a code puts it in own.smsCodes, and registration, password reset or an
 * SMS-verified deletion later spends it, so the send-code call has to come first. Points, rank and
 * achievement progress are worked out anew on each request, while the store keeps who invited whom
 * and which badges were claimed or selected.
 */
import { randomInt } from 'node:crypto';
import { capabilitiesOf } from '../capabilities.ts';
import { localDate } from '../days.ts';
import { HttpError, type Router } from '../router.ts';
import { qinRankLadder, rankFor } from '../seed.ts';
import {
  type AchievementDefinition,
  achievementCatalog,
  achievementProgress,
  referralCodeOf,
  referralPage,
  referralRewardAmount,
} from '../seed_account.ts';
import type { DevState, DevUser } from '../state.ts';
import { type AccountStore, badgeJson, displayedBadgeJson, type UserAchievements } from '../stores/accounts.ts';
import { pointSubjects } from '../stores/history.ts';
import { profileResponse } from './profile.ts';
import { bodyFields, type Fields, ok, textField } from './request_kit.ts';

/**
 * Five minutes in milliseconds, added to Date.now() when a code is issued.
 */
const codeLifetimeMs = 5 * 60 * 1000;
const codeAttempts = 5;
const logPrefix = '[dev_backend]';

/**
 * A 1 followed by ten digits, so exactly 11 digits with nothing before or after them.
 */
const phonePattern = /^1\d{10}$/;
/**
 * The two lookaheads demand at least one ASCII letter and one digit anywhere; the rest asks for
 * eight or more characters. "abcd1234" passes, "abcdefgh" fails for want of a digit.
 */
const passwordPattern = /^(?=.*[A-Za-z])(?=.*\d).{8,}$/;

function readPhone(fields: Fields): string {
  // Trimmed before the pattern check, so spaces around the number are forgiven and the returned
  // value is the bare 11 digits that serve as the key in smsCodes.
  const phone = textField(fields, 'phone', '请输入正确的手机号').trim();
  if (!phonePattern.test(phone)) throw HttpError.detail(422, '请输入正确的手机号');
  return phone;
}

function readNewPassword(fields: Fields, key: string): string {
  // Not trimmed, unlike the phone: spaces are part of the password and count towards its length.
  const password = textField(fields, key, '密码至少8位，包含字母和数字');
  if (!passwordPattern.test(password)) throw HttpError.detail(422, '密码至少8位，包含字母和数字');
  return password;
}

/** Every sign-in request must carry both consents with their instants. */
function requireConsent(fields: Fields): void {
  // Date.parse gives NaN for text it cannot read, so an instant must be both a string and a
  // readable date.
  const instant = (key: string) => {
    const value = fields.get(key);
    return typeof value === 'string' && !Number.isNaN(Date.parse(value));
  };
  // Strict comparison with true: the text "true" or the number 1 does not count as consent, and a
  // missing field fails as well.
  const given =
    fields.get('consent_given') === true &&
    fields.get('guardian_confirmed') === true &&
    typeof fields.get('terms_version') === 'string' &&
    typeof fields.get('privacy_version') === 'string' &&
    instant('consented_at') &&
    instant('legal_consented_at') &&
    instant('guardian_confirmed_at');
  if (!given) throw HttpError.detail(422, '请先同意用户协议和隐私政策，并完成监护人确认');
}

function issueSmsCode(own: AccountStore, phone: string): void {
  // randomInt excludes its upper bound, so the number runs from 0 to 999999; padding keeps six
  // digits, as 42 becomes "000042".
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Keyed by phone, so a new code replaces the earlier one and starts again with a full lifetime
  // and five tries.
  own.smsCodes.set(phone, { code, expiresAt: Date.now() + codeLifetimeMs, attemptsLeft: codeAttempts });
  // Note: there is no SMS gateway in development; the developer reads the code here.
  console.info(logPrefix, `短信验证码 ${phone}: ${code}`);
}

/** A code is used once; too many wrong tries spend it. */
function consumeSmsCode(own: AccountStore, phone: string, code: string): void {
  const sent = own.smsCodes.get(phone);
  // A code that was never sent, was already spent or has run out gets the same answer; the delete
  // clears an expired entry and does nothing when there is none.
  if (!sent || sent.expiresAt < Date.now()) {
    own.smsCodes.delete(phone);
    throw HttpError.detail(400, '验证码已失效，请重新获取');
  }
  if (sent.code !== code.trim()) {
    // Counts down on the stored object, so tries add up across requests. The fifth wrong try takes
    // 1 to 0 and deletes the code; it still answers "wrong code", and a sixth try finds nothing
    // and is told the code has expired.
    sent.attemptsLeft -= 1;
    if (sent.attemptsLeft <= 0) own.smsCodes.delete(phone);
    throw HttpError.detail(400, '验证码错误');
  }
  // Deleted on success too, so the same code cannot pass a second time, even within its five
  // minutes.
  own.smsCodes.delete(phone);
}

function progressOf(state: DevState, user: DevUser): Map<string, number> {
  // Gathers the four figures the catalog's progress is computed from. A group whose points are not
  // persistent counts as 0 points here, in line with pointsSummary.
  return achievementProgress({
    checkinDays: state.history.daysOf(user).length,
    englishDays: state.history.daysWith(user, 'english'),
    chineseDays: state.history.daysWith(user, 'chinese'),
    totalPoints: capabilitiesOf(user).points_persistent ? user.totalPoints : 0,
  });
}

function achievementJson(
  definition: AchievementDefinition,
  mine: UserAchievements,
  progressByCode: Map<string, number>,
) {
  // A code without a progress entry counts as 0 instead of failing.
  const progress = progressByCode.get(definition.code) ?? 0;
  // unlocked is derived from progress on each call, so a target of 7 unlocks at exactly 7, while
  // claimed and selected come from what the user did earlier.
  return {
    ...badgeJson(definition),
    description: definition.description,
    category: definition.category,
    progress,
    target: definition.target,
    unlocked: progress >= definition.target,
    claimed: mine.claimed.has(definition.code),
    selected: mine.selected === definition.code,
  };
}

function definitionOf(code: string): AchievementDefinition {
  const definition = achievementCatalog.find((candidate) => candidate.code === code);
  if (!definition) throw HttpError.detail(404, '成就不存在');
  return definition;
}

/** Points by subject, today's points and the rank, all from the user's history; nothing for a group without points. */
function pointsSummary(state: DevState, user: DevUser) {
  const persistent = capabilitiesOf(user).points_persistent;
  // The rank below is taken from this figure, so a group without persistent points is ranked as
  // having 0 even if user.totalPoints holds more.
  const total = persistent ? user.totalPoints : 0;
  const bySubject = state.history.subjectPoints(user);
  const today = state.history.todayPoints(user);
  // Subjects come from pointSubjects and not from the history, so a subject without points still
  // appears, with 0.
  return {
    points: pointSubjects.map((subject) => ({ subject, points: persistent ? bySubject[subject] : 0 })),
    rank: rankFor(total),
    daily_points: {
      date: localDate(new Date()),
      subjects: pointSubjects.map((subject) => ({ subject, earned: persistent ? today[subject] : 0, limit: 200 })),
    },
    total_points: total,
  };
}

function referralJson(state: DevState, own: AccountStore, user: DevUser) {
  // invitedBy maps invitee to inviter, so finding a user's invitees means scanning the whole map
  // by value.
  const invitees = [...own.invitedBy].filter(([, inviter]) => inviter === user.id).map(([invitee]) => invitee);
  // An invitee qualifies with the first point earned. One no longer in state.users counts as 0
  // points: still invited, but not qualified.
  const qualified = invitees.filter((id) => (state.users.get(id)?.totalPoints ?? 0) > 0).length;
  // Each invitee is worth one reward, either pending or released: with 3 invitees of whom 1 has
  // points, two rewards are pending and one is released.
  return {
    code: referralCodeOf(user.id),
    reward_amount: referralRewardAmount,
    ...referralPage,
    invited_count: invitees.length,
    qualified_count: qualified,
    pending_amount: (invitees.length - qualified) * referralRewardAmount,
    released_amount: qualified * referralRewardAmount,
  };
}

function inviterOf(state: DevState, referralCode: string): DevUser | undefined {
  // An empty code means no referral, which is allowed; a code that matches nobody is refused
  // instead of being ignored.
  if (referralCode === '') return undefined;
  // Codes are derived from user ids, so the search computes each user's code and compares. The
  // match is exact, which is why the caller trims and upper-cases the input first.
  const inviter = [...state.users.values()].find((user) => referralCodeOf(user.id) === referralCode);
  if (!inviter) throw HttpError.detail(422, '邀请码无效');
  return inviter;
}

function signedIn(state: DevState, user: DevUser) {
  return ok({ ...profileResponse(state, user), token: state.issueToken(user) });
}

function registerAuth(router: Router, state: DevState, own: AccountStore): void {
  router.anonymous.post('/api/auth/send-code', ({ body }) => {
    const fields = bodyFields(body);
    const phone = readPhone(fields);
    requireConsent(fields);
    issueSmsCode(own, phone);
    return ok({ message: '验证码已发送' });
  });

  router.anonymous.post('/api/auth/register', ({ body }) => {
    const fields = bodyFields(body);
    const phone = readPhone(fields);
    const password = readNewPassword(fields, 'password');
    const code = textField(fields, 'code', '请输入6位验证码');
    const referralCode = textField(fields, 'referral_code', '邀请码无效').trim().toUpperCase();
    textField(fields, 'platform');
    textField(fields, 'installation_id');
    requireConsent(fields);
    // The checks for a taken phone and a bad referral code come before the SMS code is spent, so a
    // request refused for either reason leaves the code usable for another try.
    if (state.userByPhone(phone)) throw HttpError.detail(409, '该手机号已注册，请直接登录');
    const inviter = inviterOf(state, referralCode);
    consumeSmsCode(own, phone, code);
    // The default nickname ends in the last four digits of the phone: a number ending in 1234
    // gives 学习者1234.
    const user = state.addUser({ phone, password, nickname: `学习者${phone.slice(-4)}` });
    if (inviter) own.invitedBy.set(user.id, inviter.id);
    return signedIn(state, user);
  });

  router.anonymous.post('/api/auth/login-password', ({ body }) => {
    const fields = bodyFields(body);
    // Read without the phone pattern, so a malformed number is simply not found and gets the same
    // text as a wrong password.
    const phone = textField(fields, 'phone', '手机号或密码错误').trim();
    const password = textField(fields, 'password', '手机号或密码错误');
    requireConsent(fields);
    const user = state.userByPhone(phone);
    // Note: one text for an unknown phone and a wrong password, so phones cannot be probed.
    if (!user || !state.checkPassword(user, password)) throw HttpError.detail(400, '手机号或密码错误');
    return signedIn(state, user);
  });

  router.anonymous.post('/api/auth/reset-password', ({ body }) => {
    const fields = bodyFields(body);
    const phone = readPhone(fields);
    const password = readNewPassword(fields, 'new_password');
    const code = textField(fields, 'code', '请输入6位验证码');
    requireConsent(fields);
    // Spent before the user is looked up, so the "not registered" answer needs a valid code first
    // and uses that code up.
    consumeSmsCode(own, phone, code);
    const user = state.userByPhone(phone);
    if (!user) throw HttpError.detail(404, '该手机号未注册');
    state.setPassword(user, password);
    // Tokens issued before the reset stop counting, and no new one is returned, so the user has to
    // sign in again with the new password.
    state.revokeTokensOf(user);
    return ok({ message: '密码已重置' });
  });
}

function registerProfile(router: Router, state: DevState, own: AccountStore): void {
  router.post('/api/user/profile', ({ body, user }) => {
    const fields = bodyFields(body);
    const nickname = textField(fields, 'nickname', '昵称无效').trim();
    const birthDate = textField(fields, 'birth_date', '出生日期无效');
    // Spreading counts code points, so an emoji outside the basic plane counts as 1 where .length
    // would say 2. The check stands before both assignments, so a refused request changes neither
    // field.
    if ([...nickname].length > 20) throw HttpError.detail(422, '昵称最多20个字');
    user.nickname = nickname;
    user.birthDate = birthDate;
    return ok(profileResponse(state, user));
  });

  router.post('/api/user/account/delete', ({ body, user }) => {
    const fields = bodyFields(body);
    if (fields.get('confirmation') !== 'DELETE') throw HttpError.detail(422, '请确认删除账号');
    // Both conditions must hold for self-deletion: the plain "user" role and a group other than
    // admin.
    if (user.role !== 'user' || user.userGroup === 'admin') throw HttpError.detail(403, '该账号不支持自助删除');
    if (user.deletionVerification === 'sms') {
      const code = fields.get('verification_code');
      if (typeof code !== 'string' || code === '') throw HttpError.detail(422, '请输入短信验证码');
      // The code is checked against the account's stored phone, not one from the body, so it must
      // have been sent to that number.
      consumeSmsCode(own, user.phone, code);
    } else {
      const password = fields.get('password');
      if (typeof password !== 'string' || !state.checkPassword(user, password)) {
        throw HttpError.detail(400, '密码错误');
      }
    }
    state.deleteUser(user);
    return ok({ message: '账号已删除' });
  });
}

function registerProgress(router: Router, state: DevState, own: AccountStore): void {
  router.get('/api/points/summary', ({ user }) => ok(pointsSummary(state, user)));

  router.get('/api/points/ranks', () =>
    ok({
      ranks: qinRankLadder.map((rank, index) => ({
        level: index + 1,
        title: rank.title,
        min_points: rank.minPoints,
        max_level: qinRankLadder.length,
      })),
    }),
  );

  router.get('/api/referrals/me', ({ user }) => ok({ referral: referralJson(state, own, user) }));

  router.get('/api/achievements', ({ user }) => {
    // The handlers below change this object in place and never store it back, so they rely on
    // achievementsOf returning the kept record.
    const mine = own.achievementsOf(user);
    const progress = progressOf(state, user);
    return ok({
      achievements: achievementCatalog.map((definition) => achievementJson(definition, mine, progress)),
      displayed: displayedBadgeJson(mine),
    });
  });

  router.post('/api/achievements/:code/claim', ({ params, user }) => {
    const definition = definitionOf(params.code ?? '');
    const mine = own.achievementsOf(user);
    const progress = progressOf(state, user);
    // Unlocking is checked before claiming, so a locked achievement always answers "not unlocked".
    // Reaching the target exactly is enough.
    if ((progress.get(definition.code) ?? 0) < definition.target) throw HttpError.detail(409, '成就尚未解锁');
    if (mine.claimed.has(definition.code)) throw HttpError.detail(409, '成就已领取');
    // Added before the JSON is built, so the answer already shows claimed as true.
    mine.claimed.add(definition.code);
    return ok({ achievement: achievementJson(definition, mine, progress) });
  });

  router.put('/api/achievements/display', ({ body, user }) => {
    const definition = definitionOf(textField(bodyFields(body), 'code', '成就不存在'));
    const mine = own.achievementsOf(user);
    if (!mine.claimed.has(definition.code)) throw HttpError.detail(409, '请先领取该成就');
    // One field holds the choice, so selecting a badge replaces the previous one.
    mine.selected = definition.code;
    return ok({ displayed: displayedBadgeJson(mine) });
  });
}

export function register(router: Router, state: DevState): void {
  const own = state.accounts;
  registerAuth(router, state, own);
  registerProfile(router, state, own);
  registerProgress(router, state, own);
}
