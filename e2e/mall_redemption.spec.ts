/*
 * Redeems two pieces of a physical product, from the product dialog through the address editor and
 * the confirmation to the order list, then cancels the order and checks the refund. The wallet
 * starts at 300, the order costs 2 × 120 = 240, and after the cancellation the balance must read
 * 300 again with 240 counted as returned. One address save is made to fail on the way. The request
 * log is read last and must hold a single order for the whole run.
 */
import type { Page } from '@playwright/test';
import { expect, openLoggedIn, test } from './fixtures.ts';

const mall = (page: Page) => page.locator('#mall-page:visible');

test('a super member redeems a notebook to a new address, sees the order first, cancels it and gets the neurons back', async ({
  page,
  appUrl,
  devBackend,
}) => {
  // Note: the backend keeps its data between journeys; no other journey orders as the super member.
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('super_member'));
  await page.locator('#home-page:visible').getByText('澄屿商城').first().click();
  const view = mall(page);
  await expect(view.getByTestId('mall_wallet_balance')).toHaveText('300');

  await view.getByTestId('shop_filter_physical').click();
  await expect(view.getByTestId('shop_product_1')).toHaveCount(0);
  // A sold-out product stays in the filtered list with a label, whereas product 1 drops out of it.
  await expect(view.getByTestId('shop_product_4')).toContainText('已售罄');
  await view.getByTestId('shop_product_3').click();
  const dialog = page.getByTestId('shop_product_dialog');
  await expect(dialog).toContainText('120 神经元 / 件');
  await dialog.getByTestId('shop_product_quantity_plus').click();
  await expect(dialog.getByTestId('shop_product_quantity')).toHaveText('2');
  // At two pieces the plus button is off; a third would bring the total to 360, more than the 300
  // in the wallet.
  await expect(dialog.getByTestId('shop_product_quantity_plus')).toHaveAttribute('aria-disabled', 'true');
  await expect(dialog.getByTestId('shop_product_total')).toHaveText('合计 240 神经元');
  await dialog.getByTestId('shop_product_buy_continue').click();

  // The book is empty, so the editor opens at once; a failed save keeps what was typed.
  const editor = page.getByTestId('shop_address_editor');
  await editor.getByTestId('shop_address_recipient').locator('input').fill('林小澄');
  await editor.getByTestId('shop_address_phone').locator('input').fill('1234');
  await editor.getByTestId('shop_address_region').locator('input').fill('浙江省 杭州市');
  await editor.getByTestId('shop_address_detail').locator('textarea').fill('文三路 478 号');
  await editor.getByTestId('shop_address_save').click();
  // The short number is refused inside the editor, which stays open so that this one field can be
  // corrected.
  await expect(editor).toContainText('请输入有效的联系电话');
  await editor.getByTestId('shop_address_phone').locator('input').fill('13812345678');
  // Added only after the phone number has been corrected, so that the fault meets a save with
  // valid data.
  await devBackend.addFault({ method: 'POST', path: '/api/shop/addresses', status: 503 });
  await editor.getByTestId('shop_address_save').click();
  await expect(page.getByText('服务器暂时不可用，请稍后重试')).toBeVisible();
  await expect(editor.getByTestId('shop_address_recipient').locator('input')).toHaveValue('林小澄');
  // Nothing is typed again before this click: the retry must succeed with the values the failed
  // save left in the editor.
  await editor.getByTestId('shop_address_save').click();

  // The purchase goes on by itself once the address is saved, and the confirmation already carries
  // the new address with its masked phone number.
  const confirmation = page.getByTestId('shop_purchase_dialog');
  await expect(confirmation).toContainText('澄屿定制笔记本 × 2');
  await expect(confirmation).toContainText('将消耗 240 神经元');
  await expect(confirmation).toContainText('林小澄  138****5678');
  await confirmation.getByTestId('shop_purchase_confirm').click();

  await expect(page.getByText('兑换成功', { exact: true })).toBeVisible();
  const orders = view.getByTestId('shop_orders_tab').locator('[data-testid^="shop_order_QY"]');
  // The account has one earlier order, so the new one makes two, and it must be listed first.
  await expect(orders).toHaveCount(2);
  await expect(orders.first()).toContainText('澄屿定制笔记本');
  await expect(orders.first()).toContainText('待发货');
  await expect(orders.nth(1)).toContainText('水墨主题皮肤');

  await orders.first().getByRole('button', { name: '取消订单' }).click();
  await page.getByTestId('dialog-alert').getByRole('button', { name: '确认取消' }).click();
  await expect(page.getByText('订单已取消')).toBeVisible();
  await expect(orders.first()).toContainText('已取消');
  // A cancelled order loses its cancel button, so it cannot be cancelled, and refunded, a second
  // time from here.
  await expect(orders.first().getByRole('button', { name: '取消订单' })).toHaveCount(0);

  await view.getByTestId('shop_tab_0').click();
  await expect(view.getByTestId('mall_wallet_balance')).toHaveText('300');
  await expect(view.getByTestId('mall_wallet_totals')).toContainText('累计退回 240');

  const placed = (await devBackend.requests()).filter(
    (request) => request.method === 'POST' && request.path === '/api/shop/orders',
  );
  // The one-element array allows exactly one order request. Fields beside the body are ignored,
  // but the body itself must match in full, so an extra property would fail. The address id comes
  // from the backend and the key differs on each run, so only their type and form are checked.
  expect(placed).toEqual([
    expect.objectContaining({
      body: {
        product_id: 3,
        quantity: 2,
        shipping_address_id: expect.any(Number),
        idempotency_key: expect.stringMatching(/^vorani-order-\d+-[0-9a-f]{32}$/),
      },
    }),
  ]);
});
