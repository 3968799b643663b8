import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO } from './seed';
import { TOKEN_FILE } from './server';
import { call } from './testing/call';

const tsx = path.resolve('node_modules/.bin/tsx');
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

describe('the start command', () => {
  it('serves the demo data on the given folder, prints the sign-in but never the token, logs paths only', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tellam-main-'));
    const dataDir = path.join(root, 'data');
    const child = spawn(tsx, ['backend/main.ts', '--data-dir', dataDir, '--port', '0'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanups.push(() => {
      child.kill('SIGTERM');
      fs.rmSync(root, { recursive: true, force: true });
    });
    let out = '';
    const baseUrl = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const m = /Tellam reference backend: (\S+)/.exec(out);
        if (m?.[1] && out.includes('Demo sign-in')) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    expect(baseUrl).toMatch(/\/\/network_api\/pos_api\/$/);
    expect(out).toContain(DEMO.mobile);
    expect(out).toContain(DEMO.usermanager.mobile);
    const token = fs.readFileSync(path.join(dataDir, TOKEN_FILE), 'utf8').trim();
    expect(out).not.toContain(token);

    const reply = await call({ baseUrl, token }, 'acount/login.php', 'pos_mobile=x', {
      pos_mobile: DEMO.mobile,
      pos_pass: DEMO.password,
    });
    expect(reply.code).toBe('200');
    await new Promise<void>((resolve) => {
      const check = (): void => {
        if (out.includes('POST acount/login.php 200')) resolve();
      };
      child.stdout.on('data', check);
      check();
    });
    expect(out).not.toContain(token);
    expect(out).not.toContain(DEMO.password + '&');
    expect(out).not.toContain('pos_mobile=x');
  });

  it('refuses a port that is not a number', async () => {
    const child = spawn(tsx, ['backend/main.ts', '--data-dir', os.tmpdir(), '--port', 'http'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(2);
    expect(err).toMatch(/--port must be a port number/);
  });
});
