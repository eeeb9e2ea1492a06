/*
 * Checks how the mall and wallet models turn raw JSON into records: which input is refused and
 * with which message, which fallbacks apply, and what the derived getters return. Most cases
 * spread a small change over a minimal valid fixture, so a failure points at the changed keys.
 * Messages are matched through a ModelFormatError instance, which makes the exact text part of the
 * expectation. List cases show refused elements disappearing while the others keep their order.
 */
import { describe, expect, it } from 'vitest';
import { ModelFormatError } from './json_reader.ts';
import { MallOrder, MallProduct, MallProductType, ShippingAddress, ShopOrderResult } from './mall.ts';
import { NeuronLedgerEntry, NeuronLedgerPage, NeuronWallet } from './neuron_wallet.ts';

/**
 * Holds only the keys a product needs to be accepted. Stock, limit and flags are absent, so the
 * default cases can start from it unchanged.
 */
const product = { id: 1, name: '笔记本', price_neurons: 10, product_type: 'virtual' };
const order = { order_no: 'A1', quantity: 1, total_neurons: 10, product_type: 'physical' };
const address = { id: 3, recipient_name: '张三', recipient_phone: '138', region: '上海', detail_address: '某路 1 号' };

describe('MallProduct refusals', () => {
  // Rows with two bad values pin the order of the checks. With id 0 and type "gift" the type is
  // reported, because it is parsed before the id is tested; with price 0 and stock -1 the price is
  // reported.
  it.each([
    [{ product_type: 'gift' }, '商品类型无效'],
    [{ product_type: null }, '商品类型无效'],
    [{ id: 0, product_type: 'gift' }, '商品类型无效'],
    [{ id: 0 }, '商品信息不完整'],
    [{ name: '  ' }, '商品信息不完整'],
    [{ name: '', price_neurons: 0 }, '商品信息不完整'],
    [{ price_neurons: 0 }, '商品价格无效'],
    [{ price_neurons: 0, stock: -1 }, '商品价格无效'],
    [{ stock: -1 }, '商品库存无效'],
    [{ stock_quantity: '-2' }, '商品库存无效'],
    [{ per_order_limit: 0 }, '商品限购数量无效'],
  ])('refuses %j with %j', (change, message) => {
    expect(() => MallProduct.fromJson({ ...product, ...change })).toThrow(new ModelFormatError(message));
  });

  it('refuses a price of 1e999 instead of asking Infinity neurons', () => {
    // JSON.parse overflows this number to Infinity. The test priceNeurons < 1 would let Infinity
    // through, so the refusal depends on asInt giving a number below 1 for it.
    const price: unknown = JSON.parse('1e999');
    expect(() => MallProduct.fromJson({ ...product, price_neurons: price })).toThrow(
      new ModelFormatError('商品价格无效'),
    );
  });
});

