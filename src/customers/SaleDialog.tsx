// The sale dialog: the coloured package drop-down, the remaining quantity, "إلغاء" and "موافق".
import { IonButton, IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { memo, useState } from 'react';
import { argbToCss } from '../const';
import type { Row } from '../function';
import type { ScreenProps } from '../ScreenProps';
import { RETRY } from '../ui_kit/lists';
import { useStore } from '../ui_kit/useStore';
import {
  CANCEL_AR,
  FROZEN_MARK,
  HINT_CARDS,
  HINT_EMPTY,
  HINT_FAILED,
  HINT_LOADING,
  OK_AR,
  REMAINING_LABEL,
  SALE_DIALOG_TITLE,
  markedFrozen,
} from './CardSale';
import { textForm } from '../text';

function colourOf(row: Row): string {
  const v = row.pac_colors;
  return typeof v === 'string' || typeof v === 'number' ? argbToCss(v, '#eeeeee') : '#eeeeee';
}

function Entry({ row }: { row: Row }) {
  return (
    <span className="package-entry-text">
      {markedFrozen(row) && <b className="package-frozen">{FROZEN_MARK}</b>}
      {` ${typeof row.pac_name === 'string' ? row.pac_name : ''} `}
    </span>
  );
}

// The kit redraws its stacks on every alert, toast and snackbar; the screen redraws only on its own state.
export const SaleDialog = memo(function SaleDialog({ args, entry }: ScreenProps<'SaleDialog'>) {
  const { customer, fontSize } = args;
  const s = useStore(args.sale);
  const [open, setOpen] = useState(false);
  const chosen = s.packages.find((r) => s.pac_id !== null && textForm(r.pac_id) === s.pac_id);

  const hint = s.packagesLoading ? (
    HINT_LOADING
  ) : s.packages.length > 0 ? (
    <b>{HINT_CARDS}</b>
  ) : s.packagesFailed ? (
    <span data-testid="packages-failed">{HINT_FAILED}</span>
  ) : (
    HINT_EMPTY
  );

  return (
    <div className="sale-dialog" data-testid="sale-dialog" dir="rtl" style={{ fontSize }}>
      <div className="sale-title" style={{ fontSize: fontSize + 2 }}>
        {SALE_DIALOG_TITLE + customer.cus_name}
      </div>
      <button
        type="button"
        className="package-field"
        data-testid="package-field"
        style={chosen ? { background: colourOf(chosen) } : undefined}
        onClick={() => setOpen((o) => !o)}
      >
        {chosen ? <Entry row={chosen} /> : <span className="package-hint">{hint}</span>}
        <IonIcon icon={chevronDown} />
      </button>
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
      {open && (
        <div className="package-list" role="listbox" data-testid="package-list">
          {s.packages.map((row, i) => (
            <button
              type="button"
              role="option"
              aria-selected={textForm(row.pac_id) === s.pac_id}
              key={`${i}-${textForm(row.pac_id)}`}
              className="package-entry"
              data-pac-id={textForm(row.pac_id)}
              style={{ background: colourOf(row) }}
              onClick={() => {
                args.choosePackage(textForm(row.pac_id));
                setOpen(false);
              }}
            >
              <Entry row={row} />
            </button>
          ))}
        </div>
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
