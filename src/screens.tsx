// Every screen and dialog the kit can open, by name. A feature replaces its placeholder line here.

import type { ComponentType } from 'react';
import { LogIN, LogINDeleteDialog, LogINNoteDialog } from './acount/LogIN';
import { HomePage } from './home/HomePage';
import { MyNotification } from './Notification/MyNotification';
import { Placeholder } from './pages/Placeholder';

export interface ScreenProps {
  args: Record<string, unknown>;
}

const placeholder =
  (name: string): ComponentType<ScreenProps> =>
  (props: ScreenProps) => <Placeholder name={name} {...props} />;

export const screenRegistry: Record<string, ComponentType<ScreenProps>> = {
  LogIN,
  LogINNoteDialog,
  LogINDeleteDialog,
  HomePage,
  MyCard: placeholder('MyCard'),
  CustomersHome: placeholder('CustomersHome'),
  Customer: placeholder('Customer'),
  ReceriptCardMony: placeholder('ReceriptCardMony'),
  HomeBenefitCard: placeholder('HomeBenefitCard'),
  AcountHome: placeholder('AcountHome'),
  History: placeholder('History'),
  HistoryBuy: placeholder('HistoryBuy'),
  HomeBondsa: placeholder('HomeBondsa'),
  MyNotification,
  EditCustomer: placeholder('EditCustomer'),
  AddCustomer: placeholder('AddCustomer'),
};
