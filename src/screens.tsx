// Every screen and dialog the kit can open, by name. A feature replaces its placeholder line here.

import type { ComponentType } from 'react';
import type { Closed, Handle } from './ui_kit/kit';
import { LogIN, LogINDeleteDialog, LogINNoteDialog } from './acount/LogIN';
import { MyCard } from './card/MyCard';
import { AdvancedSearch } from './customers/AdvancedSearch';
import { Customer } from './customers/Customer';
import { SaleDialog } from './customers/SaleDialog';
import { HomePage } from './home/HomePage';
import { MyNotification } from './Notification/MyNotification';
import { Placeholder } from './pages/Placeholder';

export interface ScreenProps {
  args: Record<string, unknown>;
  /** This screen's own entry on its stack: closing it closes the screen. */
  entry: Handle<Closed>;
}

const placeholder =
  (name: string): ComponentType<ScreenProps> =>
  (props: ScreenProps) => <Placeholder name={name} {...props} />;

export const screenRegistry: Record<string, ComponentType<ScreenProps>> = {
  LogIN,
  LogINNoteDialog,
  LogINDeleteDialog,
  HomePage,
  MyCard,
  CustomersHome: placeholder('CustomersHome'),
  Customer,
  ReceriptCardMony: placeholder('ReceriptCardMony'),
  HomeBenefitCard: placeholder('HomeBenefitCard'),
  AcountHome: placeholder('AcountHome'),
  History: placeholder('History'),
  HistoryBuy: placeholder('HistoryBuy'),
  HomeBondsa: placeholder('HomeBondsa'),
  MyNotification,
  EditCustomer: placeholder('EditCustomer'),
  AddCustomer: placeholder('AddCustomer'),
  SaleDialog,
  AdvancedSearch,
};
