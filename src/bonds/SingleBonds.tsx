// One receipt voucher on screen. A double tap prints it; the strip at its top also holds print and share,
// and on the phone the receipt printer.
import { IonIcon, IonSpinner } from '@ionic/react';
import { printOutline, receiptOutline, shareSocialOutline } from 'ionicons/icons';
import { memo, useRef, type MouseEvent } from 'react';
import { usePressOrHold } from '../printer/pressOrHold';
import { formatDate } from '../ui_kit/Time';
import { useStore } from '../ui_kit/useStore';
import { payerOf, receiverOf, type BondsData } from './BondsData';
import type { VoucherActions } from './VoucherActions';
import { NumbersLtr } from '../ui_kit/texts';
import { PRINT } from '../sharedTexts';

export const VOUCHER_TITLE = 'سند قبض';
export const RIAL = 'ريال يمني';
export const DATE = 'التاريخ';
export const RECEIVED_FROM = 'استلمنا من السيد/ السادة :   ';
export const AMOUNT = 'مبلغ وقدرة :   ';
export const RIAL_SPACED = '  ريال يمني  ';
export const CASH = ' نقدا';
export const IN_RETURN_FOR = ' وذالك مقابل :   ';
export const PROFIT_OF = 'ارباح بيع : ';
export const VALUE_OF = 'قيمة  ';
export const PRICED_AT = ' وسعرة ';
export const COUNT = '  عدد :   ';
export const PIECES = ' حبات ';
export const AGREED_PROFIT = ' والربح المتفق علية للكرت الواحد  ';
export const RIAL_SHORT = '  ر.ي  ';
export const RECEIVER = '  المستلم :   ';
export const SIGNATURE = ' التوقيع : ';
export const SIGNATURE_DOTS = '.........................';
export const NOTES = '  ملاحظات :   ';
export const PRINT_LABEL = PRINT;
export const SHARE_LABEL = 'مشاركة';
export const RECEIPT_PRINTER_LABEL = 'طابعة الإيصالات';

/** Two taps closer together than this are a double tap. */
export const DOUBLE_TAP_MS = 350;

/** A missing value is drawn empty. */
const shown = (v: string | null): string => v ?? '';
/** The count and the agreed profit are shown in their text form: a missing one reads "null". */
const asText = (v: string | null): string => v ?? 'null';

/** The texts of the voucher, row by row in reading order. */
export function singleBondsTexts(bond: BondsData) {
  const profit = bond.isPOS === '1';
  return {
    number: '#' + bond.rv_id,
    price: shown(bond.rv_price),
    date: bond.rv_date === null ? '' : formatDate(bond.rv_date, 1),
    payer: shown(payerOf(bond)),
    receiver: shown(receiverOf(bond)),
    purpose: (profit ? PROFIT_OF : VALUE_OF) + shown(bond.pac_name),
    pac_price: shown(bond.pac_price),
    pac_count: asText(bond.pac_count),
    benefit: profit ? asText(bond.pac_benefit) + RIAL_SHORT : null,
    note: shown(bond.rv_not),
  };
}

/** A value of the backend, set apart so that its own direction does not reorder the line around it. */
function V({ children, testId }: { children: string; testId?: string }) {
  return (
    <b className="bond-value" data-testid={testId}>
      <NumbersLtr text={children} />
    </b>
  );
}

function Action(props: { label: string; icon: string; testId: string; onTap: (e: MouseEvent) => void }) {
  return (
    <button
      type="button"
      className="bond-action"
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} />
    </button>
  );
}

/** Prints on the receipt printer when tapped, and chooses the printer again when held. */
function ReceiptPrinterAction(props: { onPress: () => void; onHold: () => void }) {
  const press = usePressOrHold(props.onPress, props.onHold);
  return (
    <button
      type="button"
      className="bond-action"
      aria-label={RECEIPT_PRINTER_LABEL}
      title={RECEIPT_PRINTER_LABEL}
      data-testid="voucher-receipt-printer"
      {...press}
    >
      <IonIcon icon={receiptOutline} />
    </button>
  );
}

