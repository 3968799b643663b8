// The network manager's operations, shared by the admin command, the demo seed and the tests: each one
// transaction that holds the write lock from its first read. The rules of each live beside their kind.

import { write, type Db } from './db';
import * as cards from './manage/cards';
import * as networks from './manage/networks';
import * as people from './manage/people';

export type { PackageInput } from './manage/cards';
export type { NetworkInput, PosInput, RouterAccess } from './manage/networks';
export type { VersionNotice } from './manage/people';

export class Manager {
  constructor(readonly db: Db) {}

  private write<T>(work: (db: Db) => T): T {
    return write(this.db, () => work(this.db));
  }

  createNetwork(input: networks.NetworkInput): number {
    return this.write((db) => networks.createNetwork(db, input));
  }

  setNetworkState(net_id: number, active: boolean): void {
    this.write((db) => networks.setNetworkState(db, net_id, active));
  }

  createPos(input: networks.PosInput): number {
    return this.write((db) => networks.createPos(db, input));
  }

  setPosState(pos_id: number, active: boolean, note?: string): void {
    this.write((db) => networks.setPosState(db, pos_id, active, note));
  }

  addPackage(input: cards.PackageInput): number {
    return this.write((db) => cards.addPackage(db, input));
  }

  /** Freezes or unfreezes a package for every point of sale, or for one when `pos_id` is given. */
  freezePackage(pac_id: number, frozen: boolean, options: { pos_id?: number; note?: string } = {}): void {
    this.write((db) => cards.freezePackage(db, pac_id, frozen, options));
  }

  /** Sets the profit per card the point of sale earns on a package. */
  setBenefit(pos_id: number, pac_id: number, benefit: number): void {
    this.write((db) => cards.setBenefit(db, pos_id, pac_id, benefit));
  }

  /** Transfers cards to (top-up) or takes them from (withdrawal) a point of sale; returns the history id. */
  moveCards(pos_id: number, pac_id: number, qty: number, kind: 'topup' | 'withdraw'): number {
    return this.write((db) => cards.moveCards(db, pos_id, pac_id, qty, kind));
  }

  /** Issues a card voucher; the settled entries leave the card value ledger with it. */
  issueCardVoucher(
    pos_id: number,
    pac_id: number,
    note = '',
  ): { rv_id: number; pac_count: number; rv_price: number } {
    return this.write((db) => cards.issueCardVoucher(db, pos_id, pac_id, note));
  }

  addCustomer(net_id: number, pos_id: number, cus_name: string, cus_mobile: string): number {
    return this.write((db) => people.addCustomer(db, net_id, pos_id, cus_name, cus_mobile));
  }

  setCustomerState(cus_id: number, active: boolean, note?: string): void {
    this.write((db) => people.setCustomerState(db, cus_id, active, note));
  }

  postMessage(pos_id: number, message: string): number {
    return this.write((db) => people.postMessage(db, pos_id, message));
  }

  /** Removes the messages shown to a point of sale. */
  clearMessages(pos_id: number): number {
    return this.write((db) => people.clearMessages(db, pos_id));
  }

  setVersionNotice(notice: people.VersionNotice): void {
    this.write((db) => people.setVersionNotice(db, notice));
  }
}
