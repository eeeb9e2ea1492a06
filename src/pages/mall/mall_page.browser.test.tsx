/*
 * Renders the mall in a real browser and checks the visible text, colours, disabled states and
 * accessibility audit. The first tests open the whole page through openMall, which signs a demo
 * account in against a dev backend; the later ones render a single dialog or card from models
 * built with fromJson. Both kinds leave their result in the shared `screen`, while `mounted` is
 * filled by openMall alone, which is how the clean-up knows whether there is a backend to end.
 * Checks through `expect.element` wait for the page, so the tests await one before they read the
 * DOM directly.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { type RenderResult, render } from 'vitest-browser-react';
import { MallOrder, MallProduct, ShippingAddress } from '../../models/mall.ts';
import { NeuronLedgerPage, NeuronWallet } from '../../models/neuron_wallet.ts';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { blockingViolations } from '../../test_support/accessibility_audit.ts';
import {
  type ConsoleWatch,
  demoTokenOf,
  endMountedPagesTest,
  type PagesBackend,
  routeAppClientToDevBackend,
  watchConsole,
} from '../../test_support/mounted_pages.ts';
import { DialogHost } from '../../widgets/dialogs.tsx';
import { MallPage } from './mall_page.tsx';
import type { MallItem } from './mall_page_state.ts';
import { AddressChooser } from './mall_view/address_chooser.tsx';
import { AddressEditor } from './mall_view/address_editor.tsx';
import { LedgerSheet } from './mall_view/ledger_sheet.tsx';
import { OrderCard } from './mall_view/orders_tab.tsx';
import { ProductDialog } from './mall_view/product_dialog.tsx';
import { PurchaseConfirmation } from './mall_view/purchase_confirmation.tsx';
import { WalletCard } from './mall_view/wallet_card.tsx';
import '../../theme/app_theme.css';

// Ionic would otherwise choose its look from the device; a fixed mode keeps the measured colours
// and layout the same on every machine, and it has to be set before the first component renders.
beforeAll(() => setupIonicReact({ mode: 'md' }));

/**
 * Shared with the clean-up below, so a test stores its render here instead of in a local constant.
 */
let screen: RenderResult | undefined;
/**
 * Stays undefined in the tests that render a lone component, since they start neither a backend
 * nor a console watch.
 */
let mounted: { backend: PagesBackend; printed: ConsoleWatch } | undefined;

// The page is unmounted before its backend is ended, so no mounted component is left to send
// requests to it. Both variables are then reset, or the next test's clean-up would act on this
// test's leftovers.
afterEach(async () => {
  screen?.unmount();
  screen = undefined;
  if (mounted) await endMountedPagesTest(mounted.backend, mounted.printed);
  mounted = undefined;
});

/** The mall of a seeded account on the run's dev backend. */
async function openMall(group: string): Promise<void> {
  // Platform, backend route and token are all in place before the render below, because the
  // mounted page starts its access request at once with whatever the client then holds.
  setPlatform(createMemoryPlatform());
  const backend = await routeAppClientToDevBackend();
  await ApiClient.instance.saveToken(await demoTokenOf(group));
  // The console watch begins before the render, so what the first render prints is caught too.
  // `mounted` is assigned before it as well: a render that throws still leaves the clean-up a
  // backend to end.
  mounted = { backend, printed: watchConsole() };
  screen = await render(
    <IonApp>
      <MallPage initialTab={0} />
      <DialogHost />
    </IonApp>,
  );
}

/** Colours the design fixes below 4.5:1, as the app's audit allows them: the app bar and the primary on white. */
const designColours = [
  { foreground: '#ffffff', background: '#667eea' },
  { foreground: '#667eea', background: '#ffffff' },
];

/** A finger moving sideways across `target` by `dx` pixels. */
function swipe(target: Element, dx: number): void {
  // The finger starts in the middle of the target and keeps the same height, so the move has no
  // vertical part that could pass for a scroll. With a box 400 wide at left 0 and a `dx` of 120 it
  // goes from x 200 to x 320.
  const box = target.getBoundingClientRect();
  const at = (x: number) => new Touch({ identifier: 1, target, clientX: x, clientY: box.top + 40 });
  const start = box.left + box.width / 2;
  // The event must bubble: the page's touch handlers sit on an element around the tab's contents,
  // not on the target itself.
  target.dispatchEvent(
    new TouchEvent('touchstart', { bubbles: true, touches: [at(start)], changedTouches: [at(start)] }),
  );
  // At the end of a touch the lifted finger is no longer in `touches`; it is found in
  // `changedTouches`, which is where the page's endSwipe reads it.
  target.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [at(start + dx)] }));
}