export const SingleBonds = memo(function SingleBonds({
  bond,
  actions,
}: {
  bond: BondsData;
  actions: VoucherActions;
}) {
  const t = singleBondsTexts(bond);
  const preparing = useStore(actions.state).preparing.includes(bond.rv_id);
  const lastTap = useRef(0);

  const onTap = (e: MouseEvent) => {
    const now = e.timeStamp;
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = 0;
      void actions.print(bond);
    } else lastTap.current = now;
  };
  // The buttons act on their own tap; it does not count towards a double tap of the voucher.
  const button = (run: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    lastTap.current = 0;
    run();
  };

  return (
    <div className="bond">
      <div className="bond-divider" />
      <div
        className="bond-box"
        data-testid="voucher"
        data-rv-id={bond.rv_id}
        data-kind={bond.isPOS}
        data-preparing={preparing ? '1' : undefined}
        onClick={onTap}
      >
        <div className="bond-strip">
          {preparing ? (
            <IonSpinner name="crescent" className="bond-spinner" data-testid="voucher-preparing" />
          ) : (
            <>
              <Action
                label={PRINT_LABEL}
                icon={printOutline}
                testId="voucher-print"
                onTap={button(() => void actions.print(bond))}
              />
              <Action
                label={SHARE_LABEL}
                icon={shareSocialOutline}
                testId="voucher-share"
                onTap={button(() => void actions.share(bond))}
              />
              {actions.receipts.available && (
                <ReceiptPrinterAction
                  onPress={() => {
                    lastTap.current = 0;
                    void actions.printReceipt(bond);
                  }}
                  onHold={() => {
                    lastTap.current = 0;
                    void actions.chooseReceiptPrinter(bond);
                  }}
                />
              )}
            </>
          )}
        </div>
        <div className="bond-head">
          <img className="bond-logo" src="assets/images/logo.jpg" alt="" />
          <b className="bond-title">{VOUCHER_TITLE}</b>
          <span className="bond-number" dir="ltr">
            {t.number}
          </span>
        </div>
        <div className="bond-columns">
          <div className="bond-column">
            <span>{RIAL}</span>
            <span className="bond-price-box">
              <V testId="voucher-price">{t.price}</V>
            </span>
          </div>
          <div className="bond-column">
            <span>{DATE}</span>
            <span className="bond-value" data-testid="voucher-date">
              <NumbersLtr text={t.date} />
            </span>
          </div>
        </div>
        <hr />
        <div className="bond-line" data-testid="voucher-payer-line">
          <span>{RECEIVED_FROM}</span>
          <V testId="voucher-payer">{t.payer}</V>
        </div>
        <hr />
        <div className="bond-line">
          <span className="bond-group">
            <span>{AMOUNT}</span>
            <V>{t.price}</V>
            <span>{RIAL_SPACED}</span>
          </span>
          <span className="bond-gap" />
          <span>{CASH}</span>
        </div>
        <hr />
        <div className="bond-line" data-testid="voucher-purpose-line">
          <span className="bond-group">
            <span>{IN_RETURN_FOR}</span>
            <V testId="voucher-purpose">{t.purpose}</V>
          </span>
          <span className="bond-gap" />
          <span className="bond-group">
            <span>{PRICED_AT}</span>
            <V>{t.pac_price}</V>
          </span>
        </div>
        <hr />
        <div className="bond-line" data-testid="voucher-count-line">
          <span className="bond-group">
            <span>{COUNT}</span>
            <V testId="voucher-count">{t.pac_count}</V>
            <span>{PIECES}</span>
          </span>
          {t.benefit !== null && (
            <>
              <span className="bond-gap" />
              <span className="bond-group">
                <span>{AGREED_PROFIT}</span>
                <V testId="voucher-benefit">{t.benefit}</V>
              </span>
            </>
          )}
        </div>
        <hr />
        <div className="bond-line" data-testid="voucher-receiver-line">
          <span className="bond-group">
            <span>{RECEIVER}</span>
            <V testId="voucher-receiver">{t.receiver}</V>
          </span>
          <span className="bond-gap" />
          <span className="bond-group">
            <span>{SIGNATURE}</span>
            <span className="bond-dots">{SIGNATURE_DOTS}</span>
          </span>
        </div>
        <hr />
        <div className="bond-line">
          <span>{NOTES}</span>
          <V testId="voucher-note">{t.note}</V>
        </div>
        <div className="bond-strip-bottom" />
      </div>
    </div>
  );
});
