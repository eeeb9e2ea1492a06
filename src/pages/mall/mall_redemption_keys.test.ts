import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DevBackend, startDevBackend } from '../../../dev_backend/server.ts';
import { ShippingAddress } from '../../models/mall.ts';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/index.ts';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { type MallDialogs, MallPageState } from './mall_page_state.ts';

// The order's idempotency key against the dev backend: a retried choice is the same order, never a second debit.

setPlatform(createMemoryPlatform());

/** The notebook: physical, 120 neurons, up to 2 per order; the super member starts with 300 neurons. */
const notebookId = 3;
const price = 120;
const startBalance = 300;

type Outcome = 'placed' | 'lost' | 'refused';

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

beforeEach(async () => {
  backend = await startDevBackend({ port: 0 });
  client = new ApiClient({
    baseUrl: backend.url,
    secureStore: new MemorySecureStore(),
    limits: { requestMs: requestLimitMs },
  });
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

async function redeem(attempts: readonly Attempt[]) {
  let current: Attempt = go();
  let keysMade = 0;
  const dialogs: MallDialogs = {
    chooseQuantity: async () => current.quantity,
    chooseAddress: async () => (current.address === 'chosen' ? addressId : undefined),
    confirmPurchase: async () => current.confirm === true,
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
  await page.loadAddresses();
  const notebook = (await client.account.getShopProducts()).find((product) => product.id === notebookId);
  if (!notebook) throw new Error('no seeded notebook');
  for (const attempt of attempts) {
    current = attempt;
    if (attempt.outcome === 'lost')
      backend.faults.add({ method: 'POST', path: '/api/shop/orders', delayMs: requestLimitMs + 200 });
    if (attempt.outcome === 'refused') backend.faults.add({ method: 'POST', path: '/api/shop/orders', status: 503 });
    await page.showProduct(notebook);
    // The delayed request reaches the order route before the next attempt.
    if (attempt.outcome === 'lost') await sleep(400);
  }
  page.dispose();
  const sent = backend.requestLog
    .all()
    .filter((request) => request.method === 'POST' && request.path === '/api/shop/orders')
    .map((request) =>
      typeof request.body === 'object' ? Reflect.get(request.body ?? {}, 'idempotency_key') : undefined,
    );
  const wallet = await client.account.getNeuronWallet();
  return { sent, keysMade, unitsDebited: (startBalance - wallet.balance) / price };
}

describe('the idempotency key of an order', () => {
  it.each([
    ['the first attempt has a new key', [go()], ['k1'], 1],
    [
      'the same choice after a lost answer resends the key and is debited once',
      [go({ outcome: 'lost' }), go()],
      ['k1', 'k1'],
      1,
    ],
    ['the same choice after a refusal resends the key', [go({ outcome: 'refused' }), go()], ['k1', 'k1'], 1],
    [
      'a changed quantity after a failure has a new key',
      [go({ outcome: 'refused' }), go({ quantity: 2 })],
      ['k1', 'k2'],
      2,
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
    const { sent, keysMade, unitsDebited } = await redeem(attempts);
    expect(sent).toEqual(keys);
    expect(keysMade).toBe(new Set(keys).size);
    expect(unitsDebited).toBe(units);
  });
});
