// The voucher list of one kind: the bar with its refresh icon, the package filter, and the vouchers.
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { memo, useState } from 'react';
import { argbToCss } from '../const';
import type { Row } from '../function';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { textForm } from '../text';
import { useFontSize } from '../ui_kit/FontSize';
import { PagedListView } from '../ui_kit/lists';
import { useScreenController } from '../ui_kit/useScreenController';
import { useStore } from '../ui_kit/useStore';
import { funNoData } from '../ui_kit/views';
import { BondsController, isFrozen } from './BondsController';
import { SingleBonds } from './SingleBonds';
import './bonds.css';
import { BarTitle } from '../ui_kit/texts';

export const PROFIT_TITLE = 'سندات الارباح';
export const CARDS_TITLE = 'سندات الكروت';
export const ALL_CARDS = 'كل الكروت';
export const ONE_CARD = 'كرت محدد';
export const NO_PACKAGES = 'لايوجد اي بيانات';
export const PACKAGES_FAILED = 'تعذر تحميل الكروت';
export const FROZEN_MARK = ' مجمد ';

const NO_COLOUR = '#eeeeee';

function colourOf(row: Row): string {
  const v = row.pac_colors;
  return typeof v === 'string' || typeof v === 'number' ? argbToCss(v, NO_COLOUR) : NO_COLOUR;
}

function PackageEntry({ row }: { row: Row }) {
  const name = typeof row.pac_name === 'string' ? row.pac_name : '';
  return (
    <span className="bonds-entry-text">
      {isFrozen(row) && <b className="bonds-frozen">{FROZEN_MARK}</b>}
      {` ${name} `}
    </span>
  );
}

function BondsFilter({ c }: { c: BondsController }) {
  const s = useStore(c.filter);
  const [open, setOpen] = useState(false);
  const chosen = s.chosen === null ? undefined : s.packages.find((r) => textForm(r.pac_id) === s.chosen);
  const placeholder = s.packagesLoading ? (
    <IonSpinner name="crescent" className="bonds-filter-spinner" data-testid="packages-loading" />
  ) : s.packages.length > 0 ? (
    <b>{ONE_CARD}</b>
  ) : s.packagesFailed ? (
    <span data-testid="packages-failed">{PACKAGES_FAILED}</span>
  ) : (
    <span>{NO_PACKAGES}</span>
  );
  return (
    <div className="bonds-filter" dir="rtl">
      <button
        type="button"
        role="radio"
        aria-checked={s.filter === -1}
        className="bonds-radio"
        data-testid="all-cards"
        onClick={() => {
          setOpen(false);
          if (s.filter !== -1) void c.chooseAll();
        }}
      >
        <span className="bonds-radio-dot" />
        <span>{ALL_CARDS}</span>
      </button>
      <div className="bonds-dropdown">
        <button
          type="button"
          className="bonds-dropdown-field"
          data-testid="package-field"
          aria-expanded={open}
          style={chosen ? { background: colourOf(chosen) } : undefined}
          onClick={() => setOpen((o) => !o && s.packages.length > 0)}
        >
          {chosen ? <PackageEntry row={chosen} /> : placeholder}
          <IonIcon icon={chevronDown} />
        </button>
        {open && s.packages.length > 0 && (
          // A tap anywhere else closes the list without choosing.
          <div className="bonds-dropdown-backdrop" aria-hidden="true" onClick={() => setOpen(false)} />
        )}
        {open && s.packages.length > 0 && (
          <div className="bonds-dropdown-list" role="listbox" data-testid="package-list">
            {s.packages.map((row, i) => {
              const pac_id = textForm(row.pac_id);
              return (
                <button
                  type="button"
                  role="option"
                  aria-selected={pac_id === s.chosen}
                  key={`${i}-${pac_id}`}
                  className="bonds-entry"
                  data-pac-id={pac_id}
                  style={{ background: colourOf(row) }}
                  onClick={() => {
                    setOpen(false);
                    void c.choosePackage(pac_id);
                  }}
                >
                  <PackageEntry row={row} />
                </button>
              );
            })}
          </div>
        )}
      </div>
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
