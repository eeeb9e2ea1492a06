/*
 * Draws the saved addresses as cards below a button for adding one, with a menu of actions on each
 * card. What appears comes from the view, while every action is passed to a method of the state
 * object without waiting for its promise. The tab keeps no state of its own, so a change shows up
 * only when a new view is passed in.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { locationOutline, navigateCircleOutline } from 'ionicons/icons';
import type { ShippingAddress } from '../../../models/mall.ts';
import { CommunityMenu } from '../../../widgets/community_menu.tsx';
import { recipientLine } from '../mall_format.ts';
import { listFace, type MallPageState, type MallViewState } from '../mall_page_state.ts';
import { ListFaceBlock } from './mall_blocks.tsx';

export function AddressesTab({ state, view }: { state: MallPageState; view: MallViewState }) {
  // A face stands in for the list, with texts for loading and for emptiness and a way to load
  // again; the cards are drawn only when there is none.
  const face = listFace(view.addresses);
  return (
    <div className="mall-tab" data-testid="shop_addresses_tab">
      <IonButton
        expand="block"
        data-testid="shop_add_address"
        disabled={view.savingAddress}
        onClick={() => void state.editAddress()}
      >
        <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
        新增收件地址
      </IonButton>
      <p className="mall-muted mall-address-caption">收件信息只在兑换实物商品时使用。</p>
      {face ? (
        <ListFaceBlock
          face={face}
          loadingText="正在加载收件地址…"
          emptyIcon={navigateCircleOutline}
          emptyText="还没有收件地址"
          onRetry={() => void state.loadAddresses()}
        />
      ) : (
        <div className="mall-cards">
          {view.addresses.value.map((address) => (
            <AddressCard key={address.id} state={state} address={address} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The values also end up in the test ids of the menu items: 'default' gives
 * shop_address_action_default.
 */
type MenuChoice = 'edit' | 'default' | 'delete';

function AddressCard({ state, address }: { state: MallPageState; address: ShippingAddress }) {
  const choose = (choice: MenuChoice): void => {
    // Passing the address is what makes this an edit; the add button calls the same method without
    // one.
    if (choice === 'edit') void state.editAddress(address);
    if (choice === 'default') void state.setDefaultAddress(address);
    if (choice === 'delete') void state.deleteAddress(address);
  };
  // The default address is not offered to become the default again, so its menu has two entries
  // and any other address has three. The order here is the order handed to the menu.
  const entries: readonly [MenuChoice, string][] = [
    ['edit', '编辑'],
    ...(address.isDefault ? [] : [['default', '设为默认'] as [MenuChoice, string]]),
    ['delete', '删除'],
  ];
  return (
    <article className="mall-card mall-address" data-testid={`shop_address_${address.id}`}>
      <IonIcon icon={locationOutline} aria-hidden="true" className="mall-address-pin" />
      <div className="mall-address-body">
        <div className="mall-address-title">
          <span className="mall-address-recipient">{recipientLine(address.recipientName, address.recipientPhone)}</span>
          {address.isDefault && (
            <span className="mall-default-chip" data-testid="shop_address_default_chip">
              默认
            </span>
          )}
        </div>
        <div className="mall-muted mall-address-full">{address.fullAddress}</div>
      </div>
      <CommunityMenu<MenuChoice>
        testId={`shop_address_menu_${address.id}`}
        label="地址操作"
        items={entries.map(([value, text]) => ({ value, text, testId: `shop_address_action_${value}` }))}
        onSelect={choose}
      />
    </article>
  );
}
