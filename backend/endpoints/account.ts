// Signing in and registering, and the point of sale's own record: its profile and its password.
import { cleanMobile } from '../clean';
import { write } from '../db';
import { asText, ID, ok, posOf, refuse, rows, sameText, type Endpoints, type Envelope } from './common';

export const accountEndpoints: Endpoints = {
  'acount/login.php': (p, { db }) => {
    const mobile = p.mobile('pos_mobile');
    const pass = p.text('pos_pass');
    const row = db
      .prepare(
        `SELECT p.pos_id, p.pos_name, p.pos_mobile, p.pos_pass, n.net_name, n.net_address, n.net_mobile, n.net_id
           FROM pos p JOIN networks n ON n.net_id = p.net_id WHERE p.pos_mobile = ?`,
      )
      .get(mobile) as Record<string, unknown> | undefined;
    const stored = typeof row?.['pos_pass'] === 'string' ? row['pos_pass'] : '';
    const matches = sameText(pass, stored);
    if (row === undefined || !matches) return refuse('wrong mobile or password');
    const reply = asText(row);
    delete reply['pos_pass'];
    return ok(reply);
  },

  'acount/create_account.php': (p, { db }) => {
    const net_id = p.id('net_id');
    const pos_name = p.stored('pos_name');
    const pos_mobile = p.stored('pos_mobile', { trim: true });
    const pos_pass = p.stored('pos_pass');
    const device = {
      pos_androidId: p.stored('pos_androidId', { fallback: '' }),
      pos_company_phone: p.stored('pos_company_phone', { fallback: '' }),
      pos_model_mobile: p.stored('pos_model_mobile', { fallback: '' }),
    };
    return write(db, (): Envelope => {
      const net = db
        .prepare('SELECT net_name, net_address, net_mobile FROM networks WHERE net_id = ?')
        .get(net_id) as Record<string, unknown> | undefined;
      if (net === undefined) return refuse('unknown net_id');
      if (db.prepare('SELECT 1 FROM pos WHERE pos_mobile = ?').get(pos_mobile) !== undefined) {
        return refuse('the mobile number is already registered');
      }
      const info = db
        .prepare(
          `INSERT INTO pos (net_id, pos_name, pos_mobile, pos_pass, pos_state, pos_not, pos_androidId,
           pos_company_phone, pos_model_mobile) VALUES (?, ?, ?, ?, '0', ?, ?, ?, ?)`,
        )
        .run(
          net_id,
          pos_name,
          pos_mobile,
          pos_pass,
          'بانتظار تفعيل نقطة البيع من قبل مدير الشبكة',
          device.pos_androidId,
          device.pos_company_phone,
          device.pos_model_mobile,
        );
      return ok(asText({ pos_id: info.lastInsertRowid, pos_name, pos_mobile, ...net, net_id }));
    });
  },

  // "400" means the number is still free, so malformed input answers with another code.
  'acount/check_mobile.php': (p, { db }) => {
    const mobile = cleanMobile(p.opt('pos_mobile') ?? '') ?? '';
    const net = p.opt('net_id')?.trim() ?? '';
    if (mobile === '' || !ID.test(net)) return refuse('pos_mobile and a numeric net_id are needed', '422');
    const taken = db.prepare('SELECT 1 FROM pos WHERE pos_mobile = ?').get(mobile) !== undefined;
    return taken ? ok([]) : refuse('free');
  },

  'acount/check_IDNetWork.php': (p, { db }) => {
    const net_id = p.id('net_id');
    const found = rows(db, 'SELECT net_id, net_name, net_address FROM networks WHERE net_id = ?', net_id);
    return found.length > 0 ? ok(found) : refuse('unknown net_id');
  },

  'pos/readPos.php': (p, { db }) => {
    const pos_id = p.id('pos_id');
    posOf(db, pos_id);
    const found = rows(
      db,
      `SELECT p.pos_id, p.pos_name, p.pos_address, p.pos_mobile, p.pos_state, p.pos_not,
              n.net_id, n.net_name, n.net_mobile, n.net_state, n.net_type,
              n.url_whats, n.url_web, n.url_fac, n.url_telegram,
              CASE WHEN p.pos_state = '1' AND n.net_state = '1' THEN n.router_user_name END AS router_user_name,
              CASE WHEN p.pos_state = '1' AND n.net_state = '1' THEN n.router_pass END AS router_pass,
              CASE WHEN p.pos_state = '1' AND n.net_state = '1' THEN n.router_ipaddress END AS router_ipaddress,
              CASE WHEN p.pos_state = '1' AND n.net_state = '1' THEN n.router_address_port END AS router_address_port,
              CASE WHEN p.pos_state = '1' AND n.net_state = '1' THEN n.router_address END AS router_address,
              CASE WHEN p.pos_state = '1' AND n.net_state = '1' THEN n.router_port END AS router_port,
              m.nfpos_id, m.nfpos_message,
              i.info_name, i.info_exit, i.info_note, i.info_vrison
         FROM pos p
         JOIN networks n ON n.net_id = p.net_id
         LEFT JOIN pos_messages m ON m.nfpos_id = (SELECT MAX(nfpos_id) FROM pos_messages WHERE pos_id = p.pos_id)
         LEFT JOIN app_info i ON i.info_id = (SELECT MAX(info_id) FROM app_info)
        WHERE p.pos_id = ?`,
      pos_id,
    );
    return ok(found);
  },

  'pos/readPersonalPos.php': (p, { db }) => {
    const pos_id = p.id('pos_id');
    posOf(db, pos_id);
    return ok(
      rows(
        db,
        'SELECT pos_id, pos_name, pos_mobile, pos_email, pos_address FROM pos WHERE pos_id = ?',
        pos_id,
      ),
    );
  },

  'pos/update_pos.php': (p, { db }) => {
    const pos_id = p.id('pos_id');
    const pos_name = p.stored('pos_name');
    const pos_mobile = p.stored('pos_mobile', { trim: true });
    const pos_email = p.stored('pos_email', { fallback: '0' });
    const pos_address = p.stored('pos_address', { fallback: '' });
    return write(db, (): Envelope => {
      posOf(db, pos_id);
      const other = db
        .prepare('SELECT 1 FROM pos WHERE pos_mobile = ? AND pos_id <> ?')
        .get(pos_mobile, pos_id);
      if (other !== undefined) return refuse('the mobile number is used by another point of sale');
      db.prepare(
        'UPDATE pos SET pos_name = ?, pos_mobile = ?, pos_email = ?, pos_address = ? WHERE pos_id = ?',
      ).run(pos_name, pos_mobile, pos_email === '' ? '0' : pos_email, pos_address, pos_id);
      return ok([]);
    });
  },

  'pos/readPass.php': (p, { db }) => {
    const pos_id = p.id('pos_id');
    posOf(db, pos_id);
    return ok(rows(db, 'SELECT pos_pass FROM pos WHERE pos_id = ?', pos_id));
  },

  'pos/updatePass_pos.php': (p, { db }) => {
    const pos_id = p.id('pos_id');
    const pos_pass = p.stored('pos_pass');
    return write(db, (): Envelope => {
      posOf(db, pos_id);
      db.prepare('UPDATE pos SET pos_pass = ? WHERE pos_id = ?').run(pos_pass, pos_id);
      return ok([]);
    });
  },
};
