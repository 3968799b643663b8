// The package chooser the profits and the card value settlement share: the network's packages, ten to a
// page after the probe, and the tile's texts.

import { parsePacColor, type CardsData } from '../card/CardsData';
import type { Row } from '../function';
import { mapResult } from '../result';
import type { Services } from '../services';
import { textForm, textOrEmpty } from '../text';
import { PagedList } from '../ui_kit/PagedList';
import { POS_LEDGER_PACKAGES_PATH } from '../endpoints';

export const CHOOSER_PAGE_SIZE = 10;
export const REFRESH_LABEL = 'تحديث';
export const ACTIVE = 'نشط';
export const INACTIVE = 'غير نشط';

/** A package of the chooser: what its tile needs, the card value settlement also the colour. */
export function chooserCard(row: Row, withColour: boolean): CardsData {
  return {
    pac_id: textForm(row.pac_id),
    pac_name: textOrEmpty(row.pac_name),
    pac_price: textOrEmpty(row.pac_price),
    pac_validity: '',
    pac_amplitude: '',
    pac_not: textOrEmpty(row.pac_not),
    rs_qty: '',
    pac_state_not: '',
    net_id: textForm(row.net_id),
    activeEverywhere: textForm(row.pac_state) === '1',
    activeForPos: false,
    colour: withColour ? parsePacColor(row.pac_colors) : null,
  };
}

/** caardList of the chooser: "benefitpos/readCard.php", ten packages of the network at a time. */
export function chooserList(services: Services, netId: string, withColour: boolean): PagedList<CardsData> {
  return new PagedList<CardsData>(services, {
    pageSize: CHOOSER_PAGE_SIZE,
    probe: true,
    page: async (start) =>
      mapResult(
        await services.api.getData(
          start,
          CHOOSER_PAGE_SIZE,
          POS_LEDGER_PACKAGES_PATH,
          '',
          `net_id=${netId}&`,
        ),
        (rows) => rows.map((row) => chooserCard(row, withColour)),
      ),
  });
}
