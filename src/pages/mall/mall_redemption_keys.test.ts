import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DevBackend, startDevBackend } from '../../../dev_backend/server.ts';
import { ShippingAddress } from '../../models/mall.ts';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/index.ts';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import type { FetchFunction } from '../../services/api/transport.ts';
import { type MallDialogs, MallPageState } from './mall_page_state.ts';

// The order's idempotency key against the dev backend: a retried choice is the same order, never a second debit.

setPlatform(createMemoryPlatform());

/** The tote bag: physical, 90 neurons, 3 in stock; the super member starts with 300 neurons. */
const toteBagId = 5;
const price = 90;
const startBalance = 300;

/**
 * What becomes of an order request: placed and answered; placed after the page stopped waiting; answered 503
 * before the order route; placed, then answered 502 by the gateway; placed, with an answer the page cannot
 * read; refused by the server.
 */
type Outcome = 'placed' | 'timedOut' | 'unavailable' | 'gateway' | 'unreadable' | 'refused';

/** One go at redeeming: what the user answers in each dialog and what becomes of the request. */
interface Attempt {
  readonly quantity?: number;
  readonly address?: 'chosen' | 'none';
  readonly confirm?: boolean;
  readonly outcome?: Outcome;
}

const go = (fields: Attempt = {}): Attempt => ({
  quantity: 1,
  address: 'chosen',
  confirm: true,
  outcome: 'placed',
  ...fields,
});

// Note: short enough that a delayed answer is lost, long enough for every other answer on a busy machine.
const requestLimitMs = 1_000;

let backend: DevBackend;
let client: ApiClient;
let addressId: number;

/**
 * What becomes of the next order answer on its way from the backend, which has placed the order: a gateway's
 * 502 in its place, or a wallet without "balance" in it.
 */
let gatewayFault: 'badGateway' | 'unreadable' | undefined;

const viaGateway: FetchFunction = async (input, init) => {
  const answer = await fetch(input, init);
  const fault = gatewayFault;
  if (fault === undefined || init.method !== 'POST' || input.pathname !== '/api/shop/orders') return answer;
  gatewayFault = undefined;
  if (fault === 'badGateway') {
    return new Response('<html><body>502 Bad Gateway</body></html>', {
      status: 502,
      headers: { 'Content-Type': 'text/html' },
    });
  }
  const body: unknown = await answer.json();
  const wallet: unknown = typeof body === 'object' && body !== null ? Reflect.get(body, 'wallet') : undefined;
  if (typeof wallet === 'object' && wallet !== null) Reflect.deleteProperty(wallet, 'balance');
  return new Response(JSON.stringify(body), { status: answer.status, headers: { 'Content-Type': 'application/json' } });
};

beforeEach(async () => {
  backend = await startDevBackend({ port: 0 });
  client = new ApiClient({
    baseUrl: backend.url,
    secureStore: new MemorySecureStore(),
    fetch: viaGateway,
    limits: { requestMs: requestLimitMs },
  });
  gatewayFault = undefined;
  const user = backend.state.userByGroup('super_member');
  if (!user) throw new Error('no seeded super member');
  await client.saveToken(backend.state.issueToken(user));
  const stored = await client.account.createShopAddress(
    new ShippingAddress({
      id: 0,
      recipientName: '林小澄',
      recipientPhone: '13812345678',
      region: '浙江省 杭州市',
      detailAddress: '文三路 1 号',
      isDefault: true,
    }),
  );
  addressId = stored.id;
});

