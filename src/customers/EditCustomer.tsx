// Correcting a customer's name and mobile, opened from the customer list in edit mode.
import { memo } from 'react';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { useScreenController } from '../ui_kit/useScreenController';
import { EditCustomerController } from './CustomerFormController';
import { CustomerFormView } from './CustomerFormView';

export const EditCustomer = memo(function EditCustomer({ args, entry }: ScreenProps<'EditCustomer'>) {
  const services = useServices();
  const c = useScreenController(() => new EditCustomerController(services, args, entry));
  return <CustomerFormView screen="EditCustomer" form={c.form} onSave={() => void c.save()} />;
});
