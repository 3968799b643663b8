// What adding and correcting a customer show: the picture, the name and mobile fields, and the action
// area (the button, or a spinner with what is under way).
import { IonContent, IonPage } from '@ionic/react';
import { useScreenSize } from '../ui_kit/FontSize';
import { FormField, SaveButton } from '../ui_kit/forms';
import type { FormFrame } from '../ui_kit/FormFrame';
import { useStore } from '../ui_kit/useStore';
import { F, type CustomerField } from './CustomerFormController';
import './customerForm.css';

export function CustomerFormView(props: {
  screen: 'AddCustomer' | 'EditCustomer';
  form: FormFrame<CustomerField>;
  onSave: () => void;
}) {
  const { progress } = useStore(props.form.state);
  const { width, height } = useScreenSize();
  return (
    <IonPage data-screen={props.screen} dir="rtl" style={{ fontSize: width / 25 }}>
      <IonContent className="customer-form-content">
        <div className="customer-form">
          <img
            className="customer-form-picture"
            src="assets/images/UserFiles.png"
            alt=""
            style={{ width: width / 2 }}
          />
          <div style={{ height: height / 20 }} />
          <FormField form={props.form} field="name" label={F.name} hint={F.name} />
          <FormField form={props.form} field="mobile" label={F.mobile} hint={F.mobile} inputMode="tel" />
          <SaveButton text={F.save} progress={progress} onPress={props.onSave} />
          <div className="customer-form-end" />
        </div>
      </IonContent>
    </IonPage>
  );
}
