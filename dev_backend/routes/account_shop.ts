/*
 * Runs a shop paid for from a per-user wallet: products, orders, shipping addresses, and the
 * wallet with its ledger. Balance changes go through book, which adjusts the wallet and appends a
 * ledger entry in one step, so the two stay in agreement. Wallets, ledgers and address lists are
 * created on first use and then changed in place. Placing an order runs its checks first, then
 * takes stock, charges the wallet and adds exchange points; cancelling a pending order returns the
 * stock and refunds the charge. Shop and wallet routes each test their own capability before doing
 * anything else.
 */
import { requireCapability } from '../capabilities.ts';
import { localMinute } from '../days.ts';
import { HttpError, type Router } from '../router.ts';
import { type ProductSeed, walletSeedBalance } from '../seed_account.ts';
import type { DevState, DevUser } from '../state.ts';
import type { Address, LedgerEntry, Order, ShopStore, Wallet } from '../stores/shop.ts';
import { bodyFields, boolField, decimalId, type Fields, intField, nowText, ok, textField } from './request_kit.ts';

function ledgerOf(own: ShopStore, user: DevUser): LedgerEntry[] {
  // The new list is stored before it is returned, so what a caller pushes lands in the ledger
  // itself.
  let ledger = own.ledgers.get(user.id);
  if (!ledger) {
    ledger = [];
    own.ledgers.set(user.id, ledger);
  }
  return ledger;
}

/** A new wallet starts with a welcome grant, booked in its ledger. */
function walletOf(state: DevState, own: ShopStore, user: DevUser): Wallet {
  let wallet = own.wallets.get(user.id);
  if (!wallet) {
    wallet = { balance: 0, lifetimeEarned: 0, lifetimeSpent: 0, lifetimeRefunded: 0 };
    // The wallet must be in the map before book is called, because book calls walletOf again;
    // without that entry the two would call each other without end.
    own.wallets.set(user.id, wallet);
    book(state, own, user, walletSeedBalance, 'grant', '新用户学习奖励');
  }
  return wallet;
}

function book(state: DevState, own: ShopStore, user: DevUser, delta: number, type: string, text: string): void {
  // For a user without a wallet this first creates one and books the welcome grant, so that grant
  // precedes the entry being made here.
  const wallet = walletOf(state, own, user);
  wallet.balance += delta;
  if (type === 'grant') wallet.lifetimeEarned += delta;
  // A spend arrives as a negative delta, so subtracting it raises the total: a delta of -30 lowers
  // the balance by 30 and adds 30 to lifetimeSpent.
  if (type === 'spend') wallet.lifetimeSpent -= delta;
  if (type === 'refund') wallet.lifetimeRefunded += delta;
  // Pushed after the balance has changed, so balanceAfter includes this entry. Entries are
  // appended, which keeps the ledger oldest first, and the paging route depends on that.
  ledgerOf(own, user).push({
    id: state.nextId(),
    delta,
    balanceAfter: wallet.balance,
    entryType: type,
    description: text,
    createdAt: nowText(),
  });
}

function walletJson(wallet: Wallet) {
  return {
    currency_name: '澄屿智澜神经元',
    currency_short_name: '神经元',
    balance: wallet.balance,
    lifetime_earned: wallet.lifetimeEarned,
    lifetime_spent: wallet.lifetimeSpent,
    lifetime_refunded: wallet.lifetimeRefunded,
  };
}

function ledgerEntryJson(entry: LedgerEntry) {
  return {
    id: entry.id,
    delta: entry.delta,
    balance_after: entry.balanceAfter,
    entry_type: entry.entryType,
    description: entry.description,
    created_at: localMinute(new Date(entry.createdAt)),
  };
}

