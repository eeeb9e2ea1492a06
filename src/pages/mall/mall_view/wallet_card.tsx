/*
 * Shows the neuron wallet's balance and totals, with a button that opens the ledger. The value,
 * loading flag and error of the wallet item are read separately, so a known balance and an error
 * can appear together.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { flash } from 'ionicons/icons';
import type { NeuronWallet } from '../../../models/neuron_wallet.ts';
import type { MallItem } from '../mall_page_state.ts';

export interface WalletCardProps {
  wallet: MallItem<NeuronWallet | undefined>;
  onShowLedger: () => void;
}

/** The balance shown: the wallet's, else whether it is on its way. */
export function walletBalanceText(wallet: MallItem<NeuronWallet | undefined>): string {
  // The value is checked before the loading flag, so a balance already known stays visible during
  // a reload. The test is on the wallet object, not the number: a balance of 0 shows as 0.
  if (wallet.value) return String(wallet.value.balance);
  return wallet.loading ? '同步中…' : '待同步';
}

export function WalletCard({ wallet, onShowLedger }: WalletCardProps) {
  // While this is undefined, fixed currency names fill in and the totals are hidden. Refunds
  // appear only when above 0.
  const known = wallet.value;
  return (
    <section className="mall-wallet" data-testid="mall_wallet_card">
      <div className="mall-wallet-head">
        <IonIcon icon={flash} aria-hidden="true" className="mall-wallet-bolt" />
        <span className="mall-wallet-name">{known?.currencyName ?? '澄屿智澜神经元'}</span>
        <IonButton
          fill="clear"
          size="small"
          className="mall-wallet-ledger"
          data-testid="shop_ledger_button"
          onClick={onShowLedger}
        >
          收支明细
        </IonButton>
      </div>
      <div className="mall-wallet-balance" data-testid="mall_wallet_balance">
        {walletBalanceText(wallet)}
      </div>
      <div className="mall-wallet-unit">{known?.currencyShortName ?? '神经元'}</div>
      {known && (
        <div className="mall-wallet-totals" data-testid="mall_wallet_totals">
          <span>累计获得 {known.lifetimeEarned}</span>
          <span>累计消耗 {known.lifetimeSpent}</span>
          {known.lifetimeRefunded > 0 && <span>累计退回 {known.lifetimeRefunded}</span>}
        </div>
      )}
      {wallet.error !== undefined && (
        <div className="mall-wallet-error" data-testid="mall_wallet_error">
          {wallet.error}
        </div>
      )}
    </section>
  );
}
