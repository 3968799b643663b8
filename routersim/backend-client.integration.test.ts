// The backend's own RouterOS client against the simulator, with the demo packages' profiles.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { provisionHotspot, provisionUserManager, type RouterTarget } from '../backend/provision';
import { RouterTrap } from '../backend/routeros';
import { randomLoopback, startRouterSim, type RouterSim } from './index';

let sim: RouterSim;
let target: RouterTarget;

beforeAll(async () => {
  sim = await startRouterSim({ host: await randomLoopback(), apiPort: 0 });
  target = {
    host: sim.host,
    port: sim.apiPort,
    user: 'admin',
    password: 'demo-router-pass',
    timeoutMs: 5000,
  };
});
afterAll(async () => {
  await sim.close();
});
beforeEach(() => {
  sim.control.reset();
});

describe('the backend RouterOS client', () => {
  const pac = {
    pac_validity: '30d 00:00:00',
    pac_amplitude: '53687091200',
    pac_length: 'open',
    pac_bind: '1',
  };

  it('provisions the demo User Manager packages and replaces hotspot users', async () => {
    for (const profile_name of ['monthly', 'weekly']) {
      await provisionUserManager(target, '733', { ...pac, profile_name });
      expect(sim.control.inspect().umUsers).toEqual([
        expect.objectContaining({ username: '733', 'actual-profile': profile_name }),
      ]);
    }
    await provisionHotspot(target, '733', { ...pac, profile_name: '' });
    const plan = await provisionHotspot(target, '733', { ...pac, pac_length: 'a@b', profile_name: '' });
    // The plan kept the user the sale replaced, with its fields.
    expect(plan).toMatchObject({ kind: 'hotspot', before: [{ '.id': '*1', name: '733', server: 'all' }] });
    expect(sim.control.inspect().hotspotUsers).toEqual([
      expect.objectContaining({ name: '733', email: 'a@b' }),
    ]);
  });

  it('meets a missing profile and a refused login as traps', async () => {
    const missing = provisionUserManager(target, '9', { ...pac, profile_name: 'gold' });
    await expect(missing).rejects.toBeInstanceOf(RouterTrap);
    await expect(missing).rejects.toThrow('input does not match any value of profile');
    // The user added for the sale is taken away again.
    expect(sim.control.inspect().umUsers).toEqual([]);
    await expect(
      provisionHotspot({ ...target, password: 'nope' }, '9', { ...pac, profile_name: '' }),
    ).rejects.toBeInstanceOf(RouterTrap);
  });
});