function productJson(product: ProductSeed) {
  // An undefined stockQuantity means stock is not counted: it is sent as null and is never sold
  // out, because only an exact 0 sets that flag.
  return {
    id: product.id,
    sku: product.sku,
    name: product.name,
    description: product.description,
    product_type: product.productType,
    price_neurons: product.priceNeurons,
    stock_quantity: product.stockQuantity ?? null,
    is_active: product.isActive,
    per_order_limit: product.perOrderLimit,
    sold_out: product.stockQuantity === 0,
    requires_shipping: product.productType === 'physical',
    exchange_points: product.exchangePoints,
    is_system_product: false,
  };
}

function addressJson(address: Address) {
  return {
    id: address.id,
    recipient_name: address.recipientName,
    recipient_phone: address.recipientPhone,
    region: address.region,
    detail_address: address.detailAddress,
    is_default: address.isDefault,
  };
}

function orderJson(order: Order) {
  // The product is read through the order's reference, so its name follows the product, while
  // total_neurons was fixed when the order was placed. The fulfilment text is given out for
  // virtual products and left empty for others.
  return {
    order_no: order.orderNo,
    product_name: order.product.name,
    product_type: order.product.productType,
    product: { id: order.product.id, name: order.product.name, product_type: order.product.productType },
    quantity: order.quantity,
    total_neurons: order.totalNeurons,
    status: order.status,
    shipping_address: order.address ? addressJson(order.address) : null,
    fulfillment_content: order.product.productType === 'virtual' ? order.product.fulfillment : '',
    created_at: localMinute(new Date(order.createdAt)),
  };
}

function addressesOf(own: ShopStore, user: DevUser): Address[] {
  let addresses = own.addresses.get(user.id);
  if (!addresses) {
    addresses = [];
    own.addresses.set(user.id, addresses);
  }
  return addresses;
}

/**
 * The result carries no id, so assigning it over an existing address during an update keeps that
 * address's id.
 */
function readAddress(fields: Fields): Omit<Address, 'id'> {
  const text = (key: string) => textField(fields, key, '收件地址信息不完整').trim();
  const address = {
    recipientName: text('recipient_name'),
    recipientPhone: text('recipient_phone'),
    region: text('region'),
    detailAddress: text('detail_address'),
    isDefault: boolField(fields, 'is_default', '收件地址信息不完整'),
  };
  // The texts are already trimmed, so a field made of spaces is refused like an empty one.
  if ([address.recipientName, address.recipientPhone, address.region, address.detailAddress].includes('')) {
    throw HttpError.detail(422, '收件地址信息不完整');
  }
  return address;
}

/** Exactly one default address once there is any. */
function settleDefault(addresses: Address[], preferred: Address | undefined): void {
  // The preferred address wins if it asks to be the default; otherwise the present default stays,
  // and failing that the first in the list steps in. Unticking the only default therefore hands
  // the flag to the first address, which may be the same one.
  const chosen = preferred?.isDefault ? preferred : (addresses.find((address) => address.isDefault) ?? addresses[0]);
  // Compares objects, not ids, so chosen must come from this very list. An empty list leaves
  // nothing to do.
  for (const address of addresses) address.isDefault = address === chosen;
}

function ownAddress(own: ShopStore, user: DevUser, idText: string | undefined): Address {
  const id = decimalId(idText, '收件地址不存在');
  // Searches the user's own list, so another user's address id is answered like one that does not
  // exist.
  const address = addressesOf(own, user).find((candidate) => candidate.id === id);
  if (!address) throw HttpError.detail(404, '收件地址不存在');
  return address;
}

