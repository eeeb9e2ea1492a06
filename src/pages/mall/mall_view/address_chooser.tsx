/*
 * Lists the given addresses as rows in a sheet and reports the user's answer through a single
 * callback. A row reports its address id, the add button reports "new", and cancelling reports
 * nothing. The component keeps no state and does not hide itself, so what follows an answer is up
 * to the caller.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { add, checkmarkCircle } from 'ionicons/icons';
import type { ShippingAddress } from '../../../models/mall.ts';
import { recipientLine } from '../mall_format.ts';
import { MallSheet } from './mall_sheet.tsx';

export interface AddressChooserProps {
  /**
   * An empty list has no special text: no rows appear, and cancelling or adding an address remain.
   */
  addresses: readonly ShippingAddress[];
  /** An address id, "new" for a new address, or nothing. */
  close: (choice?: number | 'new') => void;
}

/** No row is chosen in advance: the user picks the address of this order. */
export function AddressChooser({ addresses, close }: AddressChooserProps) {
  // The click handlers wrap close in arrow functions, since passing it directly would hand over
  // the click event as the choice.
  return (
    <MallSheet
      title="选择收件地址"
      testId="shop_address_chooser"
      actions={
        <>
          <IonButton fill="clear" onClick={() => close()}>
            取消
          </IonButton>
          <IonButton fill="outline" data-testid="select_shop_address_new" onClick={() => close('new')}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            新增地址
          </IonButton>
        </>
      }
    >
      <div className="mall-chooser-rows">
        {addresses.map((address) => (
          <button
            key={address.id}
            type="button"
            className="mall-chooser-row"
            data-testid={`select_shop_address_${address.id}`}
            onClick={() => close(address.id)}
          >
            <span className="mall-chooser-text">
              <span className="mall-chooser-title">{recipientLine(address.recipientName, address.recipientPhone)}</span>
              <span className="mall-muted">{address.fullAddress}</span>
            </span>
            {address.isDefault && (
              <IonIcon icon={checkmarkCircle} aria-label="默认地址" className="mall-chooser-default" />
            )}
          </button>
        ))}
      </div>
    </MallSheet>
  );
}
