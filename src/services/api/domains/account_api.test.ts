/*
 * Runs `AccountApi` through a signed-in client against the development backend and judges it by
 * the requests that backend logged. The first group compares method, address and body of each
 * call; the second shows that bad arguments fail before anything is sent; the third plants answers
 * or refusals and checks what the caller gets and whether the login survives. The accounts added
 * in `beforeAll` and the platform set there are shared, so tests that delete an account use one of
 * their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultDemoPassword, demoPhone, type UserGroup } from '../../../../dev_backend/seed.ts';
import { AuthConsent } from '../../../models/auth_consent.ts';
import { ShippingAddress } from '../../../models/mall.ts';
import { setPlatform } from '../../../platform/index.ts';
import { createMemoryPlatform } from '../../../platform/node/memory_platform.ts';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store.ts';
import { lastRequestOf, sharedDevBackend, signedInClient } from '../../../test_support/dev_backend_fixture.ts';
import { ReferralInstallationStore } from '../../device/referral_installation_store.ts';
import type { ApiClient } from '../api_client.ts';
import { AppError } from '../app_error.ts';
import type { AccountApi } from './account_api.ts';

/**
 * A function, so the running backend is fetched at each use and not when the file loads.
 */
const backend = sharedDevBackend();

const consent = AuthConsent.confirmed(new Date('2026-08-01T08:00:00.123Z'), new Date('2026-08-01T08:00:05Z'));
/**
 * The expected fields come from the consent object itself, so the cases check that they are sent
 * whole and in order, not how they are formatted.
 */
const consentFields = consent.toRequestJson();
const smsUserPhone = '13900000002';
const passwordUserPhone = '13900000003';
/**
 * Not added in `beforeAll`, because the register case has to create this account itself.
 */
const newUserPhone = '13900000009';

beforeAll(async () => {
  // Registration reads its installation identifier through the platform, so one must be in place
  // before any test runs.
  setPlatform(createMemoryPlatform());
  // This account confirms its deletion by SMS code, the next one by password. Each serves one
  // deletion case, which uses it up, so other tests should not rely on them.
  backend().state.addUser({ phone: smsUserPhone, password: 'sms12345', deletionVerification: 'sms' });
  backend().state.addUser({ phone: passwordUserPhone, password: 'pass12345' });
});

async function apiFor(group: UserGroup | string): Promise<{ api: AccountApi; client: ApiClient }> {
  // A text that starts with "1" is looked up as a phone number, anything else as a user group. A
  // group name starting with "1" would therefore not be found.
  const user = group.startsWith('1') ? backend().state.userByPhone(group) : backend().state.userByGroup(group);
  if (!user) throw new Error(`no user ${group}`);
  const client = await signedInClient(backend(), user);
  return { api: client.account, client };
}

/** Sends a code through the backend and reads it back, as a developer would from the console. */
async function smsCodeFor(api: AccountApi, phone: string): Promise<string> {
  // This is a request of its own and lands in the backend's log, so a case must call it before the
  // request it wants to compare.
  await api.sendCode(phone, consent);
  const code = backend().state.accounts.lastSmsCode(phone);
  if (code === undefined) throw new Error(`no code sent to ${phone}`);
  return code;
}

/**
 * The name and the detail address carry outer blanks on purpose: the expected body below has them
 * trimmed, while the blanks inside the address stay.
 */
const address = new ShippingAddress({
  id: 0,
  recipientName: ' 张三 ',
  recipientPhone: '13800001111',
  region: '浙江省 杭州市',
  detailAddress: '西湖区 文三路 1 号 ',
  isDefault: true,
});
/**
 * The order of the keys counts, as the contract test compares it too. The id is absent because it
 * does not belong in a body, neither on creation nor on update.
 */
const addressBody = {
  recipient_name: '张三',
  recipient_phone: '13800001111',
  region: '浙江省 杭州市',
  detail_address: '西湖区 文三路 1 号',
  is_default: true,
};

async function savedAddressId(api: AccountApi): Promise<number> {
  // Makes a fresh address on each call, so no case depends on an address left by another or breaks
  // when one is deleted.
  return (await api.createShopAddress(address)).id;
}

async function pendingOrderNumber(api: AccountApi): Promise<string> {
  const addressId = await savedAddressId(api);
  // The key contains the id of the address just made, so that repeated set-ups do not send the
  // same idempotency key and get an earlier order back.
  const result = await api.createShopOrder(`setup-${addressId}`, 3, 1, addressId);
  return result.order.orderNo;
}

/**
 * One row of the contract table. `run` may send preparing requests, but the call under test must
 * be its last one. Without `user` the case signs in as `super_member`.
 */
