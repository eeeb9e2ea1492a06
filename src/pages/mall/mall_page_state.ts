import { withMember } from '../../models/id_sets.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { ModelFormatError } from '../../models/json_reader.ts';
import type { MallOrder, MallProduct, MallProductType, ShippingAddress, ShopOrderResult } from '../../models/mall.ts';
import type { NeuronLedgerPage, NeuronWallet } from '../../models/neuron_wallet.ts';
import { UserProfile } from '../../models/user_profile.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { AppError } from '../../services/api/app_error.ts';
import { PendingKey } from '../../services/api/event_keys.ts';
import { newIdempotencyKey } from '../../services/api/idempotency_key.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import { PageState } from '../../ui/page_state.ts';
import { _message, loadFailedText, purchaseSignature } from './mall_format.ts';

/** The mall's endpoints; the one `ApiClient`'s account group provides them. */
export interface MallApi {
  getProfile(): Promise<JsonMap>;
  getNeuronWallet(): Promise<NeuronWallet>;
  getNeuronLedger(): Promise<NeuronLedgerPage>;
  getShopProducts(): Promise<readonly MallProduct[]>;
  getShopOrders(): Promise<readonly MallOrder[]>;
  getShopAddresses(): Promise<readonly ShippingAddress[]>;
  createShopOrder(
    idempotencyKey: string,
    productId: number,
    quantity: number,
    shippingAddressId?: number,
  ): Promise<ShopOrderResult>;
  cancelShopOrder(orderNumber: string): Promise<ShopOrderResult>;
  createShopAddress(address: ShippingAddress): Promise<ShippingAddress>;
  updateShopAddress(address: ShippingAddress): Promise<ShippingAddress>;
  deleteShopAddress(addressId: number): Promise<JsonMap>;
}

/** What the confirmation of a redemption shows. */
export interface PurchaseSummary {
  readonly product: MallProduct;
  readonly quantity: number;
  readonly wallet: NeuronWallet | undefined;
  readonly address: ShippingAddress | undefined;
}

/** The ledger sheet's content once its request has ended. */
export type LedgerResult =
  { readonly ok: true; readonly page: NeuronLedgerPage } | { readonly ok: false; readonly message: string };

/** The dialogs of the mall; each answers once it closes. */
export interface MallDialogs {
  /** The product dialog: the chosen quantity, or nothing. */
  chooseQuantity(product: MallProduct): Promise<number | undefined>;
  confirmPurchase(summary: PurchaseSummary): Promise<boolean>;
  /** The address chooser: an address id, "new" for "新增地址", or nothing. */
  chooseAddress(addresses: readonly ShippingAddress[]): Promise<number | 'new' | undefined>;
  /**
   * The address editor for `address` (none for a new one). It stays open until `save` answers true for
   * a draft, so a failed save keeps what was typed; it answers whether a save succeeded.
   */
  editAddress(
    address: ShippingAddress | undefined,
    save: (draft: ShippingAddress) => Promise<boolean>,
  ): Promise<boolean>;
  confirmCancelOrder(): Promise<boolean>;
  confirmDeleteAddress(): Promise<boolean>;
  /** Opens the ledger sheet over a request already sent. */
  showLedger(ledger: Promise<LedgerResult>): void;
}

export interface MallPageDeps {
  readonly api: MallApi;
  readonly dialogs: MallDialogs;
  readonly navigator: Pick<AppNavigator, 'canPop' | 'pop'>;
  readonly messages: Pick<typeof ErrorDisplay, 'showError' | 'showSuccess'>;
  readonly newIdempotencyKey: () => string;
}

/** The real parts; the dialogs are the page's own screen pieces, so the page passes them in. */
export function defaultMallPageDeps(dialogs: MallDialogs): MallPageDeps {
  return {
    api: ApiClient.instance.account,
    dialogs,
    navigator: AppNavigator.instance,
    messages: ErrorDisplay,
    newIdempotencyKey,
  };
}

