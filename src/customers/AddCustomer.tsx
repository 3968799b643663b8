// Registering a new customer of the network.
import { memo } from 'react';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { useScreenController } from '../ui_kit/useScreenController';
import { AddCustomerController } from './CustomerFormController';
import { CustomerFormView } from './CustomerFormView';

export const AddCustomer = memo(function AddCustomer({ args, entry }: ScreenProps<'AddCustomer'>) {
  const services = useServices();
  const c = useScreenController(() => new AddCustomerController(services, args, entry));
  return <CustomerFormView screen="AddCustomer" form={c.form} onSave={() => void c.save()} />;
});
