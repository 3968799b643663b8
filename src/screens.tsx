// Every screen and dialog the kit can open, by name. A feature replaces its placeholder line here.
// Each screen's code is fetched when it is first opened (or preloaded), so start-up loads only the first.

import type { ComponentType } from 'react';
import { lazyScreen } from './ui_kit/lazyScreen';

export interface ScreenProps {
  args: Record<string, unknown>;
}

const placeholder = (name: string): ComponentType<ScreenProps> =>
  lazyScreen(() =>
    import('./pages/Placeholder').then(
      ({ Placeholder }) =>
        function PlaceholderScreen(props: ScreenProps) {
          return <Placeholder name={name} {...props} />;
        },
    ),
  );

export const screenRegistry: Record<string, ComponentType<ScreenProps>> = {
  LogIN: lazyScreen(() => import('./acount/LogIN').then((m) => m.LogIN)),
  LogINNoteDialog: lazyScreen(() => import('./acount/LogIN').then((m) => m.LogINNoteDialog)),
  LogINDeleteDialog: lazyScreen(() => import('./acount/LogIN').then((m) => m.LogINDeleteDialog)),
  HomePage: lazyScreen(() => import('./home/HomePage').then((m) => m.HomePage)),
  MyCard: lazyScreen(() => import('./card/MyCard').then((m) => m.MyCard)),
  CustomersHome: placeholder('CustomersHome'),
  Customer: lazyScreen(() => import('./customers/Customer').then((m) => m.Customer)),
  ReceriptCardMony: placeholder('ReceriptCardMony'),
  HomeBenefitCard: placeholder('HomeBenefitCard'),
  AcountHome: placeholder('AcountHome'),
  History: placeholder('History'),
  HistoryBuy: placeholder('HistoryBuy'),
  HomeBondsa: placeholder('HomeBondsa'),
  MyNotification: lazyScreen(() => import('./Notification/MyNotification').then((m) => m.MyNotification)),
  EditCustomer: placeholder('EditCustomer'),
  AddCustomer: placeholder('AddCustomer'),
  SaleDialog: lazyScreen(() => import('./customers/SaleDialog').then((m) => m.SaleDialog)),
  AdvancedSearch: lazyScreen(() => import('./customers/AdvancedSearch').then((m) => m.AdvancedSearch)),
};
