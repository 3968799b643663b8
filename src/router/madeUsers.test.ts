import { describe, expect, it } from 'vitest';
import { createMadeUsers, RemovalRefused, REMOVAL_WINDOW_MS } from './madeUsers';
import type { ProvisioningSale, RouterAccess, RouterProgramRequest, UserForm } from './types';

const ROUTER: RouterAccess = { user: 'admin', password: 'pw', host: '10.0.0.1', port: '8728' };
const MINUTE = 60_000;

const sale = (kind: 'userManagerSale' | 'userManager7Sale' | 'hotspotSale', userName = 1234) =>
  ({
    kind,
    sale: {
      access: ROUTER,
      userName,
      profile_name: 'monthly',
      pac_bind: '0',
      validity: '30d',
      amplitude: '1',
      length: 'open',
    } satisfies ProvisioningSale,
  }) as RouterProgramRequest;

const removal = (
  over: { form?: UserForm; userName?: number; access?: Partial<RouterAccess> } = {},
): RouterProgramRequest & { kind: 'userRemove' } => ({
  kind: 'userRemove',
  user: {
    access: { ...ROUTER, ...over.access },
    form: over.form ?? 'userManager6',
    userName: over.userName ?? 1234,
  },
  id: '*5',
});

/** A ledger on a clock the test moves, and a removal that says whether it ran. */
function ledger() {
  let clock = 0;
  const made = createMadeUsers(() => clock);
  return {
    made,
    at: (ms: number) => (clock = ms),
    removes: async (request: RouterProgramRequest): Promise<boolean> => {
      let ran = false;
      try {
        await made.run(request, () => Promise.resolve((ran = true)));
        return true;
      } catch (e) {
        expect(e).toBeInstanceOf(RemovalRefused);
        expect(ran).toBe(false);
        return false;
      }
    },
  };
}

describe('removing a User Manager user', () => {
  it('is refused when no sale ran here', async () => {
    expect(await ledger().removes(removal())).toBe(false);
  });

  it.each<[string, RouterProgramRequest, RouterProgramRequest, boolean]>([
    ['the user a RouterOS 6 sale ran for', sale('userManagerSale'), removal(), true],
    ['the user a RouterOS 7 sale ran for', sale('userManager7Sale'), removal({ form: 'userManager7' }), true],
    ['another name', sale('userManagerSale'), removal({ userName: 1235 }), false],
    [
      'the same name on another router',
      sale('userManagerSale'),
      removal({ access: { host: '10.0.0.2' } }),
      false,
    ],
    ['the same router on another port', sale('userManagerSale'), removal({ access: { port: '' } }), false],
    ['the other generation', sale('userManagerSale'), removal({ form: 'userManager7' }), false],
    ['after a hotspot sale', sale('hotspotSale'), removal(), false],
    // The password is not part of what is matched: the router is the same.
    ['with another router password', sale('userManagerSale'), removal({ access: { password: 'x' } }), true],
  ])('%s', async (_name, sold, removed, allowed) => {
    const l = ledger();
    await l.made.run(sold, () => Promise.resolve({}));
    expect(await l.removes(removed)).toBe(allowed);
  });

  it('for ten minutes after the sale run ended, counted from its end', async () => {
    const l = ledger();
    let finish: () => void = () => undefined;
    const running = l.made.run(sale('userManagerSale'), () => new Promise<void>((ok) => (finish = ok)));
    l.at(2 * MINUTE);
    finish();
    await running;
    l.at(2 * MINUTE + REMOVAL_WINDOW_MS);
    expect(await l.removes(removal())).toBe(true);
    l.at(2 * MINUTE + REMOVAL_WINDOW_MS + 1);
    expect(await l.removes(removal())).toBe(false);
  });

  it('also after a sale run that failed, which may have made the user before it failed', async () => {
    const l = ledger();
    await expect(
      l.made.run(sale('userManager7Sale'), () => Promise.reject(new Error('stopped at the limit'))),
    ).rejects.toThrow('stopped at the limit');
    expect(await l.removes(removal({ form: 'userManager7' }))).toBe(true);
  });

  it('passes every other program through untouched', async () => {
    const l = ledger();
    const read: RouterProgramRequest = { kind: 'userRead', user: removal().user };
    await expect(l.made.run(read, () => Promise.resolve('read'))).resolves.toBe('read');
    await expect(
      l.made.run({ kind: 'routerVersion', access: ROUTER }, () => Promise.resolve(7)),
    ).resolves.toBe(7);
  });
});
