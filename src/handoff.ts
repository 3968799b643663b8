// The values each screen is opened with, by screen name. Openers and screens both use these types.

import type { MikrotikData } from './home/MikrotikData';

export interface ScreenArgs {
  LogIN: Record<string, never>;
  HomePage: { posId: string };
  MyCard: { netId: string; posId: string };
  CustomersHome: {
    posId: string;
    netId: string;
    mikrotik: MikrotikData;
    internal: boolean;
    verified: boolean;
  };
  Customer: {
    internal: boolean;
    verified: boolean;
    mikrotik: MikrotikData;
    netId: string;
    posId: string;
    mode: string;
  };
  ReceriptCardMony: { netId: string; posId: string; posName: string | null };
  HomeBenefitCard: { netId: string; posId: string; posName: string | null };
  AcountHome: { posId: string };
  History: { netId: string; posId: string };
  HistoryBuy: { netId: string; posId: string };
  HomeBondsa: { netId: string; posId: string };
  MyNotification: { list: unknown[] };
  EditCustomer: { customer: unknown };
  AddCustomer: { posId: string; netId: string };
}

export type ScreenName = keyof ScreenArgs;

/** A typed screen reference for the kit's open operations. */
export function screen<N extends ScreenName>(name: N, args: ScreenArgs[N]): { name: N; args: ScreenArgs[N] } {
  return { name, args };
}
