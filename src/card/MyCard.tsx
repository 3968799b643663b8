// The card stock screen: bar with refresh, the paged tiles over their status layer.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { memo, useEffect, useState } from 'react';
import { NoConnection, useScrollEnd } from '../ui_kit/lists';
import type { ScreenProps } from '../ScreenProps';
import { useFontSize } from '../ui_kit/FontSize';
import { useServices } from '../ServicesContext';
import { useStore } from '../ui_kit/useStore';
import { funloadingData, funNoData } from '../ui_kit/views';
import { MyCardController } from './MyCardController';
import { SingleSpecificCard } from './SingleSpecificCard';
import { MY_CARD_TITLE } from './tile';
import './card.css';

// The kit redraws its stacks on every alert, toast and snackbar; the screen redraws only on its own state.
export const MyCard = memo(function MyCard({ args }: ScreenProps<'MyCard'>) {
  const services = useServices();
  const [c] = useState(() => new MyCardController(services, args));
  const s = useStore(c.state);
  const fontSize = useFontSize();
  useEffect(() => {
    void c.open();
    return () => c.dispose();
  }, [c]);
  const { content, onScroll } = useScrollEnd(() => void c.onScrollEnd());

  // While the first probe is out the screen shows its loading view, not a passing no-connection page.
  if (!s.connected && !s.loading) return <NoConnection onRetry={() => void c.retry()} />;

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void c.refresh().finally(() => e.detail.complete());
  };

  return (
    <IonPage data-screen="MyCard">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle style={{ fontSize: fontSize + 2 }}>{MY_CARD_TITLE}</IonTitle>
          <IonButtons slot="end">
            <IonButton data-testid="refresh" onClick={() => void c.refresh()}>
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} scrollEvents onIonScroll={onScroll} data-testid="card-list">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div slot="fixed" className="list-status">
          {s.loading ? funloadingData() : s.caardList.length === 0 ? funNoData() : null}
        </div>
        <div className="card-tiles" dir="rtl">
          {s.caardList.map((card, i) => (
            <SingleSpecificCard key={`${i}-${card.pac_id}`} card={card} fontSize={fontSize} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
});
