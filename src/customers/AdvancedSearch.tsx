// The advanced search dialog: all points of sale, and search by name or mobile or by number only.
import { IonButton, IonCheckbox, IonRadio, IonRadioGroup } from '@ionic/react';
import type { ScreenProps } from '../ScreenProps';
import { useStore } from '../ui_kit/useStore';
import { ADVANCED_TITLE, ALL_POINTS, BY_NAME, BY_NUMBER, SEARCH_BY } from './CustomerController';
import { OK_AR } from './CardSale';

export function AdvancedSearch({ args, entry }: ScreenProps<'AdvancedSearch'>) {
  const s = useStore(args.search);
  return (
    <div className="advanced-search" data-testid="advanced-search-dialog" dir="rtl">
      <div className="sale-title">{ADVANCED_TITLE}</div>
      <div className="advanced-box">
        <IonCheckbox
          checked={s.searchinNet}
          labelPlacement="start"
          justify="space-between"
          data-testid="search-all-points"
          onIonChange={(e) => args.setSearchinNet(e.detail.checked)}
        >
          {ALL_POINTS}
        </IonCheckbox>
      </div>
      <div className="advanced-box">
        <div className="advanced-heading">{SEARCH_BY}</div>
        <IonRadioGroup
          value={s.searchbyName}
          onIonChange={(e) => args.setSearchbyName(e.detail.value === 2 ? 2 : 1)}
        >
          <IonRadio value={1} labelPlacement="start" justify="space-between" data-testid="search-by-name">
            {BY_NAME}
          </IonRadio>
          <IonRadio value={2} labelPlacement="start" justify="space-between" data-testid="search-by-number">
            {BY_NUMBER}
          </IonRadio>
        </IonRadioGroup>
      </div>
      <div className="sale-buttons">
        <IonButton data-testid="advanced-ok" onClick={() => entry.close()}>
          {OK_AR}
        </IonButton>
      </div>
    </div>
  );
}
