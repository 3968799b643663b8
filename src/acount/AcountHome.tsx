// The account menu: the personal information and the password.
import { memo, useMemo } from 'react';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { MenuPage } from '../ui_kit/menus';
import { ACCOUNT_TITLE, accountTiles } from './accountMenu';

export const AcountHome = memo(function AcountHome({ args }: ScreenProps<'AcountHome'>) {
  const services = useServices();
  const tiles = useMemo(() => accountTiles(services, args.posId), [services, args.posId]);
  return <MenuPage screen="AcountHome" title={ACCOUNT_TITLE} tiles={tiles} />;
});
