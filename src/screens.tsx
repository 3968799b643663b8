// The view of every screen and dialog of the table, by name.
// Each screen's code is fetched when it is first opened (or preloaded), so start-up loads only the first.

import type { ScreenArgs } from './screenTable';
import type { ScreenRegistry } from './ui_kit/KitHost';
import { lazyScreen } from './ui_kit/lazyScreen';

export const screenRegistry: ScreenRegistry<ScreenArgs> = {
  LogIN: lazyScreen(() => import('./acount/LogIN').then((m) => m.LogIN)),
  LogINNoteDialog: lazyScreen(() => import('./acount/LogIN').then((m) => m.LogINNoteDialog)),
  LogINDeleteDialog: lazyScreen(() => import('./acount/LogIN').then((m) => m.LogINDeleteDialog)),
  HomePage: lazyScreen(() => import('./home/HomePage').then((m) => m.HomePage)),
  MyCard: lazyScreen(() => import('./card/MyCard').then((m) => m.MyCard)),
  CustomersHome: lazyScreen(() => import('./customers/CustomersHome').then((m) => m.CustomersHome)),
  Customer: lazyScreen(() => import('./customers/Customer').then((m) => m.Customer)),
  SaleDialog: lazyScreen(() => import('./customers/SaleDialog').then((m) => m.SaleDialog)),
  SaleWaitNote: lazyScreen(() => import('./customers/SaleDialog').then((m) => m.SaleWaitNote)),
  AdvancedSearch: lazyScreen(() => import('./customers/AdvancedSearch').then((m) => m.AdvancedSearch)),
  CardStatus: lazyScreen(() => import('./customers/CardStatus').then((m) => m.CardStatus)),
  ReceriptCardMony: lazyScreen(() =>
    import('./receriptCardMony/ReceriptCardMony').then((m) => m.ReceriptCardMony),
  ),
  ReceriptCardMonyBenefitPos: lazyScreen(() =>
    import('./receriptCardMony/BenefitPos').then((m) => m.BenefitPos),
  ),
  HomeBenefitCard: lazyScreen(() => import('./benefit/HomeBenefitCard').then((m) => m.HomeBenefitCard)),
  BenefitPos: lazyScreen(() => import('./benefit/BenefitPos').then((m) => m.BenefitPos)),
  BenefitSettleForm: lazyScreen(() => import('./benefit/BenefitPos').then((m) => m.BenefitSettleForm)),
  AcountHome: lazyScreen(() => import('./acount/AcountHome').then((m) => m.AcountHome)),
  MyProfile: lazyScreen(() => import('./acount/MyProfile').then((m) => m.MyProfile)),
  ChangePassword: lazyScreen(() => import('./acount/ChangePassword').then((m) => m.ChangePassword)),
  History: lazyScreen(() => import('./historyofshipmentandDrawal/History').then((m) => m.History)),
  HistoryBuy: lazyScreen(() => import('./historyofBuy/HistoryBuy').then((m) => m.HistoryBuy)),
  HistoryBuyShare: lazyScreen(() => import('./historyofBuy/HistoryBuy').then((m) => m.HistoryBuyShare)),
  ReceiptPrinterChooser: lazyScreen(() =>
    import('./printer/PrinterChooser').then((m) => m.ReceiptPrinterChooser),
  ),
  HomeBondsa: lazyScreen(() => import('./bonds/HomeBondsa').then((m) => m.HomeBondsa)),
  Bonds: lazyScreen(() => import('./bonds/Bonds').then((m) => m.Bonds)),
  SalesReport: lazyScreen(() => import('./report/SalesReport').then((m) => m.SalesReport)),
  MyNotification: lazyScreen(() => import('./Notification/MyNotification').then((m) => m.MyNotification)),
  EditCustomer: lazyScreen(() => import('./customers/EditCustomer').then((m) => m.EditCustomer)),
  AddCustomer: lazyScreen(() => import('./customers/AddCustomer').then((m) => m.AddCustomer)),
};
