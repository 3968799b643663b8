// The card value ledger of one package: the sold cards whose value is still to be paid to the network,
// twenty at a time after the probe, with their count and total. Nothing is sent from here.

import type { Row } from '../function';
import { mapResult } from '../result';
import type { ScreenArgs } from '../screenTable';
import type { Services } from '../services';
import { PagedList, PagedListScreen } from '../ui_kit/PagedList';
import { readBenefitNetWorkData, type BenefitNetWorkData } from './BenefitNetWorkData';
import { cardValuePanel, type CardValuePanel } from './summary';

export const LEDGER_PAGE_SIZE = 20;

export class BenefitPosController extends PagedListScreen<BenefitNetWorkData, Row[]> {
  /** historyList, its paging and the count reply. */
  readonly list: PagedList<BenefitNetWorkData, void, Row[]>;

  constructor(services: Services, args: ScreenArgs['ReceriptCardMonyBenefitPos']) {
    super();
    const pairs = [`net_id=${args.netId}`, `pos_id=${args.posId}`, `pac_id=${args.pac_id}`, ''] as const;
    this.list = new PagedList<BenefitNetWorkData, void, Row[]>(services, {
      pageSize: LEDGER_PAGE_SIZE,
      probe: true,
      page: async (start) =>
        mapResult(
          await services.api.getData3(
            start,
            LEDGER_PAGE_SIZE,
            'benefitNetWork/select_benefitNetWork.php',
            ...pairs,
          ),
          (rows) => rows.map(readBenefitNetWorkData),
        ),
      alongside: () => services.api.getData3(0, 0, 'benefitNetWork/SelectCountbenefit.php', ...pairs),
    });
  }

  panel(): CardValuePanel {
    return cardValuePanel(this.list.state.get());
  }
}
