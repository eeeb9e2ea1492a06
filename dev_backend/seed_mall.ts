// Demo data of the mall: the super member's wallet history and one earlier redemption. The other
// accounts with the mall get their welcome grant on their first visit (routes/account_shop.ts).

import { daysAgo } from './days.ts';
import { walletSeedBalance } from './seed_account.ts';
import type { DevState } from './state.ts';
import type { LedgerEntry } from './stores/shop.ts';

/** The super member's ledger, oldest first; it ends at the same balance as a fresh wallet. */
const superMemberLedger: readonly { days: number; delta: number; type: string; text: string }[] = [
  { days: 36, delta: 240, type: 'grant', text: '新用户学习奖励' },
  { days: 15, delta: 60, type: 'grant', text: '连续打卡 7 天奖励' },
  { days: 8, delta: -60, type: 'spend', text: '兑换 水墨主题皮肤' },
  { days: 3, delta: 60, type: 'grant', text: '学习积分达标奖励' },
];

const redeemedThemeId = 2;

export function seedMall(state: DevState): void {
  const user = state.userByGroup('super_member');
  const theme = state.shop.products.find((product) => product.id === redeemedThemeId);
  if (!user || !theme) return;
  const wallet = { balance: 0, lifetimeEarned: 0, lifetimeSpent: 0, lifetimeRefunded: 0 };
  const ledger: LedgerEntry[] = [];
  for (const entry of superMemberLedger) {
    wallet.balance += entry.delta;
    if (entry.delta > 0) wallet.lifetimeEarned += entry.delta;
    else wallet.lifetimeSpent -= entry.delta;
    ledger.push({
      id: state.nextId(),
      delta: entry.delta,
      balanceAfter: wallet.balance,
      entryType: entry.type,
      description: entry.text,
      createdAt: daysAgo(entry.days, 19).toISOString(),
    });
  }
  if (wallet.balance !== walletSeedBalance) throw new Error('the seeded ledger must end at the welcome balance');
  state.shop.wallets.set(user.id, wallet);
  state.shop.ledgers.set(user.id, ledger);
  const placed = daysAgo(8, 19);
  state.shop.orders.push({
    orderNo: `QY${placed.getTime()}${String(state.nextId()).padStart(4, '0')}`,
    userId: user.id,
    product: theme,
    quantity: 1,
    totalNeurons: theme.priceNeurons,
    status: 'completed',
    address: undefined,
    createdAt: placed.toISOString(),
  });
}
