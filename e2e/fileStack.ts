// One stack for a browser test file and the phones its tests open, with the hooks every such file
// wants: the stack started before the first test and closed after the last, each test's phones closed
// when it ends (looked at for errors first, where the file asks), the router set back before each test.
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { RunningBackend } from '../backend/server';
import type { RouterSim } from '../routersim/index';
import {
  openPhone,
  startStack,
  type Phone,
  type PhoneOptions,
  type Stack,
  type StackOptions,
} from './harness';

export interface FileStackOptions extends StackOptions {
  /** Every piece asked for must have started (default true). */
  complete?: boolean;
  /**
   * After each test: nothing the client did may have ended in a console error, an uncaught error or a
   * failed load, on any phone the test opened.
   */
  noErrors?: boolean;
  /** Before each test: the router simulators' users and sessions as when they started. */
  resetRouter?: boolean;
  /** Phones stay open from test to test and are closed after the last one (default: after each test). */
  phonesPerFile?: boolean;
}

export interface FileStack {
  readonly stack: Stack;
  readonly backend: RunningBackend;
  /** The reference backend's database. */
  readonly db: RunningBackend['db'];
  /** One value read from the backend's database, as text. */
  one(sql: string, ...params: unknown[]): string;
  readonly router: RouterSim;
  /** The RouterOS 7 router simulator, when the file asked for it (`router7: true`). */
  readonly router7: RouterSim;
  /** A phone on the stack; the file's hooks close it. */
  open(options?: PhoneOptions): Promise<Phone>;
}

export function stackPerFile(options: FileStackOptions = {}): FileStack {
  let started: Stack | null = null;
  const phones = new Set<Phone>();
  const closePhones = async () => {
    const open = [...phones];
    phones.clear();
    for (const p of open) await p.close();
  };
  const stack = (): Stack => {
    if (!started) throw new Error('the stack has not started');
    return started;
  };

  beforeAll(async () => {
    started = await startStack(options);
    if (options.complete ?? true) expect(started.missing).toEqual([]);
  });
  afterAll(async () => {
    await closePhones();
    await started?.close();
  });
  if (options.resetRouter) {
    beforeEach(() => {
      started?.router?.control.reset();
      started?.router7?.control.reset();
    });
  }
  if (!options.phonesPerFile) {
    afterEach(async () => {
      try {
        if (options.noErrors) for (const p of phones) expect(p.errors).toEqual([]);
      } finally {
        await closePhones();
      }
    });
  }

  return {
    get stack() {
      return stack();
    },
    get backend() {
      const backend = stack().backend;
      if (!backend) throw new Error('no backend');
      return backend;
    },
    get db() {
      return this.backend.db;
    },
    one(sql, ...params) {
      return String(
        this.db
          .prepare(sql)
          .pluck()
          .get(...params),
      );
    },
    get router() {
      const router = stack().router;
      if (!router) throw new Error('no router simulator');
      return router;
    },
    get router7() {
      const router = stack().router7;
      if (!router) throw new Error('no RouterOS 7 router simulator');
      return router;
    },
    async open(phoneOptions) {
      const phone = await openPhone(stack(), phoneOptions);
      phones.add(phone);
      return phone;
    },
  };
}
