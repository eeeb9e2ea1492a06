/*
 * Turns the address editor's raw input into a ShippingAddress or a set of messages by field.
 * addressDraftFrom runs addressDraftErrors first and builds the draft only when no message came
 * back. Checks and draft both use trimmed texts, so what is stored is what was checked.
 */
import { ShippingAddress } from '../../models/mall.ts';

// What the address editor checks when the user saves; nothing is checked while typing.

export interface AddressDraftInput {
  readonly recipientName: string;
  readonly recipientPhone: string;
  readonly region: string;
  readonly detailAddress: string;
  readonly isDefault: boolean;
}

/**
 * isDefault is left out because it has no check and no length limit.
 */
export type AddressField = 'recipientName' | 'recipientPhone' | 'region' | 'detailAddress';

/**
 * A missing key means the field passed.
 */
export type AddressDraftErrors = Partial<Record<AddressField, string>>;

/** Typing stops at these lengths. */
export const addressFieldLimits: Readonly<Record<AddressField, number>> = {
  recipientName: 40,
  recipientPhone: 32,
  region: 100,
  detailAddress: 200,
};

const phonePattern = /^[0-9+()\-\s]+$/;

function recipientError(text: string): string | undefined {
  return text === '' ? '请输入联系人' : undefined;
}

function phoneError(text: string): string | undefined {
  if (text === '') return '请输入联系手机或电话';
  // The length is counted after trimming, spaces and signs inside included: "  1234  " counts as 4
  // and fails, "12345" passes.
  if (text.length < 5 || !phonePattern.test(text)) return '请输入有效的联系电话';
  return undefined;
}

function regionError(text: string): string | undefined {
  // Empty text has length 0, so it gets this same message.
  return text.length < 2 ? '请输入收件地区' : undefined;
}

function detailError(text: string): string | undefined {
  return text.length < 2 ? '请输入详细地址' : undefined;
}

/** The message under each field that fails its check, on the trimmed texts. */
export function addressDraftErrors(input: AddressDraftInput): AddressDraftErrors {
  const errors: AddressDraftErrors = {};
  const checks: readonly [AddressField, (text: string) => string | undefined][] = [
    ['recipientName', recipientError],
    ['recipientPhone', phoneError],
    ['region', regionError],
    ['detailAddress', detailError],
  ];
  for (const [field, check] of checks) {
    const message = check(input[field].trim());
    // Set only for a real message: addressDraftFrom counts keys, and a key holding undefined would
    // count as a failure.
    if (message !== undefined) errors[field] = message;
  }
  return errors;
}

/** The draft to store, or the messages that keep the editor open. */
export function addressDraftFrom(
  id: number,
  input: AddressDraftInput,
): { draft: ShippingAddress } | { errors: AddressDraftErrors } {
  const errors = addressDraftErrors(input);
  if (Object.keys(errors).length > 0) return { errors };
  return {
    draft: new ShippingAddress({
      id,
      recipientName: input.recipientName.trim(),
      recipientPhone: input.recipientPhone.trim(),
      region: input.region.trim(),
      detailAddress: input.detailAddress.trim(),
      isDefault: input.isDefault,
    }),
  };
}