export type MallAccess = 'checking' | 'granted' | 'denied' | 'failed';

export const accessMessages: Readonly<Record<MallAccess, string>> = {
  checking: '正在确认商城访问权限…',
  granted: '',
  denied: '当前用户组不具备神经元钱包与澄屿商城权限。',
  failed: '暂时无法确认商城访问权限，请稍后重试。',
};

/** 0 products, 1 orders, 2 addresses. */
export type MallTab = 0 | 1 | 2;

export const productsTab: MallTab = 0;
export const ordersTab: MallTab = 1;
export const addressesTab: MallTab = 2;

/** One thing the mall loads, with its load state. */
export interface MallItem<T> {
  readonly value: T;
  readonly loading: boolean;
  /** Filled once by a load or by a local change. */
  readonly loaded: boolean;
  /** The last failed load's message; cleared when a load starts. */
  readonly error: string | undefined;
}

interface MallItems {
  readonly wallet: NeuronWallet | undefined;
  readonly products: readonly MallProduct[];
  readonly orders: readonly MallOrder[];
  readonly addresses: readonly ShippingAddress[];
}

type ItemKey = keyof MallItems;

export interface MallViewState {
  readonly access: MallAccess;
  readonly selectedTab: MallTab;
  readonly wallet: MallItem<NeuronWallet | undefined>;
  readonly products: MallItem<readonly MallProduct[]>;
  readonly orders: MallItem<readonly MallOrder[]>;
  readonly addresses: MallItem<readonly ShippingAddress[]>;
  /** The products tab's type chip; none shows every type. */
  readonly productFilter: MallProductType | undefined;
  readonly purchasing: boolean;
  readonly savingAddress: boolean;
  readonly cancellingOrderNumbers: ReadonlySet<string>;
}

function idle<T>(value: T): MallItem<T> {
  return { value, loading: false, loaded: false, error: undefined };
}

/** The products the chips let through, in catalogue order. */
export function shownProducts(view: MallViewState): readonly MallProduct[] {
  const filter = view.productFilter;
  const all = view.products.value;
  return filter === undefined ? all : all.filter((product) => product.productType === filter);
}

/** What a list shows in place of its cards; none when it shows its cards. */
export type ListFace =
  { readonly kind: 'loading' } | { readonly kind: 'failed'; readonly message: string } | { readonly kind: 'empty' };

/**
 * A list's face: loading or failed only while the whole list is empty, so a reload keeps the old cards;
 * `shown` is what the cards would be (the products tab filters them).
 */
export function listFace(
  item: MallItem<readonly unknown[]>,
  shown: readonly unknown[] = item.value,
): ListFace | undefined {
  if (item.loading && item.value.length === 0) return { kind: 'loading' };
  if (item.error !== undefined && item.value.length === 0) return { kind: 'failed', message: item.error };
  if (shown.length === 0) return { kind: 'empty' };
  return undefined;
}

/** How far a finger must travel sideways, and how little up or down, for a swipe to change tabs. */
const swipeDistance = 60;
const swipeSlant = 40;

/** The tab a sideways swipe on the tab contents leads to: left shows the next, right the previous. */
export function swipedTab(current: MallTab, dx: number, dy: number): MallTab {
  if (Math.abs(dx) < swipeDistance || Math.abs(dy) > swipeSlant) return current;
  return clampTab(dx < 0 ? Math.min(current + 1, addressesTab) : Math.max(current - 1, productsTab));
}

function clampTab(tab: number): MallTab {
  return tab === ordersTab || tab === addressesTab ? tab : productsTab;
}

/**
 * Only a 4xx answer refuses an order. Any other failure (no answer, a time-out, a 5xx, a 2xx that cannot be
 * read) may hide an order the server placed.
 */
function answerWasLost(error: unknown): boolean {
  const status = error instanceof AppError ? error.statusCode : undefined;
  return status === undefined || status < 400 || status >= 500;
}

