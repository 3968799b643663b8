// The view of every screen and dialog of the table, by name. A feature replaces its placeholder here.

import { LogIN, LogINDeleteDialog, LogINNoteDialog } from './acount/LogIN';
import { MyCard } from './card/MyCard';
import { AdvancedSearch } from './customers/AdvancedSearch';
import { Customer } from './customers/Customer';
import { SaleDialog } from './customers/SaleDialog';
import { HomePage } from './home/HomePage';
import { MyNotification } from './Notification/MyNotification';
import { coming } from './pages/Placeholder';
import type { ScreenArgs } from './screenTable';
import type { ScreenRegistry } from './ui_kit/KitHost';

export const screenRegistry: ScreenRegistry<ScreenArgs> = {
  LogIN,
  LogINNoteDialog,
  LogINDeleteDialog,
  HomePage,
  MyCard,
  CustomersHome: coming('CustomersHome'),
  Customer,
  SaleDialog,
  AdvancedSearch,
  ReceriptCardMony: coming('ReceriptCardMony'),
  HomeBenefitCard: coming('HomeBenefitCard'),
  AcountHome: coming('AcountHome'),
  History: coming('History'),
  HistoryBuy: coming('HistoryBuy'),
  HomeBondsa: coming('HomeBondsa'),
  MyNotification,
  EditCustomer: coming('EditCustomer'),
  AddCustomer: coming('AddCustomer'),
};
