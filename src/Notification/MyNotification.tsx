// The notifications screen: the count in the bar and one framed row per notification.

import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
// By design, type-only: the screen's props come from the screen table, which names the notification record.
import type { ScreenProps } from '../ScreenProps';
import { FunNoData } from '../ui_kit/views';
import { notificationText, notificationTitle, type NotificationData } from './NotificationData';
import './notification.css';
import { BarTitle } from '../ui_kit/texts';
import { NumbersLtr } from '../ui_kit/texts';

export function MyNotification({ args }: ScreenProps<'MyNotification'>) {
  const { list } = args;
  return (
    <IonPage data-screen="MyNotification" dir="rtl">
      <IonHeader>
        <IonToolbar className="notification-bar">
          <BarTitle className="ion-text-center">{notificationTitle(list.length)}</BarTitle>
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
      <NumbersLtr text={notificationText(notification)} />
      {notification.sn_date !== null && notification.sn_date !== '' && (
        <div className="notification-date" data-testid="notification-date">
          <NumbersLtr text={notification.sn_date} />
        </div>
      )}
    </div>
  );
}