/** `onTop` first, as the server gives it when it does, then the rest of `list` in its order. */
function keptFirst<T>(list: readonly T[], onTop: T | undefined, idOf: (entry: T) => unknown): readonly T[] {
  if (onTop === undefined) return list;
  const id = idOf(onTop);
  const served = list.find((entry) => idOf(entry) === id) ?? onTop;
  return [served, ...list.filter((entry) => idOf(entry) !== id)];
}

/** The neuron mall: the access gate, the wallet, the catalogue with redemption, orders and addresses. */
export class MallPageState extends PageState<MallViewState> {
  private readonly _api: MallApi;
  /**
   * Note: each item counts its loads and local changes; an answer whose count has moved on is older than
   * what is shown and is dropped. `_latestLoads` says which load may clear the loading flag.
   */
  private readonly _generations: Record<ItemKey, number> = { wallet: 0, products: 0, orders: 0, addresses: 0 };
  private readonly _latestLoads: Record<ItemKey, number> = { wallet: 0, products: 0, orders: 0, addresses: 0 };
  private readonly _orderKey = new PendingKey();
  /** The choice of the last order whose answer was lost, until an order is answered. */
  private _lostChoice: string | undefined;

  constructor(
    private readonly _deps: MallPageDeps,
    initialTab = 0,
  ) {
    super({
      access: 'checking',
      selectedTab: clampTab(initialTab),
      wallet: idle(undefined),
      products: idle([]),
      orders: idle([]),
      addresses: idle([]),
      productFilter: undefined,
      purchasing: false,
      savingAddress: false,
      cancellingOrderNumbers: new Set(),
    });
    this._api = _deps.api;
  }

  protected override onStart(): void {
    void this._loadInitial();
  }

  /** The key held for the redemption that has not yet succeeded. */
  get pendingIdempotencyKey(): string | undefined {
    return this._orderKey.held;
  }

  /** The access notice's "重试". */
  retryAccess(): Promise<void> {
    return this._loadInitial();
  }

  get canLeave(): boolean {
    return this._deps.navigator.canPop();
  }

  /** The access notice's "返回". */
  leave(): void {
    if (this._deps.navigator.canPop()) this._deps.navigator.pop();
  }

  selectTab(tab: MallTab): void {
    if (this.state.access !== 'granted') return;
    if (tab !== this.state.selectedTab) this.setState({ selectedTab: tab });
    void this._loadSelectedTab();
  }

  setProductFilter(filter: MallProductType | undefined): void {
    this.setState({ productFilter: filter });
  }

  /** Pull-to-refresh of the tab on screen. */
  refreshSelectedTab(): Promise<void> {
    const tab = this.state.selectedTab;
    if (tab === ordersTab) return this.refreshOrders();
    if (tab === addressesTab) return this.refreshAddresses();
    return this.refreshProducts();
  }

  refreshProducts(): Promise<void> {
    return this._all(this.loadWallet(), this.loadProducts());
  }

  refreshOrders(): Promise<void> {
    return this._all(this.loadOrders(), this.loadWallet());
  }

  async refreshAddresses(): Promise<void> {
    await this.loadAddresses();
  }

  private async _all(...loads: Promise<unknown>[]): Promise<void> {
    await Promise.all(loads);
  }

  // The access gate.

  private async _loadInitial(): Promise<void> {
    this.setState({ access: 'checking' });
    try {
      const answer = await this._api.getProfile();
      if (answer.ok !== true) throw new ModelFormatError('用户资料响应无效');
      const { capabilities } = UserProfile.fromProfileResponse(answer);
      const granted = capabilities.neuronWallet && capabilities.shop;
      if (!this.mounted) return;
      this.setState({ access: granted ? 'granted' : 'denied' });
      if (!granted) return;
      await Promise.all([this.loadWallet(), this.loadProducts()]);
      await this._loadSelectedTab();
    } catch (error) {
      console.debug(`MallPage._loadInitial error: ${error}`);
      if (this.mounted) this.setState({ access: 'failed' });
    }
  }

