// The filter row of the sales history: "كل الكروت" and the drop-down of the packages, each on its colour.
import { IonIcon, IonRadio, IonRadioGroup, IonSpinner } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { memo, useState } from 'react';
import { argbToCss } from '../const';
import type { Row } from '../function';
import { textForm, textOrEmpty } from '../text';
import { colourOrGrey } from './HistoryBuyData';
import { isFrozen, type HistoryBuyState } from './HistoryBuyController';
import { ALL_CARDS, FROZEN_MARK, HINT_CARDS, HINT_EMPTY, HINT_FAILED } from './texts';

function Entry({ row }: { row: Row }) {
  return (
    <span className="history-package-text">
      {isFrozen(row) && <b className="history-package-frozen">{FROZEN_MARK}</b>}
      {' ' + textOrEmpty(row.pac_name) + ' '}
    </span>
  );
}

const background = (row: Row) => argbToCss(colourOrGrey(row.pac_colors));

export const PackageFilter = memo(function PackageFilter({
  state,
  fontSize,
  chooseAll,
  choosePackage,
}: {
  state: HistoryBuyState;
  fontSize: number;
  chooseAll: () => void;
  choosePackage: (pac_id: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const { packages, packagesLoading, packagesFailed, selected, filter } = state;
  const chosen = selected === null ? undefined : packages.find((r) => textForm(r.pac_id) === selected);
  const hint = packagesLoading ? (
    <IonSpinner name="crescent" className="history-package-spinner" data-testid="packages-loading" />
  ) : packages.length > 0 ? (
    <b>{HINT_CARDS}</b>
  ) : packagesFailed ? (
    <span data-testid="packages-failed">{HINT_FAILED}</span>
  ) : (
    HINT_EMPTY
  );
  return (
    <div className="history-filter" dir="rtl" style={{ fontSize }}>
      <IonRadioGroup
        value={filter === -1 ? '-1' : null}
        onIonChange={(e) => {
          if (e.detail.value === '-1') chooseAll();
        }}
      >
        <IonRadio value="-1" labelPlacement="end" data-testid="all-cards">
          {ALL_CARDS}
        </IonRadio>
      </IonRadioGroup>
      <div className="history-package">
        <button
          type="button"
          className="history-package-field"
          data-testid="package-filter"
          aria-expanded={open}
          style={chosen ? { background: background(chosen) } : undefined}
          onClick={() => setOpen((o) => !o)}
        >
          {chosen ? <Entry row={chosen} /> : <span className="history-package-hint">{hint}</span>}
          <IonIcon icon={chevronDown} />
        </button>
        {open && packages.length > 0 && (
          <div className="history-package-backdrop" onClick={() => setOpen(false)} />
        )}
        {open && packages.length > 0 && (
          <div className="history-package-list" role="listbox" data-testid="package-filter-list">
            {packages.map((row, i) => {
              const id = textForm(row.pac_id);
              return (
                <button
                  type="button"
                  role="option"
                  aria-selected={id === selected}
                  key={`${i}-${id}`}
                  className="history-package-entry"
                  data-pac-id={id}
                  style={{ background: background(row) }}
                  onClick={() => {
                    setOpen(false);
                    choosePackage(id);
                  }}
                >
                  <Entry row={row} />
                </button>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
});