afterEach(async () => {
  await backend.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A balance and the order numbers, as the page shows them or as the server holds them. */
const seenAs = (balance: number | undefined, orders: readonly { orderNo: string }[]) => ({
  balance,
  orders: orders.map((order) => order.orderNo),
});

async function redeem(attempts: readonly Attempt[]) {
  let current: Attempt = go();
  let keysMade = 0;
  const shown: ReturnType<typeof seenAs>[] = [];
  const held: ReturnType<typeof seenAs>[] = [];
  const dialogs: MallDialogs = {
    chooseQuantity: async () => current.quantity,
    chooseAddress: async () => (current.address === 'chosen' ? addressId : undefined),
    confirmPurchase: async (summary) => {
      shown.push(seenAs(summary.wallet?.balance, page.state.orders.value));
      held.push(seenAs((await client.account.getNeuronWallet()).balance, await client.account.getShopOrders()));
      return current.confirm === true;
    },
    editAddress: async () => false,
    confirmCancelOrder: async () => false,
    confirmDeleteAddress: async () => false,
    showLedger: () => {},
  };
  const page = new MallPageState({
    api: client.account,
    dialogs,
    navigator: { canPop: () => false, pop: () => {} },
    messages: { showError: () => {}, showSuccess: () => {} },
    newIdempotencyKey: () => `k${++keysMade}`,
  });
  page.start();
  // The learner has looked at the addresses and at the orders the account already holds.
  await Promise.all([page.loadAddresses(), page.loadOrders()]);
  const toteBag = (await client.account.getShopProducts()).find((product) => product.id === toteBagId);
  if (!toteBag) throw new Error('no seeded tote bag');
  for (const attempt of attempts) {
    current = attempt;
    const orderPath = { method: 'POST', path: '/api/shop/orders' };
    if (attempt.outcome === 'timedOut') backend.faults.add({ ...orderPath, delayMs: requestLimitMs + 200 });
    if (attempt.outcome === 'unavailable') backend.faults.add({ ...orderPath, status: 503 });
    if (attempt.outcome === 'refused')
      backend.faults.add({ ...orderPath, status: 409, body: { detail: '神经元余额不足' } });
    if (attempt.outcome === 'gateway') gatewayFault = 'badGateway';
    if (attempt.outcome === 'unreadable') gatewayFault = 'unreadable';
    await page.showProduct(toteBag);
    // The delayed request reaches the order route before the next attempt.
    if (attempt.outcome === 'timedOut') await sleep(400);
  }
  page.dispose();
  const sent = backend.requestLog
    .all()
    .filter((request) => request.method === 'POST' && request.path === '/api/shop/orders')
    .map((request) =>
      typeof request.body === 'object' ? Reflect.get(request.body ?? {}, 'idempotency_key') : undefined,
    );
  const wallet = await client.account.getNeuronWallet();
  return { sent, keysMade, unitsDebited: (startBalance - wallet.balance) / price, shown, held };
}

describe('the idempotency key of an order', () => {
  it.each([
    ['the first attempt has a new key', [go()], ['k1'], 1],
    [
      'the same choice after a time-out resends the key and is debited once',
      [go({ outcome: 'timedOut' }), go()],
      ['k1', 'k1'],
      1,
    ],
    ['the same choice after a 503 resends the key', [go({ outcome: 'unavailable' }), go()], ['k1', 'k1'], 1],
    [
      'the same choice after a gateway’s 502 resends the key and is debited once',
      [go({ outcome: 'gateway' }), go()],
      ['k1', 'k1'],
      1,
    ],
    [
      'the same choice after an unreadable answer resends the key and is debited once',
      [go({ outcome: 'unreadable' }), go()],
      ['k1', 'k1'],
      1,
    ],
    ['the same choice after a refusal resends the key', [go({ outcome: 'refused' }), go()], ['k1', 'k1'], 1],
    [
      'a changed quantity after a refusal has a new key',
      [go({ outcome: 'refused' }), go({ quantity: 2 })],
      ['k1', 'k2'],
      2,
    ],
    [
      'a changed quantity after a time-out is a second order, asked for with the first one shown',
      [go({ outcome: 'timedOut' }), go({ quantity: 2 })],
      ['k1', 'k2'],
      3,
    ],
    [
      'a changed quantity after a 503 is the only order',
      [go({ outcome: 'unavailable' }), go({ quantity: 2 })],
      ['k1', 'k2'],
      2,
    ],
    [
      'a changed quantity after a gateway’s 502 is a second order, asked for with the first one shown',
      [go({ outcome: 'gateway' }), go({ quantity: 2 })],
      ['k1', 'k2'],
      3,
    ],
    [
      'a changed quantity after an unreadable answer is a second order, asked for with the first one shown',
      [go({ outcome: 'unreadable' }), go({ quantity: 2 })],
      ['k1', 'k2'],
      3,
    ],
    ['an attempt after a success has a new key', [go(), go()], ['k1', 'k2'], 2],
    ['stopping at the product dialog makes none', [go({ quantity: undefined }), go()], ['k1'], 1],
    ['stopping at the address chooser makes none', [go({ address: 'none' }), go()], ['k1'], 1],
    ['stopping at the confirmation makes none', [go({ confirm: false }), go()], ['k1'], 1],
    [
      'stopping after a failure keeps the pending key for the same choice',
      [go({ outcome: 'refused' }), go({ confirm: false }), go()],
      ['k1', 'k1'],
      1,
    ],
  ] as const)('%s', async (_case, attempts, keys, units) => {
    const { sent, keysMade, unitsDebited, shown, held } = await redeem(attempts);
    expect(sent).toEqual(keys);
    expect(keysMade).toBe(new Set(keys).size);
    expect(unitsDebited).toBe(units);
    // Every confirmation is asked with the balance and the orders the server holds at that moment.
    expect(shown).toEqual(held);
  });
});