  /** Orders and addresses are read on the first visit of their tab, and again while no load of them succeeded. */
  private async _loadSelectedTab(): Promise<void> {
    if (!this.mounted || this.state.access !== 'granted') return;
    const { selectedTab, orders, addresses } = this.state;
    if (selectedTab === ordersTab && !orders.loaded && !orders.loading) await this.loadOrders();
    if (selectedTab === addressesTab && !addresses.loaded && !addresses.loading) await this.loadAddresses();
  }

  // Loaders: none throws; each keeps the item shown before when it fails.

  loadWallet(): Promise<boolean> {
    return this._load('wallet', () => this._api.getNeuronWallet());
  }

  loadProducts(): Promise<boolean> {
    return this._load('products', () => this._api.getShopProducts());
  }

  /** `onTop`: an order placed here, kept first whatever place the server gives it. */
  loadOrders(onTop?: MallOrder): Promise<boolean> {
    return this._load('orders', async () =>
      keptFirst(await this._api.getShopOrders(), onTop, (order) => order.orderNo),
    );
  }

  /** Answers whether the address book was read; `onTop`: an address saved here, kept first. */
  loadAddresses(onTop?: ShippingAddress): Promise<boolean> {
    return this._load('addresses', async () =>
      keptFirst(await this._api.getShopAddresses(), onTop, (address) => address.id),
    );
  }

  private async _load<K extends ItemKey>(key: K, fetch: () => Promise<MallItems[K]>): Promise<boolean> {
    const generation = ++this._generations[key];
    const load = ++this._latestLoads[key];
    const current = (): boolean => this.mounted && this._generations[key] === generation;
    this._patchItem(key, { loading: true, error: undefined });
    try {
      const value = await fetch();
      if (current()) this._patchItem(key, { value, loaded: true });
      return true;
    } catch (error) {
      if (current()) this._patchItem(key, { error: _message(error) });
      return false;
    } finally {
      if (this.mounted && this._latestLoads[key] === load) this._patchItem(key, { loading: false });
    }
  }

  /** A change made here: loads still under way are older than it and will be dropped. */
  private _changeItem<K extends ItemKey>(key: K, value: MallItems[K], patch: Partial<MallItem<MallItems[K]>> = {}) {
    this._generations[key] += 1;
    this._patchItem(key, { value, loaded: true, ...patch });
  }

  private _patchItem<K extends ItemKey>(key: K, patch: Partial<MallItem<MallItems[K]>>): void {
    this.setState((previous) => ({ ...previous, [key]: { ...previous[key], ...patch } }));
  }

  // The ledger.

  showLedger(): void {
    const ledger = this._api.getNeuronLedger().then(
      (page): LedgerResult => ({ ok: true, page }),
      (error: unknown): LedgerResult => ({ ok: false, message: _message(error) }),
    );
    this._deps.dialogs.showLedger(ledger);
  }

  // Redemption.

  async showProduct(product: MallProduct): Promise<void> {
    if (this.state.purchasing || !product.canPurchase) return;
    const quantity = await this._deps.dialogs.chooseQuantity(product);
    if (quantity === undefined || !this.mounted) return;
    await this._beginPurchase(product, quantity);
  }

