/*
 * Sends account, achievement and mall requests over HTTP to one dev backend started on a
 * system-picked port. Logins usually come from tokenOf and SMS codes from sentCode, which read the
 * backend's state directly because it runs in this process. Nothing resets that state between
 * tests: claims, orders and a changed password stay, so the tests use separate phones and
 * idempotency keys, and compare a balance with one taken shortly before.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { devControlHeaders } from '../control_header.ts';
import { defaultDemoPassword, demoPhone } from '../seed.ts';
import { type DevBackend, startDevBackend } from '../server.ts';

let backend: DevBackend;

beforeAll(async () => {
  // Silenced before the backend starts, so that its start-up output is covered too; afterAll
  // restores it once the backend is closed.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  backend = await startDevBackend({ port: 0 });
});
afterAll(async () => {
  await backend.close();
  vi.restoreAllMocks();
});

/**
 * Spread into the sign-in, code and registration bodies. A test that wants one field different
 * must put it after the spread, as the guardian case does, because the later key wins.
 */
const consent = {
  consent_given: true,
  terms_version: '2026-07-30',
  privacy_version: '2026-07-30',
  guardian_confirmed: true,
  consented_at: '2026-08-01T08:00:00.000Z',
  legal_consented_at: '2026-08-01T08:00:00.000Z',
  guardian_confirmed_at: '2026-08-01T08:00:00.000Z',
};

/**
 * Leaves out the Authorization header without a token and the body without a value. An empty
 * answer becomes an empty object, so callers can read fields from it; an answer that is not JSON
 * makes the test throw.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  const json: Record<string, unknown> = text === '' ? {} : JSON.parse(text);
  return { status: response.status, json };
}

/**
 * Issues a token straight from the state instead of logging in, so these tests do not depend on an
 * account's password, which the reset test changes for one group.
 */
function tokenOf(group: string): string {
  const user = backend.state.userByGroup(group);
  if (!user) throw new Error(`no seeded ${group}`);
  return backend.state.issueToken(user);
}

/**
 * Requests the code through the API but reads it from the state. Asking again for the same phone
 * replaces the code that lastSmsCode gives.
 */
async function sentCode(phone: string): Promise<string> {
  expect((await call('POST', '/api/auth/send-code', { phone, ...consent })).status).toBe(200);
  const code = backend.state.accounts.lastSmsCode(phone);
  if (code === undefined) throw new Error('no code');
  return code;
}

describe('sign-in', () => {
  it('logs in with the demo password and gives a working token', async () => {
    const { status, json } = await call('POST', '/api/auth/login-password', {
      phone: demoPhone('member'),
      password: defaultDemoPassword,
      ...consent,
    });
    expect(status).toBe(200);
    expect(typeof json.token).toBe('string');
    // Uses the token on a protected route, since a string alone would not prove that the login
    // works.
    const profile = await call('GET', '/api/user/profile', undefined, String(json.token));
    expect(profile.json).toMatchObject({ ok: true, user: { phone: demoPhone('member') } });
  });

  it.each([
    ['a wrong password', { phone: demoPhone('member'), password: 'wrong1234', ...consent }, 400, '手机号或密码错误'],
    ['an unknown phone', { phone: '13999999999', password: defaultDemoPassword, ...consent }, 400, '手机号或密码错误'],
    [
      'no guardian confirmation',
      { phone: demoPhone('member'), password: defaultDemoPassword, ...consent, guardian_confirmed: false },
      422,
      '请先同意用户协议和隐私政策，并完成监护人确认',
    ],
  ])('refuses %s with a Chinese detail', async (_name, body, status, detail) => {
    // Comparing the whole answer also rules out extra fields. A wrong password and an unknown
    // phone must give the same status and text, so the answer does not reveal which phones have
    // accounts.
    expect(await call('POST', '/api/auth/login-password', body)).toEqual({ status, json: { detail } });
  });

  it('registers with a sent code once, and not twice with the same code', async () => {
    const phone = '13700000001';
    const code = await sentCode(phone);
    const body = {
      phone,
      password: 'abc12345',
      code,
      referral_code: '',
      platform: 'android',
      installation_id: 'x',
      ...consent,
    };
    const first = await call('POST', '/api/auth/register', body);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ ok: true, user: { phone, user_group: 'guest' } });
    // The refusal expected here is about the phone, which has an account by now, not about the
    // code.
    expect((await call('POST', '/api/auth/register', body)).json.detail).toBe('该手机号已注册，请直接登录');
  });

  it('spends a code after five wrong tries', async () => {
    const phone = '13700000002';
    const code = await sentCode(phone);
    // Picks a guess that cannot be right: "000000" unless that happens to be the real code, then
    // "111111".
    const wrong = code === '000000' ? '111111' : '000000';
    const body = (tried: string) => ({ phone, new_password: 'new12345', code: tried, ...consent });
    for (let attempt = 0; attempt < 5; attempt += 1) {
      // All five wrong tries must still say "wrong code". Only the sixth request, with the right
      // code, is told that the code has lapsed, which shows that the failures used it up.
      expect((await call('POST', '/api/auth/reset-password', body(wrong))).json.detail).toBe('验证码错误');
    }
    expect((await call('POST', '/api/auth/reset-password', body(code))).json.detail).toBe('验证码已失效，请重新获取');
  });

  it('resets a password and ends the old logins', async () => {
    const phone = demoPhone('material_reviewer');
    // Taken before the reset, because the test is about a login that already existed. This account
    // keeps the new password for the rest of the run, so a later test cannot log it in with the
    // demo password.
    const oldToken = tokenOf('material_reviewer');
    const code = await sentCode(phone);
    expect(
      (await call('POST', '/api/auth/reset-password', { phone, new_password: 'fresh1234', code, ...consent })).status,
    ).toBe(200);
    expect((await call('GET', '/api/user/profile', undefined, oldToken)).status).toBe(401);
    const login = await call('POST', '/api/auth/login-password', { phone, password: 'fresh1234', ...consent });
    expect(login.status).toBe(200);
  });
});