describe('MallProduct reading', () => {
  // A null stock_quantity is passed over, so stock 4 cuts the limit of 9 down to 4. With stock 2
  // ** 40 and limit 2 ** 35 the stock is first clamped to 2 ** 30, which is then the smaller of
  // the two.
  it.each([
    ['stock 0 is sold out', { stock: 0, sold_out: false }, { soldOut: true, canPurchase: false, maximumQuantity: 0 }],
    ['no stock key means no limit', { per_order_limit: 5 }, { stockQuantity: undefined, maximumQuantity: 5 }],
    ['missing limit is one per order', {}, { perOrderLimit: 1, maximumQuantity: 1, canPurchase: true }],
    ['stock below the limit', { stock: 2, per_order_limit: 5 }, { maximumQuantity: 2 }],
    ['stock_quantity wins over stock', { stock_quantity: null, stock: 4, per_order_limit: 9 }, { maximumQuantity: 4 }],
    ['huge stock is capped', { stock: 2 ** 40, per_order_limit: 2 ** 35 }, { maximumQuantity: 2 ** 30 }],
    ['present null is inactive', { is_active: null }, { isActive: false, canPurchase: false }],
    ['missing is active', {}, { isActive: true }],
    ['flag texts are trimmed', { is_active: ' No ', sold_out: ' YES ' }, { isActive: false, soldOut: true }],
    ['type text is trimmed and lower-cased', { product_type: ' Virtual ' }, { productType: MallProductType.virtual }],
    ['physical goods ship', { product_type: 'physical' }, { requiresShipping: true }],
    [
      'numeric texts and reals',
      { id: '7', price_neurons: 12.9, exchange_points: '3' },
      { id: 7, priceNeurons: 12, exchangePoints: 3 },
    ],
  ])('%s', (_name, change, expected) => {
    // Only the listed properties are compared, and getters such as maximumQuantity count as
    // properties here.
    expect(MallProduct.fromJson({ ...product, ...change })).toMatchObject(expected);
  });

  it('drops refused products from a list and keeps the rest in order', () => {
    // The zero price is dropped through a ModelFormatError, while 'x' is skipped earlier because
    // it is not an object.
    const list = MallProduct.listFromJson([
      { ...product, price_neurons: 0 },
      'x',
      { ...product, id: 2 },
      { ...product, id: 3 },
    ]);
    expect(list.map((p) => p.id)).toEqual([2, 3]);
    // An object wrapped around the array is not opened; a value that is not an array reads as an
    // empty list.
    expect(MallProduct.listFromJson({ products: [] })).toEqual([]);
  });

  it('reads a product whose description is a list nested 5,000 deep as having none, keeping the rest of the list', () => {
    // Turning this value into text must not overflow the stack: a RangeError is no refusal, so
    // _validList would rethrow it and lose the whole list. As a description the value becomes '',
    // but as a product type it matches nothing, so product 2 is dropped.
    const deep: unknown = JSON.parse(`${'['.repeat(5000)}${']'.repeat(5000)}`);
    const list = MallProduct.listFromJson([
      { ...product, id: 1, description: deep },
      { ...product, id: 2, product_type: deep },
      { ...product, id: 3 },
    ]);
    expect(list.map((p) => p.id)).toEqual([1, 3]);
    expect(list[0]?.description).toBe('');
  });

  it('lets failures that are not refusals end the list read', () => {
    // A copy, so the throwing getter defined below does not end up on the shared fixture.
    const broken = { ...product };
    Object.defineProperty(broken, 'name', {
      enumerable: true,
      get() {
        throw new RangeError('boom');
      },
    });
    expect(() => MallProduct.listFromJson([broken])).toThrow(RangeError);
  });
});

describe('MallOrder', () => {
  // Any one bad value among number, quantity and total gives the same message. The text '0' is
  // read as a number before the range check.
  it.each([[{ order_no: ' ' }], [{ quantity: 0 }], [{ total_neurons: '0' }], [{ order_no: null }]])(
    'refuses %j with the order message',
    (change) => {
      expect(() => MallOrder.fromJson({ ...order, ...change })).toThrow(new ModelFormatError('订单信息无效'));
    },
  );

  // With no product object to fall back on, the type text is empty and matches neither kind.
  it('refuses an order without a readable type', () => {
    expect(() => MallOrder.fromJson({ ...order, product_type: null })).toThrow(new ModelFormatError('商品类型无效'));
  });

  // The fallback works field by field: the name comes from the shipping address because the order
  // has null there, while the order's own region wins over the address's. The type is found under
  // product.type after both product_type keys yield nothing.
  it('falls back to the product object and the shipping address', () => {
    const read = MallOrder.fromJson({
      ...order,
      product_type: null,
      product_name: null,
      product: { name: '台灯', type: 'Physical' },
      recipient_name: null,
      region: '北京',
      shipping_address: { recipient_name: '李四', region: '上海' },
    });
    expect(read).toMatchObject({
      productName: '台灯',
      productType: MallProductType.physical,
      recipientName: '李四',
      region: '北京',
      status: 'unknown',
      canCancel: false,
    });
  });

  it('names a nameless product "商品" and cancels only pending shipments', () => {
    // A blank name is not null, so the product object is not consulted; trimming leaves nothing
    // and the fixed fallback applies.
    const read = MallOrder.fromJson({ ...order, product_name: '  ', product: 'x', status: 'pending_shipment' });
    expect([read.productName, read.canCancel]).toEqual(['商品', true]);
  });
});

describe('ShopOrderResult', () => {
  // An empty wallet object still counts as a wallet, so its missing balance refuses the whole
  // result, although the order itself is valid.
  it('needs an order object and passes wallet refusals on', () => {
    expect(() => ShopOrderResult.fromJson({ order: 'A1' })).toThrow(new ModelFormatError('订单响应缺少订单'));
    expect(() => ShopOrderResult.fromJson({ order, wallet: {} })).toThrow(new ModelFormatError('神经元余额缺失'));
  });

  it('reads the wallet and exchanged points only from objects', () => {
    const result = ShopOrderResult.fromJson({ order, wallet: { balance: 5 }, points_exchange: { points: '8' } });
    expect([result.wallet?.balance, result.exchangedPoints]).toEqual([5, 8]);
    // Neither value is an object, so both are ignored instead of refused: no wallet, and 0 points
    // although the number 8 was sent.
    const bare = ShopOrderResult.fromJson({ order, wallet: 'x', points_exchange: 8 });
    expect([bare.wallet, bare.exchangedPoints]).toEqual([undefined, 0]);
  });
});

