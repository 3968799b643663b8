// What the printed receipt voucher holds, item by item from the top of its box, with its own wording
// (which differs from the voucher on screen). Pieces of a row are listed from left to right: each label
// stands at the right and its value to its left, so that every line reads right to left.

import { formatDate } from '../ui_kit/Time';
import { RIAL_SHORT } from '../sharedTexts';

export const PT_PER_MM = 72 / 25.4;
/** 80 mm: the receipt roll. */
export const PAGE_WIDTH = 80 * PT_PER_MM;
/** 5 mm on every side. */
export const PAGE_MARGIN = 5 * PT_PER_MM;
export const BASE_SIZE = 10;
export const SMALL_SIZE = 8;
export const DOTS_SIZE = 5;
export const LOGO_SIZE = 30;
export const DIVIDER_COLOUR = '#CFD8DC';

export const TITLE = '  سند قبض  ';
export const RECEIVED_FROM = 'استلمنا من السيد/ السادة : ';
export const CASH = '  نقدا ';
export const RIAL = ' ريال يمني ';
export const AMOUNT = 'مبلغ وقدرة : ';
export const PRICED_AT = '  وسعرة ';
export const PROFIT_OF = 'ارباح بيع : ';
export const VALUE_OF = 'قيمة  ';
export const IN_RETURN_FOR = 'وذالك مقابل  : ';
export const AGREED_PROFIT = '  والربح المتفق علية  ';
export const PIECES = 'حبات';
export const COUNT = ' عدد : ';
export const SIGNATURE_DOTS = '........................';
export const SIGNATURE = 'التوقيع :  ';
export const RECEIVER = ' المستلم : ';
export const NOTES = 'ملاحظات : ';

export interface TextPiece {
  kind: 'text';
  text: string;
  size: number;
  /** A value that may be longer than the line: it breaks into lines rather than leaving the box. */
  wraps?: boolean;
}

export interface LogoPiece {
  kind: 'logo';
  size: number;
}

export type Piece = (TextPiece | LogoPiece | { kind: 'flex' } | { kind: 'group'; pieces: TextPiece[] }) & {
  marginLeft?: number;
  marginRight?: number;
};

/** How a row places its pieces when no flexible gap takes up the width left over. */
export type RowAlign = 'left' | 'right' | 'spread';

export type Item =
  | { kind: 'gap'; height: number }
  | { kind: 'divider'; dashed: boolean }
  | { kind: 'row'; align: RowAlign; inset: number; pieces: Piece[] };

/** The facts a printed voucher states, as its caller read them; null where the record lacks one. */
export interface VoucherFacts {
  /** The voucher number; "null" when the record had none. */
  rv_id: string;
  /** "1": a profit voucher (the network pays the point of sale); "0": a card voucher. */
  isPOS: string;
  rv_not: string | null;
  pac_name: string | null;
  rv_price: string | null;
  rv_date: string | null;
  pac_price: string | null;
  pac_count: string | null;
  pac_benefit: string | null;
  /** Who paid and who received, by the voucher's kind. */
  payer: string | null;
  receiver: string | null;
}

/** A voucher that lacks one of the facts the printed voucher states. */
export class VoucherFieldMissing extends Error {
  override name = 'VoucherFieldMissing';
  constructor(readonly field: string) {
    super(`the voucher has no ${field}`);
  }
}

function need(value: string | null, field: string): string {
  if (value === null) throw new VoucherFieldMissing(field);
  return value;
}

const text = (t: string, size = BASE_SIZE, wraps = false): TextPiece =>
  wraps ? { kind: 'text', text: t, size, wraps } : { kind: 'text', text: t, size };
const flex: Piece = { kind: 'flex' };
const divider: Item = { kind: 'divider', dashed: false };
/** The side margin of the rows between the dividers. */
const INSET = 5;

/** The printed voucher's items; a missing fact it states fails the layout, so nothing half-filled is printed. */
export function voucherItems(bond: VoucherFacts): Item[] {
  const profit = bond.isPOS === '1';
  // The record reads a missing number in its text form, "null".
  const rv_id = need(bond.rv_id === 'null' ? null : bond.rv_id, 'rv_id');
  const rv_date = need(bond.rv_date, 'rv_date');
  const rv_price = need(bond.rv_price, 'rv_price');
  const pac_name = need(bond.pac_name, 'pac_name');
  const pac_price = need(bond.pac_price, 'pac_price');
  const pac_count = need(bond.pac_count, 'pac_count');
  const pac_benefit = profit ? need(bond.pac_benefit, 'pac_benefit') : '';
  const rv_not = need(bond.rv_not, 'rv_not');
  const payer = need(bond.payer, profit ? 'net_name' : 'pos_name');
  const receiver = need(bond.receiver, profit ? 'pos_name' : 'net_name');

  const countGroup: Piece = { kind: 'group', pieces: [text(PIECES), text(pac_count), text(COUNT)] };
  return [
    { kind: 'gap', height: 5 },
    {
      kind: 'row',
      align: 'spread',
      inset: 0,
      pieces: [
        { ...text('#' + rv_id), marginLeft: 10, marginRight: 5 },
        flex,
        text(TITLE),
        flex,
        { kind: 'logo', size: LOGO_SIZE, marginLeft: 10, marginRight: 5 },
      ],
    },
    // The date stands under the voucher number, clear of the box's border.
    { kind: 'row', align: 'left', inset: 0, pieces: [{ ...text(formatDate(rv_date, 1)), marginLeft: 10 }] },
    { kind: 'gap', height: 15 },
    divider,
    {
      kind: 'row',
      align: 'right',
      inset: INSET,
      pieces: [text(payer, BASE_SIZE, true), text(RECEIVED_FROM)],
    },
    divider,
    {
      kind: 'row',
      align: 'right',
      inset: INSET,
      pieces: [text(CASH, SMALL_SIZE), flex, text(RIAL, SMALL_SIZE), text(rv_price), text(AMOUNT)],
    },
    divider,
    {
      kind: 'row',
      align: 'spread',
      inset: INSET,
      pieces: [
        { kind: 'group', pieces: [text(pac_price, SMALL_SIZE), text(PRICED_AT, SMALL_SIZE)] },
        flex,
        { kind: 'group', pieces: [text(pac_name, BASE_SIZE, true), text(profit ? PROFIT_OF : VALUE_OF)] },
        text(IN_RETURN_FOR),
      ],
    },
    divider,
    {
      kind: 'row',
      align: 'spread',
      inset: INSET,
      pieces: profit
        ? [
            {
              kind: 'group',
              pieces: [
                text(RIAL_SHORT, SMALL_SIZE),
                text(pac_benefit, SMALL_SIZE),
                text(AGREED_PROFIT, SMALL_SIZE),
              ],
            },
            flex,
            countGroup,
          ]
        : [flex, countGroup],
    },
    divider,
    {
      kind: 'row',
      align: 'spread',
      inset: INSET,
      pieces: [
        { kind: 'group', pieces: [text(SIGNATURE_DOTS, DOTS_SIZE), text(SIGNATURE, SMALL_SIZE)] },
        flex,
        { kind: 'group', pieces: [text(receiver, BASE_SIZE, true), text(RECEIVER)] },
      ],
    },
    { kind: 'divider', dashed: true },
    { kind: 'row', align: 'right', inset: INSET, pieces: [text(rv_not, BASE_SIZE, true), text(NOTES)] },
    { kind: 'gap', height: 20 },
  ];
}