describe('the SMS code control endpoint', () => {
  // Uses fetch directly because the control endpoint takes devControlHeaders, which call() does
  // not send.
  const codeFor = async (phone: string) => {
    const response = await fetch(`${backend.url}/__dev/sms-codes/${phone}`, { headers: devControlHeaders });
    return { status: response.status, json: await response.json() };
  };

  it('answers the last code sent to a phone until it is used', async () => {
    const phone = '13500001234';
    expect((await codeFor(phone)).status).toBe(404);
    await sentCode(phone);
    // A second code for the same phone; the endpoint must answer this one and not the first.
    const last = await sentCode(phone);
    expect(await codeFor(phone)).toEqual({ status: 200, json: { code: last } });
    expect((await codeFor('13500004321')).status).toBe(404);

    const registered = await call('POST', '/api/auth/register', {
      phone,
      password: 'abcd1234',
      code: last,
      referral_code: '',
      platform: 'android',
      installation_id: 'install-sms-control',
      ...consent,
    });
    expect(registered.status).toBe(200);
    // Registering used the code up, so the endpoint is back to the 404 it gave before any was
    // sent.
    expect((await codeFor(phone)).status).toBe(404);
    // Control requests were made just above, so this fails if the log records them; tests reading
    // the log then see only the app's traffic.
    expect(backend.requestLog.all().some((request) => request.path.startsWith('/__dev/'))).toBe(false);
  });
});

describe('achievements', () => {
  it('claims an unlocked achievement once and shows it', async () => {
    const token = tokenOf('super_member');
    expect((await call('POST', '/api/achievements/first_checkin/claim', undefined, token)).status).toBe(200);
    expect((await call('POST', '/api/achievements/first_checkin/claim', undefined, token)).json.detail).toBe(
      '成就已领取',
    );
    // Displaying follows the successful claim above; the refused second claim must not have undone
    // it.
    const shown = await call('PUT', '/api/achievements/display', { code: 'first_checkin' }, token);
    expect(shown.json.displayed).toEqual({ code: 'first_checkin', title: '首次打卡', icon: '📅' });
  });

  it('refuses a locked achievement', async () => {
    const answer = await call('POST', '/api/achievements/poem_reciter/claim', undefined, tokenOf('member'));
    expect(answer).toEqual({ status: 409, json: { detail: '成就尚未解锁' } });
  });
});

