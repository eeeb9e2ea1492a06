/*
 * Drives MallPageState without a browser, through fake endpoints, dialogs, messages and keys that
 * record what the page asked of them. openPage builds and starts a page, openedPage also waits
 * until its first loads have answered, and each test then calls the page's methods and compares
 * its state with the recorded calls. Tests about overlapping requests use `held`, whose promises
 * they answer in an order of their choosing. The checks follow the page's life: access, loading,
 * redemption, cancelling, the address book and swipes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json_map.ts';
import { MallOrder, MallProduct, MallProductType, ShippingAddress, ShopOrderResult } from '../../models/mall.ts';
import { NeuronLedgerPage, NeuronWallet } from '../../models/neuron_wallet.ts';
import { AppError } from '../../services/api/app_error.ts';
import {
  addressesTab,
  type LedgerResult,
  listFace,
  type MallApi,
  type MallDialogs,
  MallPageState,
  type MallTab,
  ordersTab,
  productsTab,
  shownProducts,
  swipedTab,
} from './mall_page_state.ts';

const wallet = (balance: number) => NeuronWallet.fromJson({ balance });

/**
 * Virtual by default, so a redemption runs without asking for an address; a case that needs one
 * overrides the type.
 */
const product = (id: number, fields: JsonMap = {}) =>
  MallProduct.fromJson({
    id,
    name: `商品${id}`,
    price_neurons: 20,
    product_type: 'virtual',
    per_order_limit: 5,
    ...fields,
  });

/**
 * Kept as raw JSON apart from `order`, because ShopOrderResult.fromJson takes the order in that
 * form.
 */
const orderJson = (orderNo: string, fields: JsonMap = {}): JsonMap => ({
  order_no: orderNo,
  quantity: 1,
  total_neurons: 20,
  product_type: 'virtual',
  status: 'completed',
  ...fields,
});

const order = (orderNo: string, fields: JsonMap = {}) => MallOrder.fromJson(orderJson(orderNo, fields));

const address = (id: number, fields: JsonMap = {}) =>
  ShippingAddress.fromJson({
    id,
    recipient_name: `收件人${id}`,
    recipient_phone: '13812345678',
    region: '浙江省 杭州市',
    detail_address: `文三路 ${id} 号`,
    ...fields,
  });

const profile = (capabilities: JsonMap): JsonMap => ({
  ok: true,
  user: { role: 'user', user_group: 'super_member', capabilities },
});

const everything = profile({ neuron_wallet: true, shop: true });

