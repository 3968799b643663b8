// What goes to a receipt printer for a voucher or a sale: the receipt drawn at the roll's width and
// encoded as ESC/POS. This module, fontkit and the font are fetched when the first receipt is printed.

import { FONT_ASSET, printAsset } from '../PDF/assets';
import { voucherFont } from '../PDF/font';
import { voucherItems, type Item, type VoucherFacts } from '../PDF/voucherLayout';
import type { Files, PrinterMode, RollWidth } from '../platform/types';
import { receiptBytes } from './escpos';
import { drawReceipt, readPgm, type GreyMap, type ReceiptImage } from './receipt';

/** The voucher's logo as a grey map (drawn from logo.jpg by assets-src/bonds/build.sh). */
export const LOGO_GREY_ASSET = 'assets/images/logo.pgm';

export type Receipt =
  /** A voucher, laid out when it prints: one that lacks a fact fails there. */
  | { kind: 'voucher'; voucher: VoucherFacts }
  /** Any other receipt, laid out by its caller as the voucher's items (a sale, the sales report's summary). */
  | { kind: 'items'; items: Item[] };

const logos = new WeakMap<Uint8Array, GreyMap>();

function itemsOf(receipt: Receipt): Item[] {
  if (receipt.kind === 'items') return receipt.items;
  return voucherItems(receipt.voucher);
}

/** The receipt as the printer prints it. Fails when an asset is missing or a voucher lacks a fact. */
export async function receiptImage(files: Files, receipt: Receipt, roll: RollWidth): Promise<ReceiptImage> {
  const [fontBytes, logoBytes] = await Promise.all([
    printAsset(files, FONT_ASSET),
    printAsset(files, LOGO_GREY_ASSET),
  ]);
  let logo = logos.get(logoBytes);
  if (!logo) {
    logo = readPgm(logoBytes);
    logos.set(logoBytes, logo);
  }
  return drawReceipt({ items: itemsOf(receipt), font: voucherFont(fontBytes), logo, roll });
}

/** The receipt's bytes for a printer of that mode, and the characters the font lacked (left out). */
export async function receiptPrint(
  files: Files,
  receipt: Receipt,
  roll: RollWidth,
  mode: PrinterMode = 'raster',
): Promise<{ bytes: Uint8Array; lacking: string[] }> {
  const image = await receiptImage(files, receipt, roll);
  return { bytes: receiptBytes(image.bitmap, mode), lacking: image.lacking };
}

/** The ESC/POS bytes of the receipt, for a printer of that mode. */
export async function receiptJob(
  files: Files,
  receipt: Receipt,
  roll: RollWidth,
  mode: PrinterMode = 'raster',
): Promise<Uint8Array> {
  return receiptBytes((await receiptImage(files, receipt, roll)).bitmap, mode);
}
