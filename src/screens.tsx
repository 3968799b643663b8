// The view of every screen and dialog of the table, by name. A feature replaces its placeholder here.
// Each screen's code is fetched when it is first opened (or preloaded), so start-up loads only the first.

import type { ScreenArgs } from './screenTable';
import type { ScreenRegistry } from './ui_kit/KitHost';
import { lazyScreen } from './ui_kit/lazyScreen';

const coming = <P extends object>(name: string) =>
  lazyScreen<P>(() => import('./pages/Placeholder').then(({ coming }) => coming(name)));

export const screenRegistry: ScreenRegistry<ScreenArgs> = {
  LogIN: lazyScreen(() => import('./acount/LogIN').then((m) => m.LogIN)),
  LogINNoteDialog: lazyScreen(() => import('./acount/LogIN').then((m) => m.LogINNoteDialog)),
  LogINDeleteDialog: lazyScreen(() => import('./acount/LogIN').then((m) => m.LogINDeleteDialog)),
  HomePage: lazyScreen(() => import('./home/HomePage').then((m) => m.HomePage)),
  MyCard: lazyScreen(() => import('./card/MyCard').then((m) => m.MyCard)),
  CustomersHome: coming('CustomersHome'),
  Customer: lazyScreen(() => import('./customers/Customer').then((m) => m.Customer)),
  SaleDialog: lazyScreen(() => import('./customers/SaleDialog').then((m) => m.SaleDialog)),
  AdvancedSearch: lazyScreen(() => import('./customers/AdvancedSearch').then((m) => m.AdvancedSearch)),
  ReceriptCardMony: lazyScreen(() =>
    import('./receriptCardMony/ReceriptCardMony').then((m) => m.ReceriptCardMony),
  ),
  ReceriptCardMonyBenefitPos: lazyScreen(() =>
    import('./receriptCardMony/BenefitPos').then((m) => m.BenefitPos),
  ),
  HomeBenefitCard: lazyScreen(() => import('./benefit/HomeBenefitCard').then((m) => m.HomeBenefitCard)),
  BenefitPos: lazyScreen(() => import('./benefit/BenefitPos').then((m) => m.BenefitPos)),
  BenefitSettleForm: lazyScreen(() => import('./benefit/BenefitPos').then((m) => m.BenefitSettleForm)),
  AcountHome: coming('AcountHome'),
  History: coming('History'),
  HistoryBuy: coming('HistoryBuy'),
  HomeBondsa: coming('HomeBondsa'),
  MyNotification: lazyScreen(() => import('./Notification/MyNotification').then((m) => m.MyNotification)),
  EditCustomer: coming('EditCustomer'),
  AddCustomer: coming('AddCustomer'),
};
