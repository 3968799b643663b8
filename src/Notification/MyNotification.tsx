// The notifications screen: the count in the bar and one framed row per notification.

import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ScreenProps } from '../screens';
import { FunNoData } from '../ui_kit/views';
import { notificationText, notificationTitle, type NotificationData } from './NotificationData';
import './notification.css';

function isNotification(v: unknown): v is NotificationData {
  return !!v && typeof v === 'object' && 'pos_id' in v && 'sn_notifSell' in v;
}

export function MyNotification({ args }: ScreenProps) {
  const list = Array.isArray(args.list) ? args.list.filter(isNotification) : [];
  return (
    <IonPage data-screen="MyNotification" dir="rtl">
      <IonHeader>
        <IonToolbar className="notification-bar">
          <IonTitle className="ion-text-center">{notificationTitle(list.length)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {list.length === 0 ? (
          <FunNoData />
        ) : (
          list.map((n, i) => <SingleNotification key={i} notification={n} />)
        )}
      </IonContent>
    </IonPage>
  );
}

export function SingleNotification({ notification }: { notification: NotificationData }) {
  return (
    <div className="notification-row" data-testid="notification-row">
      {notificationText(notification)}
    </div>
  );
}
