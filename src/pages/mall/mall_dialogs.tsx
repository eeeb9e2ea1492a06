/*
 * Implements the MallDialogs interface with sheets and confirm dialogs, so the mall's page state
 * can ask the user something without knowing the components. A sheet that asks gets a close
 * function, and the value given to it becomes the result of the awaited call.
 */
import { showConfirmDialog, showSheet } from '../../widgets/dialogs.tsx';
import type { MallDialogs } from './mall_page_state.ts';
import { AddressChooser } from './mall_view/address_chooser.tsx';
import { AddressEditor } from './mall_view/address_editor.tsx';
import { LedgerSheet } from './mall_view/ledger_sheet.tsx';
import { ProductDialog } from './mall_view/product_dialog.tsx';
import { PurchaseConfirmation } from './mall_view/purchase_confirmation.tsx';

/** The mall's dialogs as sheets and alerts over the app. */
export const mallDialogs: MallDialogs = {
  chooseQuantity: (product) =>
    showSheet<number>((close) => <ProductDialog product={product} close={close} />, {
      label: product.name,
      fitContent: true,
    }),

  // Comparing with true makes any other outcome a refusal, so a purchase counts as confirmed only
  // on an explicit true.
  confirmPurchase: async (summary) =>
    (await showSheet<boolean>((close) => <PurchaseConfirmation summary={summary} close={close} />, {
      label: '确认兑换',
      fitContent: true,
    })) === true,

  // The answer is a number or the word 'new', so callers must tell the two apart before using it.
  chooseAddress: (addresses) =>
    showSheet<number | 'new'>((close) => <AddressChooser addresses={addresses} close={close} />, {
      label: '选择收件地址',
      fitContent: true,
    }),

  // The editor receives save itself and can call it while the sheet is still open. Without an
  // address the label is the one for adding.
  editAddress: async (address, save) =>
    (await showSheet<boolean>((close) => <AddressEditor address={address} save={save} close={close} />, {
      label: address ? '编辑收件地址' : '新增收件地址',
      fitContent: true,
      // Note: a tap beside the form must not throw away what was typed.
      backdropDismiss: false,
    })) === true,

  confirmCancelOrder: () =>
    showConfirmDialog({
      header: '取消订单？',
      message: '订单取消成功后，神经元将按服务端规则退回。',
      cancelText: '暂不取消',
      confirmText: '确认取消',
      confirmFilled: true,
    }),

  confirmDeleteAddress: () =>
    showConfirmDialog({
      header: '删除收件地址？',
      message: '已有订单保留的收件信息快照不受影响。',
      cancelText: '取消',
      confirmText: '删除',
      confirmFilled: true,
    }),

  // Nothing waits for this sheet, as it has no answer to give. The initial breakpoint repeats a
  // value from the list; change both together.
  showLedger: (ledger) => {
    void showSheet(() => <LedgerSheet ledger={ledger} />, {
      label: '神经元收支明细',
      breakpoints: [0, 0.72],
      initialBreakpoint: 0.72,
    });
  },
};
