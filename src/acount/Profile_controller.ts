// The profile save: the four texts the profile screen copied from its fields, the connectivity probe,
// the write and its messages, and the saving flag that turns the save button into a progress indicator.

import type { Services } from '../services';
import { mainColorDark } from '../ui_kit/kit';
import { Store } from '../ui_kit/store';
import { UPDATE_POS_PATH } from '../endpoints';
import { ERROR, NO_INTERNET, SORRY, SUCCESS } from '../sharedTexts';

export const P = {
  sorry: SORRY,
  noInternet: NO_INTERNET,
  success: SUCCESS,
  updated: 'تم تحديث الحساب بنجاح',
  errorTitle: ERROR,
  errorText: 'هنالك خطأ ما الرجاء المحاولة مرة اخرى ',
} as const;

export class Profile_controller {
  readonly state = new Store<{ isSaving: boolean }>({ isSaving: false });
  pos_name = '';
  pos_mobile = '';
  pos_email = '';
  pos_address = '';

  constructor(private readonly services: Pick<Services, 'api' | 'kit'>) {}

  async saveData(posId: string): Promise<void> {
    const { api, kit } = this.services;
    this.state.set({ isSaving: true });
    try {
      if (!(await api.checkConnection())) {
        kit.funSnackbar(P.sorry, P.noInternet, 'wifi-red');
        return;
      }
      // The helper is told not to navigate: with no shell below (after a password change) its back
      // operation would close this screen. Its back, and the one after it, close only a showing snackbar.
      const saved = await api.SaveData(
        {
          pos_id: posId,
          pos_name: this.pos_name,
          pos_mobile: this.pos_mobile,
          pos_email: this.pos_email,
          pos_address: this.pos_address,
        },
        UPDATE_POS_PATH,
        { afterSuccess: 'stay' },
      );
      if (saved.ok) {
        kit.closeAsBack();
        kit.closeAsBack();
        kit.funSnackbar(P.success, P.updated, 'check-green');
      } else {
        kit.snackbar({
          title: P.errorTitle,
          message: P.errorText,
          icon: 'info',
          indicator: mainColorDark,
          position: 'top',
        });
      }
    } finally {
      this.state.set({ isSaving: false });
    }
  }
}
