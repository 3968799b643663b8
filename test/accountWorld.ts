// A fake world whose saved-networks store is a real SQLite file in a fresh temporary folder.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../src/local_store/DatabaseHelper';
import { createNodeSqlite } from '../host/platform/sqlite-node';
import type { Platform } from '../src/platform/types';
import { fakeWorld, type FakeWorld } from './fakePlatform';

export interface AccountWorld extends FakeWorld {
  store: DatabaseHelper;
  cleanup: () => void;
}

export function accountWorld(overrides: Partial<Platform> = {}): AccountWorld {
  const dir = mkdtempSync(join(tmpdir(), 'tellam-account-'));
  DatabaseHelper.forget();
  const world = fakeWorld({
    sqlite: createNodeSqlite(),
    files: {
      documentsDirectory: async () => join(dir, 'files'),
      writeFile: async () => {},
      loadAsset: async (name: string) => {
        throw new Error(`asset ${name} is not in the fake`);
      },
    },
    ...overrides,
  });
  return {
    ...world,
    store: new DatabaseHelper(world.platform),
    cleanup: () => {
      DatabaseHelper.forget();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Sign-in and registration replies as the backend sends them (ids as numbers). */
export const LOGIN_REPLY = {
  pos_id: 42,
  pos_name: 'بقالة الأمل',
  pos_mobile: '777123456',
  net_name: 'شبكة النور',
  net_address: 'صنعاء - الحصبة',
  net_mobile: '733000111',
};

export const REGISTER_REPLY = { ...LOGIN_REPLY, pos_id: 57, net_id: 3 };
