import { describe, expect, it } from 'vitest';
import { notificationRow } from '../../test/homeFixtures';
import { notificationText, notificationTitle, readNotificationData } from './NotificationData';

describe('notification rows', () => {
  it.each([
    [{ sn_isSend: '1' }, 'قام  شبكة النور  بتحويل   10 كروت فئة 500  إليك'],
    [{ sn_isSend: '0' }, 'قام  شبكة النور  بسحب   10 كروت فئة 500  منك'],
    [{ sn_isSend: '' }, 'قام  شبكة النور  بسحب   10 كروت فئة 500  منك'],
    [{ sn_isSend: undefined }, 'قام  شبكة النور  بسحب   10 كروت فئة 500  منك'],
    [{ sn_isSend: '1', net_name: null, pac_name: null }, 'قام  null  بتحويل   null  إليك'],
  ])('%j reads %s', (over, text) => {
    expect(notificationText(readNotificationData(notificationRow(over)))).toBe(text);
  });

  it('reads ids and the flag by their text form', () => {
    expect(readNotificationData(notificationRow({ pos_id: 7, net_id: 3, sn_notifSell: 1 }))).toMatchObject({
      pos_id: '7',
      net_id: '3',
      sn_notifSell: true,
    });
    expect(readNotificationData(notificationRow({ sn_notifSell: '0' })).sn_notifSell).toBe(false);
  });

  it('reads the date where the backend gives one', () => {
    expect(readNotificationData(notificationRow({ sn_date: '2026-12-21 13:11:24' })).sn_date).toBe(
      '2026-12-21 13:11:24',
    );
    expect(readNotificationData(notificationRow({ sn_date: undefined })).sn_date).toBeNull();
  });

  it('titles the screen with the count and the word', () => {
    expect(notificationTitle(2)).toBe('2    اشعارات   ');
  });
});
