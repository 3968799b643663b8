// The sale dialog: the coloured package drop-down, the remaining quantity, "إلغاء" and "موافق".
import { IonButton } from '@ionic/react';
import { memo } from 'react';
import type { ScreenProps } from '../ScreenProps';
import { RETRY } from '../ui_kit/lists';
import { PackageDropDown } from '../ui_kit/PackageDropDown';
import { useStore } from '../ui_kit/useStore';
import {
  CANCEL_AR,
  HINT_CARDS,
  HINT_LOADING,
  OK_AR,
  REMAINING_LABEL,
  SALE_DIALOG_TITLE,
  markedFrozen,
} from './CardSale';
import { FROZEN_MARK, HINT_EMPTY, HINT_FAILED } from '../sharedTexts';

const HINTS = { choose: HINT_CARDS, empty: HINT_EMPTY, failed: HINT_FAILED, loading: HINT_LOADING };

// The kit redraws its stacks on every alert, toast and snackbar; the screen redraws only on its own state.
export const SaleDialog = memo(function SaleDialog({ args, entry }: ScreenProps<'SaleDialog'>) {
  const { customer, fontSize } = args;
  const s = useStore(args.sale);

  return (
    <div className="sale-dialog" data-testid="sale-dialog" dir="rtl" style={{ fontSize }}>
      <div className="sale-title" style={{ fontSize: fontSize + 2 }}>
        {SALE_DIALOG_TITLE + customer.cus_name}
      </div>
      <PackageDropDown
        look="package"
        floating={false}
        packages={s.packages}
        loading={s.packagesLoading}
        failed={s.packagesFailed}
        chosen={s.pac_id}
        hints={HINTS}
        frozenMark={FROZEN_MARK}
        isFrozen={markedFrozen}
        noColour="#eeeeee"
        fieldTestId="package-field"
        listTestId="package-list"
        onChoose={args.choosePackage}
      />
      {!s.packagesLoading && s.packagesFailed && (
        <IonButton
          fill="outline"
          size="small"
          data-testid="packages-retry"
          onClick={() => args.reloadPackages()}
        >
          {RETRY}
        </IonButton>
      )}
      <div className="sale-qty" data-testid="sale-qty">
        <span>{s.qty}</span>
        <span>{REMAINING_LABEL}</span>
      </div>
      <div className="sale-buttons">
        <IonButton fill="clear" onClick={() => entry.close()}>
          {CANCEL_AR}
        </IonButton>
        <IonButton data-testid="sale-ok" onClick={() => args.checkSale()}>
          {OK_AR}
        </IonButton>
      </div>
    </div>
  );
});

/** Under "جاري الشحن" or "جاري المعالجة": what the sale waits on, once it has waited a while. */
export function SaleWaitNote({ args }: ScreenProps<'SaleWaitNote'>) {
  const { text } = useStore(args.note);
  if (text === '') return null;
  return (
    <div className="kit-alert-note" data-testid="sale-wait-note" dir="auto">
      {text}
    </div>
  );
}