interface ContractCase {
  readonly name: string;
  readonly user?: string;
  readonly run: (api: AccountApi) => Promise<unknown>;
  readonly method: string;
  /** Path and query exactly as sent; a function for values made during the case. */
  readonly url: string | RegExp;
  /** The whole body in key order; undefined for none. */
  readonly body?: Record<string, unknown>;
}

describe('AccountApi requests as the backend receives them', () => {
  // These three are written by a case's `run`, and `code` and `addressId` are read again by the
  // `body` getters of the same case. Cases running at the same time would overwrite each other's
  // values.
  let orderNumber = '';
  let addressId = 0;
  let code = '';

  const cases: readonly ContractCase[] = [
    { name: 'getProfile', run: (api) => api.getProfile(), method: 'GET', url: '/api/user/profile' },
    {
      name: 'updateProfile sends both values unchanged',
      // The blanks around the nickname must arrive as typed, unlike the order key and the address
      // fields, which are trimmed.
      run: (api) => api.updateProfile(' 小明 ', '2012-09-01'),
      method: 'POST',
      url: '/api/user/profile',
      body: { nickname: ' 小明 ', birth_date: '2012-09-01' },
    },
    { name: 'getPointsSummary', run: (api) => api.getPointsSummary(), method: 'GET', url: '/api/points/summary' },
    { name: 'getPointRanks', run: (api) => api.getPointRanks(), method: 'GET', url: '/api/points/ranks' },
    { name: 'getReferralSummary', run: (api) => api.getReferralSummary(), method: 'GET', url: '/api/referrals/me' },
    { name: 'getAchievements', run: (api) => api.getAchievements(), method: 'GET', url: '/api/achievements' },
    {
      name: 'claimAchievement',
      // The code travels in the path and there is no body; the display case below does the
      // reverse.
      run: (api) => api.claimAchievement('first_checkin'),
      method: 'POST',
      url: '/api/achievements/first_checkin/claim',
    },
    {
      name: 'selectDisplayedAchievement',
      run: (api) => api.selectDisplayedAchievement('registered'),
      method: 'PUT',
      url: '/api/achievements/display',
      body: { code: 'registered' },
    },
    {
      name: 'sendCode adds the consent fields after the phone',
      run: (api) => api.sendCode(newUserPhone, consent),
      method: 'POST',
      url: '/api/auth/send-code',
      body: { phone: newUserPhone, ...consentFields },
    },
    {
      name: 'register sends the invite code trimmed and upper-cased',
      // The SMS code is requested first, so the registration is the last request. The invite code
      // "  qy000001 " must arrive as "QY000001".
      run: async (api) => {
        code = await smsCodeFor(api, newUserPhone);
        return api.register(newUserPhone, 'abc12345', code, consent, '  qy000001 ');
      },
      method: 'POST',
      url: '/api/auth/register',
      // A getter, because `code` is still empty when the table is built. The test reads `body`
      // only after `run` has finished, and by then the code is known.
      get body() {
        return {
          phone: newUserPhone,
          password: 'abc12345',
          code,
          referral_code: 'QY000001',
          platform: 'android',
          installation_id: expect.stringMatching(/^.{32}$/),
          ...consentFields,
        };
      },
    },
    {
      name: 'loginPassword',
      // The client is already signed in as another user here; only the request is compared, not
      // whose session results.
      run: (api) => api.loginPassword(demoPhone('member'), defaultDemoPassword, consent),
      method: 'POST',
      url: '/api/auth/login-password',
      body: { phone: demoPhone('member'), password: defaultDemoPassword, ...consentFields },
    },
    {
      name: 'resetPassword',
      user: 'guest',
      run: async (api) => {
        code = await smsCodeFor(api, demoPhone('guest'));
        return api.resetPassword(demoPhone('guest'), 'newpass123', code, consent);
      },
      method: 'POST',
      url: '/api/auth/reset-password',
      // Read after `run`, like the body of the register case, so that it holds the code just sent.
      get body() {
        return { phone: demoPhone('guest'), new_password: 'newpass123', code, ...consentFields };
      },
    },
    {
      name: 'deleteAccount with a password sends no verification code',
      user: passwordUserPhone,
      // The empty second argument stands for "no code". The key must be missing altogether, not
      // sent with an empty text.
      run: (api) => api.deleteAccount('pass12345', ''),
      method: 'POST',
      url: '/api/user/account/delete',
      body: { confirmation: 'DELETE', password: 'pass12345' },
    },
    {
      name: 'deleteAccount with an SMS code sends no password',
      user: smsUserPhone,
      run: async (api) => {
        // The code has to be sent to the account's own phone, since this account is the one being
        // deleted.
        code = await smsCodeFor(api, smsUserPhone);
        return api.deleteAccount('', code);
      },
      method: 'POST',
      url: '/api/user/account/delete',
      get body() {
        return { confirmation: 'DELETE', verification_code: code };
      },
    },
    { name: 'getShopProducts', run: (api) => api.getShopProducts(), method: 'GET', url: '/api/shop/products' },
    { name: 'getShopOrders', run: (api) => api.getShopOrders(), method: 'GET', url: '/api/shop/orders' },
    {
      name: 'createShopOrder without an address sends no address key',
      // With the fourth argument left out, `shipping_address_id` must not appear at all. The
      // idempotency key loses its outer blanks.
      run: (api) => api.createShopOrder('  vorani-order-1 ', 1, 2),
      method: 'POST',
      url: '/api/shop/orders',
      body: { product_id: 1, quantity: 2, idempotency_key: 'vorani-order-1' },
    },
    {
      name: 'createShopOrder with an address',
      run: async (api) => {
        // The address is made by the same user right before the order, and its id is kept for the
        // expected body.
        addressId = await savedAddressId(api);
        return api.createShopOrder('vorani-order-2', 3, 1, addressId);
      },
      method: 'POST',
      url: '/api/shop/orders',
      get body() {
        return { product_id: 3, quantity: 1, shipping_address_id: addressId, idempotency_key: 'vorani-order-2' };
      },
    },
    {
      name: 'cancelShopOrder trims the order number and sends no body',
      run: async (api) => {
        // Cancelling needs an order that exists, so one is placed first. Its number is made up by
        // the backend, which is why the address below is a pattern. The pattern leaves no room for
        // encoded blanks, so it also proves the trimming.
        orderNumber = await pendingOrderNumber(api);
        return api.cancelShopOrder(` ${orderNumber} `);
      },
      method: 'POST',
      url: /^\/api\/shop\/orders\/QY\d+\/cancel$/,
    },
    { name: 'getShopAddresses', run: (api) => api.getShopAddresses(), method: 'GET', url: '/api/shop/addresses' },
    {
      name: 'createShopAddress',
      run: (api) => api.createShopAddress(address),
      method: 'POST',
      url: '/api/shop/addresses',
      body: addressBody,
    },
    {
      name: 'updateShopAddress puts the id in the path only',
      run: async (api) => {
        addressId = await savedAddressId(api);
        // The spread copies the address and replaces only the id. The body must equal that of a
        // creation, as the id appears in the path alone.
        return api.updateShopAddress(new ShippingAddress({ ...address, id: addressId }));
      },
      method: 'PUT',
      url: /^\/api\/shop\/addresses\/\d+$/,
      body: addressBody,
    },
    {
      name: 'deleteShopAddress',
      run: async (api) => {
        // Deletes an address made just now. The row has no `body`, so the test also requires that
        // none is sent.
        addressId = await savedAddressId(api);
        return api.deleteShopAddress(addressId);
      },
      method: 'DELETE',
      url: /^\/api\/shop\/addresses\/\d+$/,
    },
    { name: 'getNeuronWallet', run: (api) => api.getNeuronWallet(), method: 'GET', url: '/api/neurons/wallet' },
    {
      name: 'getNeuronLedger',
      // The page size of 20 is added by the client; the caller passes nothing.
      run: (api) => api.getNeuronLedger(),
      method: 'GET',
      url: '/api/neurons/ledger?limit=20',
    },
    {
      name: 'getNeuronLedger with a blank cursor sends none',
      // A blank cursor counts as none, so the address equals that of the call without an argument.
      run: (api) => api.getNeuronLedger('   '),
      method: 'GET',
      url: '/api/neurons/ledger?limit=20',
    },
    {
      name: 'getNeuronLedger with a cursor sends it trimmed after the limit',
      // The address is compared as one text, so `cursor` must come after `limit`.
      run: (api) => api.getNeuronLedger(' 5 '),
      method: 'GET',
      url: '/api/neurons/ledger?limit=20&cursor=5',
    },
  ];

  it.each(cases)('$name', async (contract) => {
    const { api } = await apiFor(contract.user ?? 'super_member');
    // The result is ignored, but a rejection fails the case, so the backend must also accept each
    // of these requests.
    await contract.run(api);
    // Looks at the last request only, which is what lets cases send an SMS code or create an
    // address first.
    const request = lastRequestOf(backend());
    expect(request.method).toBe(contract.method);
    if (typeof contract.url === 'string') expect(request.url).toBe(contract.url);
    else expect(request.url).toMatch(contract.url);
    if (contract.body === undefined) {
      expect(request.body).toBeUndefined();
    } else {
      expect(request.body).toEqual(contract.body);
      // `toEqual` does not look at the order of keys, so the order is compared separately.
      expect(Object.keys(request.body as object)).toEqual(Object.keys(contract.body));
    }
  });

  it('registers with the stored installation identifier', async () => {
    const { api } = await apiFor('guest');
    const phone = '13900000010';
    // The SMS code in the argument list is awaited before `register` is called, so the
    // registration is still the last request. An empty invite code is sent as an empty text and
    // not left out.
    await api.register(phone, 'abc12345', await smsCodeFor(api, phone), consent, '');
    // The contract case checks only that the identifier has 32 characters; here it must be the
    // very one the store holds.
    expect(lastRequestOf(backend()).body).toMatchObject({
      referral_code: '',
      installation_id: await ReferralInstallationStore.getOrCreate(),
    });
  });

  it('percent-encodes an achievement code as one path segment', async () => {
    const { api } = await apiFor('member');
    // The 404 with the backend's own text shows that the request did arrive and that its message
    // reaches the caller unchanged.
    await expect(api.claimAchievement('a b/c?')).rejects.toMatchObject({ detail: '成就不存在', statusCode: 404 });
    // Left as they are, "/" would split the code into two path segments and "?" would start a
    // query, so the backend would see a different address.
    expect(lastRequestOf(backend()).url).toBe('/api/achievements/a%20b%2Fc%3F/claim');
  });
});

