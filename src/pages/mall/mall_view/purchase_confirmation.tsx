/*
 * Shows what a purchase will cost and grant, then reports the user's answer through close. All of
 * it comes from one PurchaseSummary, and nothing is sent from here.
 */
import { IonButton } from '@ionic/react';
import { recipientLine } from '../mall_format.ts';
import type { PurchaseSummary } from '../mall_page_state.ts';
import { MallSheet } from './mall_sheet.tsx';

export interface PurchaseConfirmationProps {
  summary: PurchaseSummary;
  /**
   * Receives true to go ahead and false from the back button; the argument is optional, so a
   * caller should treat undefined as no confirmation.
   */
  close: (confirmed?: boolean) => void;
}

/** The last look before the order; the server, not the page, decides whether the balance suffices. */
export function PurchaseConfirmation({ summary, close }: PurchaseConfirmationProps) {
  // Wallet and address may be absent; the balance line or the whole delivery section is then left
  // out.
  const { product, quantity, wallet, address } = summary;
  // Points count per piece: 5 points at quantity 3 gives 15. A result of 0 hides the line.
  const points = product.exchangePoints * quantity;
  return (
    <MallSheet
      title="确认兑换"
      testId="shop_purchase_dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={() => close(false)}>
            返回
          </IonButton>
          <IonButton data-testid="shop_purchase_confirm" onClick={() => close(true)}>
            确认兑换
          </IonButton>
        </>
      }
    >
      <p>
        {product.name} × {quantity}
      </p>
      <p className="mall-sheet-heavy">将消耗 {product.priceNeurons * quantity} 神经元</p>
      {points > 0 && (
        <p className="mall-amber mall-sheet-strong" data-testid="shop_purchase_points">
          将获得 {points} 永久积分
        </p>
      )}
      {wallet && <p className="mall-muted">当前余额 {wallet.balance}</p>}
      {address && (
        <>
          <hr className="mall-divider" />
          <p className="mall-sheet-strong">{recipientLine(address.recipientName, address.recipientPhone)}</p>
          <p>{address.fullAddress}</p>
          <p className="mall-muted">收件信息仅用于本次实物商品配送。</p>
        </>
      )}
    </MallSheet>
  );
}
