/*
 * Checks which address inputs are refused, with which message under which field, and what a
 * passing input becomes. The cases start from one valid input and change only the fields they
 * name.
 */
import { describe, expect, it } from 'vitest';
import { type AddressDraftInput, addressDraftErrors, addressDraftFrom } from './address_draft.ts';

const valid: AddressDraftInput = {
  recipientName: '林小澄',
  recipientPhone: '13812345678',
  region: '浙江省 杭州市',
  detailAddress: '西湖区文三路 1 号',
  isDefault: false,
};

describe('the address editor’s checks', () => {
  it.each([
    ['a recipient of spaces', { recipientName: '   ' }, { recipientName: '请输入联系人' }],
    ['a phone of spaces', { recipientPhone: '   ' }, { recipientPhone: '请输入联系手机或电话' }],
    ['a phone of four digits', { recipientPhone: '1234' }, { recipientPhone: '请输入有效的联系电话' }],
    ['a phone with a letter', { recipientPhone: '1381234567a' }, { recipientPhone: '请输入有效的联系电话' }],
    ['four digits inside spaces', { recipientPhone: '  1234  ' }, { recipientPhone: '请输入有效的联系电话' }],
    ['a region of one character', { region: ' 浙 ' }, { region: '请输入收件地区' }],
    ['a detail of one character', { detailAddress: '1' }, { detailAddress: '请输入详细地址' }],
    [
      'everything empty',
      { recipientName: '', recipientPhone: '', region: '', detailAddress: '' },
      {
        recipientName: '请输入联系人',
        recipientPhone: '请输入联系手机或电话',
        region: '请输入收件地区',
        detailAddress: '请输入详细地址',
      },
    ],
  ])('refuses %s', (_case, change, errors) => {
    // toEqual compares the whole result, so a message under an unchanged field would fail the case
    // too. The case with everything empty shows that checking goes on after the first failure.
    expect(addressDraftErrors({ ...valid, ...change })).toEqual(errors);
  });

  // These sit on the lower limits: five characters for a phone, two for a region or a detail.
  it.each([
    ['five digits', { recipientPhone: '12345' }],
    ['a number with plus, brackets, hyphens and spaces', { recipientPhone: '+86 (571) 8888-1234' }],
    ['a region and a detail of two characters', { region: '杭州', detailAddress: '1号' }],
  ])('accepts %s', (_case, change) => {
    expect(addressDraftErrors({ ...valid, ...change })).toEqual({});
  });

  it('trims every text of the draft and keeps the id and the tick', () => {
    const checked = addressDraftFrom(7, {
      recipientName: ' 林小澄 ',
      recipientPhone: ' 13812345678 ',
      region: ' 杭州 ',
      detailAddress: ' 文三路 ',
      isDefault: true,
    });
    // The in test narrows the union; had errors come back, the value would be false and the
    // comparison would fail.
    expect('draft' in checked && checked.draft.toRequestJson()).toEqual({
      recipient_name: '林小澄',
      recipient_phone: '13812345678',
      region: '杭州',
      detail_address: '文三路',
      is_default: true,
    });
    // Checked apart from the request map, which does not carry the id.
    expect('draft' in checked && checked.draft.id).toBe(7);
  });
});
