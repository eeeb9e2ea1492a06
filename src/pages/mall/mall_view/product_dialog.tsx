/*
 * Shows one product, lets the user choose a quantity and reports the choice through close. The
 * quantity lives only in this component and the total is worked out from it on every render. No
 * order is placed here: the caller decides what follows, and requiresShipping changes only the
 * wording on this side.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { useState } from 'react';
import type { MallProduct } from '../../../models/mall.ts';
import { TypePill } from './mall_blocks.tsx';
import { MallSheet } from './mall_sheet.tsx';

export interface ProductDialogProps {
  /**
   * Price, maximum and shipping need are all read from this object; the dialog loads nothing
   * itself.
   */
  product: MallProduct;
  /** The quantity to redeem, or nothing. */
  close: (quantity?: number) => void;
}

/** The quantity starts at 1 and stays within the product's maximum. */
export function ProductDialog({ product, close }: ProductDialogProps) {
  // Starting at 1 also serves products without a quantity control: continuing then closes with 1.
  // Cancel calls close with no argument, so the caller can tell it from a chosen number.
  const [quantity, setQuantity] = useState(1);
  // The quantity row is drawn only when this is above 1. With a maximum of 3, minus is disabled at
  // 1 and plus at 3, so the steps run 1, 2, 3; at a price of 50 the total goes from 50 to 150.
  const maximum = product.maximumQuantity;
  return (
    <MallSheet
      title={product.name}
      testId="shop_product_dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={() => close()}>
            取消
          </IonButton>
          <IonButton data-testid="shop_product_buy_continue" onClick={() => close(quantity)}>
            {product.requiresShipping ? '选择收件地址' : '继续兑换'}
          </IonButton>
        </>
      }
    >
      <div>
        <TypePill type={product.productType} />
      </div>
      {product.description !== '' && <p className="mall-sheet-text">{product.description}</p>}
      <p className="mall-sheet-strong">{product.priceNeurons} 神经元 / 件</p>
      {product.exchangePoints > 0 && (
        <p className="mall-amber mall-small" data-testid="shop_product_points">
          兑换后立即增加 {product.exchangePoints} 永久积分；该积分不会再次产生神经元。
        </p>
      )}
      {product.requiresShipping && <p className="mall-muted">实物商品需在确认订单前选择收件地址。</p>}
      {maximum > 1 && (
        <div className="mall-quantity">
          <span>数量</span>
          <span className="mall-spacer" />
          <IonButton
            fill="clear"
            aria-label="减少数量"
            data-testid="shop_product_quantity_minus"
            disabled={quantity < 2}
            onClick={() => setQuantity(quantity - 1)}
          >
            <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
          </IonButton>
          <strong data-testid="shop_product_quantity" aria-live="polite">
            {quantity}
          </strong>
          <IonButton
            fill="clear"
            aria-label="增加数量"
            data-testid="shop_product_quantity_plus"
            disabled={quantity >= maximum}
            onClick={() => setQuantity(quantity + 1)}
          >
            <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
          </IonButton>
        </div>
      )}
      <hr className="mall-divider" />
      <p data-testid="shop_product_total">合计 {product.priceNeurons * quantity} 神经元</p>
    </MallSheet>
  );
}
