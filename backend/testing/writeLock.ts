import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface HeldLock {
  /** Ends the other program's transaction now (if it still holds it) and waits until it has. */
  release(): Promise<void>;
  /** Settles once the lock is free again; `isSettled` says whether it has. */
  released: Promise<void> & { isSettled: boolean };
}

// A second program, as the admin command is beside the service: it takes the write lock, says so, and
// commits after `ms` or when its input says "release".
const HOLDER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.exec('BEGIN IMMEDIATE');
db.prepare("UPDATE networks SET net_address = net_address WHERE net_id = 1").run();
let done = false;
const release = () => {
  if (done) return;
  done = true;
  db.exec('COMMIT');
  db.close();
  process.stdout.write('released\\n');
  process.exit(0);
};
process.stdout.write('locked\\n');
const ms = Number(process.argv[2]);
if (ms > 0) setTimeout(release, ms);
process.stdin.on('data', release);
process.stdin.on('end', release);
`;

/**
 * Another process holds the database file's write lock: for `ms` milliseconds, or (0) until released.
 * Resolves once the lock is held.
 */
export function holdWriteLock(file: string, ms: number): Promise<HeldLock> {
  const child = spawn(process.execPath, ['-e', HOLDER, file, String(ms)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const released = Object.assign(
    new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => {
        released.isSettled = true;
        if (code === 0) resolve();
        else reject(new Error(`the lock holder ended with ${code}`));
      });
    }),
    { isSettled: false },
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    released.catch(reject);
    lines.on('line', (line) => {
      if (line !== 'locked') return;
      resolve({
        released,
        release: async () => {
          if (child.exitCode === null) child.stdin.end();
          await released;
        },
      });
    });
  });
}
