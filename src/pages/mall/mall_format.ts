import { ModelFormatError } from '../../models/json_reader.ts';
import type { NeuronLedgerEntry } from '../../models/neuron_wallet.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';

// The small texts every tab of the mall shares.

export const loadFailedText = '加载失败，请稍后重试';

/**
 * A failure as the mall's inline blocks read it: the server's detail or a refused record's Chinese
 * text, else the mall's fixed text (a programming error's own text is not for the user).
 */
export function _message(error: unknown): string {
  const text = error instanceof ModelFormatError ? error.message : ErrorDisplay.textOf(error, loadFailedText);
  const trimmed = text.trim();
  return trimmed === '' ? loadFailedText : trimmed;
}

/** A phone shown on screen: an eleven-digit mobile keeps its first three and last four digits. */
export function _maskPhone(phone: string): string {
  const trimmed = phone.trim();
  if (trimmed.length < 7) return trimmed;
  return `${trimmed.slice(0, 3)}****${trimmed.slice(-4)}`;
}

/** The recipient line of cards, the chooser and the confirmation. */
export function recipientLine(name: string, phone: string): string {
  return `${name}  ${_maskPhone(phone)}`;
}

export type LedgerTone = 'gain' | 'spend';

/** A ledger row's change: a plus sign before 0 and gains, a spending keeps its own minus sign. */
export function ledgerChange(entry: Pick<NeuronLedgerEntry, 'delta'>): { text: string; tone: LedgerTone } {
  return entry.delta < 0 ? { text: String(entry.delta), tone: 'spend' } : { text: `+${entry.delta}`, tone: 'gain' };
}

const orderStatusLabels: ReadonlyMap<string, string> = new Map([
  ['pending_shipment', '待发货'],
  ['shipped', '已发货'],
  ['completed', '已完成'],
  ['cancelled', '已取消'],
]);

export function orderStatusLabel(status: string): string {
  return orderStatusLabels.get(status) ?? '状态更新中';
}

/** The choice a redemption is made of; the same text means a retry of the same order. */
export function purchaseSignature(productId: number, quantity: number, addressId: number): string {
  return `${productId}:${quantity}:${addressId}`;
}
