/*
 * Starts one backend on its seeded data and compares what its endpoints answer with each other and
 * with the state behind them. The account tests fetch a snapshot of the calendar, points, profile
 * and badges for each user group and cross-check the numbers; the later blocks mostly read the
 * state directly. All tests share that backend, so one that changed the data would alter what the
 * others see. Many checks take the last calendar day as today, so they depend on the local clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capabilitiesOf } from './capabilities.ts';
import { localDate } from './days.ts';
import { userGroups } from './seed.ts';
import { type DevBackend, startDevBackend } from './server.ts';
import { fileJson } from './stores/files.ts';

// Every screen reads the demo data through a different endpoint; these checks hold them to one story.

let backend: DevBackend;

beforeAll(async () => {
  // Port 0 asks for any free port, which is why every request takes its address from backend.url.
  backend = await startDevBackend({ port: 0 });
});
afterAll(() => backend.close());

type Json = Record<string, unknown>;

/**
 * Reads a path as the seeded user of a group, with a token issued for that request. Any status but
 * 200 fails with the path as its label. The JSON cast checks nothing, so callers rely on their own
 * assertions for the shape.
 */
async function get(group: string, path: string): Promise<Json> {
  const user = backend.state.userByGroup(group);
  if (!user) throw new Error(`no seeded ${group}`);
  const response = await fetch(`${backend.url}${path}`, {
    headers: { Authorization: `Bearer ${backend.state.issueToken(user)}` },
  });
  expect(response.status, path).toBe(200);
  return (await response.json()) as Json;
}

interface Day {
  readonly date: string;
  readonly is_checked: number;
  readonly total_points: number;
}

/**
 * Gathers one account's view from four requests. The calendar's year and month and the "today"
 * text come from the same clock reading, so they name the same month. Badge progress is keyed by
 * code and points by subject.
 */
async function snapshotOf(group: string) {
  const now = new Date();
  const calendar = await get(group, `/api/checkins/calendar?year=${now.getFullYear()}&month=${now.getMonth() + 1}`);
  const summary = await get(group, '/api/points/summary');
  const profile = await get(group, '/api/user/profile');
  const achievements = (await get(group, '/api/achievements')).achievements as { code: string; progress: number }[];
  const progress = Object.fromEntries(achievements.map((entry) => [entry.code, entry.progress]));
  const days = calendar.days as Day[];
  const points = Object.fromEntries(
    (summary.points as { subject: string; points: number }[]).map((p) => [p.subject, p.points]),
  );
  // Sums today's points over the subjects: 10, 5 and 0 earned give 15.
  const earnedToday = (summary.daily_points as { subjects: { earned: number }[] }).subjects.reduce(
    (sum, subject) => sum + subject.earned,
    0,
  );
  return { calendar, summary, profile, progress, days, points, earnedToday, today: localDate(now) };
}

