// The network manager's transfers and withdrawals, as the home screen's bell and MyNotification show them.

import { textForm, textOrNull } from '../text';

/** One row of "setting/select_Setting.php". */
export interface NotificationData {
  pos_id: string;
  net_id: string;
  net_name: string | null;
  pac_name: string | null;
  sn_isSend: string | null;
  sn_notifSell: boolean;
  /** When the manager made it, where the backend says ("2026-12-21 13:11:24"); null where it does not. */
  sn_date: string | null;
}

export function readNotificationData(row: Record<string, unknown>): NotificationData {
  return {
    pos_id: textForm(row.pos_id),
    net_id: textForm(row.net_id),
    net_name: textOrNull(row.net_name),
    pac_name: textOrNull(row.pac_name),
    sn_isSend: textOrNull(row.sn_isSend),
    sn_notifSell: textForm(row.sn_notifSell) === '1',
    sn_date: textOrNull(row.sn_date),
  };
}

/** The text of one row: a transfer to the POS or a withdrawal from it. */
export function notificationText(n: NotificationData): string {
  const who = n.net_name ?? 'null';
  const what = n.pac_name ?? 'null';
  return n.sn_isSend === '1'
    ? 'قام  ' + who + '  بتحويل   ' + what + '  إليك'
    : 'قام  ' + who + '  بسحب   ' + what + '  منك';
}

/** The notifications screen's title: the count, then the word with its blanks. */
export function notificationTitle(count: number): string {
  return String(count) + '    اشعارات   ';
}

/** How many notifications already read stay readable from the account menu. */
export const READ_KEPT = 30;

/** The notifications just read, before those read earlier: the newest READ_KEPT. */
export function keepRead(
  read: readonly NotificationData[],
  earlier: readonly NotificationData[],
): readonly NotificationData[] {
  return [...read, ...earlier].slice(0, READ_KEPT);
}