describe('the mall page', () => {
  it('shows a member the notice without the mall, and without a retry', async () => {
    await openMall('member');
    await expect
      .element(page.getByTestId('shop_access_message'))
      .toHaveTextContent('当前用户组不具备神经元钱包与澄屿商城权限。');
    // `query()` answers at once without waiting. The absence means something here because the
    // awaited message above shows that the access check has already ended.
    expect(page.getByTestId('shop_access_retry').query()).toBeNull();
    expect(page.getByTestId('shop_tab_0').query()).toBeNull();
    expect(await blockingViolations(designColours)).toEqual([]);
  });

  it('shows a super member the tabs, the ledger with its signs, colours and local times, and passes the audit', async () => {
    await openMall('super_member');
    await expect.element(page.getByTestId('mall_wallet_balance')).toHaveTextContent('300');
    // Products taken off sale or sold out remain in the list with a label in place of vanishing
    // from it.
    await expect.element(page.getByTestId('shop_product_6')).toHaveTextContent('已下架');
    await expect.element(page.getByTestId('shop_product_4')).toHaveTextContent('已售罄');
    expect(await blockingViolations(designColours)).toEqual([]);

    await page.getByTestId('shop_ledger_button').click();
    await expect.element(page.getByTestId('neuron_ledger_list')).toBeVisible();
    // Text and computed colour are read as pairs, so a right sign in the wrong colour fails too.
    // Browsers report computed colours in rgb() form: the design's #27ae60 reads as rgb(39, 174,
    // 96).
    const changes = [...document.querySelectorAll('.mall-ledger-change')].map((change) => [
      change.textContent,
      getComputedStyle(change).color,
    ]);
    // The four changes add up to the balance checked above: 60 - 60 + 60 + 240 = 300.
    expect(changes).toEqual([
      ['+60', 'rgb(39, 174, 96)'],
      ['-60', 'rgb(198, 40, 40)'],
      ['+60', 'rgb(39, 174, 96)'],
      ['+240', 'rgb(39, 174, 96)'],
    ]);
    // Checks the shape down to the minute, with no seconds and no zone mark, so the result does
    // not depend on the time zone of the machine that runs the test.
    const localMinute = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;
    for (const time of document.querySelectorAll('.mall-ledger-time')) expect(time.textContent).toMatch(localMinute);
    // Dismissing is followed by a poll until the sheet has left the DOM; a sheet still closing
    // would lie over the tab clicked next and would be part of the next audit.
    await document.querySelector('ion-modal')?.dismiss();
    await expect.poll(() => document.querySelector('.mall-ledger')).toBeNull();

    await page.getByTestId('shop_tab_1').click();
    await expect.element(page.getByTestId('shop_orders_tab')).toHaveTextContent('兑换码：INK-2026-DEMO');
    expect(document.querySelector('.mall-order-time')?.textContent).toMatch(localMinute);
    expect(await blockingViolations(designColours)).toEqual([]);
    await page.getByTestId('shop_tab_2').click();
    await expect.element(page.getByTestId('shop_addresses_tab')).toHaveTextContent('还没有收件地址');
    expect(await blockingViolations(designColours)).toEqual([]);

    // A move to the right goes back one tab, from the addresses to the orders.
    swipe(page.getByTestId('shop_addresses_tab').element(), 120);
    await expect.element(page.getByTestId('shop_orders_tab')).toBeVisible();
  });
});

/**
 * The given fields are spread last, so a case can replace any default. The price of 90 is what the
 * totals below are worked out from.
 */
const product = (fields: Record<string, unknown>) =>
  MallProduct.fromJson({ id: 1, name: '澄屿帆布袋', price_neurons: 90, product_type: 'physical', ...fields });

