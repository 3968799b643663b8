// The vouchers menu: two tiles, drawn and animated like the home tiles, for the two kinds of voucher.
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { memo } from 'react';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { useFontSize } from '../ui_kit/FontSize';
// The tiles are the home screen's own, so that both menus look and move alike.
import '../home/home.css';
import './bonds.css';
import { BarTitle } from '../ui_kit/texts';

export const HOME_BONDS_TITLE = ' السندات';
export const PROFIT_TILE = ' سندات الارباح ';
export const CARDS_TILE = '  سندات الكروت ';
const PICTURE = 'assets/images/tackMony.png';

const tiles = [
  { label: PROFIT_TILE, kind: '1' },
  { label: CARDS_TILE, kind: '0' },
] as const;

export const HomeBondsa = memo(function HomeBondsa({ args }: ScreenProps<'HomeBondsa'>) {
  const { platform, kit } = useServices();
  const fontSize = useFontSize();
  return (
    <IonPage data-screen="HomeBondsa" dir="rtl">
      <IonHeader>
        <IonToolbar className="bonds-white-bar">
          <BarTitle style={{ fontSize: fontSize + 2 }}>{HOME_BONDS_TITLE}</BarTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="home-grid" style={{ fontSize }}>
          {tiles.map((t) => (
            <button
              type="button"
              key={t.kind}
              className="home-tile"
              data-kind={t.kind}
              onClick={() => {
                platform.haptics.lightTap();
                kit.open({ name: 'Bonds', args: { netId: args.netId, posId: args.posId, kind: t.kind } });
              }}
            >
              <img src={PICTURE} alt="" />
              <span>{t.label}</span>
            </button>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
});