describe.each(userGroups)('the demo data of the %s account', (group) => {
  it('lists the month up to today, and its check-ins agree with the badges, the streak and today', async () => {
    const { calendar, progress, days, earnedToday, today } = await snapshotOf(group);
    // The expected dates join the "yyyy-MM-" part of today to each day number. On 2026-03-07 they
    // run from 2026-03-01 to 2026-03-07, so the last entry is today, as the other tests assume.
    expect(days.map((day) => day.date)).toEqual(
      Array.from(
        { length: new Date().getDate() },
        (_, index) => today.slice(0, 8) + String(index + 1).padStart(2, '0'),
      ),
    );
    const checkedThisMonth = days.filter((day) => day.is_checked === 1).length;
    if (checkedThisMonth > 0) expect(progress.first_checkin).toBe(1);
    // The calendar shows this month only, so it gives just a lower bound for the badge: 3 checked
    // days need a progress of at least 3, and 12 need at least 7. A higher progress passes, since
    // earlier months may have counted.
    expect(progress.checkin_7).toBeGreaterThanOrEqual(Math.min(7, checkedThisMonth));
    if (progress.first_checkin === 0) expect(checkedThisMonth).toBe(0);
    const todayEntry = days.at(-1);
    expect(todayEntry?.total_points).toBe(earnedToday);
    if (todayEntry?.is_checked === 1) expect(calendar.streak).toBeGreaterThanOrEqual(1);
  });

  it('has uploaded work only on days it studied', async () => {
    const { days } = await snapshotOf(group);
    for (const day of days) {
      const { files } = await get(group, `/api/subject/chinese/files?date=${day.date}`);
      // This holds in one direction: a checked day without Chinese files passes, but a file on an
      // unchecked day fails.
      if ((files as unknown[]).length > 0) expect(day.is_checked, day.date).toBe(1);
    }
    const today = days.at(-1);
    const { files } = await get(group, `/api/subject/math/files?date=${today?.date}`);
    // For today's math work both directions count: files exist exactly when today is checked.
    expect((files as unknown[]).length > 0).toBe(today?.is_checked === 1);
  });

  it('wrote reflections on days it studied, with coach comments only where it has a coach', async () => {
    const { calendar, days } = await snapshotOf(group);
    const user = backend.state.userByGroup(group);
    // A user counts as coached when any coach's student list holds their id. An uncoached user may
    // still have notes, just none with a coach comment.
    const coached = [...backend.state.coach.students.values()].some((ids) => ids.includes(user?.id ?? 0));
    const checked = new Set(days.filter((day) => day.is_checked === 1).map((day) => day.date));
    for (const noteDay of calendar.note_days as { date: string; has_coach_comment: boolean }[]) {
      expect(checked.has(noteDay.date), noteDay.date).toBe(true);
      if (noteDay.has_coach_comment) expect(coached).toBe(true);
    }
  });

  it('adds its subject points up to the total the rank, the profile and the badges show', async () => {
    const { summary, profile, progress, points } = await snapshotOf(group);
    const total = summary.total_points as number;
    expect((points.chinese ?? 0) + (points.math ?? 0) + (points.english ?? 0)).toBe(total);
    expect((summary.rank as Json).total_points).toBe(total);
    expect((profile.rank as Json).total_points).toBe(total);
    // Badge progress stops at its goal: a total of 320 shows 320, a total of 740 shows 500.
    expect(progress.points_500).toBe(Math.min(500, total));
  });

  it('shows its own subject points on the leaderboards', async () => {
    const { summary, points } = await snapshotOf(group);
    const today = Object.fromEntries(
      (summary.daily_points as { subjects: { subject: string; earned: number }[] }).subjects.map((s) => [
        s.subject,
        s.earned,
      ]),
    );
    for (const subject of ['chinese', 'math', 'english']) {
      const board = await get(group, `/api/points/subject-leaderboards?subject=${subject}`);
      if (!board.eligible) continue;
      // An account missing from the rows counts as 0 points, so one without points need not be
      // listed, while one with points must be.
      const mine = (scope: string) =>
        (board[scope] as { rows: { is_me: boolean; points: number }[] }).rows.find((row) => row.is_me)?.points ?? 0;
      expect(mine('lifetime'), subject).toBe(points[subject]);
      expect(mine('today'), subject).toBe(today[subject]);
    }
  });
});