describe('AccountApi refusals before any request', () => {
  // Each row holds a title, the call, the expected text and the status. Orders, order numbers and
  // addresses fail with 422. The two achievement codes give the format error with 200 although no
  // answer came. A ".." needs its own refusal because percent-encoding leaves dots alone, and the
  // address would then resolve to the parent path.
  const refusals: readonly [string, (api: AccountApi) => Promise<unknown>, string, number][] = [
    ['an order of product 0', (api) => api.createShopOrder('key', 0, 1), '订单参数无效', 422],
    ['an order of quantity 0', (api) => api.createShopOrder('key', 1, 0), '订单参数无效', 422],
    ['an order of a negative quantity', (api) => api.createShopOrder('key', 1, -2), '订单参数无效', 422],
    ['an order of a fractional product id', (api) => api.createShopOrder('key', 1.5, 1), '订单参数无效', 422],
    ['an order with a blank key', (api) => api.createShopOrder('   ', 1, 1), '订单参数无效', 422],
    ['a cancel of 81 characters', (api) => api.cancelShopOrder('A'.repeat(81)), '订单号无效', 422],
    ['a cancel with a dot', (api) => api.cancelShopOrder('QY.1'), '订单号无效', 422],
    ['a cancel with a slash', (api) => api.cancelShopOrder('QY/../1'), '订单号无效', 422],
    ['a cancel of a blank number', (api) => api.cancelShopOrder('  '), '订单号无效', 422],
    [
      'an address update with id 0',
      (api) => api.updateShopAddress(new ShippingAddress({ ...address, id: 0 })),
      '收件地址无效',
      422,
    ],
    [
      'an address update with a fractional id',
      (api) => api.updateShopAddress(new ShippingAddress({ ...address, id: 2.5 })),
      '收件地址无效',
      422,
    ],
    ['an address delete with id -1', (api) => api.deleteShopAddress(-1), '收件地址无效', 422],
    ['an address delete with NaN', (api) => api.deleteShopAddress(Number.NaN), '收件地址无效', 422],
    ['a claim of an empty code', (api) => api.claimAchievement(''), '服务器返回格式异常，请稍后重试', 200],
    ['a claim of a dot-dot code', (api) => api.claimAchievement('..'), '服务器返回格式异常，请稍后重试', 200],
  ];

  it.each(refusals)('refuses %s', async (_name, run, detail, statusCode) => {
    const { api } = await apiFor('super_member');
    // Turns the rejection into a value. A call that wrongly succeeds gives undefined and fails the
    // class check below instead of passing unnoticed.
    const failure = await run(api).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ detail, statusCode, isNetworkError: false, isTimeout: false });
    // The empty log proves that the refusal came from the client. It also relies on signing in
    // leaving no entry there.
    expect(backend().requestLog.all()).toEqual([]);
  });

  it('fails registration before any request when the installation store fails', async () => {
    // The test builds its own store so that it can make a read of it fail.
    const secureStore = new MemorySecureStore();
    const platform = createMemoryPlatform({ secureStore });
    const broken = new Error('keystore locked');
    // Set before the client signs in, so the test also relies on signing in not using up this one
    // failure.
    secureStore.failNext('get', broken);
    setPlatform(platform);
    try {
      const { api } = await apiFor('guest');
      // The store's error must come out as the same object, not wrapped in an `AppError`. The SMS
      // code is made up, which does no harm because nothing is sent.
      await expect(api.register('13900000011', 'abc12345', '123456', consent, '')).rejects.toBe(broken);
      expect(backend().requestLog.all()).toEqual([]);
    } finally {
      // Puts a working platform back even when an expectation fails, as the platform is shared
      // with the tests that follow.
      setPlatform(createMemoryPlatform());
    }
  });
});