  private async _beginPurchase(product: MallProduct, quantity: number): Promise<void> {
    if (this.state.purchasing) return;
    let address: ShippingAddress | undefined;
    if (product.requiresShipping) {
      address = await this._selectShippingAddress();
      if (!address || !this.mounted) return;
    }
    const signature = purchaseSignature(product.id, quantity, address?.id ?? 0);
    if (this._lostChoice !== undefined) {
      // Note: an order whose answer was lost may have landed since; the confirmation shows what the server
      // holds. The same choice resends its key, which the server knows, but another choice is a new order and
      // is made only once the learner can see whether the first went through.
      const read = await this._readOrdersAndWallet();
      if (!this.mounted) return;
      if (!read && signature !== this._lostChoice) {
        const text = this.state.orders.error ?? this.state.wallet.error ?? loadFailedText;
        this._deps.messages.showError(this, new AppError(text));
        return;
      }
    }
    const summary = { product, quantity, wallet: this.state.wallet.value, address };
    const confirmed = await this._deps.dialogs.confirmPurchase(summary);
    if (!confirmed || !this.mounted || this.state.purchasing) return;

    const key = this._orderKey.keyFor(signature, () => this._deps.newIdempotencyKey());
    this.setState({ purchasing: true });
    try {
      const result = await this._api.createShopOrder(key, product.id, quantity, address?.id);
      this._lostChoice = undefined;
      if (!this.mounted) return;
      await this._takeOrder(result);
      if (!this.mounted) return;
      const points = result.exchangedPoints;
      this._deps.messages.showSuccess(this, points < 1 ? '兑换成功' : `兑换成功，永久积分 +${points}`);
      this.selectTab(ordersTab);
    } catch (error) {
      this._deps.messages.showError(this, error);
      this._lostChoice = answerWasLost(error) ? signature : undefined;
      // An order without a usable answer may have gone through: the page shows what the server holds.
      if (this._lostChoice !== undefined && this.mounted) await this._readOrdersAndWallet();
    } finally {
      this.setState({ purchasing: false });
    }
  }

  /** Answers whether both were read. */
  private async _readOrdersAndWallet(): Promise<boolean> {
    const [orders, wallet] = await Promise.all([this.loadOrders(), this.loadWallet()]);
    return orders && wallet;
  }

  /** A placed order: first in the list, its wallet shown; lists never read before are read now. */
  private async _takeOrder(result: ShopOrderResult): Promise<void> {
    const { order, wallet } = result;
    const ordersWereLoaded = this.state.orders.loaded;
    const earlier = this.state.orders.value.filter((candidate) => candidate.orderNo !== order.orderNo);
    this._changeItem('orders', [order, ...earlier]);
    if (wallet) this._changeItem('wallet', wallet);
    this._orderKey.confirm();
    const reloads: Promise<boolean>[] = [];
    if (!wallet) reloads.push(this.loadWallet());
    if (!ordersWereLoaded) reloads.push(this.loadOrders(order));
    await Promise.all(reloads);
  }

  /** The address of a shipped order, or none when the user gives none. */
  private async _selectShippingAddress(): Promise<ShippingAddress | undefined> {
    if (!this.state.addresses.loaded) {
      const loaded = await this.loadAddresses();
      if (!loaded || !this.mounted) {
        const text = this.state.addresses.error ?? '收件地址加载失败';
        this._deps.messages.showError(this, new AppError(text));
        return undefined;
      }
    }
    const addresses = this.state.addresses.value;
    if (addresses.length === 0) return this.editAddress();
    const choice = await this._deps.dialogs.chooseAddress(addresses);
    if (!this.mounted || choice === undefined) return undefined;
    if (choice === 'new') return this.editAddress();
    return this.state.addresses.value.find((address) => address.id === choice);
  }

  // Orders.

  async cancelOrder(order: MallOrder): Promise<void> {
    const orderNo = order.orderNo;
    if (this.state.cancellingOrderNumbers.has(orderNo)) return;
    const confirmed = await this._deps.dialogs.confirmCancelOrder();
    if (!confirmed || !this.mounted || this.state.cancellingOrderNumbers.has(orderNo)) return;
    this._setCancelling(orderNo, true);
    try {
      const result = await this._api.cancelShopOrder(orderNo);
      if (!this.mounted) return;
      const changed = result.order;
      const orders = this.state.orders.value.map((candidate) =>
        candidate.orderNo === changed.orderNo ? changed : candidate,
      );
      this._changeItem('orders', orders, { loaded: this.state.orders.loaded });
      if (result.wallet) this._changeItem('wallet', result.wallet);
      else await this.loadWallet();
      if (this.mounted) this._deps.messages.showSuccess(this, '订单已取消');
    } catch (error) {
      this._deps.messages.showError(this, error);
    } finally {
      this._setCancelling(orderNo, false);
    }
  }

