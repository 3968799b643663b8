import Database from 'better-sqlite3';
import { foldNameSql } from './names';

export type Db = Database.Database;

// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE networks (
    net_id INTEGER PRIMARY KEY,
    net_name TEXT NOT NULL,
    net_address TEXT NOT NULL DEFAULT '',
    net_mobile TEXT NOT NULL DEFAULT '0',
    net_state TEXT NOT NULL DEFAULT '1',
    net_type TEXT NOT NULL,
    router_ipaddress TEXT NOT NULL DEFAULT '',
    router_address_port TEXT NOT NULL DEFAULT '',
    router_user_name TEXT NOT NULL DEFAULT '',
    router_pass TEXT NOT NULL DEFAULT '',
    router_address TEXT NOT NULL DEFAULT '',
    router_port TEXT NOT NULL DEFAULT '',
    url_whats TEXT NOT NULL DEFAULT '0',
    url_web TEXT NOT NULL DEFAULT '0',
    url_fac TEXT NOT NULL DEFAULT '0',
    url_telegram TEXT NOT NULL DEFAULT '0',
    net_date TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );

  CREATE TABLE pos (
    pos_id INTEGER PRIMARY KEY,
    net_id INTEGER NOT NULL REFERENCES networks(net_id),
    pos_name TEXT NOT NULL,
    pos_mobile TEXT NOT NULL UNIQUE,
    pos_pass TEXT NOT NULL,
    pos_email TEXT NOT NULL DEFAULT '0',
    pos_address TEXT NOT NULL DEFAULT '',
    pos_state TEXT NOT NULL DEFAULT '0',
    pos_not TEXT NOT NULL DEFAULT '',
    pos_androidId TEXT NOT NULL DEFAULT '',
    pos_company_phone TEXT NOT NULL DEFAULT '',
    pos_model_mobile TEXT NOT NULL DEFAULT '',
    pos_date TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX pos_by_net ON pos(net_id);

  CREATE TABLE customers (
    cus_id INTEGER PRIMARY KEY AUTOINCREMENT,
    net_id INTEGER NOT NULL REFERENCES networks(net_id),
    pos_id INTEGER NOT NULL REFERENCES pos(pos_id),
    cus_name TEXT NOT NULL,
    cus_mobile TEXT NOT NULL DEFAULT '',
    cus_state TEXT NOT NULL DEFAULT '1',
    cus_not TEXT NOT NULL DEFAULT '',
    cus_date TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  -- Distinguishing numbers start at four digits; they are the customers' user names on the router.
  INSERT INTO sqlite_sequence(name, seq) VALUES ('customers', 1000);
  CREATE INDEX customers_by_net ON customers(net_id, cus_id);
  CREATE INDEX customers_by_pos ON customers(pos_id, cus_id);
  CREATE INDEX customers_by_name ON customers(net_id, cus_name);

  CREATE TABLE packages (
    pac_id INTEGER PRIMARY KEY,
    net_id INTEGER NOT NULL REFERENCES networks(net_id),
    pac_name TEXT NOT NULL,
    pac_price TEXT NOT NULL,
    pac_not TEXT NOT NULL DEFAULT '',
    pac_state TEXT NOT NULL DEFAULT '1',
    pac_state_not TEXT NOT NULL DEFAULT '',
    pac_colors TEXT NOT NULL,
    pac_validity TEXT NOT NULL,
    pac_amplitude TEXT NOT NULL,
    pac_length TEXT NOT NULL DEFAULT 'open',
    pac_bind TEXT NOT NULL DEFAULT '0',
    profile_name TEXT NOT NULL DEFAULT '',
    pac_isNumric TEXT NOT NULL DEFAULT '1',
    pac_number TEXT NOT NULL DEFAULT '0'
  );
  CREATE INDEX packages_by_net ON packages(net_id);

  CREATE TABLE stock (
    sp_id INTEGER PRIMARY KEY,
    pos_id INTEGER NOT NULL REFERENCES pos(pos_id),
    pac_id INTEGER NOT NULL REFERENCES packages(pac_id),
    net_id INTEGER NOT NULL REFERENCES networks(net_id),
    rs_qty INTEGER NOT NULL DEFAULT 0 CHECK (rs_qty >= 0),
    sp_state TEXT NOT NULL DEFAULT '1',
    sp_not TEXT NOT NULL DEFAULT '',
    UNIQUE (pos_id, pac_id)
  );

  CREATE TABLE benefit_pos (
    bPOS_id INTEGER PRIMARY KEY,
    pos_id INTEGER NOT NULL REFERENCES pos(pos_id),
    pac_id INTEGER NOT NULL REFERENCES packages(pac_id),
    net_id INTEGER NOT NULL REFERENCES networks(net_id),
    bPOS_benefits TEXT NOT NULL,
    UNIQUE (pos_id, pac_id)
  );

  CREATE TABLE history_buy (
    hb_id INTEGER PRIMARY KEY AUTOINCREMENT,
    pos_id INTEGER NOT NULL REFERENCES pos(pos_id),
    net_id INTEGER NOT NULL REFERENCES networks(net_id),
    pac_id INTEGER NOT NULL REFERENCES packages(pac_id),
    cus_id INTEGER NOT NULL REFERENCES customers(cus_id),
    hs_qty INTEGER NOT NULL DEFAULT 1,
    hb_price TEXT NOT NULL,
    hb_way TEXT NOT NULL,
    hb_date TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX history_buy_by_pos ON history_buy(pos_id, pac_id, hb_id);

  CREATE TABLE ledger_pos (
    spPOS_id INTEGER PRIMARY KEY AUTOINCREMENT,
    pos_id INTEGER NOT NULL REFERENCES pos(pos_id),
    net_id INTEGER NOT NULL REFERENCES networks(net_id),
    pac_id INTEGER NOT NULL REFERENCES packages(pac_id),
    cus_id INTEGER NOT NULL REFERENCES customers(cus_id),
    hb_id INTEGER NOT NULL,
    spPOS_date TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX ledger_pos_by_pos ON ledger_pos(pos_id, pac_id, spPOS_id);

  CREATE TABLE ledger_net (
    spn_id INTEGER PRIMARY KEY AUTOINCREMENT,
    pos_id INTEGER NOT NULL REFERENCES pos(pos_id),
    net_id INTEGER NOT NULL REFERENCES networks(net_id),
    pac_id INTEGER NOT NULL REFERENCES packages(pac_id),
    cus_id INTEGER NOT NULL REFERENCES customers(cus_id),
    hb_id INTEGER NOT NULL,
    spn_date TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX ledger_net_by_pos ON ledger_net(pos_id, pac_id, spn_id);

  CREATE TABLE notifications (
    sn_id INTEGER PRIMARY KEY AUTOINCREMENT,
    pos_id INTEGER NOT NULL REFERENCES pos(pos_id),
    net_id INTEGER NOT NULL REFERENCES networks(net_id),
    pac_name TEXT NOT NULL,
    sn_isSend TEXT NOT NULL,
    sn_notifSell TEXT NOT NULL DEFAULT '0',
    sn_date TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX notifications_by_pos ON notifications(pos_id, sn_notifSell);

  -- One row per stock movement of a sale; it ties the records of that sale together for a take-back.
  CREATE TABLE stock_sales (
    sps_id INTEGER PRIMARY KEY AUTOINCREMENT,
    pos_id INTEGER NOT NULL REFERENCES pos(pos_id),
    net_id INTEGER NOT NULL REFERENCES networks(net_id),
    pac_id INTEGER NOT NULL REFERENCES packages(pac_id),
    cus_id INTEGER NOT NULL REFERENCES customers(cus_id),
    hb_id INTEGER NOT NULL,
    spPOS_id INTEGER NOT NULL,
    spn_id INTEGER NOT NULL,
    sn_id INTEGER NOT NULL,
    sps_ref TEXT NOT NULL UNIQUE,
    sps_state TEXT NOT NULL DEFAULT 'sold' CHECK (sps_state IN ('sold', 'taken_back')),
    sps_date TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX stock_sales_by_hb ON stock_sales(hb_id);

  CREATE TABLE history_stock (
    hs_id INTEGER PRIMARY KEY,
    pos_id INTEGER NOT NULL REFERENCES pos(pos_id),
    net_id INTEGER NOT NULL REFERENCES networks(net_id),
    pac_id INTEGER NOT NULL REFERENCES packages(pac_id),
    type_of_opretor TEXT NOT NULL CHECK (type_of_opretor IN ('0', '1')),
    hs_qty INTEGER NOT NULL,
    hs_qty_price TEXT NOT NULL,
    hs_date TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX history_stock_by_pos ON history_stock(pos_id, type_of_opretor, hs_id);

  CREATE TABLE vouchers (
    rv_id INTEGER PRIMARY KEY,
    isPOS TEXT NOT NULL CHECK (isPOS IN ('0', '1')),
    pos_id INTEGER NOT NULL REFERENCES pos(pos_id),
    net_id INTEGER NOT NULL REFERENCES networks(net_id),
    pac_id INTEGER NOT NULL REFERENCES packages(pac_id),
    rv_price TEXT NOT NULL,
    rv_not TEXT NOT NULL DEFAULT '',
    pac_count TEXT NOT NULL,
    pac_benefit TEXT NOT NULL,
    pac_price TEXT NOT NULL,
    rv_date TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX vouchers_by_pos ON vouchers(pos_id, isPOS, pac_id, rv_id);

  CREATE TABLE pos_messages (
    nfpos_id INTEGER PRIMARY KEY,
    pos_id INTEGER NOT NULL REFERENCES pos(pos_id),
    nfpos_message TEXT NOT NULL,
    nfpos_date TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX pos_messages_by_pos ON pos_messages(pos_id, nfpos_id);

  CREATE TABLE app_info (
    info_id INTEGER PRIMARY KEY,
    info_name TEXT NOT NULL,
    info_exit TEXT NOT NULL DEFAULT '0',
    info_note TEXT NOT NULL DEFAULT '',
    info_vrison TEXT NOT NULL
  );
  `,
  // Substring search over names and mobiles without reading every customer of the network.
  `
  DROP INDEX customers_by_pos;
  CREATE INDEX customers_by_net_pos ON customers(net_id, pos_id, cus_id);
  CREATE VIRTUAL TABLE customers_text USING fts5(
    cus_name, cus_mobile, content = 'customers', content_rowid = 'cus_id', tokenize = 'trigram case_sensitive 1'
  );
  INSERT INTO customers_text(customers_text) VALUES ('rebuild');
  CREATE TRIGGER customers_text_insert AFTER INSERT ON customers BEGIN
    INSERT INTO customers_text(rowid, cus_name, cus_mobile) VALUES (new.cus_id, new.cus_name, new.cus_mobile);
  END;
  CREATE TRIGGER customers_text_delete AFTER DELETE ON customers BEGIN
    INSERT INTO customers_text(customers_text, rowid, cus_name, cus_mobile)
      VALUES ('delete', old.cus_id, old.cus_name, old.cus_mobile);
  END;
  CREATE TRIGGER customers_text_update AFTER UPDATE OF cus_name, cus_mobile ON customers BEGIN
    INSERT INTO customers_text(customers_text, rowid, cus_name, cus_mobile)
      VALUES ('delete', old.cus_id, old.cus_name, old.cus_mobile);
    INSERT INTO customers_text(rowid, cus_name, cus_mobile) VALUES (new.cus_id, new.cus_name, new.cus_mobile);
  END;
  `,
  // The name search meets spellings with and without hamza, ة/ه, ى/ي, tatweel and diacritics through a
  // folded copy of each name; deep pages start from counts per block of 1024 distinguishing numbers
  // instead of stepping over every earlier customer. A change of the fold needs a migration of its own.
  `
  ALTER TABLE customers ADD COLUMN cus_name_key TEXT NOT NULL DEFAULT '';
  UPDATE customers SET cus_name_key = ${foldNameSql('cus_name')};
  CREATE TRIGGER customers_key_insert AFTER INSERT ON customers BEGIN
    UPDATE customers SET cus_name_key = ${foldNameSql('new.cus_name')} WHERE cus_id = new.cus_id;
  END;
  CREATE TRIGGER customers_key_update AFTER UPDATE OF cus_name ON customers BEGIN
    UPDATE customers SET cus_name_key = ${foldNameSql('new.cus_name')} WHERE cus_id = new.cus_id;
  END;

  DROP TRIGGER customers_text_insert;
  DROP TRIGGER customers_text_delete;
  DROP TRIGGER customers_text_update;
  DROP TABLE customers_text;
  CREATE VIRTUAL TABLE customers_text USING fts5(
    cus_name_key, cus_mobile, content = 'customers', content_rowid = 'cus_id', tokenize = 'trigram case_sensitive 1'
  );
  INSERT INTO customers_text(customers_text) VALUES ('rebuild');
  CREATE TRIGGER customers_text_insert AFTER INSERT ON customers BEGIN
    INSERT INTO customers_text(rowid, cus_name_key, cus_mobile)
      VALUES (new.cus_id, ${foldNameSql('new.cus_name')}, new.cus_mobile);
  END;
  CREATE TRIGGER customers_text_delete AFTER DELETE ON customers BEGIN
    INSERT INTO customers_text(customers_text, rowid, cus_name_key, cus_mobile)
      VALUES ('delete', old.cus_id, ${foldNameSql('old.cus_name')}, old.cus_mobile);
  END;
  CREATE TRIGGER customers_text_update AFTER UPDATE OF cus_id, cus_name, cus_mobile ON customers BEGIN
    INSERT INTO customers_text(customers_text, rowid, cus_name_key, cus_mobile)
      VALUES ('delete', old.cus_id, ${foldNameSql('old.cus_name')}, old.cus_mobile);
    INSERT INTO customers_text(rowid, cus_name_key, cus_mobile)
      VALUES (new.cus_id, ${foldNameSql('new.cus_name')}, new.cus_mobile);
  END;

  CREATE TABLE customer_blocks (
    net_id INTEGER NOT NULL,
    pos_id INTEGER NOT NULL,
    block INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (net_id, pos_id, block)
  ) WITHOUT ROWID;
  CREATE TABLE customer_net_blocks (
    net_id INTEGER NOT NULL,
    block INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (net_id, block)
  ) WITHOUT ROWID;
  INSERT INTO customer_blocks (net_id, pos_id, block, n)
    SELECT net_id, pos_id, cus_id >> 10, COUNT(*) FROM customers GROUP BY 1, 2, 3;
  INSERT INTO customer_net_blocks (net_id, block, n)
    SELECT net_id, cus_id >> 10, COUNT(*) FROM customers GROUP BY 1, 2;
  CREATE TRIGGER customers_blocks_insert AFTER INSERT ON customers BEGIN
    INSERT INTO customer_blocks (net_id, pos_id, block, n) VALUES (new.net_id, new.pos_id, new.cus_id >> 10, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
    INSERT INTO customer_net_blocks (net_id, block, n) VALUES (new.net_id, new.cus_id >> 10, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER customers_blocks_delete AFTER DELETE ON customers BEGIN
    UPDATE customer_blocks SET n = n - 1
      WHERE net_id = old.net_id AND pos_id = old.pos_id AND block = old.cus_id >> 10;
    UPDATE customer_net_blocks SET n = n - 1 WHERE net_id = old.net_id AND block = old.cus_id >> 10;
  END;
  CREATE TRIGGER customers_blocks_update AFTER UPDATE OF cus_id, net_id, pos_id ON customers BEGIN
    UPDATE customer_blocks SET n = n - 1
      WHERE net_id = old.net_id AND pos_id = old.pos_id AND block = old.cus_id >> 10;
    UPDATE customer_net_blocks SET n = n - 1 WHERE net_id = old.net_id AND block = old.cus_id >> 10;
    INSERT INTO customer_blocks (net_id, pos_id, block, n) VALUES (new.net_id, new.pos_id, new.cus_id >> 10, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
    INSERT INTO customer_net_blocks (net_id, block, n) VALUES (new.net_id, new.cus_id >> 10, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  `,
  // A sale the service provisions itself is first a pending sale: its card is taken from the stock
  // before the router is touched, and it becomes a sale in the books (history, ledgers) only once the
  // router holds it. `ps_plan` keeps what the router held before, so that the sale can be judged and
  // undone from the router after a crash.
  `
  CREATE TABLE pending_sales (
    ps_id INTEGER PRIMARY KEY AUTOINCREMENT,
    pos_id INTEGER NOT NULL REFERENCES pos(pos_id),
    net_id INTEGER NOT NULL REFERENCES networks(net_id),
    pac_id INTEGER NOT NULL REFERENCES packages(pac_id),
    cus_id INTEGER NOT NULL REFERENCES customers(cus_id),
    ps_way TEXT NOT NULL CHECK (ps_way IN ('hotspot', 'usermanager')),
    ps_price TEXT NOT NULL,
    ps_pac_name TEXT NOT NULL,
    ps_plan TEXT NOT NULL,
    ps_state TEXT NOT NULL DEFAULT 'pending' CHECK (ps_state IN ('pending', 'confirmed', 'cancelled')),
    hb_id INTEGER,
    ps_date TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX pending_sales_open ON pending_sales(ps_state, ps_id);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** The width of the blocks `customer_blocks` counts customers in (`cus_id >> 10`). */
export const CUSTOMER_BLOCK = 1024;

/** The answer to a write that found the database locked by another program for too long. */
export const BUSY_MESSAGE =
  'the database is busy (another program is writing to it); nothing was changed, try again';

/** How long a write waits for another program's write lock before it is refused. */
export const WRITE_WAIT_MS = 5000;

/**
 * Opens (and migrates) the database; ":memory:" or no path keeps it in memory. Commits are synced to
 * the disk (`synchronous = FULL`): the file holds money, and a sale acknowledged must survive a power cut.
 */
export function openDatabase(file = ':memory:'): Db {
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
  migrate(db);
  return db;
}

/**
 * For a process that serves others while it writes: SQLite's busy wait blocks the thread, so the
 * connection no longer waits for the lock at all, and a write that finds it taken is tried again
 * later by `writeSoon` without holding up anything else.
 */
export function neverWaitForLock(db: Db): void {
  db.pragma('busy_timeout = 0');
}

function schemaVersion(db: Db): number {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this service (${MIGRATIONS.length})`);
  }
  return current;
}

export function migrate(db: Db): void {
  if (schemaVersion(db) === MIGRATIONS.length) return;
  // The version is read again under the write lock: another program may have migrated the file meanwhile.
  write(db, () => {
    for (let v = schemaVersion(db); v < MIGRATIONS.length; v++) {
      db.exec(MIGRATIONS[v] ?? '');
      db.pragma(`user_version = ${v + 1}`);
    }
  });
}

/**
 * Runs `work` as one transaction that takes the write lock before its first read. A deferred one that read
 * first could not wait for another writer (SQLite refuses such an upgrade at once), so every write goes
 * through here and the busy timeout applies.
 */
export function write<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}

/** The database stayed locked by another program for longer than the busy timeout. */
export function isBusy(e: unknown): boolean {
  return e instanceof Database.SqliteError && e.code.startsWith('SQLITE_BUSY');
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` until it does not fail for a busy database, waiting between tries (5 ms, doubling up
 * to 100 ms) without blocking the event loop; after `limitMs` the last busy error is thrown. Each try
 * that failed so rolled back whole, so trying again is safe for work that only touches the database.
 */
export async function whenFree<T>(attempt: () => T | Promise<T>, limitMs = WRITE_WAIT_MS): Promise<T> {
  const deadline = Date.now() + limitMs;
  let pause = 5;
  for (;;) {
    try {
      return await attempt();
    } catch (e) {
      if (!isBusy(e) || Date.now() + pause > deadline) throw e;
    }
    await sleep(pause);
    pause = Math.min(pause * 2, 100);
  }
}

/** `write` for a connection that does not wait for the lock (`neverWaitForLock`). */
export function writeSoon<T>(db: Db, work: () => T, limitMs = WRITE_WAIT_MS): Promise<T> {
  return whenFree(() => write(db, work), limitMs);
}
