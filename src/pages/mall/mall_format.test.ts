/*
 * Pins the small texts of the mall: masked phones, error messages, ledger changes, order status
 * labels and the purchase signature. Each function is called with plain values, so the tables
 * double as a list of the edge cases to keep.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, ModelFormatError } from '../../models/json_reader.ts';
import { AppError } from '../../services/api/app_error.ts';
import { _maskPhone, _message, ledgerChange, orderStatusLabel, purchaseSignature } from './mall_format.ts';

// Masking starts at seven characters and puts four stars between the first three and the last
// four. With eleven digits the stars replace four; with seven they replace none, so 1234567 grows
// to 123****4567.
describe('_maskPhone', () => {
  it.each([
    ['an eleven-digit mobile keeps its first three and last four digits', '13812345678', '138****5678'],
    ['six characters stay as they are', '123456', '123456'],
    ['seven characters show every character around the stars', '1234567', '123****4567'],
    ['spaces are trimmed before counting', '  123456  ', '123456'],
    ['a trimmed eleven-digit number is masked', ' 13812345678 ', '138****5678'],
    ['an empty phone stays empty', '', ''],
  ])('%s', (_case, phone, shown) => {
    expect(_maskPhone(phone)).toBe(shown);
  });
});

// Text reaches the user only from some errors: type errors and thrown strings get the fallback
// even though they carry words, and so does blank text.
describe('_message', () => {
  it.each([
    ['the server’s detail', new AppError(' 库存不足 '), '库存不足'],
    ['a blank detail falls back', new AppError('   '), '加载失败，请稍后重试'],
    ['an error’s own text', new ModelFormatError('神经元余额缺失'), '神经元余额缺失'],
    ['a blank error falls back', new Error(''), '加载失败，请稍后重试'],
    ['a thrown text falls back', '出错了', '加载失败，请稍后重试'],
    ['a wrongly typed field falls back', new JsonTypeError('balance', 'int', 'x'), '加载失败，请稍后重试'],
    ['a programming error falls back', new TypeError('x is undefined'), '加载失败，请稍后重试'],
  ])('%s', (_case, error, text) => {
    expect(_message(error)).toBe(text);
  });
});

// Zero counts as a gain and keeps its plus sign.
describe('ledger changes', () => {
  it.each([
    [0, '+0', 'gain'],
    [25, '+25', 'gain'],
    [-30, '-30', 'spend'],
  ] as const)('a change of %i reads %s as a %s', (delta, text, tone) => {
    expect(ledgerChange({ delta })).toEqual({ text, tone });
  });
});

// A status without a label of its own, such as refunding, reads as being updated.
describe('order status labels', () => {
  it.each([
    ['pending_shipment', '待发货'],
    ['shipped', '已发货'],
    ['completed', '已完成'],
    ['cancelled', '已取消'],
    ['refunding', '状态更新中'],
    ['unknown', '状态更新中'],
  ])('%s reads %s', (status, label) => {
    expect(orderStatusLabel(status)).toBe(label);
  });
});

// The colons keep the numbers apart: 12 and 2 give 12:2, while 1 and 22 give 1:22.
it('a purchase signature names product, quantity and address', () => {
  expect(purchaseSignature(12, 2, 7)).toBe('12:2:7');
  expect(purchaseSignature(3, 1, 0)).toBe('3:1:0');
});
