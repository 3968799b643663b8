import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ScreenProps } from '../screens';

/** Stands in for a screen that is not built yet; shows what it was handed. */
export function Placeholder({ name, args }: ScreenProps & { name: string }) {
  return (
    <IonPage data-screen={name}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <pre data-testid="placeholder-args" dir="ltr">
          {JSON.stringify(args, null, 2)}
        </pre>
      </IonContent>
    </IonPage>
  );
}