  private _setCancelling(orderNo: string, cancelling: boolean): void {
    this.setState({ cancellingOrderNumbers: withMember(this.state.cancellingOrderNumbers, orderNo, cancelling) });
  }

  // The address book.

  /** Creates (without an address) or edits an address; answers the stored one, or none. */
  async editAddress(address?: ShippingAddress): Promise<ShippingAddress | undefined> {
    let stored: ShippingAddress | undefined;
    let reading: Promise<void> | undefined;
    const save = async (draft: ShippingAddress): Promise<boolean> => {
      if (!this.mounted) return true;
      this.setState({ savingAddress: true });
      try {
        const saved = address ? await this._api.updateShopAddress(draft) : await this._api.createShopAddress(draft);
        if (!this.mounted) return true;
        const others = this.state.addresses.value.filter((candidate) => candidate.id !== saved.id);
        const rest = saved.isDefault ? others.map((candidate) => candidate.copyWith(false)) : others;
        reading = this._changeAddresses([saved, ...rest], { error: undefined }, saved);
        this._deps.messages.showSuccess(this, address ? '收件地址已更新' : '收件地址已新增');
        stored = saved;
        return true;
      } catch (error) {
        this._deps.messages.showError(this, error);
        return false;
      } finally {
        this.setState({ savingAddress: false });
      }
    };
    await this._deps.dialogs.editAddress(address, save);
    await reading;
    return this.mounted ? stored : undefined;
  }

  /**
   * A change of the book made here. Note: a book never read is read now, since a load under way was sent
   * before the change and is dropped; only that read makes it loaded.
   */
  private async _changeAddresses(
    addresses: readonly ShippingAddress[],
    patch: { readonly error?: undefined } = {},
    onTop?: ShippingAddress,
  ): Promise<void> {
    const loaded = this.state.addresses.loaded;
    this._changeItem('addresses', addresses, { ...patch, loaded });
    if (!loaded) await this.loadAddresses(onTop);
  }

  async setDefaultAddress(address: ShippingAddress): Promise<void> {
    if (this.state.savingAddress || address.isDefault) return;
    this.setState({ savingAddress: true });
    let reading: Promise<void> | undefined;
    try {
      const stored = await this._api.updateShopAddress(address.copyWith(true));
      if (!this.mounted) return;
      const addresses = this.state.addresses.value.map((candidate) => candidate.copyWith(candidate.id === stored.id));
      reading = this._changeAddresses(addresses);
      this._deps.messages.showSuccess(this, '已设为默认地址');
    } catch (error) {
      this._deps.messages.showError(this, error);
    } finally {
      this.setState({ savingAddress: false });
    }
    await reading;
  }

  async deleteAddress(address: ShippingAddress): Promise<void> {
    if (this.state.savingAddress) return;
    const confirmed = await this._deps.dialogs.confirmDeleteAddress();
    if (!confirmed || !this.mounted || this.state.savingAddress) return;
    this.setState({ savingAddress: true });
    let reading: Promise<void> | undefined;
    try {
      await this._api.deleteShopAddress(address.id);
      if (!this.mounted) return;
      reading = this._changeAddresses(this.state.addresses.value.filter((candidate) => candidate.id !== address.id));
      this._deps.messages.showSuccess(this, '收件地址已删除');
    } catch (error) {
      this._deps.messages.showError(this, error);
    } finally {
      this.setState({ savingAddress: false });
    }
    await reading;
  }
}
