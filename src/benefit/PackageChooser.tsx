// The package chooser's page, shared by the profits and the card value settlement: the bar with its
// title and refresh action, and the grid of package tiles, two to a row.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { memo, useState, type ReactNode } from 'react';
import type { CardsData } from '../card/CardsData';
import { argbToCss } from '../const';
import { useFontSize } from '../ui_kit/FontSize';
import { PagedListView } from '../ui_kit/lists';
import type { PagedList } from '../ui_kit/PagedList';
import { funNoData } from '../ui_kit/views';
import { ACTIVE, INACTIVE, REFRESH_LABEL } from './chooser';
import './benefit.css';
import { BarTitle } from '../ui_kit/texts';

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
  list: PagedList<CardsData>;
  framed: boolean;
  onTap: (card: CardsData) => void;
  onRefresh: () => Promise<void>;
  onRetry: () => void;
}) {
  const fontSize = useFontSize();
  const [empty] = useState(funNoData);
  return (
    <PagedListView
      screen={props.screen}
      list={props.list.state}
      title={
        <BarTitle className="ion-text-center" style={{ fontSize: fontSize + 2 }}>
          {props.title}
        </BarTitle>
      }
      refreshLabel={REFRESH_LABEL}
      empty={empty}
      testId="benefit-packages"
      rowsClassName="benefit-tiles"
      idOf={(card) => card.pac_id}
      row={(card) => (
        <ChooserTile card={card} framed={props.framed} fontSize={fontSize} onTap={props.onTap} />
      )}
      onRefresh={props.onRefresh}
      onRetry={props.onRetry}
      onReload={() => void props.list.reload()}
      onScrollEnd={() => void props.list.onScrollEnd()}
    />
  );
}
