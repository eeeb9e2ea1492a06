/*
 * Takes one account's address book from empty to two addresses and back to one. Each step needs
 * the state left by the one before: the first address becomes the default, the second takes that
 * over through its checkbox, the action menu hands it back, and the edit and the deletion start
 * from there. Besides the cards themselves, the test watches the default chip, which must move
 * from one card to the other and not appear on both.
 */
import type { Page } from '@playwright/test';
import { expect, openLoggedIn, test } from './fixtures.ts';

const mall = (page: Page) => page.locator('#mall-page:visible');

/**
 * Fills the open editor but does not save, so a caller can still tick the default checkbox first.
 * The detail field is a textarea, the other three are inputs.
 */
async function fillAddress(page: Page, fields: { name: string; phone: string; region: string; detail: string }) {
  const editor = page.getByTestId('shop_address_editor');
  await editor.getByTestId('shop_address_recipient').locator('input').fill(fields.name);
  await editor.getByTestId('shop_address_phone').locator('input').fill(fields.phone);
  await editor.getByTestId('shop_address_region').locator('input').fill(fields.region);
  await editor.getByTestId('shop_address_detail').locator('textarea').fill(fields.detail);
}

test('a material reviewer keeps a book of addresses: adds two, moves the default, edits one and deletes one', async ({
  page,
  appUrl,
  devBackend,
}) => {
  // Note: the backend keeps its data between journeys, so this one uses an account no other journey orders with.
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('material_reviewer'));
  await page.locator('#home-page:visible').getByText('澄屿商城').first().click();
  const view = mall(page);
  await view.getByTestId('shop_tab_2').click();
  await expect(view.getByTestId('shop_addresses_tab')).toContainText('还没有收件地址');
  const cards = view.locator('article.mall-address');
  // A locator is looked up afresh at each use, so a card found by its recipient's name stays
  // correct when the list is reordered or drawn again.
  const card = (name: string) => cards.filter({ hasText: name });

  await view.getByTestId('shop_add_address').click();
  // The keyboard's "next" moves from field to field.
  await page.getByTestId('shop_address_recipient').locator('input').press('Enter');
  // The recipient field is still blank here, so moving the focus does not depend on a valid entry.
  await expect(page.getByTestId('shop_address_phone').locator('input')).toBeFocused();
  await fillAddress(page, { name: '林小澄', phone: '13812345678', region: '浙江省 杭州市', detail: '文三路 478 号' });
  await page.getByTestId('shop_address_save').click();
  await expect(page.getByText('收件地址已新增')).toBeVisible();
  // The card masks the number: 13812345678 keeps its first three and last four digits and shows as
  // 138****5678.
  await expect(card('林小澄')).toContainText('林小澄  138****5678');
  // The first address of a book is its default.
  await expect(card('林小澄').getByTestId('shop_address_default_chip')).toBeVisible();

  await view.getByTestId('shop_add_address').click();
  // This phone number has an area code, a dash and a space, so the editor must accept more than
  // eleven-digit mobile numbers.
  await fillAddress(page, {
    name: '周小屿',
    phone: '0571-8888 1234',
    region: '上海市 浦东新区',
    detail: '世纪大道 100 号',
  });
  await page.getByTestId('shop_address_default_checkbox').click();
  await page.getByTestId('shop_address_save').click();
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText('周小屿');
  await expect(card('周小屿').getByTestId('shop_address_default_chip')).toBeVisible();
  // Setting a new default has to clear the old one; checking only the new chip would miss a book
  // with two defaults.
  await expect(card('林小澄').getByTestId('shop_address_default_chip')).toHaveCount(0);

  await card('林小澄').getByRole('button', { name: '地址操作' }).click();
  await page.getByTestId('shop_address_action_default').click();
  await expect(page.getByText('已设为默认地址')).toBeVisible();
  await expect(card('林小澄').getByTestId('shop_address_default_chip')).toBeVisible();
  await expect(card('周小屿').getByTestId('shop_address_default_chip')).toHaveCount(0);

  await card('周小屿').getByRole('button', { name: '地址操作' }).click();
  await expect(page.getByTestId('shop_address_action_default')).toBeVisible();
  await page.getByTestId('shop_address_action_edit').click();
  const editor = page.getByTestId('shop_address_editor');
  await expect(editor).toContainText('编辑收件地址');
  // Only the region is replaced. The card must then show the new region followed by the old
  // street, so the editor has to open with the stored values and send them back.
  await editor.getByTestId('shop_address_region').locator('input').fill('上海市 徐汇区');
  await editor.getByTestId('shop_address_save').click();
  await expect(page.getByText('收件地址已更新')).toBeVisible();
  // The edited address stands first although the other one is the default now, so the default does
  // not decide the first place here.
  await expect(cards.first()).toContainText('上海市 徐汇区 世纪大道 100 号');

  await card('林小澄').getByRole('button', { name: '地址操作' }).click();
  // The menu of the default address has no entry for making it the default, while the other card's
  // menu offered it above.
  await expect(page.getByTestId('shop_address_action_default')).toHaveCount(0);
  await page.getByTestId('shop_address_action_delete').click();
  // The menu entry only opens a confirmation; the address goes once the dialog's own button is
  // pressed. Being the default does not protect it.
  await page.getByTestId('dialog-alert').getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('收件地址已删除')).toBeVisible();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('周小屿');
});