describe('ShippingAddress', () => {
  it.each([[{ id: 0 }], [{ region: '   ' }], [{ recipient_phone: null }]])('refuses %j', (change) => {
    expect(() => ShippingAddress.fromJson({ ...address, ...change })).toThrow(
      new ModelFormatError('收件地址信息不完整'),
    );
  });

  it('builds the full address without a trailing space and trims the request body', () => {
    // The constructor accepts blank and untrimmed text, which fromJson would refuse or trim. That
    // is how an incomplete address can exist here.
    const typed = new ShippingAddress({ ...ShippingAddress.fromJson(address), detailAddress: '  ', region: ' 上海 ' });
    expect(typed.fullAddress).toBe('上海');
    expect(typed.isComplete).toBe(false);
    expect(typed.toRequestJson()).toEqual({
      recipient_name: '张三',
      recipient_phone: '138',
      region: '上海',
      detail_address: '',
      is_default: false,
    });
  });

  it('copies with a new default flag and keeps the rest', () => {
    const read = ShippingAddress.fromJson({ ...address, is_default: 'yes' });
    const copy = read.copyWith(false);
    expect([read.isDefault, copy.isDefault, copy.id, copy.fullAddress]).toEqual([true, false, 3, '上海 某路 1 号']);
  });

  it('skips refused addresses in a list', () => {
    expect(ShippingAddress.listFromJson([address, { ...address, id: -1 }]).map((a) => a.id)).toEqual([3]);
  });
});

describe('NeuronWallet', () => {
  // A row with undefined as its message must be accepted: -0.5 loses its fraction before the sign
  // is tested, while -2 stays negative and is refused.
  it.each([
    [{}, '神经元余额缺失'],
    [{ balance: -1 }, '神经元余额无效'],
    [{ balance: 1, lifetime_earned: -1 }, '累计获得神经元无效'],
    [{ balance: 1, lifetime_spent: '-3' }, '累计消耗神经元无效'],
    [{ balance: 1, lifetime_refunded: -0.5 }, undefined],
    [{ balance: 1, lifetime_refunded: -2 }, '累计退回神经元无效'],
  ])('checks %j', (json, message) => {
    if (message) expect(() => NeuronWallet.fromJson(json)).toThrow(new ModelFormatError(message));
    else expect(() => NeuronWallet.fromJson(json)).not.toThrow();
  });

  it('reads numeric text, a present null as 0, and the currency defaults', () => {
    expect(NeuronWallet.fromJson({ balance: '15' })).toMatchObject({
      balance: 15,
      lifetimeEarned: 0,
      currencyName: '澄屿智澜神经元',
      currencyShortName: '神经元',
    });
    // A present null reads as 0, whereas a missing balance key is refused, as the first row of the
    // table above shows.
    expect(NeuronWallet.fromJson({ balance: null }).balance).toBe(0);
  });
});

describe('NeuronLedgerEntry', () => {
  // A missing or null delta gives way to amount. Without a reason the description follows the
  // sign: -30 reads as spent, while 0 counts as earned.
  it.each([
    [
      { id: 1, amount: -30 },
      { delta: -30, description: '消耗神经元' },
    ],
    [
      { id: 1, delta: null, amount: 5, reason: ' 签到 ' },
      { delta: 5, description: '签到' },
    ],
    [
      { id: 1, delta: 0 },
      { delta: 0, description: '获得神经元' },
    ],
  ])('reads %j', (json, expected) => {
    expect(NeuronLedgerEntry.fromJson(json)).toMatchObject(expected);
  });

  // Both values are bad in the first call, so the message shows which check runs first.
  it('checks the balance after before the id', () => {
    expect(() => NeuronLedgerEntry.fromJson({ id: 0, balance_after: -1 })).toThrow(
      new ModelFormatError('流水余额无效'),
    );
    expect(() => NeuronLedgerEntry.fromJson({ id: 0 })).toThrow(new ModelFormatError('神经元流水 ID 无效'));
  });

  it('takes page entries from the first present key, leaving refused ones out', () => {
    // The null under entries is passed over and ledger is taken; items is then ignored, so id 9
    // does not appear. The element with id 0 is refused and left out.
    const page = NeuronLedgerPage.fromJson({
      entries: null,
      ledger: [{ id: 2, delta: 1 }, { id: 0 }],
      items: [{ id: 9 }],
    });
    expect(page.entries.map((e) => e.delta)).toEqual([1]);
    expect(NeuronLedgerPage.fromJson({}).entries).toEqual([]);
  });
});