function placeOrder(state: DevState, own: ShopStore, user: DevUser, fields: Fields) {
  const productId = intField(fields, 'product_id', '订单参数无效');
  const quantity = intField(fields, 'quantity', '订单参数无效');
  // The checks from here to the balance test all come before stock, points or orders change, so a
  // refused order leaves those as they were.
  if (productId < 1 || quantity < 1) throw HttpError.detail(422, '订单参数无效');
  const product = own.products.find((candidate) => candidate.id === productId);
  if (!product?.isActive) throw HttpError.detail(404, '商品不存在或已下架');
  if (product.stockQuantity === 0) throw HttpError.detail(409, '商品已售罄');
  if (quantity > product.perOrderLimit) throw HttpError.detail(422, `每单最多兑换 ${product.perOrderLimit} 件`);
  // Uncounted stock skips this test. With 3 left and a limit of 5, asking for 4 passes the limit
  // above and is stopped here.
  if (product.stockQuantity !== undefined && quantity > product.stockQuantity) throw HttpError.detail(409, '库存不足');
  let address: Address | undefined;
  if (product.productType === 'physical') {
    const addressId = fields.get('shipping_address_id');
    if (addressId === undefined || addressId === null) throw HttpError.detail(422, '请选择收件地址');
    // The id may arrive as a number or as text; String brings both to the form ownAddress parses.
    address = ownAddress(own, user, String(addressId));
  }
  const wallet = walletOf(state, own, user);
  // With a price of 30 and a quantity of 2 the total is 60: a balance of 100 drops to 40 and the
  // ledger records -60.
  const total = product.priceNeurons * quantity;
  if (wallet.balance < total) throw HttpError.detail(409, '神经元余额不足');
  if (product.stockQuantity !== undefined) product.stockQuantity -= quantity;
  book(state, own, user, -total, 'spend', `兑换 ${product.name}`);
  const exchanged = product.exchangePoints * quantity;
  user.totalPoints += exchanged;
  // The id in the order number tells apart orders placed in the same millisecond; padding makes 7
  // into "0007". Virtual goods are completed at once, which also puts them beyond cancelling. The
  // address is copied, so later edits to the user's address do not alter a placed order.
  const order: Order = {
    orderNo: `QY${Date.now()}${String(state.nextId()).padStart(4, '0')}`,
    userId: user.id,
    product,
    quantity,
    totalNeurons: total,
    status: product.productType === 'virtual' ? 'completed' : 'pending_shipment',
    address: address ? { ...address } : undefined,
    createdAt: nowText(),
  };
  own.orders.push(order);
  return { order: orderJson(order), wallet: walletJson(wallet), points_exchange: { points: exchanged } };
}

