// The account menu's tiles: the personal information and the password, each handed the POS id, and the
// notifications read before.

import type { Services } from '../services';
import type { MenuTile } from '../ui_kit/menus';

export const ACCOUNT_TITLE = 'حسابي';
export const PERSONAL_TILE = ' المعلومات الشخصية';
export const PASSWORD_TILE = 'تغيير كلمة المرور';
export const NOTIFICATIONS_TILE = 'الإشعارات السابقة';
/** The back control's label on the profile and password screens. */
export const BACK = 'رجوع';

export function accountTiles(
  services: Pick<Services, 'platform' | 'kit' | 'shared'>,
  posId: string,
): MenuTile[] {
  const tap = (open: () => void) => () => {
    services.platform.haptics.lightTap();
    open();
  };
  return [
    {
      label: PERSONAL_TILE,
      picture: 'assets/images/personal.png',
      opens: 'MyProfile',
      onTap: tap(() => services.kit.open({ name: 'MyProfile', args: { posId } })),
    },
    {
      label: PASSWORD_TILE,
      picture: 'assets/images/password.png',
      opens: 'ChangePassword',
      onTap: tap(() => services.kit.open({ name: 'ChangePassword', args: { posId } })),
    },
    {
      // The notifications the bell showed, kept after the backend cleared them.
      label: NOTIFICATIONS_TILE,
      picture: 'assets/images/send4.png',
      opens: 'MyNotification',
      onTap: tap(() =>
        services.kit.rootOpen({
          name: 'MyNotification',
          args: { list: services.shared.readNotifications.get(posId) ?? [] },
        }),
      ),
    },
  ];
}
