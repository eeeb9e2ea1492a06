/*
 * Turns mall JSON into frozen records for products, orders, order results and delivery addresses.
 * Each fromJson converts loosely typed values first and then throws a ModelFormatError when
 * something essential is missing or out of range. The list readers hand fromJson to _validList,
 * which drops refused elements and lets other failures through. Constructors only copy and freeze,
 * so a record built directly has passed no checks. An order result reads its order and wallet
 * through their own readers, and a refusal there refuses the whole result.
 */
import {
  _asBool,
  _textOr,
  _validList,
  asInt,
  clamp,
  copyObject,
  type FieldsOf,
  firstNonNull,
  hasKey,
  isJsonObject,
  type JsonObject,
  ModelFormatError,
  objectOrEmpty,
} from './json_reader.ts';
import { NeuronWallet } from './neuron_wallet.ts';

/** The two kinds of goods. */
export class MallProductType {
  /**
   * The private constructor keeps these two as the only instances, so types can be compared with
   * ===, as the shipping rule in MallProduct.fromJson does.
   */
  static readonly virtual = new MallProductType('virtual', '虚拟商品');
  static readonly physical = new MallProductType('physical', '实物商品');
  /**
   * Must stay below the two instances: static fields are initialised in order, and parse searches
   * this list.
   */
  static readonly values: readonly MallProductType[] = Object.freeze([
    MallProductType.virtual,
    MallProductType.physical,
  ]);

  private constructor(
    readonly apiName: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** A product without a known type cannot be sold or shipped correctly, so it is refused. */
  static parse(value: unknown): MallProductType {
    // Trimming and lower-casing let ' Virtual ' match. Null becomes '', which equals no apiName
    // and is refused.
    const name = _textOr(value, '').toLowerCase();
    const type = MallProductType.values.find((candidate) => candidate.apiName === name);
    if (!type) throw new ModelFormatError('商品类型无效');
    return type;
  }
}

/** A product of the neuron mall. */
export class MallProduct {
  /**
   * With declare no field is emitted; the constructor's Object.assign creates the properties.
   */
  declare readonly id: number;
  declare readonly name: string;
  declare readonly description: string;
  declare readonly productType: MallProductType;
  declare readonly priceNeurons: number;
  /** Undefined means no stock limit. */
  declare readonly stockQuantity: number | undefined;
  declare readonly isActive: boolean;
  declare readonly perOrderLimit: number;
  /**
   * Also true when the stock is 0, even if the server sent false.
   */
  declare readonly soldOut: boolean;
  declare readonly requiresShipping: boolean;
  /** Permanent points one unit adds when exchanged; 0 for none. */
  declare readonly exchangePoints: number;

  /**
   * The getters are left out of the accepted fields, because Object.assign throws on a property
   * that has a getter but no setter.
   */
  constructor(fields: FieldsOf<MallProduct, 'maximumQuantity' | 'canPurchase'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MallProduct {
    const id = asInt(json.id);
    const name = _textOr(json.name, '');
    const priceNeurons = asInt(json.price_neurons);
    // Throws before the checks below, so an unknown type is reported ahead of a bad id, name or
    // price.
    const productType = MallProductType.parse(json.product_type);
    const rawStock = firstNonNull(json, 'stock_quantity', 'stock');
    // Undefined is kept apart from 0: undefined means unlimited, while 0 means sold out.
    const stockQuantity = rawStock === undefined ? undefined : asInt(rawStock);
    // Null and missing both mean one per order. A present 0 is not replaced and is refused below.
    const perOrderLimit =
      json.per_order_limit === null || json.per_order_limit === undefined ? 1 : asInt(json.per_order_limit);
    // The first failing check decides the message, so the order of these four lines matters to
    // callers who show it.
    if (id < 1 || name === '') throw new ModelFormatError('商品信息不完整');
    if (priceNeurons < 1) throw new ModelFormatError('商品价格无效');
    if (stockQuantity !== undefined && stockQuantity < 0) throw new ModelFormatError('商品库存无效');
    if (perOrderLimit < 1) throw new ModelFormatError('商品限购数量无效');
    return new MallProduct({
      id,
      name,
      description: _textOr(json.description, ''),
      productType,
      priceNeurons,
      stockQuantity,
      // Note: a present null switches the product off; only a missing key means active.
      isActive: hasKey(json, 'is_active') ? _asBool(json.is_active) : true,
      perOrderLimit,
      soldOut: _asBool(json.sold_out) || stockQuantity === 0,
      requiresShipping: _asBool(json.requires_shipping) || productType === MallProductType.physical,
      exchangePoints: asInt(json.exchange_points),
    });
  }

  /**
   * fromJson can be passed unbound because it names its class instead of using this.
   */
  static listFromJson(value: unknown): readonly MallProduct[] {
    return _validList(value, MallProduct.fromJson);
  }

  /** The most units one order may take. */
  get maximumQuantity(): number {
    if (this.stockQuantity === undefined) return this.perOrderLimit;
    // Stock 2 with a limit of 5 gives 2. The lower bound 0 matters for a record built directly
    // with negative stock; the upper bound applies only when a stock is known.
    return Math.min(this.perOrderLimit, clamp(this.stockQuantity, 0, 2 ** 30));
  }

  get canPurchase(): boolean {
    // The soldOut flag is tested separately because the server can set it while stock remains.
    return this.isActive && !this.soldOut && this.maximumQuantity >= 1;
  }
}

/** An order of the mall with its delivery details. */
export class MallOrder {
  declare readonly orderNo: string;
  declare readonly productName: string;
  declare readonly productType: MallProductType;
  declare readonly quantity: number;
  declare readonly totalNeurons: number;
  declare readonly status: string;
  declare readonly recipientName: string;
  declare readonly recipientPhone: string;
  declare readonly region: string;
  declare readonly detailAddress: string;
  /** What a virtual order delivers. */
  declare readonly fulfillmentContent: string;
  /**
   * Kept as the text received, without parsing; '' when absent.
   */
  declare readonly createdAt: string;

