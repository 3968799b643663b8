// The period's report as the voucher's items (src/PDF/voucherLayout.ts), for its PDF and the receipt
// printer: each label at the right and its value to its left, every number a piece of its own so that it
// reads left to right. The receipt's summary is the totals and the packages; the PDF adds the days.

import type { Item, Piece, TextPiece } from '../PDF/voucherLayout';
import type { ReportFigures } from './figures';
import {
  AMOUNT_TAKEN,
  CARDS_SOLD,
  COUNT,
  DAY,
  FROM,
  PACKAGE,
  PER_DAY,
  PROFIT,
  PROFIT_PARTIAL,
  PROFIT_UNKNOWN,
  REPORT_TITLE,
  RIAL,
  RIAL_SHORT,
  TO,
  amountText,
} from './texts';

const TITLE_SIZE = 13;
const SIZE = 10;
const SMALL = 8;
const INSET = 5;

const text = (t: string, size = SIZE, wraps = false): TextPiece =>
  wraps ? { kind: 'text', text: t, size, wraps } : { kind: 'text', text: t, size };
const flex: Piece = { kind: 'flex' };
const divider: Item = { kind: 'divider', dashed: false };
const gap = (height: number): Item => ({ kind: 'gap', height });
const right = (pieces: Piece[]): Item => ({ kind: 'row', align: 'right', inset: INSET, pieces });
const centred = (pieces: Piece[]): Item => ({
  kind: 'row',
  align: 'right',
  inset: INSET,
  pieces: [flex, ...pieces, flex],
});

/** A label and its value: the label at the right, the value (and its unit) to its left. */
function figure(label: string, value: string, unit: string | null): Item {
  const pieces: Piece[] = [text(value), text(` ${label} : `)];
  if (unit !== null) pieces.unshift(text(` ${unit} `, SMALL));
  return right(pieces);
}

/** A line of three columns: an amount at the left, a count in the middle, a name at the right. */
function columns(name: string, count: string, amount: string, size = SIZE): Item {
  return {
    kind: 'row',
    align: 'right',
    inset: INSET,
    pieces: [text(amount, size), flex, text(count, size), flex, text(name, size, true)],
  };
}

function head(figures: ReportFigures, shop: string): Item[] {
  const p = figures.period;
  const when: Piece[] =
    p.from === p.to
      ? [text(p.from), text(' ')]
      : [text(p.to), text(` ${TO} `), text(p.from), text(`${FROM} `)];
  return [
    gap(8),
    centred([text(REPORT_TITLE, TITLE_SIZE)]),
    ...(shop.trim() === '' ? [] : [centred([text(shop, SIZE, true)])]),
    centred(when),
    gap(6),
    divider,
    figure(CARDS_SOLD, String(figures.count), null),
    figure(AMOUNT_TAKEN, amountText(figures.amount), RIAL),
    figures.profit === null
      ? right([text(PROFIT_UNKNOWN), text(` ${PROFIT} : `)])
      : figures.profitPartial
        ? right([
            text(` (${PROFIT_PARTIAL})`, SMALL),
            text(` ${RIAL} `, SMALL),
            text(amountText(figures.profit)),
            text(` ${PROFIT} : `),
          ])
        : figure(PROFIT, amountText(figures.profit), RIAL),
  ];
}

function packages(figures: ReportFigures): Item[] {
  if (figures.packages.length === 0) return [];
  return [
    divider,
    columns(PACKAGE, COUNT, `${AMOUNT_TAKEN} (${RIAL_SHORT})`, SMALL),
    ...figures.packages.map((p) => columns(p.pac_name, String(p.count), amountText(p.amount))),
  ];
}

/** The short summary the receipt printer prints. */
export function summaryItems(figures: ReportFigures, shop: string): Item[] {
  return [...head(figures, shop), ...packages(figures), gap(12)];
}

/** The PDF's report: the summary, then every day of the period that had sales. */
export function reportItems(figures: ReportFigures, shop: string): Item[] {
  const days = figures.days.filter((d) => d.count > 0);
  return [
    ...head(figures, shop),
    ...packages(figures),
    ...(days.length === 0
      ? []
      : [
          divider,
          centred([text(PER_DAY)]),
          columns(DAY, COUNT, `${AMOUNT_TAKEN} (${RIAL_SHORT})`, SMALL),
          ...days.map((d) => columns(d.day, String(d.count), amountText(d.amount))),
        ]),
    gap(12),
  ];
}
