// The sessions' life (handed out, ended by sign-out, a new password, the admin command, disuse) and the
// limits on guessing, which a restart does not wipe.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import { DEMO } from './seed';
import { DB_FILE, startBackend, type BackendOptions, type RunningBackend } from './server';
import { SESSION_IDLE_MS } from './sessions';
import { call, type Reply } from './testing/call';
import { holdWriteLock } from './testing/writeLock';

const open: RunningBackend[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const b of open.splice(0)) await b.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function backend(options: BackendOptions = {}): Promise<RunningBackend> {
  const b = await startBackend({ seed: 'demo', sessions: 'on', ...options });
  open.push(b);
  return b;
}

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellam-guard-'));
  dirs.push(dir);
  return path.join(dir, 'data');
}

const signIn = (
  b: RunningBackend,
  pos_pass: string = DEMO.password,
  pos_mobile: string = DEMO.mobile,
): Promise<Reply> => call(b, 'acount/login.php', '', { pos_mobile, pos_pass });

async function sessionOf(b: RunningBackend): Promise<string> {
  const r = await signIn(b);
  expect(r.code).toBe('200');
  return (r.message as Record<string, string>)['pos_session'] ?? '';
}

/** Whether the session still opens the point of sale's record. */
async function works(b: RunningBackend, pos_session: string): Promise<boolean> {
  const r = await call(b, 'pos/readPersonalPos.php', '', { pos_id: DEMO.pos_id, pos_session });
  return r.code === '200';
}

describe('sessions', () => {
  it('each sign-in and each registration gets a session of its own, kept only as a hash', async () => {
    const b = await backend();
    const first = await sessionOf(b);
    const second = await sessionOf(b);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(second).not.toBe(first);
    expect([await works(b, first), await works(b, second)]).toEqual([true, true]);
    const registered = await call(b, 'acount/create_account.php', '', {
      net_id: DEMO.net_id,
      pos_name: 'دكان جديد',
      pos_mobile: '779000111',
      pos_pass: 'secret-1',
    });
    const reply = registered.message as Record<string, string>;
    expect(reply['pos_session']).toMatch(/^[0-9a-f]{64}$/);
    const own = await call(b, 'pos/readPersonalPos.php', '', {
      pos_id: reply['pos_id'] ?? '',
      pos_session: reply['pos_session'] ?? '',
    });
    expect(own.code).toBe('200');
    const kept = JSON.stringify(b.db.prepare('SELECT * FROM pos_sessions').all());
    for (const secret of [first, second, reply['pos_session'] ?? '']) expect(kept).not.toContain(secret);
  });

  it.each<{
    what: string;
    end: (b: RunningBackend, mine: string) => Promise<void>;
    left: [boolean, boolean];
  }>([
    {
      what: 'signing out ends that phone’s session only',
      end: async (b, mine) => {
        expect(
          (await call(b, 'acount/logout.php', '', { pos_id: DEMO.pos_id, pos_session: mine })).code,
        ).toBe('200');
      },
      left: [false, true],
    },
    {
      what: 'a new password ends the other phones’ sessions',
      end: async (b, mine) => {
        const r = await call(b, 'pos/updatePass_pos.php', '', {
          pos_id: DEMO.pos_id,
          pos_pass: 'new-pass-1',
          pos_session: mine,
        });
        expect(r.code).toBe('200');
      },
      left: [true, false],
    },
    {
      what: 'the admin command ends all of the point of sale’s sessions',
      end: async (b) => {
        expect(runAdmin(b.db, 'end-sessions', ['--pos', DEMO.pos_id])).toEqual({
          code: 0,
          out: 'ended 2 sessions of point of sale 1',
        });
      },
      left: [false, false],
    },
  ])('$what', async ({ end, left }) => {
    const b = await backend();
    const mine = await sessionOf(b);
    const other = await sessionOf(b);
    const elsewhere = (await signIn(b, DEMO.usermanager.password, DEMO.usermanager.mobile)).message as Record<
      string,
      string
    >;
    await end(b, mine);
    expect([await works(b, mine), await works(b, other)]).toEqual(left);
    // Another point of sale's session is never touched.
    const theirs = await call(b, 'pos/readPersonalPos.php', '', {
      pos_id: DEMO.usermanager.pos_id,
      pos_session: elsewhere['pos_session'] ?? '',
    });
    expect(theirs.code).toBe('200');
  });

  it('a session unused for sixty days has ended', async () => {
    let now = Date.parse('2027-01-01T00:00:00Z');
    const b = await backend({ now: () => now });
    const mine = await sessionOf(b);
    now += SESSION_IDLE_MS - 1000;
    expect(await works(b, mine)).toBe(true);
    // Use keeps it going.
    now += SESSION_IDLE_MS - 1000;
    expect(await works(b, mine)).toBe(true);
    now += SESSION_IDLE_MS + 1000;
    expect(await works(b, mine)).toBe(false);
  });

  it('while another program holds the write lock, a signed-in read answers at once and a sign-in waits for it', async () => {
    let now = Date.parse('2027-01-01T00:00:00Z');
    const dir = dataDir();
    const b = await backend({ dataDir: dir, now: () => now });
    const mine = await sessionOf(b);
    // Long enough unused that this read would note the session's use: that note waits for no lock.
    now += 10 * 60_000;
    const lock = await holdWriteLock(path.join(dir, DB_FILE), 1500);
    expect(await works(b, mine)).toBe(true);
    expect(lock.released.isSettled).toBe(false);
    // The sign-in's session is written once the lock is free, and opens the record.
    const later = await sessionOf(b);
    expect(lock.released.isSettled).toBe(true);
    expect(await works(b, later)).toBe(true);
  });

  it('a new data folder requires sessions, one from before does not, and --sessions says otherwise', async () => {
    const fresh = dataDir();
    const a = await startBackend({ dataDir: fresh, seed: 'demo' });
    expect(a.sessions).toBe('on');
    await a.close();
    // The folder keeps its mode from one start to the next.
    const again = await startBackend({ dataDir: fresh, seed: 'demo' });
    expect(again.sessions).toBe('on');
    await again.close();

    // A folder whose database was made before sessions: its phones go on working.
    const old = dataDir();
    const first = await startBackend({ dataDir: old, seed: 'demo' });
    await first.close();
    const db = new Database(path.join(old, DB_FILE));
    db.exec('DROP TABLE service_settings; DROP TABLE pos_sessions');
    db.close();
    const before = await startBackend({ dataDir: old, seed: 'demo' });
    open.push(before);
    expect(before.sessions).toBe('off');
    expect((await call(before, 'pos/readPersonalPos.php', '', { pos_id: DEMO.pos_id })).code).toBe('200');
    const asked = await startBackend({ dataDir: fresh, seed: 'demo', sessions: 'off' });
    open.push(asked);
    expect(asked.sessions).toBe('off');
  });
});

