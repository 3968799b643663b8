// The receipt voucher as a one-page Arabic PDF on an 80 mm roll: kept as "/1.pdf" in the documents
// directory and handed to the print service, or handed to the share sheet. This module and the font are
// fetched only when the first voucher is printed or shared.

import type { Files, Platform } from '../platform/types';
import { FONT_ASSET, LOGO_ASSET, printAsset } from './assets';
import { lackingInItems, voucherFont } from './font';
import { buildVoucherPdf } from './render';
import { voucherItems, type VoucherFacts } from './voucherLayout';

/** Appended to the documents directory; every print writes over it. */
export const PDF_FILE = '/1.pdf';
export const PDF_MIME = 'application/pdf';

/** The voucher's PDF bytes. Fails when an asset is missing or the voucher lacks a fact it states. */
export async function voucherPdf(files: Files, bond: VoucherFacts): Promise<Uint8Array> {
  return (await voucherDocument(files, bond)).bytes;
}

/** The voucher's PDF bytes, and the characters the font lacked, which the PDF leaves out. */
async function voucherDocument(
  files: Files,
  bond: VoucherFacts,
): Promise<{ bytes: Uint8Array; lacking: string[] }> {
  const logo = await printAsset(files, LOGO_ASSET);
  const font = voucherFont(await printAsset(files, FONT_ASSET));
  const items = voucherItems(bond);
  const bytes = await buildVoucherPdf({ items, font, logo, title: `سند قبض ${bond.rv_id}` });
  return { bytes, lacking: lackingInItems(font, items) };
}

/** The name the print dialog and the share sheet give the voucher. */
export function voucherFileName(bond: VoucherFacts): string {
  return `سند ${bond.rv_id}.pdf`;
}

export interface PrintHooks {
  /** The document is written and goes to the print service now. */
  onPrinting?: () => void;
  /** The voucher had characters the font lacks (an emoji): the PDF leaves them out. */
  onLacking?: (characters: string[]) => void;
}

/**
 * Builds the voucher's PDF, writes it over "/1.pdf" in the documents directory and hands it to the print
 * service, which asks for the bytes as often as it needs them. Any failure ends the operation there and
 * reaches the caller.
 */
export async function generateAndPrintArabicPdf(
  platform: Pick<Platform, 'files' | 'printer'>,
  bond: VoucherFacts,
  hooks: PrintHooks = {},
): Promise<void> {
  const { bytes, lacking } = await voucherDocument(platform.files, bond);
  const file = (await platform.files.documentsDirectory()) + PDF_FILE;
  await platform.files.writeFile(file, bytes);
  hooks.onPrinting?.();
  if (lacking.length > 0) hooks.onLacking?.(lacking);
  await platform.printer.print(voucherFileName(bond), async () => bytes.slice());
}

/** Hands the voucher's PDF to the share sheet. */
export async function shareArabicPdf(
  platform: Pick<Platform, 'files' | 'share'>,
  bond: VoucherFacts,
): Promise<'shared' | 'downloaded' | 'failed'> {
  const bytes = await voucherPdf(platform.files, bond);
  return platform.share.shareFile({ name: voucherFileName(bond), mime: PDF_MIME, bytes });
}
