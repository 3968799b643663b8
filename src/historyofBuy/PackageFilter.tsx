// The filter row of the sales history: "كل الكروت" and the drop-down of the packages, each on its colour.
import { IonButton, IonRadio, IonRadioGroup } from '@ionic/react';
import { memo } from 'react';
import { argbToCss } from '../const';
import { RETRY } from '../ui_kit/lists';
import { PackageDropDown } from '../ui_kit/PackageDropDown';
import { GREY } from './HistoryBuyData';
import { isFrozen, type HistoryBuyState } from './HistoryBuyController';
import { HINT_CARDS } from './texts';
import { ALL_CARDS, FROZEN_MARK, HINT_EMPTY, HINT_FAILED } from '../sharedTexts';

const HINTS = { choose: HINT_CARDS, empty: HINT_EMPTY, failed: HINT_FAILED };
const NO_COLOUR = argbToCss(GREY);

export const PackageFilter = memo(function PackageFilter({
  state,
  fontSize,
  chooseAll,
  choosePackage,
  reloadPackages,
}: {
  state: HistoryBuyState;
  fontSize: number;
  chooseAll: () => void;
  choosePackage: (pac_id: string) => void;
  /** The packages asked for again, after they failed. */
  reloadPackages: () => void;
}) {
  const { packages, packagesLoading, packagesFailed, selected, filter } = state;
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
      <PackageDropDown
        look="history-package"
        floating
        packages={packages}
        loading={packagesLoading}
        failed={packagesFailed}
        chosen={selected}
        hints={HINTS}
        frozenMark={FROZEN_MARK}
        isFrozen={isFrozen}
        noColour={NO_COLOUR}
        fieldTestId="package-filter"
        listTestId="package-filter-list"
        onChoose={choosePackage}
      />
      {!packagesLoading && packagesFailed && (
        <IonButton fill="outline" size="small" data-testid="packages-retry" onClick={reloadPackages}>
          {RETRY}
        </IonButton>
      )}
    </div>
  );
});