describe('limits on guessing', () => {
  const LIMIT = /^تم إيقاف المحاولة مؤقتاً بسبب كثرة المحاولات، الرجاء المحاولة بعد \d+ دقيقة$/;

  it('five wrong passwords make even the right one wait, across a restart, until the wait is over', async () => {
    const dir = dataDir();
    let now = Date.parse('2027-01-01T00:00:00Z');
    const first = await startBackend({ dataDir: dir, seed: 'demo', now: () => now });
    for (let i = 0; i < 5; i++) expect((await signIn(first, `guess-${i}`)).code).toBe('400');
    expect(await signIn(first)).toMatchObject({
      code: '400',
      message: expect.stringMatching(LIMIT),
      refusal: 'limit',
    });
    await first.close();

    const second = await startBackend({ dataDir: dir, seed: 'demo', now: () => now });
    open.push(second);
    const waited = await signIn(second);
    expect(waited).toMatchObject({ code: '400', refusal: 'limit' });
    expect(waited.message).toBe('تم إيقاف المحاولة مؤقتاً بسبب كثرة المحاولات، الرجاء المحاولة بعد 1 دقيقة');
    now += 31_000;
    // One more wrong guess doubles the wait.
    expect((await signIn(second, 'guess-5')).code).toBe('400');
    now += 31_000;
    expect(await signIn(second)).toMatchObject({ refusal: 'limit' });
    now += 30_000;
    expect((await signIn(second)).code).toBe('200');
    // The right password clears the mobile's count: the next wrong one is a free one again.
    expect(await signIn(second, 'typo')).not.toHaveProperty('refusal');
    expect((await signIn(second)).code).toBe('200');
  });

  it('one address guessing many mobiles is stopped after twenty failures, other addresses are not', async () => {
    const now = Date.parse('2027-01-01T00:00:00Z');
    const b = await backend({ now: () => now });
    for (let i = 0; i < 20; i++) {
      expect((await signIn(b, 'guess', `7700000${String(i).padStart(2, '0')}`)).code).toBe('400');
    }
    expect(await signIn(b)).toMatchObject({ refusal: 'limit' });
    expect(b.db.prepare("SELECT COUNT(*) FROM attempts WHERE subject LIKE 'address:%'").pluck().get()).toBe(
      1,
    );
  });

  it('a request that tried nothing (no mobile, an over-long field) does not count', async () => {
    const b = await backend();
    for (let i = 0; i < 8; i++) {
      expect((await call(b, 'acount/login.php', '', { pos_pass: 'x' })).code).toBe('400');
      expect((await call(b, 'acount/login.php', '', { pos_pass: 'x', pos_mobile: 'abc' })).code).toBe('400');
    }
    expect((await signIn(b)).code).toBe('200');
  });

  it('registration is limited per mobile: five refusals, then a wait', async () => {
    const b = await backend();
    const form = { net_id: DEMO.net_id, pos_name: 'محل', pos_mobile: DEMO.mobile, pos_pass: 'p' };
    for (let i = 0; i < 5; i++) {
      expect(await call(b, 'acount/create_account.php', '', form)).toMatchObject({
        code: '400',
        message: 'the mobile number is already registered',
      });
    }
    expect(await call(b, 'acount/create_account.php', '', form)).toMatchObject({ refusal: 'limit' });
  });

  it('the password read: five reads, then a wait, which ten quiet minutes end', async () => {
    let now = Date.parse('2027-01-01T00:00:00Z');
    const b = await backend({ now: () => now });
    const pos_session = await sessionOf(b);
    const read = () => call(b, 'pos/readPass.php', '', { pos_id: DEMO.pos_id, pos_session });
    for (let i = 0; i < 5; i++) expect((await read()).code).toBe('200');
    expect(await read()).toMatchObject({ code: '400', refusal: 'limit' });
    now += 11 * 60_000;
    expect((await read()).code).toBe('200');
  });
});
