// One package tile of the card stock, with the knob that flips the title (display only).
import { memo, useState } from 'react';
import { argbToCss } from '../const';
import type { CardsData } from './CardsData';
import { QTY_LABEL, tileTexts } from './tile';
import { NumbersLtr } from '../ui_kit/texts';

// A new page redraws only its own tiles; the knob's side of the others stays as it was.
export const SingleSpecificCard = memo(function SingleSpecificCard({
  card,
  fontSize,
}: {
  card: CardsData;
  fontSize: number;
}) {
  const [namePosition, setNamePosition] = useState(card.activeForPos);
  const t = tileTexts(card, namePosition);
  const frame = card.colour === null ? '#9e9e9e' : argbToCss(card.colour);
  return (
    <div
      className={card.activeEverywhere ? 'card-tile' : 'card-tile frozen'}
      data-testid="card-tile"
      data-pac-id={card.pac_id}
      style={{ borderColor: frame, fontSize }}
    >
      {card.activeEverywhere && (
        <button
          type="button"
          className={namePosition ? 'card-knob-track on' : 'card-knob-track'}
          data-testid="card-knob"
          aria-pressed={namePosition}
          onClick={() => setNamePosition((p) => !p)}
        >
          <span className="card-knob" style={{ background: frame }} />
        </button>
      )}
      <div className="card-title" data-testid="card-title" style={{ fontSize: fontSize + 1 }}>
        <NumbersLtr text={t.title} />
      </div>
      {t.subtitle !== null && (
        <div className="card-subtitle">
          <NumbersLtr text={t.subtitle} />
        </div>
      )}
      {t.name !== null && (
        <div className="card-name">
          <NumbersLtr text={t.name} />
        </div>
      )}
      {t.details !== null && (
        <div className="card-details">
          <NumbersLtr text={t.details} />
        </div>
      )}
      {t.band ? (
        <div className="card-band" style={{ background: frame }}>
          <span className="card-band-text">
            {QTY_LABEL}
            <b>{t.quantity}</b>
          </span>
        </div>
      ) : (
        <div className="card-qty">
          {QTY_LABEL}
          {t.quantity}
        </div>
      )}
    </div>
  );
});
