/*
 * Parses the neuron wallet and its ledger from server JSON into frozen records. Each `fromJson`
 * reads its fields through the shared readers, stops with a ModelFormatError at a rule it checks
 * itself, and only then calls the constructor, which copies the fields and freezes the record. A
 * page takes its list under one of three keys and hands it to the entry class, which parses it
 * element by element.
 */
import {
  _requiredNonNegativeInt,
  _textOr,
  _validList,
  asInt,
  type FieldsOf,
  firstNonNull,
  hasKey,
  type JsonObject,
  ModelFormatError,
} from './json_reader.ts';

/** The user's neuron balance and its lifetime totals. */
export class NeuronWallet {
  declare readonly currencyName: string;
  declare readonly currencyShortName: string;
  declare readonly balance: number;
  declare readonly lifetimeEarned: number;
  declare readonly lifetimeSpent: number;
  declare readonly lifetimeRefunded: number;

  constructor(fields: FieldsOf<NeuronWallet>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Only `balance` has its presence checked here; the lifetime totals go straight to the integer
   * reader.
   */
  static fromJson(json: JsonObject): NeuronWallet {
    // A wallet without a balance would show 0 neurons as if that were true.
    if (!hasKey(json, 'balance')) throw new ModelFormatError('神经元余额缺失');
    return new NeuronWallet({
      currencyName: _textOr(json.currency_name, '澄屿智澜神经元'),
      currencyShortName: _textOr(json.currency_short_name, '神经元'),
      balance: _requiredNonNegativeInt(json.balance, '神经元余额'),
      lifetimeEarned: _requiredNonNegativeInt(json.lifetime_earned, '累计获得神经元'),
      lifetimeSpent: _requiredNonNegativeInt(json.lifetime_spent, '累计消耗神经元'),
      lifetimeRefunded: _requiredNonNegativeInt(json.lifetime_refunded, '累计退回神经元'),
    });
  }
}

/** One change of the wallet. */
export class NeuronLedgerEntry {
  /** Negative for spending. */
  declare readonly delta: number;
  declare readonly balanceAfter: number;
  declare readonly description: string;
  declare readonly createdAt: string;

  constructor(fields: FieldsOf<NeuronLedgerEntry>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): NeuronLedgerEntry {
    const id = asInt(json.id);
    const delta = asInt(firstNonNull(json, 'delta', 'amount'));
    const balanceAfter = _requiredNonNegativeInt(json.balance_after, '流水余额');
    // The id is checked but not kept, since an entry has no field for it.
    if (id < 1) throw new ModelFormatError('神经元流水 ID 无效');
    // The sign of `delta` picks the fallback text: -5 gives '消耗神经元', while 5 and also 0 give
    // '获得神经元'.
    return new NeuronLedgerEntry({
      delta,
      balanceAfter,
      description: _textOr(firstNonNull(json, 'description', 'reason'), delta < 0 ? '消耗神经元' : '获得神经元'),
      createdAt: _textOr(json.created_at, ''),
    });
  }

  static listFromJson(value: unknown): readonly NeuronLedgerEntry[] {
    // `fromJson` can be passed unbound because it names its class instead of using `this`.
    return _validList(value, NeuronLedgerEntry.fromJson);
  }
}

/** One page of the wallet's ledger. */
export class NeuronLedgerPage {
  declare readonly entries: readonly NeuronLedgerEntry[];

  constructor(fields: FieldsOf<NeuronLedgerPage>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): NeuronLedgerPage {
    return new NeuronLedgerPage({
      entries: NeuronLedgerEntry.listFromJson(firstNonNull(json, 'entries', 'ledger', 'items')),
    });
  }
}
