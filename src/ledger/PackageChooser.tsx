// The package chooser's page, shared by the profits and the card value settlement: the bar with its
// title and refresh action, and the grid of package tiles, two to a row.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { memo, type ReactNode } from 'react';
import type { CardsData } from '../card/CardsData';
import { argbToCss } from '../const';
import { ListPage, type ListPageController } from '../ui_kit/ListPage';
import { ACTIVE, INACTIVE, REFRESH_LABEL } from './chooser';
import './ledger.css';

/** One package: the picture, whether it is active, its name and its price. */
export const ChooserTile = memo(function ChooserTile({
  card,
  framed,
  fontSize,
  onTap,
}: {
  card: CardsData;
  /** The card value settlement frames each tile in its package's colour. */
  framed: boolean;
  fontSize: number;
  onTap: (card: CardsData) => void;
}) {
  const frame = framed && card.colour !== null ? argbToCss(card.colour) : undefined;
  return (
    <button
      type="button"
      className={card.activeEverywhere ? 'benefit-tile' : 'benefit-tile inactive'}
      data-testid="benefit-tile"
      data-pac-id={card.pac_id}
      style={{ fontSize, ...(frame ? { borderColor: frame } : {}) }}
      onClick={() => onTap(card)}
    >
      <span className="benefit-tile-picture">
        <img src="assets/images/pos.png" alt="" />
      </span>
      {card.activeEverywhere ? (
        <span className="benefit-tile-state active" data-testid="benefit-tile-state">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          {ACTIVE}
        </span>
      ) : (
        <span className="benefit-tile-state inactive" data-testid="benefit-tile-state">
          <IonIcon icon={closeCircle} aria-hidden="true" />
          {INACTIVE}
        </span>
      )}
      <span className="benefit-tile-line">{card.pac_name}</span>
      <span className="benefit-tile-line">{card.pac_price}</span>
    </button>
  );
});

export function PackageChooser(props: {
  screen: string;
  title: ReactNode;
  c: ListPageController<CardsData>;
  framed: boolean;
  onTap: (card: CardsData) => void;
}) {
  return (
    <ListPage
      screen={props.screen}
      c={props.c}
      title={props.title}
      centred
      refreshLabel={REFRESH_LABEL}
      testId="benefit-packages"
      rowsClassName="benefit-tiles"
      idOf={(card) => card.pac_id}
      row={(card, _i, fontSize) => (
        <ChooserTile card={card} framed={props.framed} fontSize={fontSize} onTap={props.onTap} />
      )}
    />
  );
}
