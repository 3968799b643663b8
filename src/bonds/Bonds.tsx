// The voucher list of one kind: the bar with its refresh icon, the package filter, and the vouchers.
import { memo, useCallback, useState } from 'react';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { useFontSize } from '../ui_kit/FontSize';
import { IonButton } from '@ionic/react';
import { PagedListView, RETRY } from '../ui_kit/lists';
import { PackageDropDown } from '../ui_kit/PackageDropDown';
import { useScreenController } from '../ui_kit/useScreenController';
import { useStore } from '../ui_kit/useStore';
import { funNoData } from '../ui_kit/views';
import { BondsController, isFrozen } from './BondsController';
import { SingleBonds } from './SingleBonds';
import './bonds.css';
import { BarTitle } from '../ui_kit/texts';
import { ALL_CARDS, FROZEN_MARK, HINT_EMPTY, HINT_FAILED, ONE_CARD } from '../sharedTexts';

export const PROFIT_TITLE = 'سندات الارباح';
export const CARDS_TITLE = 'سندات الكروت';
export const NO_PACKAGES = HINT_EMPTY;
export const PACKAGES_FAILED = HINT_FAILED;

const NO_COLOUR = '#eeeeee';
const HINTS = { choose: ONE_CARD, empty: NO_PACKAGES, failed: PACKAGES_FAILED };

function BondsFilter({ c }: { c: BondsController }) {
  const s = useStore(c.filter);
  const choosePackage = useCallback((pac_id: string) => void c.choosePackage(pac_id), [c]);
  return (
    <div className="bonds-filter" dir="rtl">
      <button
        type="button"
        role="radio"
        aria-checked={s.filter === -1}
        className="bonds-radio"
        data-testid="all-cards"
        onClick={() => {
          if (s.filter !== -1) void c.chooseAll();
        }}
      >
        <span className="bonds-radio-dot" />
        <span>{ALL_CARDS}</span>
      </button>
      <PackageDropDown
        look="bonds-dropdown"
        floating
        packages={s.packages}
        loading={s.packagesLoading}
        failed={s.packagesFailed}
        chosen={s.chosen}
        hints={HINTS}
        frozenMark={FROZEN_MARK}
        isFrozen={isFrozen}
        noColour={NO_COLOUR}
        fieldTestId="package-field"
        listTestId="package-list"
        onChoose={choosePackage}
      />
      {!s.packagesLoading && s.packagesFailed && (
        <IonButton
          fill="outline"
          size="small"
          data-testid="packages-retry"
          onClick={() => void c.getSWDataCard()}
        >
          {RETRY}
        </IonButton>
      )}
    </div>
  );
}

// The kit redraws its stacks on every alert, toast and snackbar; the screen redraws only on its own state.
export const Bonds = memo(function Bonds({ args }: ScreenProps<'Bonds'>) {
  const services = useServices();
  const c = useScreenController(() => new BondsController(services, args));
  const fontSize = useFontSize();
  const [empty] = useState(funNoData);
  return (
    <PagedListView
      screen="Bonds"
      list={c.list.state}
      title={
        <BarTitle style={{ fontSize: fontSize + 2 }}>
          {args.kind === '1' ? PROFIT_TITLE : CARDS_TITLE}
        </BarTitle>
      }
      below={<BondsFilter c={c} />}
      empty={empty}
      testId="bonds-list"
      rowsClassName="bonds-rows"
      idOf={(bond) => bond.rv_id}
      row={(bond) => <SingleBonds bond={bond} actions={c.actions} />}
      onRefresh={() => c.refresh()}
      onRetry={() => void c.refresh()}
      onReload={() => void c.list.reload()}
      onScrollEnd={() => void c.onScrollEnd()}
    />
  );
});
