/*
 * Builds the requests for a user's profile, shop, addresses and wallet on one shared ApiTransport
 * and returns either the answer map as it came or models read from it. Order input and address ids
 * are checked before anything is sent, so a refused value costs no request. Wallets and single
 * addresses go through readMapUnder and order results through readOrFormatError, so a model's
 * format error there reaches callers as an AppError.
 */
import type { JsonMap } from '../../../models/json_map.ts';
import { firstNonNull, isJsonObject, ModelFormatError } from '../../../models/json_reader.ts';
import { MallOrder, MallProduct, ShippingAddress, ShopOrderResult } from '../../../models/mall.ts';
import { NeuronLedgerPage, NeuronWallet } from '../../../models/neuron_wallet.ts';
import { AppError } from '../app_error.ts';
import type { ApiTransport } from '../transport.ts';
import { idSegment, textSegment } from './path_segment.ts';
import { SignInApi } from './sign_in_api.ts';

/**
 * Allows 1 to 80 ASCII letters, digits, underscores and hyphens, so an empty string, a slash or an
 * inner space fails. Without the g flag, test() keeps no position between calls.
 */
const orderNumberPattern = /^[A-Za-z0-9_-]{1,80}$/;

/** A reader's format error becomes the client's format error; anything else is a fault and passes. */
function readOrFormatError<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ModelFormatError) throw AppError.invalidResponse(200);
    throw error;
  }
}

/** The map under `key`, read with `reader`; a missing or non-map value is a format error. */
function readMapUnder<T>(answer: JsonMap, key: string, reader: (json: JsonMap) => T): T {
  const value = answer[key];
  if (!isJsonObject(value)) throw AppError.invalidResponse(200);
  // The reader runs inside the closure so that its ModelFormatError is translated. It gets a
  // shallow copy: replacing a top-level field there leaves the answer alone, while nested objects
  // stay shared.
  return readOrFormatError(() => reader({ ...value }));
}

function isPositiveInteger(value: number): boolean {
  // isSafeInteger refuses NaN, Infinity, fractions such as 1.5 and values from 2**53 up; the
  // comparison then drops 0 and negatives.
  return Number.isSafeInteger(value) && value > 0;
}

/** The signed-in user's endpoints: profile, points, achievements, referrals, mall and wallet, and the sign-in ones. */
export class AccountApi extends SignInApi {
  constructor(protected override readonly transport: ApiTransport) {
    super(transport);
  }

  getProfile(): Promise<JsonMap> {
    return this.transport.get('/api/user/profile');
  }

  updateProfile(nickname: string, birthDate: string): Promise<JsonMap> {
    return this.transport.post('/api/user/profile', { nickname, birth_date: birthDate });
  }

  getPointsSummary(): Promise<JsonMap> {
    return this.transport.get('/api/points/summary');
  }

  getPointRanks(): Promise<JsonMap> {
    return this.transport.get('/api/points/ranks');
  }

  getReferralSummary(): Promise<JsonMap> {
    return this.transport.get('/api/referrals/me');
  }

  getAchievements(): Promise<JsonMap> {
    return this.transport.get('/api/achievements');
  }

  /**
   * Being async turns an error thrown while the path is built into a rejected promise, so callers
   * have one way to catch it.
   */
  async claimAchievement(code: string): Promise<JsonMap> {
    return this.transport.post(`/api/achievements/${textSegment(code)}/claim`);
  }

  selectDisplayedAchievement(code: string): Promise<JsonMap> {
    return this.transport.put('/api/achievements/display', { code });
  }

  /** Only an accepted deletion forgets the login and the private local data. */
  async deleteAccount(password: string, verificationCode: string): Promise<JsonMap> {
    // Awaited before the clean-up, so a rejected request leaves the method here with the login
    // untouched. Empty strings stay out of the body: a password with an empty code sends only
    // confirmation and password.
    const answer = await this.transport.post('/api/user/account/delete', {
      confirmation: 'DELETE',
      ...(password === '' ? {} : { password }),
      ...(verificationCode === '' ? {} : { verification_code: verificationCode }),
    });
    // Note: the account is gone once the server accepted; a failed local clean-up is logged, not reported as
    // a refused deletion (the token has already left memory by then).
    try {
      await this.transport.login.clear();
    } catch (error) {
      console.debug('AccountApi.deleteAccount cleanup failed: ', error);
    }
    return answer;
  }

