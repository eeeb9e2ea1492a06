// Neuron wallets, their ledgers, delivery addresses and orders of the mall.

import type { ProductSeed } from '../seed_account.ts';

export interface Wallet {
  balance: number;
  lifetimeEarned: number;
  lifetimeSpent: number;
  lifetimeRefunded: number;
}

export interface LedgerEntry {
  readonly id: number;
  readonly delta: number;
  readonly balanceAfter: number;
  readonly entryType: string;
  readonly description: string;
  /** The instant as ISO text; answers write it as the local minute. */
  readonly createdAt: string;
}

export interface Address {
  readonly id: number;
  recipientName: string;
  recipientPhone: string;
  region: string;
  detailAddress: string;
  isDefault: boolean;
}

export interface Order {
  readonly orderNo: string;
  readonly userId: number;
  readonly product: ProductSeed;
  readonly quantity: number;
  readonly totalNeurons: number;
  status: string;
  readonly address: Address | undefined;
  /** As a ledger entry's. */
  readonly createdAt: string;
}

export interface PlacedOrder {
  readonly request: string;
  readonly answer: Record<string, unknown>;
}

export class ShopStore {
  readonly products: ProductSeed[] = [];
  readonly wallets = new Map<number, Wallet>();
  readonly ledgers = new Map<number, LedgerEntry[]>();
  readonly addresses = new Map<number, Address[]>();
  readonly orders: Order[] = [];
  /** Per user and idempotency key: the request it was used for and the answer it got. */
  readonly placed = new Map<string, PlacedOrder>();
}
