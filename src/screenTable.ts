// Every screen and dialog of the client by name, with the values it is opened with. Openers and views
// are both checked against this table. It names only records and plain values: a dialog that works on its
// opener's state is given that state to read and the opener's actions to call, never the opener itself.

import type { Row } from './function';
// By design these imports run from the table up to the features: type-only, of the records a screen is
// opened with, which belong to their features; the table imports no code of theirs.
import type { MikrotikData } from './home/MikrotikData';
import type { CardStatusState } from './customers/cardStatus';
import type { CustomerData } from './customers/CustomerData';
import type { HistoryBuyData } from './historyofBuy/HistoryBuyData';
import type { NotificationData } from './Notification/NotificationData';
import type { PairedPrinter, PrinterMode, RollWidth } from './platform/types';
import type { ScreenRef } from './ui_kit/kit';
import type { ReadableStore } from './ui_kit/store';

/** What the sale dialog shows of the sale state of the customer list it was opened from. */
export interface SaleDialogState {
  packages: readonly Row[];
  packagesLoading: boolean;
  /** The last package load failed: the drop-down says so and offers to ask again. */
  packagesFailed: boolean;
  /** The chosen package's id; it stays chosen between openings of the dialog. */
  pac_id: string | null;
  /** The quantity of the chosen package this point of sale still holds. */
  qty: number;
}

/** What the receipt printer's chooser shows: the paired devices, the one picked, its roll and mode. */
export interface ReceiptPrinterChooserState {
  printers: readonly PairedPrinter[];
  address: string | null;
  roll: RollWidth;
  mode: PrinterMode;
}

export interface ScreenArgs {
  LogIN: Record<string, never>;
  /** The note dialog of a saved network: one field that keeps its text from one opening to the next. */
  LogINNoteDialog: {
    note: ReadableStore<{ noteField: string }>;
    setNote(text: string): void;
    /** "حفظ" */
    save(): void;
    /** "إلغاء" */
    cancel(): void;
  };
  /** The delete confirmation of a saved network. */
  LogINDeleteDialog: {
    net_name: string;
    /** "حذف" */
    remove(): void;
    /** "إلغاء" */
    cancel(): void;
  };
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
    /** "fawry" sells (a tap opens the sale dialog); "edit" corrects (a tap opens the customer's form). */
    mode: 'fawry' | 'edit';
  };
  /** The sale dialog of one customer: the package drop-down, the quantity, "إلغاء" and "موافق". */
  SaleDialog: {
    customer: CustomerData;
    fontSize: number;
    sale: ReadableStore<SaleDialogState>;
    choosePackage(pac_id: string): void;
    /** "إعادة المحاولة  " of a package load that failed. */
    reloadPackages(): void;
    /** "موافق": the checks, then the confirmation. */
    checkSale(): void;
  };
  /** Under a sale's waiting alert: what it waits on, once the wait has grown long; empty before. */
  SaleWaitNote: { note: ReadableStore<{ text: string }> };
  /** The advanced search of the customer list; its changes apply to the next page asked for. */
  AdvancedSearch: {
    search: ReadableStore<{ searchinNet: boolean; searchbyName: 1 | 2 }>;
    setSearchinNet(value: boolean): void;
    setSearchbyName(value: 1 | 2): void;
  };
  ReceriptCardMony: { netId: string; posId: string; posName: string | null };
  HomeBenefitCard: { netId: string; posId: string; posName: string | null };
  /** The profit ledger of one package; `settled` tells the chooser that a settlement went through. */
  BenefitPos: { netId: string; posId: string; pac_id: string; posName: string | null; settled(): void };
  /** Under the settlement's confirmation: the cash choice and the notes, kept while the ledger is open. */
  BenefitSettleForm: { notes: ReadableStore<{ notes: string }>; setNotes(text: string): void };
  /** The card value ledger of one package (its own module calls it BenefitPos). */
  ReceriptCardMonyBenefitPos: { netId: string; posId: string; pac_id: string };
  AcountHome: { posId: string };
  MyProfile: { posId: string };
  ChangePassword: { posId: string };
  History: { netId: string; posId: string };
  /** The sales history; the connection choice and the router record are for the card status. */
  HistoryBuy: { netId: string; posId: string; internal: boolean; mikrotik: MikrotikData };
  /**
   * What a long press on a sale of the sales history offers: "مشاركة", which shares its receipt, the
   * receipt sent to the customer, on the phone "طباعة" on the receipt printer (holding it chooses the
   * printer again), and the card's status on the router.
   */
  HistoryBuyShare: {
    sale: HistoryBuyData;
    share(): void;
    sendToCustomer(): void;
    status(): void;
    receiptPrinter?: { print(): void; choose(): void };
  };
  /** The status of a customer's card as the router holds it; `again` reads it once more. */
  CardStatus: { status: ReadableStore<CardStatusState>; again(): void; close(): void };
  /** Under the receipt printer's chooser: the paired devices to pick from and the roll's width. */
  ReceiptPrinterChooser: {
    chooser: ReadableStore<ReceiptPrinterChooserState>;
    pick(address: string): void;
    setRoll(roll: RollWidth): void;
    setMode(mode: PrinterMode): void;
  };
  HomeBondsa: { netId: string; posId: string };
  /** The sales report of the signed-in point of sale. */
  SalesReport: { netId: string; posId: string; posName: string | null };
  /** The vouchers of one kind: "1" profit vouchers, "0" card vouchers. */
  Bonds: { netId: string; posId: string; kind: '1' | '0' };
  MyNotification: { list: readonly NotificationData[] };
  EditCustomer: { customer: CustomerData };
  AddCustomer: { posId: string; netId: string };
}

export type ScreenName = keyof ScreenArgs;

/** A screen or dialog of the table with its values, as the kit's open operations take it. */
export type Screen = ScreenRef<ScreenArgs>;
