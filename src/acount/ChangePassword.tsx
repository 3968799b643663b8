// The password screen: the back arrow, and the three masked fields with the save button.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { memo } from 'react';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { useFontSize } from '../ui_kit/FontSize';
import { FormField, SaveButton } from '../ui_kit/forms';
import { LoadFailed } from '../ui_kit/lists';
import { useScreenController } from '../ui_kit/useScreenController';
import { useStore } from '../ui_kit/useStore';
import { funloadingData } from '../ui_kit/views';
import { BACK } from './accountMenu';
import { ChangePasswordController, W } from './ChangePasswordController';
import './account.css';

export const ChangePassword = memo(function ChangePassword({ args, entry }: ScreenProps<'ChangePassword'>) {
  const services = useServices();
  const c = useScreenController(() => new ChangePasswordController(services, args));
  const { reading, failed } = useStore(c.state);
  const { progress } = useStore(c.form.state);
  const fontSize = useFontSize();
  return (
    <IonPage data-screen="ChangePassword" className="account-page" dir="rtl" style={{ fontSize }}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="password-bar">
          <IonButtons slot="start">
            <IonButton aria-label={BACK} data-testid="back" onClick={() => entry.close()}>
              <IonIcon slot="icon-only" icon={arrowBack} flipRtl />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="account-content">
        {reading ? (
          funloadingData()
        ) : failed ? (
          <LoadFailed onRetry={() => void c.readPass()} />
        ) : (
          <div className="account-panel password-panel">
            <div className="account-heading" style={{ fontSize: fontSize + 4 }}>
              {W.heading}
            </div>
            <FormField form={c.form} field="current" hint={W.current} masked />
            <FormField form={c.form} field="new" hint={W.new} masked />
            <FormField form={c.form} field="confirm" hint={W.confirm} masked />
            <SaveButton text={W.save} progress={progress} onPress={() => void c.saveData()} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});