/** A call the test answers later. */
function held<T>() {
  // The Promise constructor runs its callback at once, so both placeholders are already replaced
  // by the real functions when `held` returns.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Endpoints answering at once with demo values; a test swaps any one of them. */
function fakeApi(overrides: Partial<MallApi> = {}) {
  // Lists the requests in the order they were made. An endpoint replaced through `overrides` is
  // recorded only if the replacement pushes its own entry, which matters wherever a test compares
  // the whole list.
  const calls: string[] = [];
  const api: MallApi = {
    getProfile: async () => {
      calls.push('profile');
      return everything;
    },
    getNeuronWallet: async () => {
      calls.push('wallet');
      return wallet(300);
    },
    getNeuronLedger: async () => {
      calls.push('ledger');
      return NeuronLedgerPage.fromJson({ entries: [] });
    },
    getShopProducts: async () => {
      calls.push('products');
      return [product(1), product(2, { product_type: 'physical' })];
    },
    getShopOrders: async () => {
      calls.push('orders');
      return [order('QY-OLD')];
    },
    getShopAddresses: async () => {
      calls.push('addresses');
      return [address(7, { is_default: true }), address(8)];
    },
    createShopOrder: async (key, productId, quantity, addressId) => {
      // Puts product, quantity, address and key into one entry, with a dash for no address: `order
      // 1x2@- key-5` is two units of product 1.
      calls.push(`order ${productId}x${quantity}@${addressId ?? '-'} ${key}`);
      // The balance of 280 is the opening 300 less the order's 20, so a test can tell a wallet
      // taken from this answer from one that was read again.
      return ShopOrderResult.fromJson({ order: orderJson('QY-NEW'), wallet: { balance: 280 } });
    },
    cancelShopOrder: async (orderNo) => {
      calls.push(`cancel ${orderNo}`);
      // 320 differs from the opening 300, which shows that the wallet came from the cancellation's
      // answer.
      return ShopOrderResult.fromJson({ order: orderJson(orderNo, { status: 'cancelled' }), wallet: { balance: 320 } });
    },
    createShopAddress: async (draft) => {
      calls.push('create address');
      // Replaces the draft's id with 99, so a stored address can be told from the draft it came
      // from.
      return new ShippingAddress({ ...draft, id: 99 });
    },
    updateShopAddress: async (draft) => {
      calls.push(`update address ${draft.id}`);
      return draft;
    },
    deleteShopAddress: async (id) => {
      calls.push(`delete address ${id}`);
      return { ok: true };
    },
    ...overrides,
  };
  return { api, calls };
}

/** Dialogs answering what the test set; each records that it was asked. */
function fakeDialogs(answers: Partial<{ quantity: number; confirm: boolean; choice: number | 'new' }> = {}) {
  // The answers are looked up when a dialog is asked, not when this is built, so a test may change
  // them between two redemptions.
  const asked: string[] = [];
  const drafts: ShippingAddress[] = [];
  let ledger: Promise<LedgerResult> | undefined;
  const dialogs: MallDialogs = {
    chooseQuantity: async () => {
      asked.push('quantity');
      return answers.quantity;
    },
    confirmPurchase: async () => {
      asked.push('confirm');
      return answers.confirm ?? false;
    },
    chooseAddress: async () => {
      asked.push('chooser');
      return answers.choice;
    },
    editAddress: async (_address, save) => {
      asked.push('editor');
      // Saves the queued drafts one after another until a save succeeds, like a user who presses
      // save again in an open editor. `splice(0)` empties the queue, so the next editor starts
      // without them. An empty queue acts as a cancelled editor.
      for (const draft of drafts.splice(0)) if (await save(draft)) return true;
      return false;
    },
    confirmCancelOrder: async () => {
      asked.push('cancel?');
      return answers.confirm ?? false;
    },
    confirmDeleteAddress: async () => {
      asked.push('delete?');
      return answers.confirm ?? false;
    },
    showLedger: (request) => {
      asked.push('ledger');
      ledger = request;
    },
  };
  // The ledger request is returned through a function because it is assigned later; returning the
  // variable itself would fix it at undefined.
  return { dialogs, asked, drafts, ledger: () => ledger };
}

const pages: MallPageState[] = [];
afterEach(() => {
  // `splice(0)` hands over the pages and empties the list in one step, so no page is disposed
  // again after the next test.
  for (const page of pages.splice(0)) page.dispose();
});

/**
 * The arrays are the live ones the fakes write to. A test that wants to ignore the opening
 * requests empties them in place with `length = 0`.
 */
interface Opened {
  page: MallPageState;
  calls: string[];
  asked: string[];
  drafts: ShippingAddress[];
  shown: string[];
  ledger: () => Promise<LedgerResult> | undefined;
}

/**
 * Runs on through all tests without a reset, so they compare with the latest number and not with a
 * fixed one. A match with the latest key also shows that no further key was made since.
 */
let keyCounter = 0;

/**
 * Returns without waiting for the loads that start() sets off, which lets a test look at the page
 * while its first request is still open.
 */
function openPage(
  options: { api?: Partial<MallApi>; dialogs?: Parameters<typeof fakeDialogs>[0]; tab?: MallTab } = {},
): Opened {
  const { api, calls } = fakeApi(options.api);
  const { dialogs, asked, drafts, ledger } = fakeDialogs(options.dialogs);
  const shown: string[] = [];
  const page = new MallPageState(
    {
      api,
      dialogs,
      navigator: { canPop: () => true, pop: () => shown.push('popped') },
      messages: {
        // An AppError is recorded by its `detail` text, so the expected lists read as the message
        // given for the user.
        showError: (_context, error) => shown.push(`error ${error instanceof AppError ? error.detail : error}`),
        showSuccess: (_context, text) => shown.push(`success ${text}`),
      },
      newIdempotencyKey: () => `key-${++keyCounter}`,
    },
    options.tab,
  );
  // Registered before the start, so the page is disposed even if starting it throws.
  pages.push(page);
  page.start();
  return { page, calls, asked, drafts, shown, ledger };
}

async function settle(): Promise<void> {
  // The fakes answer through promises and not timers, so letting the microtask queue turn 20 times
  // is enough for their chains to finish. A held promise stays open through it.
  for (let round = 0; round < 20; round += 1) await Promise.resolve();
}

async function openedPage(options: Parameters<typeof openPage>[0] = {}): Promise<Opened> {
  const opened = openPage(options);
  await settle();
  return opened;
}

describe('the access gate', () => {
  // Both capabilities are needed. One alone is refused just like none.
  it.each([
    ['wallet and shop', { neuron_wallet: true, shop: true }, 'granted'],
    ['the wallet without the shop', { neuron_wallet: true, shop: false }, 'denied'],
    ['the shop without the wallet', { neuron_wallet: false, shop: true }, 'denied'],
    ['neither', {}, 'denied'],
  ] as const)('with %s ends %s', async (_case, capabilities, access) => {
    const { page, calls } = await openedPage({ api: { getProfile: async () => profile(capabilities) } });
    expect(page.state.access).toBe(access);
    // The profile is filtered out, which leaves what the gate lets through: wallet and products
    // once granted, and nothing at all when denied.
    expect(calls.filter((call) => call !== 'profile')).toEqual(access === 'granted' ? ['wallet', 'products'] : []);
  });

  // All three end as `failed`, not `denied`: without a readable profile nothing is known about the
  // member's rights, so a retry has to stay possible.
  it.each([
    ['a failed request', async () => Promise.reject(AppError.network)],
    ['an answer without ok', async () => ({ user: { role: 'user' } })],
    ['a profile that cannot be read', async () => ({ ok: true, user: 'nobody' })],
  ])('fails on %s, requests nothing else, and its retry opens the mall', async (_case, getProfile) => {
    // Looked up anew on each request, so the retry below gets a different answer from the same
    // fake.
    let answer: () => Promise<JsonMap> = getProfile;
    const { page, calls } = await openedPage({ api: { getProfile: () => answer() } });
    expect(page.state.access).toBe('failed');
    expect(calls).toEqual([]);

    answer = async () => everything;
    await page.retryAccess();
    expect(page.state.access).toBe('granted');
    expect(calls).toEqual(['wallet', 'products']);
  });

  it('shows the checking face until the profile answers', async () => {
    const answer = held<JsonMap>();
    const { page } = openPage({ api: { getProfile: () => answer.promise } });
    // Read without awaiting anything, while the profile request is still held.
    expect(page.state.access).toBe('checking');
    answer.resolve(everything);
    await settle();
    expect(page.state.access).toBe('granted');
  });
});

describe('loading the tabs', () => {
  it('loads the orders on the first visit only, and again after a failed load', async () => {
    // Read on each request, so the same page can see a failure first and a success later.
    let failOrders = true;
    const { page, calls } = await openedPage({
      api: {
        getShopOrders: async () => {
          calls.push('orders');
          if (failOrders) throw AppError.network;
          return [order('QY-1')];
        },
      },
    });
    const orderLoads = () => calls.filter((call) => call === 'orders').length;
    expect(orderLoads()).toBe(0);

    page.selectTab(ordersTab);
    await settle();
    expect(page.state.orders.error).toBe('网络连接失败，请检查网络后重试');
    // With an empty list the failure takes the list's place. A failure over a filled list is
    // covered further down.
    expect(listFace(page.state.orders)).toEqual({ kind: 'failed', message: '网络连接失败，请检查网络后重试' });

    // The tab has to be left and entered again, since it is the visit that starts the load.
    page.selectTab(productsTab);
    failOrders = false;
    page.selectTab(ordersTab);
    await settle();
    // The failed load and its repeat make two. The first did not count as loaded, otherwise the
    // second visit would have sent nothing.
    expect(orderLoads()).toBe(2);
    expect(page.state.orders.value.map((entry) => entry.orderNo)).toEqual(['QY-1']);

    page.selectTab(productsTab);
    page.selectTab(ordersTab);
    await settle();
    // Still two: a list that has loaded is not requested again by another visit.
    expect(orderLoads()).toBe(2);
  });

  it('opens on the addresses tab when asked and loads them with the gate', async () => {
    const { page, calls } = await openedPage({ tab: addressesTab });
    // The profile is asked first and alone. The other three follow only after it has been
    // accepted, with the addresses added because their tab is the one open.
    expect(calls).toEqual(['profile', 'wallet', 'products', 'addresses']);
    expect(page.state.addresses.loaded).toBe(true);
  });

  it('keeps the wallet shown before when a reload fails, with the failure beside it', async () => {
    let fail = false;
    const { page } = await openedPage({
      api: { getNeuronWallet: async () => (fail ? Promise.reject(new AppError('钱包服务维护中')) : wallet(300)) },
    });
    // Switched after the opening load has stored a balance of 300, so the failure meets a wallet
    // that is already on screen.
    fail = true;
    await page.refreshProducts();
    expect(page.state.wallet.value?.balance).toBe(300);
    expect(page.state.wallet.error).toBe('钱包服务维护中');
  });

  it('keeps the products on screen when a reload fails, and shows the failure only while empty', async () => {
    let fail = false;
    const { page } = await openedPage({
      api: { getShopProducts: async () => (fail ? Promise.reject(AppError.network) : [product(1)]) },
    });
    fail = true;
    await page.loadProducts();
    // Undefined means that no replacement face is needed and the list itself is drawn, even though
    // the last load failed.
    expect(listFace(page.state.products)).toBeUndefined();
    expect(page.state.products.value).toHaveLength(1);
  });

  it('drops a slow products answer once a later load has answered', async () => {
    // The first answer belongs to the load that opens the page; the second and third belong to the
    // slow and the fast load below.
    const answers = [held<readonly MallProduct[]>(), held<readonly MallProduct[]>(), held<readonly MallProduct[]>()];
    let next = 0;
    const { page } = openPage({
      api: {
        getShopProducts: () => {
          const answer = answers[next++];
          if (!answer) throw new Error('one load too many');
          return answer.promise;
        },
      },
    });
    await settle();
    answers[0]?.resolve([product(1)]);
    await settle();

    const slow = page.loadProducts();
    const fast = page.loadProducts();
    // The later load is answered first with product 3. Product 2 then arrives from the older load
    // and must not overwrite it.
    answers[2]?.resolve([product(3)]);
    await fast;
    answers[1]?.resolve([product(2)]);
    await slow;

    expect(page.state.products.value.map((entry) => entry.id)).toEqual([3]);
    expect(page.state.products.loading).toBe(false);
  });

  it('clears the loading flag only when the last load ends', async () => {
    const answers = [held<NeuronWallet>(), held<NeuronWallet>(), held<NeuronWallet>()];
    let next = 0;
    const { page } = openPage({
      api: { getNeuronWallet: () => answers[next++]?.promise ?? Promise.reject(new Error()) },
    });
    await settle();
    answers[0]?.resolve(wallet(1));
    await settle();
    // Two loads overlap. The older one ending must not clear the flag, because the newer one is
    // still on its way and its answer is the one to be shown.
    const older = page.loadWallet();
    const newer = page.loadWallet();
    answers[1]?.resolve(wallet(2));
    await older;
    expect(page.state.wallet.loading).toBe(true);
    answers[2]?.resolve(wallet(3));
    await newer;
    expect(page.state.wallet).toMatchObject({ loading: false, value: { balance: 3 } });
  });

  it('filters the catalogue by type and shows the empty face while the chips stay', async () => {
    const { page } = await openedPage({ api: { getShopProducts: async () => [product(1)] } });
    // The only loaded product is virtual, so this filter leaves nothing to show while the list
    // itself keeps its product. That is why listFace receives the filtered products as a second
    // argument, and why lifting the filter brings the product back without a request.
    page.setProductFilter(MallProductType.physical);
    expect(shownProducts(page.state)).toEqual([]);
    expect(listFace(page.state.products, shownProducts(page.state))).toEqual({ kind: 'empty' });
    page.setProductFilter(undefined);
    expect(shownProducts(page.state).map((entry) => entry.id)).toEqual([1]);
  });

  it('opens the ledger over a request already sent, and reads a failure into the sheet', async () => {
    const { page, ledger, calls } = await openedPage({
      api: { getNeuronLedger: async () => Promise.reject(new AppError('流水暂不可用')) },
    });
    page.showLedger();
    // The promise given to the sheet resolves with `ok: false` in place of rejecting, so the sheet
    // has a message to show and no error to catch.
    expect(await ledger()).toEqual({ ok: false, message: '流水暂不可用' });
    expect(calls).not.toContain('ledger');
  });
});

describe('redemption', () => {
  it('places the order, shows the answer’s wallet, and opens the orders with the new order first', async () => {
    const { page, calls, shown } = await openedPage({ dialogs: { quantity: 2, confirm: true } });
    // Visits the orders first so that their list is loaded; the new order can then be put in front
    // of it without another request.
    page.selectTab(ordersTab);
    await settle();
    page.selectTab(productsTab);

    await page.showProduct(product(1));
    expect(calls.filter((call) => call.startsWith('order '))).toEqual([`order 1x2@- key-${keyCounter}`]);
    // The single entry is the opening load: the order's answer brought a wallet, so none was
    // requested again.
    expect(calls.filter((call) => call === 'wallet')).toHaveLength(1);
    expect(page.state.wallet.value?.balance).toBe(280);
    expect(page.state.orders.value.map((entry) => entry.orderNo)).toEqual(['QY-NEW', 'QY-OLD']);
    expect(page.state.selectedTab).toBe(ordersTab);
    expect(shown).toEqual(['success 兑换成功']);
    // A successful order gives up its key, so the next redemption cannot be taken for a retry of
    // this one.
    expect(page.pendingIdempotencyKey).toBeUndefined();
  });

  it('reads the wallet again when the answer has none, and names the permanent points', async () => {
    const { page, calls, shown } = await openedPage({
      dialogs: { quantity: 1, confirm: true },
      api: {
        createShopOrder: async () =>
          ShopOrderResult.fromJson({ order: orderJson('QY-NEW'), points_exchange: { points: 5 } }),
      },
    });
    await page.showProduct(product(1));
    // The opening load plus one more, because this answer carries no wallet and the balance shown
    // would otherwise be out of date.
    expect(calls.filter((call) => call === 'wallet')).toHaveLength(2);
    expect(shown).toEqual(['success 兑换成功，永久积分 +5']);
  });

  it('loads orders never loaded before, keeping the new order on top', async () => {
    const { page, calls } = await openedPage({
      dialogs: { quantity: 1, confirm: true },
      api: {
        getShopOrders: async () => {
          calls.push('orders');
          // The server's list has the new order second and with its code. The page must show it
          // first and still keep the content `兑换码：A` from that list.
          return [order('QY-OLD'), order('QY-NEW', { status: 'completed', fulfillment_content: '兑换码：A' })];
        },
      },
    });
    await page.showProduct(product(1));
    expect(calls.filter((call) => call === 'orders')).toHaveLength(1);
    expect(page.state.orders.value.map((entry) => [entry.orderNo, entry.fulfillmentContent])).toEqual([
      ['QY-NEW', '兑换码：A'],
      ['QY-OLD', ''],
    ]);
  });

  it('drops an orders answer that was under way when the order was placed', async () => {
    const firstOrders = held<readonly MallOrder[]>();
    let loads = 0;
    const { page } = await openedPage({
      dialogs: { quantity: 1, confirm: true },
      api: {
        getShopOrders: () => {
          loads += 1;
          // The first load stays open while the order is placed; a later load gets the list that
          // holds the new order.
          return loads === 1 ? firstOrders.promise : Promise.resolve([order('QY-NEW'), order('QY-OLD')]);
        },
      },
    });
    page.selectTab(ordersTab);
    await settle();
    page.selectTab(productsTab);
    await page.showProduct(product(1));
    // This answer was requested before the order and lacks it. Accepting it now would make the new
    // order disappear from the list.
    firstOrders.resolve([order('QY-OLD')]);
    await settle();
    expect(page.state.orders.value.map((entry) => entry.orderNo)).toEqual(['QY-NEW', 'QY-OLD']);
  });

  it('keeps the lists and the key after a refused order', async () => {
    const { page, shown } = await openedPage({
      dialogs: { quantity: 1, confirm: true },
      api: { createShopOrder: async () => Promise.reject(new AppError('神经元余额不足', { statusCode: 409 })) },
    });
    await page.showProduct(product(1));
    expect(shown).toEqual(['error 神经元余额不足']);
    expect(page.state.wallet.value?.balance).toBe(300);
    expect(page.state.selectedTab).toBe(productsTab);
    // The key survives the refusal, so trying the same choice again is sent under the same key and
    // not as a second order.
    expect(page.pendingIdempotencyKey).toBe(`key-${keyCounter}`);
    expect(page.state.purchasing).toBe(false);
  });

  // The first four failures leave it open whether the server placed the order, so orders and
  // wallet are read to find out. The 409 is the server's own refusal: nothing was placed, and
  // nothing has to be read.
  it.each([
    ['a time-out', AppError.timeout, ['orders', 'wallet']],
    ['a network failure', AppError.network, ['orders', 'wallet']],
    ['a gateway’s 502', AppError.fromResponse(502, null), ['orders', 'wallet']],
    ['an answer that cannot be read', AppError.invalidResponse(200), ['orders', 'wallet']],
    ['a refusal the server answered', new AppError('库存不足', { statusCode: 409 }), []],
  ])(
    'after %s, reads orders and wallet again only when the order may have been placed',
    async (_case, failure, reads) => {
      const { page, calls, shown } = await openedPage({
        dialogs: { quantity: 1, confirm: true },
        api: { createShopOrder: async () => Promise.reject(failure) },
      });
      // Drops the opening requests. The replaced createShopOrder records nothing, so the list
      // compared below holds just the reads that follow the failure.
      calls.length = 0;
      await page.showProduct(product(1));
      expect(calls).toEqual(reads);
      expect(shown).toEqual([`error ${failure.detail}`]);
      expect(page.pendingIdempotencyKey).toBe(`key-${keyCounter}`);
    },
  );

  it('after a lost answer, sends another choice only once orders and wallet were read, and resends the same', async () => {
    // Changed between the redemptions below; the fake dialogs read it each time they are asked.
    const answers = { quantity: 1, confirm: true };
    let ordersFail = false;
    const { page, calls, asked, shown } = await openedPage({
      dialogs: answers,
      api: {
        createShopOrder: async (key, _productId, quantity) => {
          calls.push(`order x${quantity} ${key}`);
          // The recorded calls are emptied before the first redemption, so a length of 1 singles
          // out the first order sent. Its answer is lost, and later orders succeed.
          if (calls.length === 1) throw AppError.fromResponse(502, null);
          return ShopOrderResult.fromJson({ order: orderJson('QY-NEW'), wallet: { balance: 280 } });
        },
        getShopOrders: async () => {
          calls.push('orders');
          if (ordersFail) throw AppError.network;
          return [order('QY-OLD')];
        },
      },
    });
    calls.length = 0;
    asked.length = 0;
    await page.showProduct(product(1));
    const lostKey = `key-${keyCounter}`;
    // From here the orders cannot be read, so the fate of the lost order stays unknown. A quantity
    // of 2 is another choice and might become a second purchase, so it stops with an error before
    // the confirmation. Going back to 1 repeats the lost choice, which may be sent under the old
    // key without an answer to that question.
    ordersFail = true;
    answers.quantity = 2;
    await page.showProduct(product(1));
    answers.quantity = 1;
    await page.showProduct(product(1));
    // The first three entries are the lost order and the reads after it, the next two the attempt
    // with 2 units, which sends no order, and the last three the repeat with its reads and the
    // original key.
    expect(calls).toEqual([
      `order x1 ${lostKey}`,
      'orders',
      'wallet',
      'orders',
      'wallet',
      'orders',
      'wallet',
      `order x1 ${lostKey}`,
    ]);
    expect(asked).toEqual(['quantity', 'confirm', 'quantity', 'quantity', 'confirm']);
    expect(shown).toEqual([
      'error 服务器暂时不可用，请稍后重试',
      'error 网络连接失败，请检查网络后重试',
      'success 兑换成功',
    ]);
  });

  it('opens nothing while an order is under way', async () => {
    const answer = held<ShopOrderResult>();
    const { page, asked } = await openedPage({
      dialogs: { quantity: 1, confirm: true },
      api: { createShopOrder: () => answer.promise },
    });
    // Not awaited, so the order is still under way when the second product is opened below.
    const first = page.showProduct(product(1));
    await settle();
    expect(page.state.purchasing).toBe(true);
    await page.showProduct(product(1));
    // Both questions belong to the first redemption; the second call returned without opening a
    // dialog.
    expect(asked).toEqual(['quantity', 'confirm']);
    answer.resolve(ShopOrderResult.fromJson({ order: orderJson('QY-NEW') }));
    await first;
    expect(page.state.purchasing).toBe(false);
  });

  // Neither product can be bought, so even the quantity is not asked for although the dialogs
  // would have answered it.
  it.each([
    ['a sold-out product', product(1, { stock: 0 })],
    ['an inactive product', product(1, { is_active: false })],
  ])('opens no dialog for %s', async (_case, closed) => {
    const { page, asked } = await openedPage({ dialogs: { quantity: 1, confirm: true } });
    await page.showProduct(closed);
    expect(asked).toEqual([]);
  });

  it('sends the chosen address with a shipped product and asks for it first', async () => {
    const { page, calls, asked } = await openedPage({ dialogs: { quantity: 1, confirm: true, choice: 8 } });
    await page.showProduct(product(2, { product_type: 'physical' }));
    // The address comes between quantity and confirmation, so the summary to be confirmed can
    // already name the recipient.
    expect(asked).toEqual(['quantity', 'chooser', 'confirm']);
    // The addresses tab was not visited, so the redemption itself had to load the book before it
    // could offer a choice.
    expect(calls).toContain('addresses');
    expect(calls.some((call) => call.startsWith('order 2x1@8 '))).toBe(true);
  });

  it('opens the editor at once for an empty book, and a cancelled editor ends the redemption', async () => {
    const { page, calls, asked } = await openedPage({
      dialogs: { quantity: 1, confirm: true },
      api: { getShopAddresses: async () => [] },
    });
    await page.showProduct(product(2, { product_type: 'physical' }));
    // With nothing to choose from, the chooser is skipped. No draft is queued, so the editor
    // closes unsaved and the confirmation is not reached.
    expect(asked).toEqual(['quantity', 'editor']);
    expect(calls.some((call) => call.startsWith('order'))).toBe(false);
    expect(page.pendingIdempotencyKey).toBeUndefined();
  });

  it('orders to a new address saved from the chooser', async () => {
    const { page, calls, drafts } = await openedPage({ dialogs: { quantity: 1, confirm: true, choice: 'new' } });
    // The draft carries id 1, yet the order goes to 99: the page uses the address returned by the
    // save and not the one typed in.
    drafts.push(address(1).copyWith(false));
    await page.showProduct(product(2, { product_type: 'physical' }));
    expect(calls.some((call) => call.startsWith('order 2x1@99 '))).toBe(true);
  });

  it('stops with the address book’s failure when it cannot be read', async () => {
    const { page, asked, shown } = await openedPage({
      dialogs: { quantity: 1, confirm: true },
      api: { getShopAddresses: async () => Promise.reject(AppError.network) },
    });
    await page.showProduct(product(2, { product_type: 'physical' }));
    // An unreadable book is not treated as an empty one: neither the chooser nor the editor opens,
    // and the failure is shown instead.
    expect(asked).toEqual(['quantity']);
    expect(shown).toEqual(['error 网络连接失败，请检查网络后重试']);
  });
});

describe('orders', () => {
  it('replaces the cancelled order in its place and shows the refunded wallet', async () => {
    const { page, calls, shown } = await openedPage({
      dialogs: { confirm: true },
      api: { getShopOrders: async () => [order('QY-A'), order('QY-B', { status: 'pending_shipment' })] },
    });
    page.selectTab(ordersTab);
    await settle();
    // The order passed in is a separate object from the listed one; the two are matched by order
    // number.
    await page.cancelOrder(order('QY-B', { status: 'pending_shipment' }));
    expect(page.state.orders.value.map((entry) => [entry.orderNo, entry.status])).toEqual([
      ['QY-A', 'completed'],
      ['QY-B', 'cancelled'],
    ]);
    expect(page.state.wallet.value?.balance).toBe(320);
    // One wallet request in all, from the opening: the refunded balance of 320 was in the
    // cancellation's answer.
    expect(calls.filter((call) => call === 'wallet')).toHaveLength(1);
    expect(shown).toEqual(['success 订单已取消']);
    expect(page.state.cancellingOrderNumbers.size).toBe(0);
  });

  it('marks the order as cancelling while its request runs, and keeps it after a failure', async () => {
    const answer = held<ShopOrderResult>();
    const { page, shown } = await openedPage({
      dialogs: { confirm: true },
      api: { cancelShopOrder: () => answer.promise },
    });
    const pending = order('QY-B', { status: 'pending_shipment' });
    const cancelling = page.cancelOrder(pending);
    // Lets the confirmation be answered so that the request is under way; its answer is still
    // held, which makes the mark visible.
    await settle();
    expect(page.state.cancellingOrderNumbers.has('QY-B')).toBe(true);
    answer.reject(new AppError('该订单当前不可取消'));
    await cancelling;
    // The mark is taken off after a failure too, otherwise the order's button would stay disabled
    // and the member could not try again.
    expect(page.state.cancellingOrderNumbers.has('QY-B')).toBe(false);
    expect(shown).toEqual(['error 该订单当前不可取消']);
  });

  it('reads the wallet after a cancellation whose answer has none', async () => {
    const { page, calls } = await openedPage({
      dialogs: { confirm: true },
      api: { cancelShopOrder: async (orderNo) => ShopOrderResult.fromJson({ order: orderJson(orderNo) }) },
    });
    await page.cancelOrder(order('QY-B', { status: 'pending_shipment' }));
    // The second read replaces the wallet that the cancellation's answer did not bring.
    expect(calls.filter((call) => call === 'wallet')).toHaveLength(2);
  });

  it('sends nothing when the question is declined', async () => {
    const { page, calls } = await openedPage({ dialogs: { confirm: false } });
    await page.cancelOrder(order('QY-B', { status: 'pending_shipment' }));
    expect(calls.some((call) => call.startsWith('cancel'))).toBe(false);
  });
});

describe('the address book', () => {
  async function bookPage(options: Parameters<typeof openPage>[0] = {}) {
    // The options are spread after the tab, so a test could still open another one. Opening on the
    // addresses loads the book with 7 as the default and 8 beside it.
    const opened = await openedPage({ tab: addressesTab, ...options });
    return opened;
  }
  const ids = (page: MallPageState) => page.state.addresses.value.map((entry) => [entry.id, entry.isDefault]);

  it('puts a new default address first and takes the flag from the others', async () => {
    const { page, drafts, shown } = await bookPage();
    // The spread copies the fields of the sample address; id 0 marks a draft that is not stored
    // yet.
    drafts.push(new ShippingAddress({ ...address(1), id: 0, isDefault: true }));
    const stored = await page.editAddress();
    expect(stored?.id).toBe(99);
    // The fake server returns the new address and says nothing about the others, so the page
    // itself must take the flag from 7 to keep a single default.
    expect(ids(page)).toEqual([
      [99, true],
      [7, false],
      [8, false],
    ]);
    expect(shown).toEqual(['success 收件地址已新增']);
  });

  it('leaves the other flags alone for a new address without the tick', async () => {
    const { page, drafts } = await bookPage();
    drafts.push(new ShippingAddress({ ...address(1), id: 0, isDefault: false }));
    await page.editAddress();
    expect(ids(page)).toEqual([
      [99, false],
      [7, true],
      [8, false],
    ]);
  });

  it('keeps the editor open after a failed save and stores the same draft when it is saved again', async () => {
    let fail = true;
    const { page, drafts, shown, calls } = await bookPage({
      api: {
        updateShopAddress: async (draft) => {
          calls.push(`update address ${draft.id}`);
          if (fail) {
            fail = false;
            throw AppError.network;
          }
          return draft;
        },
      },
    });
    const edited = address(8, { region: '上海市' });
    // Queued twice because the fake editor tries the next draft after a failed save: the first
    // attempt meets the network error, the second is stored.
    drafts.push(edited, edited);
    const stored = await page.editAddress(address(8));
    expect(calls.filter((call) => call === 'update address 8')).toHaveLength(2);
    expect(shown).toEqual(['error 网络连接失败，请检查网络后重试', 'success 收件地址已更新']);
    expect(stored?.region).toBe('上海市');
    // An edited address moves to the front of the list, so 8 now stands before 7.
    expect(page.state.addresses.value.map((entry) => entry.id)).toEqual([8, 7]);
    expect(page.state.savingAddress).toBe(false);
  });

  it('makes one address the default and keeps every other field as listed', async () => {
    const { page, shown } = await bookPage();
    // An indexed read may be undefined for the type checker, hence the fallback. Its id 0 is in no
    // list, so an empty book would fail the checks instead of passing quietly.
    await page.setDefaultAddress(page.state.addresses.value[1] ?? address(0));
    // The flag moves from 7 to 8 but the places stay as they were, unlike after a save in the
    // editor.
    expect(ids(page)).toEqual([
      [7, false],
      [8, true],
    ]);
    expect(shown).toEqual(['success 已设为默认地址']);
  });

  it('sends nothing to make the default address the default', async () => {
    const { page, calls } = await bookPage();
    // Address 7 is already the default, so a request would change nothing.
    await page.setDefaultAddress(page.state.addresses.value[0] ?? address(0));
    expect(calls.some((call) => call.startsWith('update'))).toBe(false);
  });

  it('deletes only after the question and keeps the list after a failure', async () => {
    // Three separate pages, so each outcome starts from a full book: a declined question, a
    // refused request and a successful deletion.
    const declined = await bookPage({ dialogs: { confirm: false } });
    await declined.page.deleteAddress(address(7));
    expect(declined.calls.some((call) => call.startsWith('delete'))).toBe(false);

    const failing = await bookPage({
      dialogs: { confirm: true },
      api: { deleteShopAddress: async () => Promise.reject(new AppError('收件地址不存在')) },
    });
    await failing.page.deleteAddress(address(7));
    // The address is taken out of the list only after the server has agreed, so a refusal leaves
    // both entries in place.
    expect(failing.page.state.addresses.value).toHaveLength(2);
    expect(failing.shown).toEqual(['error 收件地址不存在']);

    const { page, shown } = await bookPage({ dialogs: { confirm: true } });
    await page.deleteAddress(address(7));
    expect(ids(page)).toEqual([[8, false]]);
    expect(shown).toEqual(['success 收件地址已删除']);
  });

  // The columns after the change are the book the server gives to the second request and the list
  // expected at the end.
  it.each([
    [
      'saving a new address',
      (page: MallPageState, drafts: ShippingAddress[]) => {
        drafts.push(new ShippingAddress({ ...address(1), id: 0, isDefault: false }));
        return page.editAddress();
      },
      [address(7, { is_default: true }), address(8), address(99, { recipient_name: '收件人1' })],
      [
        [99, false],
        [7, true],
        [8, false],
      ],
    ],
    [
      'making an address the default',
      (page: MallPageState) => page.setDefaultAddress(address(8)),
      [address(7), address(8, { is_default: true })],
      [
        [7, false],
        [8, true],
      ],
    ],
    [
      'deleting an address',
      (page: MallPageState) => page.deleteAddress(address(8)),
      [address(7, { is_default: true })],
      [[7, true]],
    ],
  ])(
    'reads the book again after %s during its first load, and counts it loaded only then',
    async (_case, change, served, expected) => {
      // Both loads are held so that the change falls between the first request and its answer.
      // That answer was made without the change, which is why a second one has to be requested.
      const firstLoad = held<readonly ShippingAddress[]>();
      const reload = held<readonly ShippingAddress[]>();
      let loads = 0;
      const { page, drafts } = await bookPage({
        dialogs: { confirm: true },
        api: {
          getShopAddresses: () => {
            loads += 1;
            return loads === 1 ? firstLoad.promise : reload.promise;
          },
        },
      });
      // Not awaited yet: the change may itself wait for the second load, which is answered only
      // further down, and awaiting it here could then hang the test.
      const changed = change(page, drafts);
      await settle();
      // A change alone does not make the book complete. Counting it as loaded now would keep the
      // rest of the addresses from being fetched.
      expect(page.state.addresses.loaded).toBe(false);
      // The first load's answer was sent before the change and lacks it.
      firstLoad.resolve([address(7, { is_default: true }), address(8)]);
      await settle();
      reload.resolve(served);
      await changed;
      await settle();
      // The opening load and one repeat. The late first answer neither filled the list for good
      // nor set off a further request.
      expect(loads).toBe(2);
      expect(ids(page)).toEqual(expected);
      expect(page.state.addresses.loaded).toBe(true);
      expect(page.state.addresses.loading).toBe(false);
    },
  );
});

describe('swiping the tab contents', () => {
  // Each row gives the starting tab, the horizontal and vertical distance in pixels, and the tab
  // expected. 80 across is enough to switch and 40 is not; 90 across with 60 down is too slanted
  // to count as a swipe.
  it.each([
    ['left moves to the next tab', productsTab, -80, 5, ordersTab],
    ['right moves to the previous tab', addressesTab, 80, 5, ordersTab],
    ['left on the last tab stays', addressesTab, -80, 0, addressesTab],
    ['right on the first tab stays', productsTab, 80, 0, productsTab],
    ['a short move stays', ordersTab, -40, 0, ordersTab],
    ['a slanted move is a scroll', ordersTab, -90, 60, ordersTab],
  ] as const)('%s', (_case, from, dx, dy, to) => {
    expect(swipedTab(from, dx, dy)).toBe(to);
  });
});