describe('the product dialog', () => {
  // The last column is the smaller of stock and limit: 3 for a stock of 3 under a limit of 5.
  // Without a stock figure the limit alone counts.
  it.each([
    ['a stock of 3 under a limit of 5', { stock: 3, per_order_limit: 5 }, 3],
    ['no stock figure and a limit of 5', { per_order_limit: 5 }, 5],
  ])('with %s counts up to its maximum and no further', async (_case, fields, maximum) => {
    screen = await render(<ProductDialog product={product(fields)} close={() => {}} />);
    const plus = page.getByTestId('shop_product_quantity_plus');
    const minus = page.getByTestId('shop_product_quantity_minus');
    // The dialog starts at one unit, which is also the lowest quantity, so the minus button is
    // disabled from the beginning.
    await expect.element(minus).toHaveAttribute('aria-disabled', 'true');
    // Clicks one time fewer than the maximum, since the count starts at 1: for a maximum of 3, two
    // clicks lead through 2 to 3.
    for (let quantity = 1; quantity < maximum; quantity += 1) await plus.click();
    await expect.element(page.getByTestId('shop_product_quantity')).toHaveTextContent(String(maximum));
    await expect.element(plus).toHaveAttribute('aria-disabled', 'true');
    // The total follows the quantity: 90 × 3 = 270 in the first case and 90 × 5 = 450 in the
    // second.
    await expect.element(page.getByTestId('shop_product_total')).toHaveTextContent(`合计 ${90 * maximum} 神经元`);
  });

  it.each([
    ['a limit of 1', { stock: 10, per_order_limit: 1 }],
    ['a stock of 1', { stock: 1, per_order_limit: 5 }],
  ])('shows no quantity row with %s and closes with one unit', async (_case, fields) => {
    // Collects the argument of each close call, so the final comparison proves both the quantity
    // and that the dialog closed exactly once.
    const closed: (number | undefined)[] = [];
    screen = await render(<ProductDialog product={product(fields)} close={(quantity) => closed.push(quantity)} />);
    await expect.element(page.getByTestId('shop_product_total')).toBeVisible();
    expect(page.getByTestId('shop_product_quantity').query()).toBeNull();
    await page.getByTestId('shop_product_buy_continue').click();
    expect(closed).toEqual([1]);
  });

  it('gives the permanent points per unit, whatever the quantity', async () => {
    screen = await render(
      <ProductDialog
        product={product({ product_type: 'virtual', exchange_points: 3, per_order_limit: 5 })}
        close={() => {}}
      />,
    );
    // The quantity is now 2, yet the points line below still reads 3 and not 6. The product of
    // both is shown by the purchase confirmation instead.
    await page.getByTestId('shop_product_quantity_plus').click();
    await expect.element(page.getByTestId('shop_product_points')).toHaveTextContent('兑换后立即增加 3 永久积分');
    await expect.element(page.getByTestId('shop_product_buy_continue')).toHaveTextContent('继续兑换');
  });
});

describe('the wallet card', () => {
  const wallet = (fields: Record<string, unknown>) => NeuronWallet.fromJson({ balance: 120, ...fields });
  // Defaults to an item that was not loaded and is not loading. Value and error are independent
  // fields, which lets a case show old figures beside a failed reload.
  const item = (fields: Partial<MallItem<NeuronWallet | undefined>>): MallItem<NeuronWallet | undefined> => ({
    value: undefined,
    loading: false,
    loaded: false,
    error: undefined,
    ...fields,
  });

  // The columns after the item are the expected balance, totals and error texts; undefined means
  // that the element must be absent. The totals run together without a space because textContent
  // joins neighbouring elements directly.
  it.each([
    ['syncing while the first wallet loads', item({ loading: true }), '同步中…', undefined, undefined],
    ['waiting after a failed first load', item({ error: '网络连接失败' }), '待同步', undefined, '网络连接失败'],
    ['the figures without a refund line', item({ value: wallet({}) }), '120', '累计获得 0累计消耗 0', undefined],
    [
      'the refund line once neurons came back',
      item({ value: wallet({ lifetime_earned: 300, lifetime_spent: 240, lifetime_refunded: 60 }) }),
      '120',
      '累计获得 300累计消耗 240累计退回 60',
      undefined,
    ],
    [
      'the old figures beside a failed reload',
      item({ value: wallet({}), error: '钱包服务维护中' }),
      '120',
      '累计获得 0累计消耗 0',
      '钱包服务维护中',
    ],
  ])('shows %s', async (_case, shown, balance, totals, error) => {
    screen = await render(<WalletCard wallet={shown} onShowLedger={() => {}} />);
    await expect.element(page.getByTestId('mall_wallet_balance')).toHaveTextContent(balance);
    // For a missing element the optional chain yields undefined, which is what the table holds for
    // a line that must not be shown.
    expect(page.getByTestId('mall_wallet_totals').query()?.textContent).toBe(totals);
    expect(page.getByTestId('mall_wallet_error').query()?.textContent).toBe(error);
  });
});