export function register(router: Router, state: DevState): void {
  const own = state.shop;
  const shopOnly = (user: DevUser) => requireCapability(user, 'shop', '当前账号未开通神经元商城');

  router.get('/api/shop/products', ({ user }) => {
    shopOnly(user);
    return ok({ products: own.products.map(productJson) });
  });

  router.get('/api/shop/orders', ({ user }) => {
    shopOnly(user);
    // filter returns a new array, so reversing it for newest-first order leaves own.orders
    // untouched.
    const mine = own.orders.filter((order) => order.userId === user.id).reverse();
    return ok({ orders: mine.map(orderJson) });
  });

  router.post('/api/shop/orders', ({ body, user }) => {
    shopOnly(user);
    const fields = bodyFields(body, '订单参数无效');
    const key = textField(fields, 'idempotency_key', '订单参数无效').trim();
    if (key === '') throw HttpError.detail(422, '订单参数无效');
    // Note: a repeated key gives the first answer again, so a retried order is placed once.
    const request = JSON.stringify([
      fields.get('product_id'),
      fields.get('quantity'),
      fields.get('shipping_address_id'),
    ]);
    // The user id is part of the key, so two users may send the same idempotency key without
    // meeting each other's orders.
    const placedKey = `${user.id}:${key}`;
    const earlier = own.placed.get(placedKey);
    if (earlier) {
      // The same key with other contents is refused, since replaying the first answer would hide
      // that a different order was asked for. The raw values are compared, so quantity 2 and "2"
      // differ.
      if (earlier.request !== request) throw HttpError.detail(409, '该订单请求已提交过不同的内容');
      return ok(earlier.answer);
    }
    const answer = placeOrder(state, own, user, fields);
    // Reached only when placeOrder did not throw, so a refused order leaves its key free for
    // another try.
    own.placed.set(placedKey, { request, answer });
    return ok(answer);
  });

  router.post('/api/shop/orders/:orderNo/cancel', ({ params, user }) => {
    shopOnly(user);
    const order = own.orders.find((candidate) => candidate.orderNo === params.orderNo && candidate.userId === user.id);
    if (!order) throw HttpError.detail(404, '订单不存在');
    if (order.status !== 'pending_shipment') throw HttpError.detail(409, '该订单当前不可取消');
    // The status changes along with the refund, so a second cancel fails the check above and
    // cannot refund twice.
    order.status = 'cancelled';
    if (order.product.stockQuantity !== undefined) order.product.stockQuantity += order.quantity;
    // A positive delta of type refund raises the balance and lifetimeRefunded; lifetimeSpent keeps
    // the original charge.
    book(state, own, user, order.totalNeurons, 'refund', `取消订单 ${order.orderNo} 退回`);
    return ok({ order: orderJson(order), wallet: walletJson(walletOf(state, own, user)) });
  });

  router.get('/api/shop/addresses', ({ user }) => {
    shopOnly(user);
    return ok({ addresses: addressesOf(own, user).map(addressJson) });
  });

  router.post('/api/shop/addresses', ({ body, user }) => {
    shopOnly(user);
    const address: Address = { id: state.nextId(), ...readAddress(bodyFields(body, '收件地址信息不完整')) };
    const addresses = addressesOf(own, user);
    addresses.push(address);
    // A user's first address becomes the default even if the request did not ask for it. The
    // answer is built afterwards and so shows the settled flag.
    settleDefault(addresses, address);
    return ok({ address: addressJson(address) });
  });

  router.put('/api/shop/addresses/:id', ({ body, params, user }) => {
    shopOnly(user);
    const address = ownAddress(own, user, params.id);
    // readAddress finishes or throws before anything is assigned, so invalid input leaves the
    // stored address whole.
    Object.assign(address, readAddress(bodyFields(body, '收件地址信息不完整')));
    settleDefault(addressesOf(own, user), address);
    return ok({ address: addressJson(address) });
  });

  router.delete('/api/shop/addresses/:id', ({ params, user }) => {
    shopOnly(user);
    const address = ownAddress(own, user, params.id);
    const addresses = addressesOf(own, user);
    addresses.splice(addresses.indexOf(address), 1);
    // No address is preferred here: if the default was removed, the first remaining one takes
    // over.
    settleDefault(addresses, undefined);
    return ok();
  });

  const walletOnly = (user: DevUser) => requireCapability(user, 'neuron_wallet', '当前账号未开通神经元钱包');

  router.get('/api/neurons/wallet', ({ user }) => {
    walletOnly(user);
    return ok({ wallet: walletJson(walletOf(state, own, user)) });
  });

  router.get('/api/neurons/ledger', ({ query, user }) => {
    walletOnly(user);
    // Called for its effect: a user who opens the ledger before the wallet still gets the welcome
    // grant and sees its entry.
    walletOf(state, own, user);
    const limitText = query.get('limit') ?? '20';
    const limit = Math.min(100, decimalId(limitText, '分页参数无效', 422));
    const cursorText = query.get('cursor');
    const cursor = cursorText === null ? undefined : decimalId(cursorText, '分页参数无效', 422);
    const newestFirst = [...ledgerOf(own, user)].reverse();
    // The cursor is the id of the last entry already shown, and the page continues strictly below
    // it. This relies on later entries having higher ids.
    const older = cursor === undefined ? newestFirst : newestFirst.filter((entry) => entry.id < cursor);
    const page = older.slice(0, limit);
    const last = page.at(-1);
    // A cursor is given only if entries remain. With ids 5, 4, 3 and a limit of 2, the first page
    // shows 5 and 4 and returns "4"; the next shows 3 and returns an empty cursor.
    const nextCursor = older.length > limit && last ? String(last.id) : '';
    return ok({ entries: page.map(ledgerEntryJson), next_cursor: nextCursor });
  });
}
