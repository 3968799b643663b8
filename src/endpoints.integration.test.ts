// The client's endpoints against the reference backend: each path the client calls is served, and
// the backend serves nothing the client does not call (the network manager's side is a command).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../backend/endpoints';
import { LOGOUT } from '../backend/guard';
import { startBackend, type RunningBackend } from '../backend/server';
import { call } from '../backend/testing/call';
import { CLIENT_PATHS } from './endpoints';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ host: '127.0.0.1', port: 0, seed: 'empty' });
});

afterAll(async () => {
  await backend.close();
});

describe('the endpoint paths', () => {
  it('are each written once', () => {
    expect(new Set(CLIENT_PATHS).size).toBe(CLIENT_PATHS.length);
  });

  it('are each served by the reference backend', async () => {
    const unknown: string[] = [];
    for (const path of CLIENT_PATHS) {
      const reply = await call(backend, path);
      if (reply.code === '404' && reply.message === 'unknown endpoint') unknown.push(path);
    }
    expect(unknown).toEqual([]);
  });

  it('cover everything the reference backend serves', async () => {
    const served = [...ENDPOINT_PATHS, LOGOUT];
    expect(served.filter((path) => !CLIENT_PATHS.includes(path))).toEqual([]);
    // A path nobody serves is refused as unknown, so the check above cannot pass by default.
    expect(await call(backend, 'acount/nothing.php')).toMatchObject({
      code: '404',
      message: 'unknown endpoint',
    });
  });
});
