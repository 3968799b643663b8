/*
 * Runs the browser path of createWebSqlite against a fake Worker, so neither sql.js nor IndexedDB
 * is touched. The fake records each question and answers it in a microtask, unless held. The tests
 * then read those records to see what crossed to the worker and in what order. Each test needs the
 * stub and a fresh module registry in place before it opens a file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerAsk, WorkerReply } from './sqlite.worker';

/** A database worker that answers as the real one does, until it is told to fail. */
class FakeWorker {
  static started: FakeWorker[] = [];
  onmessage: ((e: { data: WorkerReply }) => void) | null = null;
  onerror: (() => void) | null = null;
  readonly asked: WorkerAsk[] = [];
  /** Questions are held instead of answered. */
  hold = false;
  terminated = false;

  constructor() {
    FakeWorker.started.push(this);
  }

  postMessage(ask: WorkerAsk): void {
    this.asked.push(ask);
    if (this.hold) return;
    // Opening answers true, which becomes the connection's `created`; a batch answers null, as it
    // returns no rows.
    const value = ask.op === 'open' ? true : ask.op === 'run' ? { rows: [{ n: 1 }], changes: 0 } : null;
    queueMicrotask(() => this.onmessage?.({ data: { id: ask.id, ok: true, value } }));
  }

  fail(): void {
    this.onerror?.();
  }

  terminate(): void {
    this.terminated = true;
  }
}

beforeEach(() => {
  FakeWorker.started = [];
  vi.stubGlobal('Worker', FakeWorker);
  // sqlite-web keeps its current worker in a module variable. Without the reset the second test
  // would go on using the first test's worker, and `started` would stay empty.
  vi.resetModules();
});
afterEach(() => vi.unstubAllGlobals());

const open = async (path = 'tellam.db') => {
  const { createWebSqlite } = await import('./sqlite-web');
  return createWebSqlite().open(path, 1);
};

describe("the browser's database worker", () => {
  it('opens a file there and hands it the questions with their values', async () => {
    const db = await open();
    expect(db.created).toBe(true);
    const res = await db.run('SELECT ? AS n', [true]);
    expect(res.rows).toEqual([{ n: 1 }]);
    await db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [undefined] }], { fileLater: true });
    const asked = FakeWorker.started[0]?.asked ?? [];
    expect(asked.map((a) => a.op)).toEqual(['open', 'run', 'batch']);
    // Values as sql.js binds them.
    expect(asked[1]).toMatchObject({ params: [1] });
    expect(asked[2]).toMatchObject({ statements: [{ params: [null] }], fileLater: true });
  });

  it('fails what waits when the worker stops, and opens the file again in a new one', async () => {
    const db = await open();
    const first = FakeWorker.started[0];
    if (!first) throw new Error('no worker');
    first.hold = true;
    // The question is posted before run() returns its promise, so it is already waiting when
    // fail() is called on the next line.
    const waiting = db.run('SELECT 1');
    first.fail();
    await expect(waiting).rejects.toThrow('the database worker stopped');
    expect(first.terminated).toBe(true);
    // The next question goes to a new worker, which opens the file first.
    await expect(db.run('SELECT 1')).resolves.toMatchObject({ rows: [{ n: 1 }] });
    expect(FakeWorker.started).toHaveLength(2);
    expect(FakeWorker.started[1]?.asked.map((a) => a.op)).toEqual(['open', 'run']);
  });
});
