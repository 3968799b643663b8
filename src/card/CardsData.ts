// One card package as the screens that list packages keep it.

import { parseArgb } from '../const';
import type { Row } from '../function';
import { textForm, textOrEmpty } from '../text';

export interface CardsData {
  pac_id: string;
  pac_name: string;
  pac_price: string;
  pac_validity: string;
  pac_amplitude: string;
  pac_not: string;
  rs_qty: string;
  pac_state_not: string;
  net_id: string;
  /** pac_state is "1": the package is sold at every point of sale. */
  activeEverywhere: boolean;
  /** sp_state: whether this point of sale may sell the package. */
  activeForPos: boolean;
  /** pac_colors as a 32-bit ARGB value; null when the backend sent no integer. */
  colour: number | null;
}

/** Every key of a card package the client reads anywhere. */
export const CARD_PACKAGE_KEYS = [
  'pac_id',
  'pac_name',
  'pac_price',
  'pac_not',
  'pac_state',
  'pac_state_not',
  'pac_colors',
  'pac_validity',
  'pac_amplitude',
  'pac_length',
  'pac_bind',
  'profile_name',
  'rs_qty',
  'sp_state',
  'net_id',
  'sp_id',
  'sp_not',
  'rs_qty_price',
  'pac_isNumric',
  'pac_number',
] as const;

/** A package colour text (decimal, or hexadecimal after "0x") as a 32-bit ARGB value. */
export function parsePacColor(v: unknown): number | null {
  return typeof v === 'string' || typeof v === 'number' ? parseArgb(v) : null;
}

/** The card stock's rule: sp_state missing, "" or "null" means active for this point of sale. */
export function activeForPosInStock(sp_state: unknown): boolean {
  if (sp_state === undefined || sp_state === null) return true;
  const t = textForm(sp_state);
  return t === '' || t === 'null' || t === '1';
}

export function cardFromRow(row: Row): CardsData {
  return {
    pac_id: textForm(row.pac_id),
    pac_name: textOrEmpty(row.pac_name),
    pac_price: textOrEmpty(row.pac_price),
    pac_validity: textOrEmpty(row.pac_validity),
    pac_amplitude: textOrEmpty(row.pac_amplitude),
    pac_not: textOrEmpty(row.pac_not),
    rs_qty: textOrEmpty(row.rs_qty),
    pac_state_not: textOrEmpty(row.pac_state_not),
    net_id: textForm(row.net_id),
    activeEverywhere: textForm(row.pac_state) === '1',
    activeForPos: activeForPosInStock(row.sp_state),
    colour: parsePacColor(row.pac_colors),
  };
}
