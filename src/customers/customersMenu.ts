// The customers menu's two tiles: correcting a customer (the customer list in edit mode) and adding one.

import type { ScreenArgs } from '../screenTable';
import type { Services } from '../services';
import type { MenuTile } from '../ui_kit/menus';

export const CUSTOMERS_TITLE = 'ادارة الزبائن';
export const EDIT_TILE = 'تعديل بيانات زبون ';
export const ADD_TILE = 'اضاقة زبون';

export function customersTiles(
  services: Pick<Services, 'platform' | 'kit'>,
  args: ScreenArgs['CustomersHome'],
): MenuTile[] {
  const { posId, netId, mikrotik, internal, verified } = args;
  const tap = (open: () => void) => () => {
    services.platform.haptics.lightTap();
    open();
  };
  return [
    {
      label: EDIT_TILE,
      picture: 'assets/images/editCustomer.png',
      opens: 'Customer',
      onTap: tap(() =>
        services.kit.open({
          name: 'Customer',
          args: { internal, verified, mikrotik, netId, posId, mode: 'edit' },
        }),
      ),
    },
    {
      label: ADD_TILE,
      picture: 'assets/images/addCustomer.png',
      opens: 'AddCustomer',
      onTap: tap(() => services.kit.open({ name: 'AddCustomer', args: { posId, netId } })),
    },
  ];
}
