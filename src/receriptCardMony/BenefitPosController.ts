// The card value ledger of one package: the sold cards whose value is still to be paid to the network,
// twenty at a time after the probe, with their count and total. Nothing is sent from here.

import type { Row } from '../function';
import { ledgerList, ledgerPairs } from '../ledger/ledgerList';
import type { ScreenArgs } from '../screenTable';
import type { Services } from '../services';
import { PagedListScreen, type PagedList } from '../ui_kit/PagedList';
import { readBenefitNetWorkData, type BenefitNetWorkData } from './BenefitNetWorkData';
import { VALUE_COUNT_KEY, cardValuePanel, type CardValuePanel } from './summary';
import { NETWORK_LEDGER_COUNT_PATH, NETWORK_LEDGER_PATH } from '../endpoints';

export class BenefitPosController extends PagedListScreen<BenefitNetWorkData, Row[]> {
  /** historyList, its paging and the count reply. */
  readonly list: PagedList<BenefitNetWorkData, void, Row[]>;

  constructor(services: Services, args: ScreenArgs['ReceriptCardMonyBenefitPos']) {
    super();
    this.list = ledgerList(services, {
      pairs: ledgerPairs(args),
      pagePath: NETWORK_LEDGER_PATH,
      countPath: NETWORK_LEDGER_COUNT_PATH,
      countKey: VALUE_COUNT_KEY,
      probe: true,
      read: readBenefitNetWorkData,
    });
  }

  panel(): CardValuePanel {
    return cardValuePanel(this.list.state.get());
  }
}
