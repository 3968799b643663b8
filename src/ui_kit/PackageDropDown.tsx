// The drop-down of card packages: each entry on its package's colour, a frozen one marked, and in the
// field the package chosen or a hint of how the packages stand. Each screen gives it its own look.
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { memo, useState } from 'react';
import { argbToCss } from '../const';
import { textForm, textOrEmpty } from '../text';
import './dropdown.css';

/** A package as the backend sent it (the request helpers' row); the drop-down reads its fields by name. */
type Row = Record<string, unknown>;

/** What the field says while no package is chosen. */
export interface PackageHints {
  /** There are packages to choose from. */
  choose: string;
  /** The backend has none. */
  empty: string;
  /** They did not come. */
  failed: string;
  /** While they load; without it a spinner turns. */
  loading?: string;
}

/** A package's background: its colour, or noColour when pac_colors is no integer. */
export function packageBackground(row: Row, noColour: string): string {
  const v = row.pac_colors;
  return typeof v === 'string' || typeof v === 'number' ? argbToCss(v, noColour) : noColour;
}

export const PackageDropDown = memo(function PackageDropDown(props: {
  /** The screen's class name for the drop-down; each part's is this name and the part's ("-field"). */
  look: string;
  /** The list floats over the page, a tap beside it closing it; otherwise it opens in place. */
  floating: boolean;
  /** The package rows as the backend sent them. */
  packages: readonly Row[];
  loading: boolean;
  failed: boolean;
  /** The pac_id the field shows; null: the hint. */
  chosen: string | null;
  hints: PackageHints;
  frozenMark: string;
  isFrozen: (row: Row) => boolean;
  /** The background of a package whose colour is unreadable. */
  noColour: string;
  fieldTestId: string;
  listTestId: string;
  onChoose: (pac_id: string) => void;
}) {
  const { look, packages, hints } = props;
  // A tap while the packages load is kept: the list opens when they come.
  const [open, setOpen] = useState(false);
  const chosen =
    props.chosen === null ? undefined : packages.find((r) => textForm(r.pac_id) === props.chosen);
  const shown = open && packages.length > 0;
  const hint = props.loading ? (
    (hints.loading ?? (
      <IonSpinner
        name="crescent"
        className={`kit-dropdown-spinner ${look}-spinner`}
        data-testid="packages-loading"
      />
    ))
  ) : packages.length > 0 ? (
    <b>{hints.choose}</b>
  ) : props.failed ? (
    <span data-testid="packages-failed">{hints.failed}</span>
  ) : (
    hints.empty
  );
  const entry = (row: Row) => (
    <span className={`kit-dropdown-text ${look}-text`}>
      {props.isFrozen(row) && <b className={`kit-dropdown-frozen ${look}-frozen`}>{props.frozenMark}</b>}
      {' ' + textOrEmpty(row.pac_name) + ' '}
    </span>
  );
  return (
    <div className={`kit-dropdown ${look}${props.floating ? ' floating' : ''}`}>
      <button
        type="button"
        className={`kit-dropdown-field ${look}-field`}
        data-testid={props.fieldTestId}
        aria-expanded={open}
        style={chosen ? { background: packageBackground(chosen, props.noColour) } : undefined}
        onClick={() => setOpen((o) => !o)}
      >
        {chosen ? entry(chosen) : <span className={`kit-dropdown-hint ${look}-hint`}>{hint}</span>}
        <IonIcon icon={chevronDown} />
      </button>
      {shown && props.floating && (
        <div
          className={`kit-dropdown-backdrop ${look}-backdrop`}
          aria-hidden="true"
          onClick={() => setOpen(false)}
        />
      )}
      {shown && (
        <div className={`kit-dropdown-list ${look}-list`} role="listbox" data-testid={props.listTestId}>
          {packages.map((row, i) => {
            const id = textForm(row.pac_id);
            return (
              <button
                type="button"
                role="option"
                aria-selected={id === props.chosen}
                key={`${i}-${id}`}
                className={`kit-dropdown-entry ${look}-entry`}
                data-pac-id={id}
                style={{ background: packageBackground(row, props.noColour) }}
                onClick={() => {
                  setOpen(false);
                  props.onChoose(id);
                }}
              >
                {entry(row)}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
});