describe('mall', () => {
  it('places an order once per idempotency key and charges the wallet once', async () => {
    const token = tokenOf('coach');
    const before = (await call('GET', '/api/neurons/wallet', undefined, token)).json.wallet;
    // The fixed key makes the two posts below one order. Quantity 2 costs 40, so a balance 80
    // lower would mean the repeat was charged as well.
    const order = { product_id: 1, quantity: 2, idempotency_key: 'vorani-order-same' };
    const first = await call('POST', '/api/shop/orders', order, token);
    const again = await call('POST', '/api/shop/orders', order, token);
    expect(again.json).toEqual(first.json);
    const after = (await call('GET', '/api/neurons/wallet', undefined, token)).json.wallet;
    // The parsed JSON is typed unknown; Object() allows the property read without a cast, and a
    // missing wallet gives NaN, which fails the match instead of throwing.
    expect(after).toMatchObject({ balance: Number(Object(before).balance) - 40 });
    // The same key with another quantity is a different order, so it must be a conflict and not a
    // replay of the first answer.
    const reused = await call('POST', '/api/shop/orders', { ...order, quantity: 1 }, token);
    expect(reused.status).toBe(409);
  });

  it('refunds a cancelled physical order', async () => {
    const token = tokenOf('super_member');
    const address = {
      recipient_name: '李四',
      recipient_phone: '13800002222',
      region: '上海市',
      detail_address: '浦东新区 1 号',
      is_default: false,
    };
    const saved = await call('POST', '/api/shop/addresses', address, token);
    const addressId = Object(saved.json.address).id;
    const placed = await call(
      'POST',
      '/api/shop/orders',
      { product_id: 3, quantity: 1, shipping_address_id: addressId, idempotency_key: 'k-refund' },
      token,
    );
    const orderNo = String(Object(placed.json.order).order_no);
    const cancelled = await call('POST', `/api/shop/orders/${orderNo}/cancel`, undefined, token);
    // The base is the wallet returned when the order was placed, already charged, so adding 120
    // means the full price came back.
    expect(cancelled.json).toMatchObject({
      order: { status: 'cancelled' },
      wallet: { balance: Object(placed.json.wallet).balance + 120 },
    });
  });

  it('writes ledger and order times as the local date and minute, as the app shows them', async () => {
    // East of UTC, where a UTC text would show another hour, and before 08:00 another day.
    const zone = process.env.TZ;
    // The backend runs in this process, so changing the zone here also changes the local time it
    // writes.
    process.env.TZ = 'Asia/Shanghai';
    // The Swedish locale writes a time as "2026-08-01 08:05", the form expected from the backend.
    // The zone is named outright, so the expected text does not depend on TZ.
    const shanghaiMinute = (time: number) =>
      new Intl.DateTimeFormat('sv-SE', {
        timeZone: 'Asia/Shanghai',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).format(time);
    try {
      const token = tokenOf('coach');
      const before = Date.now();
      const placed = await call(
        'POST',
        '/api/shop/orders',
        { product_id: 1, quantity: 1, idempotency_key: 'k-time' },
        token,
      );
      const after = Date.now();
      // The minute may turn while the order is being placed, so the minutes on both sides of the
      // request are accepted; usually they are the same and the set holds one.
      const minutes = new Set([shanghaiMinute(before), shanghaiMinute(after)]);
      const orders = (await call('GET', '/api/shop/orders', undefined, token)).json.orders;
      const ledger = (await call('GET', '/api/neurons/ledger?limit=20', undefined, token)).json.entries;
      // Three views of one purchase: the answer to placing it, then the first entry of the order
      // list and of the ledger, where the newest is expected.
      const times = [
        Object(placed.json.order).created_at,
        Object(Object(orders)[0]).created_at,
        Object(Object(ledger)[0]).created_at,
      ];
      for (const time of times) expect(minutes).toContain(time);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted. In the finally, so a failed check does not leave later
      // tests in Shanghai time.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('answers another user’s address as unknown', async () => {
    const address = {
      recipient_name: '王五',
      recipient_phone: '13800003333',
      region: '北京市',
      detail_address: '海淀区 2 号',
      is_default: true,
    };
    const saved = await call('POST', '/api/shop/addresses', address, tokenOf('super_member'));
    const id = Object(saved.json.address).id;
    // The address exists but belongs to the super member. The coach gets 404 and not 403, so the
    // answer does not confirm that the id is in use.
    const answer = await call('DELETE', `/api/shop/addresses/${id}`, undefined, tokenOf('coach'));
    expect(answer).toEqual({ status: 404, json: { detail: '收件地址不存在' } });
  });

  it.each([
    ['the mall', 'GET', '/api/shop/products', '当前账号未开通神经元商城'],
    ['the wallet', 'GET', '/api/neurons/wallet', '当前账号未开通神经元钱包'],
  ])('keeps %s from accounts without it', async (_name, method, path, detail) => {
    // The member's token is valid, so the 403 comes from the group lacking the feature, unlike the
    // 401 for a missing login.
    expect(await call(method, path, undefined, tokenOf('member'))).toEqual({ status: 403, json: { detail } });
  });
});