describe('the demo accounts together', () => {
  it('have not all checked in today, and the guest and the admin never did', async () => {
    const checkedToday = new Map<string, boolean>();
    for (const group of userGroups) checkedToday.set(group, (await snapshotOf(group)).days.at(-1)?.is_checked === 1);
    // Both values must occur, so the test fails if every account checked in today and also if none
    // did.
    expect(new Set(checkedToday.values())).toEqual(new Set([true, false]));
    for (const group of ['guest', 'admin']) {
      const { days, progress, summary } = await snapshotOf(group);
      expect(
        days.some((day) => day.is_checked === 1),
        group,
      ).toBe(false);
      expect([progress.first_checkin, progress.checkin_7, progress.points_500, summary.total_points]).toEqual([
        0, 0, 0, 0,
      ]);
    }
  });

  it('refuse the admin a points badge it has not earned', async () => {
    const admin = backend.state.userByGroup('admin');
    if (!admin) throw new Error('no seeded admin');
    // The request is made directly because the get helper only reads and insists on status 200,
    // while a refused claim must answer 409.
    const response = await fetch(`${backend.url}/api/achievements/points_500/claim`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${backend.state.issueToken(admin)}` },
    });
    expect(response.status).toBe(409);
  });

  it('tell the coach which students checked in today as their own calendars do', async () => {
    const overview = await get('coach', '/api/coach/checkins/overview');
    const students = overview.students as { student_id: number; user_group: string; today_status: string }[];
    expect(students.length).toBeGreaterThan(0);
    for (const student of students) {
      // The student's calendar is fetched by group, so the comparison needs each listed student to
      // be the user that userByGroup returns for that group.
      const own = await snapshotOf(student.user_group);
      expect(student.today_status === 'checked', student.user_group).toBe(own.days.at(-1)?.is_checked === 1);
    }
    const summary = overview.summary as Json;
    // The summary's figures must equal a recount of the lists in the same answer.
    expect(summary.checked_today).toBe(students.filter((s) => s.today_status === 'checked').length);
    const alerts = overview.notifications as { is_read: boolean }[];
    expect(summary.unread_count).toBe(alerts.filter((alert) => !alert.is_read).length);
  });

  it('show an approved file in the gallery as the owner’s own item, and submissions only from groups that may submit', async () => {
    const files = [...backend.state.files.files.values()];
    const approved = files.filter((file) => file.showcaseStatus === 'approved');
    expect(approved.length).toBeGreaterThan(0);
    for (const file of approved) {
      const owner = backend.state.users.get(file.userId);
      if (!owner) throw new Error('approved file without an owner');
      // The item is read with the owner's own token, under the showcase_id that the file's JSON
      // carries, so a broken link between file and gallery fails here.
      const shown = (await get(owner.userGroup, `/api/showcase/items/${fileJson(file).showcase_id}`)).item as Json;
      expect(shown).toMatchObject({ owner_user_id: file.userId, filename: file.filename });
    }
    for (const item of backend.state.showcase.items.filter((candidate) => candidate.sourceLabel === '学员投稿')) {
      const owner = backend.state.users.get(item.ownerId);
      // An item whose owner does not exist fails too, because undefined is not true.
      expect(owner && capabilitiesOf(owner).subject_upload, item.title).toBe(true);
    }
  });

  it('count the discussion posts on the topic card', async () => {
    const { topic } = await get('member', '/api/discussion/topic');
    const { posts } = await get('member', `/api/discussion/posts?topic_id=${(topic as Json).id}`);
    expect((topic as Json).post_count).toBe((posts as unknown[]).length);
    expect((topic as Json).post_count).toBeGreaterThan(0);
  });
});

describe('the demo libraries', () => {
  // A function, because the describe body runs before beforeAll has set the backend; reading the
  // state here directly would throw.
  const materials = () => [...backend.state.training.materials.values()];

  it('offer at least two word pairs in every segment, so a wrong match is possible', () => {
    for (const material of materials()) {
      for (const segment of material.segments) {
        // A segment without an entry counts as having no pairs, and so fails the minimum of two.
        const pairs = material.extension.get(segment.id) ?? [];
        const where = `${material.seed.title} ${segment.seq}`;
        expect(pairs.length, where).toBeGreaterThanOrEqual(2);
        // Two pairs sharing a translation would leave more than one right match, so the set must
        // be as large as the list.
        expect(new Set(pairs.map((pair) => pair.translation)).size, where).toBe(pairs.length);
        for (const pair of pairs) expect(pair.translation, where).not.toBe(pair.word);
      }
    }
  });

  it('file every material under one named album, never a blank or a second spelling of another', () => {
    for (const flow of new Set(materials().map((material) => material.flow))) {
      const albums = new Set(materials().flatMap((material) => (material.flow === flow ? [material.seed.album] : [])));
      for (const album of albums) expect(album.trim(), flow).toBe(album);
      // Lower-casing must not merge names: "Daily Talk" and "daily talk" are 2 albums but 1 after
      // lower-casing, which fails. The same name may still appear in another flow.
      expect(new Set([...albums].map((album) => album.toLowerCase())).size, flow).toBe(albums.size);
      expect(albums.has(''), flow).toBe(false);
    }
  });

  it('keep a material not cut yet out of the stages that train its segments', () => {
    const uncut = materials().filter((material) => material.segments.length === 0);
    // Without at least one uncut material the loop below would check nothing and still pass.
    expect(uncut.length).toBeGreaterThan(0);
    for (const material of uncut) expect(material.seed.initialStage, material.seed.title).toBe('candidate');
  });
});

/** A picture's size from its header: PNG's IHDR, or a JPEG's start-of-frame. */
function pictureSize(bytes: Buffer): { kind: string; width: number; height: number } {
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG') {
    // The 8-byte signature and the first chunk's 4-byte length and 4-byte type come first, so the
    // width starts at byte 16 and the height at 20.
    return { kind: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  // Looks for the baseline start-of-frame marker. Two marker bytes, two length bytes and one
  // precision byte precede the sizes, and the height comes before the width, hence +5 and +7.
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  expect(bytes.readUInt16BE(0), 'a JPEG').toBe(0xffd8);
  return { kind: 'jpeg', width: bytes.readUInt16BE(frame + 7), height: bytes.readUInt16BE(frame + 5) };
}

describe('the demo study files and gallery', () => {
  const filesOf = (group: string) => {
    const user = backend.state.userByGroup(group);
    return [...backend.state.files.files.values()].filter((file) => file.userId === user?.id);
  };

  it('hold photographed work of a phone photo’s size, the gallery’s copy the same file as its owner’s', () => {
    for (const file of filesOf('member').filter((candidate) => /\.(jpg|png)$/.test(candidate.filename))) {
      // A file without stored bytes becomes an empty buffer, on which pictureSize throws, so
      // missing content fails the test.
      const { width, height } = pictureSize(backend.state.transfers.fileBytes.get(file.id) ?? Buffer.alloc(0));
      // The shorter side is measured, so portrait and landscape both pass: 600 by 800 as well as
      // 800 by 600.
      expect(Math.min(width, height), file.filename).toBeGreaterThanOrEqual(600);
      if (file.showcaseId === undefined) continue;
      expect(backend.state.transfers.showcaseContent.get(file.showcaseId)?.bytes).toEqual(
        backend.state.transfers.fileBytes.get(file.id),
      );
    }
    for (const item of backend.state.showcase.items.filter((candidate) => candidate.mediaKind === 'image')) {
      const { width, height } = pictureSize(
        backend.state.transfers.showcaseContent.get(item.id)?.bytes ?? Buffer.alloc(0),
      );
      expect(Math.min(width, height), item.title).toBeGreaterThanOrEqual(600);
    }
  });

  it.each(userGroups)('sort the %s’s mistakes on the day its reflection tells of them', (group) => {
    const user = backend.state.userByGroup(group);
    const sorted = filesOf(group).find((file) => file.filename === '错题整理.png');
    // Groups without this picture have nothing to compare and pass.
    if (!user || !sorted) return;
    // Notes are keyed by date, so the first 10 characters of the creation time, such as
    // "2026-03-07", find the note. A day without one gives undefined and fails below.
    const note = backend.state.dailyNotes.notesOf(user).get(sorted.createdAt.slice(0, 10));
    expect(note?.noteText, sorted.createdAt).toContain('错题本');
  });

  it('write the study plan and the notes in Chinese', () => {
    const bytesOf = (name: string) => {
      const file = filesOf('member').find((candidate) => candidate.filename === name);
      return backend.state.transfers.fileBytes.get(file?.id ?? 0) ?? Buffer.alloc(0);
    };
    // Latin-1 maps each byte to one character, so a PDF with binary parts can be searched as text.
    const plan = bytesOf('学习计划.pdf').toString('latin1');
    expect(plan).toContain('/Encoding /UniGB-UCS2-H');
    // 本周学习计划 as UTF-16 codes.
    expect(plan).toContain('<672c54685b664e608ba15212>');
    // Two neighbouring words of four or more Latin letters count as English prose: "good morning"
    // fails, while a lone word or "see you" passes.
    expect(bytesOf('课堂笔记.txt').toString('utf8')).not.toMatch(/[A-Za-z]{4,} [A-Za-z]{4,}/);
  });
});

describe('the demo mall', () => {
  it('gives the super member a ledger that adds up to the wallet, and the order its spending bought', async () => {
    const wallet = (await get('super_member', '/api/neurons/wallet')).wallet as Json;
    const entries = (await get('super_member', '/api/neurons/ledger?limit=20')).entries as Json[];
    const orders = (await get('super_member', '/api/shop/orders')).orders as Json[];
    const deltas = entries.map((entry) => Number(entry.delta));
    // The sum equals the balance only if the answer holds the whole ledger, so the seeded entries
    // must fit the limit of 20. Deltas of 100 and -60 give a balance of 40 and a lifetime spending
    // of 60.
    expect(deltas.reduce((sum, delta) => sum + delta, 0)).toBe(wallet.balance);
    // The first entry must be the newest, as its balance_after is the current balance.
    expect(entries[0]?.balance_after).toBe(wallet.balance);
    expect(wallet.lifetime_spent).toBe(-deltas.filter((delta) => delta < 0).reduce((sum, delta) => sum + delta, 0));
    expect(orders.map((order) => [order.product_name, order.total_neurons, order.status])).toEqual([
      ['水墨主题皮肤', 60, 'completed'],
    ]);
  });

  it('offers goods of both types, limited by stock and per order, one of them withdrawn', async () => {
    const products = (await get('super_member', '/api/shop/products')).products as Json[];
    const kinds = new Set(products.map((product) => product.product_type));
    expect(kinds).toEqual(new Set(['virtual', 'physical']));
    expect(products.some((product) => product.is_active === false)).toBe(true);
    expect(products.some((product) => product.sold_out === true)).toBe(true);
    // At least one product on sale must have less stock than its order limit, such as 2 left with
    // a limit of 5, so that stock is what bounds the order.
    expect(
      products.some((product) => Number(product.stock_quantity) < Number(product.per_order_limit) && !product.sold_out),
    ).toBe(true);
  });
});
