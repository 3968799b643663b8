// Stands in for a screen that is not built yet. It shows only that the screen is coming: what it was
// handed (the router's access among it) is nobody's to read on the screen.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export const COMING = 'قريبا';

/** A view for a screen of the table that shows nothing of its values. */
export function coming(name: string) {
  return function Coming() {
    return (
      <IonPage data-screen={name}>
        <IonHeader>
          <IonToolbar>
            <IonTitle>{name}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <p data-testid="coming">{COMING}</p>
        </IonContent>
      </IonPage>
    );
  };
}
