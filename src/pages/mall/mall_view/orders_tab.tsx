/*
 * Draws the mall's order list from a view snapshot and passes the user's actions back to the page
 * state. listFace picks between a placeholder and the cards, and every order then becomes an
 * OrderCard that works from its props alone. Running cancellations are held in the view by order
 * number, so one busy card does not lock the others.
 */
import { IonButton } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { type MallOrder, MallProductType } from '../../../models/mall.ts';
import { orderStatusLabel, recipientLine } from '../mall_format.ts';
import { listFace, type MallPageState, type MallViewState } from '../mall_page_state.ts';
import { ListFaceBlock } from './mall_blocks.tsx';

export function OrdersTab({ state, view }: { state: MallPageState; view: MallViewState }) {
  // A truthy face takes the place of the cards. Without one, view.orders.value is drawn in the
  // order it arrives.
  const face = listFace(view.orders);
  return (
    <div className="mall-tab" data-testid="shop_orders_tab">
      {face ? (
        <ListFaceBlock
          face={face}
          loadingText="正在加载订单…"
          emptyIcon={receiptOutline}
          emptyText="暂无商城订单"
          onRetry={() => void state.loadOrders()}
        />
      ) : (
        <div className="mall-cards">
          {view.orders.value.map((order) => (
            <OrderCard
              key={order.orderNo}
              order={order}
              cancelling={view.cancellingOrderNumbers.has(order.orderNo)}
              onCancel={() => void state.cancelOrder(order)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

export interface OrderCardProps {
  order: MallOrder;
  /**
   * True while this order's number is in view.cancellingOrderNumbers; it disables the button and
   * changes its label, but does not hide it.
   */
  cancelling: boolean;
  onCancel: () => void;
}

export function OrderCard({ order, cancelling, onCancel }: OrderCardProps) {
  // Both conditions are needed: a physical order with an empty recipient name shows no address
  // block, nor does a virtual order that carries a name. Inside the block the address is trimmed,
  // so an empty region does not leave a leading space.
  const shipped = order.productType === MallProductType.physical && order.recipientName !== '';
  return (
    <article className="mall-card mall-order" data-testid={`shop_order_${order.orderNo}`}>
      <div className="mall-order-head">
        <span className="mall-order-name">{order.productName}</span>
        <span className="mall-order-status" data-testid="shop_order_status">
          {orderStatusLabel(order.status)}
        </span>
      </div>
      <div className="mall-muted mall-order-number">订单号 {order.orderNo}</div>
      <div className="mall-order-total">
        {order.quantity} 件 · {order.totalNeurons} 神经元
      </div>
      {shipped && (
        <div className="mall-order-recipient">
          <div className="mall-order-recipient-name">{recipientLine(order.recipientName, order.recipientPhone)}</div>
          <div className="mall-muted">{`${order.region} ${order.detailAddress}`.trim()}</div>
        </div>
      )}
      {order.fulfillmentContent !== '' && (
        <div className="mall-order-fulfilment" data-testid="shop_order_fulfilment">
          {order.fulfillmentContent}
        </div>
      )}
      {order.createdAt !== '' && <div className="mall-muted mall-order-time">{order.createdAt}</div>}
      {order.canCancel && (
        <div className="mall-order-actions">
          <IonButton
            fill="clear"
            size="small"
            data-testid={`cancel_shop_order_${order.orderNo}`}
            disabled={cancelling}
            onClick={onCancel}
          >
            {cancelling ? '取消中…' : '取消订单'}
          </IonButton>
        </div>
      )}
    </article>
  );
}
