// The profile and the password saved through the screens' controllers, over real HTTP against the
// reference backend: values with "&", "=", "+", "%", Arabic and blanks arrive whole, and after a password
// change the new password signs in and the old one does not.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Manager } from '../../backend/manage';
import { startBackend, type RunningBackend } from '../../backend/server';
import { call } from '../../backend/testing/call';
import { fakeWorld } from '../../test/fakePlatform';
import { parseConfig } from '../config';
import { createNodeHttp } from '../../host/platform/node';
import { ChangePasswordController } from './ChangePasswordController';
import { MyProfileController } from './MyProfileController';

const ROUTER = { ipaddress: '127.0.0.2', port: '8728', user: 'admin', pass: 'p' };
let b: RunningBackend;
let pos = '';

beforeAll(async () => {
  b = await startBackend({
    port: 0,
    host: '127.0.0.1',
    seed: (db) => {
      const m = new Manager(db);
      const net_id = m.createNetwork({ net_name: 'شبكة النور', net_type: '2', router: ROUTER });
      pos = String(
        m.createPos({
          net_id,
          pos_name: 'بقالة الأمانة',
          pos_mobile: '771234567',
          pos_pass: 'old123',
          pos_state: '1',
          pos_email: 'amana@example.net',
          pos_address: 'صنعاء',
        }),
      );
    },
  });
});
afterAll(async () => {
  await b?.close();
});

function world() {
  const w = fakeWorld(
    { http: createNodeHttp() },
    parseConfig({ path_api: b.baseUrl, api_token: b.token, probeHost: 'localhost' }),
  );
  w.kit.showShell({ name: 'HomePage', args: { posId: pos } });
  w.kit.place({ name: 'AcountHome', args: { posId: pos } });
  return w;
}

const stored = () =>
  b.db
    .prepare('SELECT pos_name, pos_mobile, pos_email, pos_address, pos_pass FROM pos WHERE pos_id = ?')
    .get(pos);

describe('the account against the reference backend', () => {
  it('the profile is read, and saved with every value whole', async () => {
    const w = world();
    const c = new MyProfileController(w.services, { posId: pos });
    await c.open();
    expect(c.form.values).toEqual({
      name: 'بقالة الأمانة',
      mobile: '771234567',
      email: 'amana@example.net',
      address: 'صنعاء',
    });
    c.form.fill({ name: 'بقالة & = + الأمانة', email: 'a+b=c&d@x.net', address: 'صنعاء  حدة & 50%' });
    await c.save();
    expect(w.kit.trace()).toEqual([
      'closeAsBack:0',
      'closeAsBack:0',
      'funSnackbar:نجاح:تم تحديث الحساب بنجاح',
    ]);
    expect(stored()).toMatchObject({
      pos_name: 'بقالة & = + الأمانة',
      pos_mobile: '771234567',
      pos_email: 'a+b=c&d@x.net',
      pos_address: 'صنعاء  حدة & 50%',
    });
    w.kit.dispose();
  });

  it('a new password with separators signs in afterwards, and the old one no longer does', async () => {
    const w = world();
    await w.settings.set('pos_id', pos);
    const c = new ChangePasswordController(w.services, { posId: pos });
    await c.open();
    const fresh = 'جديد & =+ 12%';
    c.form.fill({ current: 'old123', new: fresh, confirm: fresh });
    await c.saveData();
    expect(w.kit.trace()).toEqual([
      'closeAsBack:0',
      'funSnackbar:نجاح:تم تغيير كلمةالمرور بنجاح',
      'replaceShell:LogIN',
    ]);
    expect(stored()).toMatchObject({ pos_pass: fresh });
    expect(w.settings.values.size).toBe(0);
    const signIn = (pos_pass: string) =>
      call(b, 'acount/login.php', '', { pos_mobile: '771234567', pos_pass });
    expect((await signIn(fresh)).code).toBe('200');
    expect((await signIn('old123')).code).toBe('400');
    w.kit.dispose();
  });
});
