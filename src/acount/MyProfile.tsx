// The personal information screen: the header card, the four fields and the save button.
import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherCustomEvent,
} from '@ionic/react';
import { arrowBack, callOutline, homeOutline, mailOutline } from 'ionicons/icons';
import { memo } from 'react';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { useFontSize } from '../ui_kit/FontSize';
import { FormField, SaveButton } from '../ui_kit/forms';
import { LoadFailed } from '../ui_kit/lists';
import { useScreenController } from '../ui_kit/useScreenController';
import { useStore } from '../ui_kit/useStore';
import { BACK } from './accountMenu';
import { M, MyProfileController, headerOf } from './MyProfileController';
import './account.css';

export const MyProfile = memo(function MyProfile({ args, entry }: ScreenProps<'MyProfile'>) {
  const services = useServices();
  const c = useScreenController(() => new MyProfileController(services, args));
  const s = useStore(c.state);
  const { isSaving } = useStore(c.profile.state);
  const fontSize = useFontSize();
  const header = headerOf(s.reply);
  const refresh = (e: RefresherCustomEvent) => {
    void c.getPersonalData().finally(() => void e.detail.complete());
  };
  const top = (
    <div className="account-top">
      <button
        type="button"
        className="account-back"
        aria-label={BACK}
        data-testid="back"
        onClick={() => entry.close()}
      >
        <IonIcon icon={arrowBack} flipRtl aria-hidden="true" />
      </button>
      <div className="account-title" style={{ fontSize: fontSize + 2 }}>
        {M.title}
      </div>
    </div>
  );

  return (
    <IonPage data-screen="MyProfile" className="account-page" dir="rtl" style={{ fontSize }}>
      <IonContent className="account-content">
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {s.loading ? (
          <div className="account-loading" data-testid="profile-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : s.failed ? (
          <div className="profile-body">
            {top}
            <LoadFailed onRetry={() => void c.getPersonalData()} />
          </div>
        ) : (
          <div className="profile-body">
            {top}
            <div className="profile-card" data-testid="profile-card">
              <div className="profile-name" style={{ fontSize: fontSize + 6 }}>
                {header.name}
              </div>
              <div className="profile-facts">
                <div className="profile-fact">
                  <IonIcon icon={callOutline} aria-hidden="true" />
                  <span dir="ltr">{header.mobile}</span>
                </div>
                <div className="profile-fact" data-icon={header.icon}>
                  <IonIcon icon={header.icon === 'home' ? homeOutline : mailOutline} aria-hidden="true" />
                  <span dir="auto">{header.second}</span>
                </div>
              </div>
            </div>
            <div className="account-panel">
              <div className="account-heading">{M.heading}</div>
              <div className="account-divider" />
              <FormField form={c.form} field="name" label={M.name} hint={M.name} />
              <FormField
                form={c.form}
                field="mobile"
                label={M.mobile}
                hint={M.mobile}
                readonly
                inputMode="tel"
              />
              <FormField form={c.form} field="email" label={M.email} hint={M.email} inputMode="email" />
              <FormField form={c.form} field="address" label={M.address} hint={M.address} />
              <SaveButton text={M.save} progress={isSaving ? '' : null} onPress={() => void c.save()} />
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});
