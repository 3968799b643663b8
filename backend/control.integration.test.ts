import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedDemo } from './seed';
import { startBackend, type RunningBackend } from './server';
import { call } from './testing/call';

// A test holds a reply back while the backend's work is already done: a slow or lost answer to a
// write that did commit, as a mobile link produces.
const open: RunningBackend[] = [];
afterEach(async () => {
  for (const b of open.splice(0)) await b.close();
});

const SALE = {
  pos_id: '1',
  net_id: '1',
  pac_id: '1',
  cus_id: '1002',
  newQty: '0',
  profile_name: '',
  pac_bind: '0',
};
const PATH = 'card/sendInternalCardToCustomer.php';

async function backend(): Promise<RunningBackend> {
  const b = await startBackend({ port: 0, seed: (db) => seedDemo(db) });
  open.push(b);
  return b;
}

const sales = (b: RunningBackend): number =>
  Number(b.db.prepare('SELECT COUNT(*) FROM history_buy WHERE cus_id = 1002').pluck().get());

describe('the headers a request came with', () => {
  it("are kept per endpoint, the last request's, as they arrived", async () => {
    const b = await backend();
    expect(b.control.lastHeaders('acount/check_IDNetWork.php')).toBeNull();
    await fetch(`${b.baseUrl}acount/check_IDNetWork.php?net_id=1&token=${b.token}`, {
      method: 'POST',
      headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
    });
    expect(b.control.lastHeaders('acount/check_IDNetWork.php')).toMatchObject({ pragma: 'no-cache' });
    await call(b, 'acount/check_IDNetWork.php', 'net_id=1');
    await call(b, 'acount/login.php', '', { pos_mobile: '1', pos_pass: '2' });
    expect(b.control.lastHeaders('acount/check_IDNetWork.php')).not.toHaveProperty('pragma');
    expect(b.control.lastHeaders('acount/login.php')).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
    });
  });
});

describe('replies held back by a test', () => {
  it('answers late what it has already committed, and at once again when the hold is lifted', async () => {
    const b = await backend();
    const before = sales(b);
    b.control.holdReplies(PATH, 1500);
    let answered = false;
    const late = call(b, PATH, '', SALE).then((r) => {
      answered = true;
      return r;
    });
    await vi.waitFor(() => expect(sales(b)).toBe(before + 1));
    expect(answered).toBe(false);
    expect(await late).toMatchObject({ code: '200' });
    b.control.holdReplies(PATH, null);
    expect(await call(b, PATH, '', SALE)).toMatchObject({ code: '200' });
    expect(sales(b)).toBe(before + 2);
  });

  it('never answers a held endpoint, and answers the others', async () => {
    const b = await backend();
    const before = sales(b);
    b.control.holdReplies(PATH, 'never');
    const address = `${b.baseUrl}${PATH}?token=${b.token}`;
    const lost = fetch(address, {
      method: 'POST',
      body: new URLSearchParams(SALE),
      signal: AbortSignal.timeout(1000),
    });
    await expect(lost).rejects.toThrow();
    expect(sales(b)).toBe(before + 1);
    const history = await call(b, 'historyofBuy/select_History.php', 'net_id=1&pos_id=1&start=0&end=15');
    expect(history.code).toBe('200');
  });
});
