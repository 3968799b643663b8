// The sales history: the bar with its refresh icon, the package filter and the sales, page by page.
import { IonButton, IonIcon } from '@ionic/react';
import { logoWhatsapp, print, shareSocial, speedometerOutline } from 'ionicons/icons';
import { memo, useCallback } from 'react';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { ListPage } from '../ui_kit/ListPage';
import { NoConnection } from '../ui_kit/lists';
import { useScreenController } from '../ui_kit/useScreenController';
import { useStore } from '../ui_kit/useStore';
import { HistoryBuyController } from './HistoryBuyController';
import type { HistoryBuyData } from './HistoryBuyData';
import { PackageFilter } from './PackageFilter';
import { SingleHistory } from './SingleHistory';
import { usePressOrHold } from '../printer/pressOrHold';
import { STATUS_ACTION } from '../customers/cardStatusTexts';
import { HISTORY_TITLE, PRINT_RECEIPT, SEND_TO_CUSTOMER, SHARE, receiptText } from './texts';
import './history.css';

// The kit redraws its stacks on every alert, toast and snackbar; the screen redraws only on its own state.
export const HistoryBuy = memo(function HistoryBuy({ args }: ScreenProps<'HistoryBuy'>) {
  const services = useServices();
  const c = useScreenController(() => new HistoryBuyController(services, args));
  const s = useStore(c.state);
  const offerShare = useCallback((sale: HistoryBuyData) => c.offerShare(sale), [c]);
  const chooseAll = useCallback(() => void c.chooseAll(), [c]);
  const choosePackage = useCallback((pac_id: string) => void c.choosePackage(pac_id), [c]);
  const reloadPackages = useCallback(() => void c.getSWDataCard(), [c]);

  // Until the package list's probe has found the internet once, the screen is the no-connection view.
  if (!s.connected && !s.probing) return <NoConnection onRetry={() => void c.retry()} />;
  return (
    <ListPage
      screen="HistoryBuy"
      c={c}
      title={HISTORY_TITLE}
      centred
      below={(fontSize) => (
        <PackageFilter
          state={s}
          fontSize={fontSize}
          chooseAll={chooseAll}
          choosePackage={choosePackage}
          reloadPackages={reloadPackages}
        />
      )}
      testId="history-buy-list"
      rowsClassName="history-rows"
      idOf={(sale) => sale.hb_id}
      row={(sale, i, fontSize) => (
        <SingleHistory record={sale} index={i} fontSize={fontSize} onLongPress={offerShare} />
      )}
    />
  );
});

/** "طباعة" on the receipt printer; held, it chooses the printer again. */
function PrintReceiptButton({ printer }: { printer: { print(): void; choose(): void } }) {
  const press = usePressOrHold(printer.print, printer.choose);
  return (
    <IonButton expand="block" fill="outline" data-testid="history-print-button" {...press}>
      <IonIcon slot="start" icon={print} />
      {PRINT_RECEIPT}
    </IonButton>
  );
}

/**
 * The offer of a long press on a sale: its receipt as it will be shared, "مشاركة", "إرسال للزبون", on the
 * phone "طباعة", and the card's status.
 */
export function HistoryBuyShare({ args }: ScreenProps<'HistoryBuyShare'>) {
  return (
    <div className="history-share" data-testid="history-share" dir="rtl">
      <pre className="history-share-receipt" data-testid="history-share-receipt">
        {receiptText(args.sale)}
      </pre>
      <div className="history-share-actions">
        <IonButton expand="block" data-testid="history-share-button" onClick={() => args.share()}>
          <IonIcon slot="start" icon={shareSocial} />
          {SHARE}
        </IonButton>
        <IonButton
          expand="block"
          fill="outline"
          data-testid="history-send-button"
          onClick={() => args.sendToCustomer()}
        >
          <IonIcon slot="start" icon={logoWhatsapp} />
          {SEND_TO_CUSTOMER}
        </IonButton>
        {args.receiptPrinter && <PrintReceiptButton printer={args.receiptPrinter} />}
        <IonButton
          expand="block"
          fill="outline"
          data-testid="history-status-button"
          onClick={() => args.status()}
        >
          <IonIcon slot="start" icon={speedometerOutline} />
          {STATUS_ACTION}
        </IonButton>
      </div>
    </div>
  );
}