describe('AccountApi answers', () => {
  // The status is that of the planted answer: the request itself succeeded and only its content is
  // unusable.
  const formatError = { detail: '服务器返回格式异常，请稍后重试', statusCode: 200 };

  function answerOnce(method: string, path: string, body: unknown): void {
    // Plants a 200 answer for this method and path, so a test can examine how the client reads a
    // body the backend would not normally give.
    backend().faults.add({ method, path, status: 200, body });
  }

  // Each body says `ok: true`, or it would be reported as a business error instead. What is wrong
  // is the shape: a missing key, a list in place of a map, or a map without its required fields.
  it.each([
    ['an address answer without "address"', 'POST', '/api/shop/addresses', { ok: true }],
    ['an address answer whose "address" is a list', 'POST', '/api/shop/addresses', { ok: true, address: [] }],
    ['an incomplete address', 'POST', '/api/shop/addresses', { ok: true, address: { id: 3, region: '杭州' } }],
    ['a wallet answer without "wallet"', 'GET', '/api/neurons/wallet', { ok: true }],
    ['a wallet without a balance', 'GET', '/api/neurons/wallet', { ok: true, wallet: { currency_name: 'x' } }],
    ['an order result without an order', 'POST', '/api/shop/orders', { ok: true }],
  ])('turns %s into the format error', async (_name, method, path, body) => {
    const { api } = await apiFor('super_member');
    answerOnce(method, path, body);
    // Finds the call by the path of the row. A new row with another path needs an entry here;
    // without one there is no promise to check and the test fails.
    const run: Record<string, () => Promise<unknown>> = {
      '/api/shop/addresses': () => api.createShopAddress(address),
      '/api/neurons/wallet': () => api.getNeuronWallet(),
      '/api/shop/orders': () => api.createShopOrder('key', 1, 1),
    };
    await expect(run[path]?.()).rejects.toMatchObject(formatError);
  });

  it('reads the first present list key: "items" before "data"', async () => {
    const { api } = await apiFor('super_member');
    const product = (id: number) => ({ id, name: `商品${id}`, product_type: 'virtual', price_neurons: 5 });
    // `products` is present but null, so it is passed over. `items` then wins over `data`, which
    // gives the id 1 and not 2.
    answerOnce('GET', '/api/shop/products', { ok: true, products: null, items: [product(1)], data: [product(2)] });
    expect((await api.getShopProducts()).map((item) => item.id)).toEqual([1]);
  });

  it('leaves the login in place when the deletion is refused', async () => {
    const { api, client } = await apiFor('member');
    // The refusal comes from the backend, so the account still exists and the user must stay
    // signed in.
    await expect(api.deleteAccount('wrong-password', '')).rejects.toMatchObject({ detail: '密码错误' });
    expect(client.isLoggedIn()).toBe(true);
  });

  it('returns the accepted deletion even when a local clean-up fails', async () => {
    const phone = '13900000013';
    // An account of its own, since an accepted deletion removes it from the backend.
    backend().state.addUser({ phone, password: 'gone12345' });
    const { api, client } = await apiFor(phone);
    // This clean-up rejects after the backend has already deleted the account. Passing its error
    // on would make a finished deletion look failed, so the caller must still get the accepted
    // answer, and the login must be gone.
    client.setLocalCleanups([{ name: 'drafts', run: () => Promise.reject(new Error('disk full')) }]);
    await expect(api.deleteAccount('gone12345', '')).resolves.toMatchObject({ ok: true });
    expect(client.isLoggedIn()).toBe(false);
  });

  it('forgets the login once the deletion is accepted', async () => {
    const phone = '13900000012';
    backend().state.addUser({ phone, password: 'gone12345' });
    const { api, client } = await apiFor(phone);
    await api.deleteAccount('gone12345', '');
    expect(client.isLoggedIn()).toBe(false);
    // Checks the backend's side too: the account itself is gone, not just the login held by the
    // client.
    expect(backend().state.userByPhone(phone)).toBeUndefined();
  });
});