  async getShopProducts(): Promise<readonly MallProduct[]> {
    const answer = await this.transport.get('/api/shop/products');
    return MallProduct.listFromJson(firstNonNull(answer, 'products', 'items', 'data'));
  }

  async getShopOrders(): Promise<readonly MallOrder[]> {
    const answer = await this.transport.get('/api/shop/orders');
    return MallOrder.listFromJson(firstNonNull(answer, 'orders', 'items', 'data'));
  }

  async createShopOrder(
    idempotencyKey: string,
    productId: number,
    quantity: number,
    shippingAddressId?: number,
  ): Promise<ShopOrderResult> {
    // Trimmed first, so a key of blanks counts as empty, and ' k1 ' and 'k1' are sent as the same
    // key. No key is made up here: a caller repeating an order has to pass the earlier one again.
    const key = idempotencyKey.trim();
    if (!isPositiveInteger(productId) || !isPositiveInteger(quantity) || key === '') throw AppError.orderInvalid;
    const answer = await this.transport.post('/api/shop/orders', {
      product_id: productId,
      quantity,
      ...(shippingAddressId === undefined ? {} : { shipping_address_id: shippingAddressId }),
      idempotency_key: key,
    });
    // The server has already answered by now, so a format error here does not show that no order
    // was placed.
    return readOrFormatError(() => ShopOrderResult.fromJson(answer));
  }

  async cancelShopOrder(orderNumber: string): Promise<ShopOrderResult> {
    const number = orderNumber.trim();
    // ' A-1 ' passes as 'A-1', while 'A/1' is refused before any request.
    if (!orderNumberPattern.test(number)) throw AppError.orderNumberInvalid;
    const answer = await this.transport.post(`/api/shop/orders/${textSegment(number)}/cancel`);
    return readOrFormatError(() => ShopOrderResult.fromJson(answer));
  }

  async getShopAddresses(): Promise<readonly ShippingAddress[]> {
    const answer = await this.transport.get('/api/shop/addresses');
    return ShippingAddress.listFromJson(firstNonNull(answer, 'addresses', 'items', 'data'));
  }

  async createShopAddress(address: ShippingAddress): Promise<ShippingAddress> {
    const answer = await this.transport.post('/api/shop/addresses', address.toRequestJson());
    return this._shopAddressFromResponse(answer);
  }

  async updateShopAddress(address: ShippingAddress): Promise<ShippingAddress> {
    const id = addressSegment(address.id);
    const answer = await this.transport.put(`/api/shop/addresses/${id}`, address.toRequestJson());
    return this._shopAddressFromResponse(answer);
  }

  async deleteShopAddress(addressId: number): Promise<JsonMap> {
    return this.transport.delete(`/api/shop/addresses/${addressSegment(addressId)}`);
  }

  async getNeuronWallet(): Promise<NeuronWallet> {
    const answer = await this.transport.get('/api/neurons/wallet');
    // fromJson is passed without its class, so it has to work without `this`.
    return readMapUnder(answer, 'wallet', NeuronWallet.fromJson);
  }

  async getNeuronLedger(cursor?: string): Promise<NeuronLedgerPage> {
    // A missing, empty or blank cursor becomes '' and the query then carries only the limit.
    const trimmed = cursor?.trim() ?? '';
    const answer = await this.transport.get('/api/neurons/ledger', {
      limit: '20',
      ...(trimmed === '' ? {} : { cursor: trimmed }),
    });
    return NeuronLedgerPage.fromJson(answer);
  }

  private _shopAddressFromResponse(answer: JsonMap): ShippingAddress {
    return readMapUnder(answer, 'address', ShippingAddress.fromJson);
  }
}

/** An address id of the path: a whole number of 1 or above. */
function addressSegment(id: number): string {
  // Stops 0 and negatives. NaN and 1.5 are not below 1, so they go on to idSegment, which is given
  // the same error to raise.
  if (id < 1) throw AppError.addressInvalid;
  return idSegment(id, () => AppError.addressInvalid);
}
