// A sale's receipt on the receipt printer: the lines of the sales history's share, each a row of the
// voucher's kind (the label at the right, its value to its left, the currency after the price), so that
// the paper reads right to left with numbers left to right, in a box like the voucher's.

import type { Item, Piece, TextPiece } from '../PDF/voucherLayout';
import type { HistoryBuyData } from './HistoryBuyData';
import { RECEIPT_TITLE, receiptLines } from './texts';

const TITLE_SIZE = 12;
const SIZE = 10;
const INSET = 5;

const text = (t: string, size = SIZE, wraps = false): TextPiece =>
  wraps ? { kind: 'text', text: t, size, wraps } : { kind: 'text', text: t, size };

export function saleReceiptItems(sale: HistoryBuyData): Item[] {
  const rows = receiptLines(sale).flatMap((line): Item[] => {
    // A value is a piece of its own: digits inside an Arabic text would be reordered with it.
    const pieces: Piece[] = [text(line.value, SIZE, true), text(line.label)];
    if (line.after !== '') pieces.unshift(text(line.after));
    return [
      { kind: 'divider', dashed: false },
      { kind: 'row', align: 'right', inset: INSET, pieces },
    ];
  });
  return [
    { kind: 'gap', height: 8 },
    { kind: 'row', align: 'spread', inset: 0, pieces: [text(RECEIPT_TITLE, TITLE_SIZE)] },
    { kind: 'gap', height: 8 },
    ...rows,
    { kind: 'gap', height: 12 },
  ];
}