describe('the order card', () => {
  // Product type and status are left out of the defaults, so a case can describe an order that
  // lacks a status.
  const order = (fields: Record<string, unknown>) =>
    MallOrder.fromJson({ order_no: 'QY1', quantity: 2, total_neurons: 240, product_name: '澄屿定制笔记本', ...fields });
  const shipped = {
    product_type: 'physical',
    status: 'pending_shipment',
    shipping_address: {
      recipient_name: '林小澄',
      recipient_phone: '13812345678',
      region: '杭州',
      detail_address: '文三路',
    },
  };

  // The last column works in both directions: each listed text must appear, and the checks below
  // also derive from it what must not, such as a cancel button or a recipient.
  it.each([
    [
      'a pending physical order',
      order(shipped),
      false,
      ['待发货', '2 件 · 240 神经元', '林小澄  138****5678', '杭州 文三路', '取消订单'],
    ],
    ['one being cancelled', order(shipped), true, ['待发货', '林小澄  138****5678', '取消中…']],
    [
      'a virtual order with its code and time',
      order({
        product_type: 'virtual',
        status: 'completed',
        fulfillment_content: '兑换码：INK',
        created_at: '2026-01-02 10:00',
      }),
      false,
      ['已完成', '兑换码：INK', '2026-01-02 10:00'],
    ],
    ['a physical order without a recipient', order({ product_type: 'physical', status: 'shipped' }), false, ['已发货']],
    [
      'an order of a status it does not know',
      order({ product_type: 'virtual', status: 'refunding' }),
      false,
      ['状态更新中'],
    ],
    ['an order without a status', order({ product_type: 'virtual' }), false, ['状态更新中']],
  ])('shows %s', async (_case, shown, cancelling, texts) => {
    screen = await render(<OrderCard order={shown} cancelling={cancelling} onCancel={() => {}} />);
    const card = page.getByTestId('shop_order_QY1');
    await expect.element(card).toBeVisible();
    const text = card.element().textContent ?? '';
    for (const expected of texts) expect(text).toContain(expected);
    const cancel = page.getByTestId('cancel_shop_order_QY1').query();
    // Matches both 取消订单 and 取消中…, the two labels of the button, but not the status 已取消, which
    // starts with another character. A row listing neither label expects no button.
    expect(cancel === null).toBe(!texts.some((entry) => entry.startsWith('取消')));
    if (cancelling) expect(cancel?.getAttribute('aria-disabled')).toBe('true');
    // The recipient is listed with a masked phone, 13812345678 becoming 138****5678, so the name
    // and the masked line have to come and go together.
    expect(text.includes('林小澄')).toBe(texts.includes('林小澄  138****5678'));
    expect(page.getByTestId('shop_order_fulfilment').query() === null).toBe(!texts.includes('兑换码：INK'));
  });
});

describe('the dialogs’ contents', () => {
  const home = ShippingAddress.fromJson({
    id: 7,
    recipient_name: '林小澄',
    recipient_phone: '13812345678',
    region: '浙江省 杭州市',
    detail_address: '文三路 478 号',
    is_default: true,
  });
  // Points, a limit above 1 and a description make the dialogs draw their optional lines, which
  // puts those lines under the audit as well.
  const points = product({
    product_type: 'virtual',
    exchange_points: 3,
    per_order_limit: 5,
    description: '兑换后立即到账',
  });
  // One spending and one gain bring both ledger colours into the audit. The older entry also has
  // neither description nor time.
  const ledger = NeuronLedgerPage.fromJson({
    entries: [
      { id: 2, delta: -60, balance_after: 240, description: '兑换 水墨主题皮肤', created_at: '2026-01-02 10:00' },
      { id: 1, delta: 300, balance_after: 300 },
    ],
  });

  // The ledger receives a promise that is already resolved, so its sheet can reach the filled list
  // without a backend.
  it.each([
    ['the product dialog', <ProductDialog key="p" product={points} close={() => {}} />],
    [
      'the confirmation',
      <PurchaseConfirmation
        key="c"
        summary={{ product: points, quantity: 4, wallet: NeuronWallet.fromJson({ balance: 300 }), address: home }}
        close={() => {}}
      />,
    ],
    ['the address chooser', <AddressChooser key="a" addresses={[home]} close={() => {}} />],
    ['the address editor', <AddressEditor key="e" address={home} save={async () => false} close={() => {}} />],
    ['the ledger', <LedgerSheet key="l" ledger={Promise.resolve({ ok: true as const, page: ledger })} />],
  ])('%s passes the audit', async (_case, dialog) => {
    screen = await render(<IonApp>{dialog}</IonApp>);
    // The audit reads the page as it stands, so it has to wait until the dialog with its heading
    // is on screen.
    await expect.element(page.getByRole('heading', { level: 2 })).toBeVisible();
    // The ledger's green is the design's own; it sits below 4.5:1 on white (2.87).
    expect(await blockingViolations([...designColours, { foreground: '#27ae60', background: '#ffffff' }])).toEqual([]);
  });

  it('the confirmation multiplies the permanent points by the quantity', async () => {
    // 3 points per unit times 4 units gives the 12 expected below. With no wallet known, the
    // balance line is left out altogether and no figure is made up for it.
    screen = await render(
      <PurchaseConfirmation
        summary={{ product: points, quantity: 4, wallet: undefined, address: undefined }}
        close={() => {}}
      />,
    );
    await expect.element(page.getByTestId('shop_purchase_points')).toHaveTextContent('将获得 12 永久积分');
    expect(page.getByText('当前余额').query()).toBeNull();
  });
});
