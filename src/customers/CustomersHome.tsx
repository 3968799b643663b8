// The customers menu: correcting a customer and adding one.
import { memo, useMemo } from 'react';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { MenuPage } from '../ui_kit/menus';
import { CUSTOMERS_TITLE, customersTiles } from './customersMenu';

export const CustomersHome = memo(function CustomersHome({ args }: ScreenProps<'CustomersHome'>) {
  const services = useServices();
  const tiles = useMemo(() => customersTiles(services, args), [services, args]);
  return <MenuPage screen="CustomersHome" title={CUSTOMERS_TITLE} tiles={tiles} slideIn />;
});
