// A small menu screen: a bar with its centred title and a grid of picture tiles, two per row, as the
// account menu and the customers menu show them.
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useFontSize } from './FontSize';
import './forms.css';
import { BarTitle } from './texts';

export interface MenuTile {
  label: string;
  picture: string;
  /** The tile's name for tests and the page: the screen it opens. */
  opens: string;
  onTap: () => void;
}

export function MenuPage(props: {
  screen: string;
  title: string;
  tiles: readonly MenuTile[];
  /** The tiles slide down into place when the menu opens. */
  slideIn?: boolean;
}) {
  const fontSize = useFontSize();
  return (
    <IonPage data-screen={props.screen} dir="rtl">
      <IonHeader>
        <IonToolbar color="primary">
          <BarTitle className="menu-title" style={{ fontSize: fontSize + 2 }}>
            {props.title}
          </BarTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="menu-content">
        <div className={props.slideIn ? 'menu-grid slide-in' : 'menu-grid'}>
          {props.tiles.map((t) => (
            <button
              type="button"
              key={t.opens}
              className="menu-tile"
              data-menu-tile={t.opens}
              style={{ fontSize }}
              onClick={t.onTap}
            >
              <img src={t.picture} alt="" />
              <span>{t.label}</span>
            </button>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
