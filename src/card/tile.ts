// What one package tile of the card stock says, by its states and the knob's side.

import type { CardsData } from './CardsData';
import { formatBytes, formatTime } from './format';

export const FROZEN_FOR_YOU = 'هذا الكرت مجمد عليك ';
export const FROZEN_EVERYWHERE = 'هذا الكرت مجمد على جميع نقاط البيع';
export const QTY_LABEL = 'الكمية المتوفرة لديك  : ';
export const PRICE_LABEL = 'السعر  ';
export const CURRENCY = '  ر.ي  ';
export const AMPLITUDE_LABEL = 'السعة  ';
export const VALIDITY_LABEL = 'الوقت  ';
export const PART_SEPARATOR = ' \\ ';
export const MY_CARD_TITLE = ' الكروت  ';

export interface TileTexts {
  /** Bold first line. */
  title: string;
  /** Bold second line, or null for none. */
  subtitle: string | null;
  /** The name line under the frozen-everywhere reason. */
  name: string | null;
  /** Price, traffic amount and validity, or null when the package is frozen everywhere. */
  details: string | null;
  quantity: string;
  /** Whether the quantity sits in the tinted band. */
  band: boolean;
}

/** The tile's texts; namePosition is the knob's side (set at first for a package active for this POS). */
export function tileTexts(card: CardsData, namePosition: boolean): TileTexts {
  const quantity = card.rs_qty === '' ? '0' : card.rs_qty;
  if (!card.activeEverywhere) {
    return {
      title: FROZEN_EVERYWHERE,
      subtitle: card.pac_state_not,
      name: card.pac_name,
      details: null,
      quantity,
      band: false,
    };
  }
  return {
    title: namePosition ? card.pac_name : FROZEN_FOR_YOU,
    subtitle: namePosition ? null : card.pac_name,
    name: null,
    details: [
      `${PRICE_LABEL}${card.pac_price}${CURRENCY}`,
      `${AMPLITUDE_LABEL}${formatBytes(card.pac_amplitude)}`,
      `${VALIDITY_LABEL}${formatTime(card.pac_validity)}`,
    ].join(PART_SEPARATOR),
    quantity,
    band: true,
  };
}