  constructor(fields: FieldsOf<MallOrder, 'canCancel'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MallOrder {
    const orderNo = _textOr(json.order_no, '');
    const quantity = asInt(json.quantity);
    const totalNeurons = asInt(json.total_neurons);
    if (orderNo === '' || quantity < 1 || totalNeurons < 1) throw new ModelFormatError('订单信息无效');
    // Gives an empty object when there is no usable product, so the lookups below need no further
    // checks.
    const product = objectOrEmpty(json.product);
    const address = objectOrEmpty(json.shipping_address);
    // Decided for each key on its own, so one order may mix its own values with those of the
    // address. Only null or missing falls through: a blank text on the order stays in charge and
    // ends as ''.
    const fromOrderOrAddress = (key: string) => _textOr(json[key] ?? address[key], '');
    return new MallOrder({
      orderNo,
      productName: _textOr(json.product_name ?? product.name, '商品'),
      productType: MallProductType.parse(json.product_type ?? product.product_type ?? product.type),
      quantity,
      totalNeurons,
      status: _textOr(json.status, 'unknown'),
      recipientName: fromOrderOrAddress('recipient_name'),
      recipientPhone: fromOrderOrAddress('recipient_phone'),
      region: fromOrderOrAddress('region'),
      detailAddress: fromOrderOrAddress('detail_address'),
      fulfillmentContent: _textOr(json.fulfillment_content, ''),
      createdAt: _textOr(json.created_at, ''),
    });
  }

  static listFromJson(value: unknown): readonly MallOrder[] {
    return _validList(value, MallOrder.fromJson);
  }

  get canCancel(): boolean {
    // The comparison is exact, including letter case; a missing status reads as 'unknown' and
    // cannot be cancelled.
    return this.status === 'pending_shipment';
  }
}

/** The answer to placing or cancelling an order. */
export class ShopOrderResult {
  declare readonly order: MallOrder;
  /** The wallet after the change, when the server sent it. */
  declare readonly wallet: NeuronWallet | undefined;
  /** Permanent points the order added. */
  declare readonly exchangedPoints: number;

  constructor(fields: FieldsOf<ShopOrderResult>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ShopOrderResult {
    if (!isJsonObject(json.order)) throw new ModelFormatError('订单响应缺少订单');
    const order = MallOrder.fromJson(copyObject(json.order));
    // A wallet that is not an object is ignored, but an object with a bad balance throws and
    // refuses the whole result, order included.
    const wallet = isJsonObject(json.wallet) ? NeuronWallet.fromJson(copyObject(json.wallet)) : undefined;
    const exchange = json.points_exchange;
    return new ShopOrderResult({ order, wallet, exchangedPoints: isJsonObject(exchange) ? asInt(exchange.points) : 0 });
  }
}

/** A delivery address of the address book. */
export class ShippingAddress {
  declare readonly id: number;
  declare readonly recipientName: string;
  declare readonly recipientPhone: string;
  declare readonly region: string;
  declare readonly detailAddress: string;
  declare readonly isDefault: boolean;

  constructor(fields: FieldsOf<ShippingAddress, 'isComplete' | 'fullAddress'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ShippingAddress {
    // Built before it is checked, so that isComplete is the single rule for which parts must be
    // filled.
    const address = new ShippingAddress({
      id: asInt(json.id),
      recipientName: _textOr(json.recipient_name, ''),
      recipientPhone: _textOr(json.recipient_phone, ''),
      region: _textOr(json.region, ''),
      detailAddress: _textOr(json.detail_address, ''),
      isDefault: _asBool(json.is_default),
    });
    if (address.id < 1 || !address.isComplete) throw new ModelFormatError('收件地址信息不完整');
    return address;
  }

  static listFromJson(value: unknown): readonly ShippingAddress[] {
    return _validList(value, ShippingAddress.fromJson);
  }

  get isComplete(): boolean {
    // Trims again because the constructor accepts text as typed, where '  ' must count as missing.
    return [this.recipientName, this.recipientPhone, this.region, this.detailAddress].every(
      (part) => part.trim() !== '',
    );
  }

  get fullAddress(): string {
    // The outer trim removes the separator when one part is blank: '上海' with a blank detail gives
    // '上海'.
    return `${this.region.trim()} ${this.detailAddress.trim()}`.trim();
  }

  /** The create and update body; the id travels in the path. */
  toRequestJson(): Record<string, unknown> {
    // Trimmed here because a record built through the constructor may hold raw input, such as ' 上海
    // '.
    return {
      recipient_name: this.recipientName.trim(),
      recipient_phone: this.recipientPhone.trim(),
      region: this.region.trim(),
      detail_address: this.detailAddress.trim(),
      is_default: this.isDefault,
    };
  }

  copyWith(isDefault: boolean): ShippingAddress {
    // Spreading copies the stored fields but not the prototype getters; isDefault comes last so
    // that it overrides the old flag. Nothing is validated again.
    return new ShippingAddress({ ...this, isDefault });
  }
}
