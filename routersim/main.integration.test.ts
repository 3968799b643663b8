// The start command, run as a user runs it.

import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { randomLoopback } from './index';
import { optionsFrom } from './options';
import { pyString, runPython } from './python';

describe('optionsFrom', () => {
  it('defaults to the demo router and takes the password only from the file or the environment', () => {
    expect(optionsFrom([], {})).toEqual({ host: '127.0.0.2', apiPort: 8728, sshPort: 22 });
    const dir = mkdtempSync(join(tmpdir(), 'routersim-'));
    const file = join(dir, 'router.json');
    writeFileSync(
      file,
      JSON.stringify({ host: '127.0.0.9', apiPort: 9000, password: 'from-file', tables: { identity: 'R' } }),
    );
    expect(optionsFrom(['--config', file, '--api-port', '0'], {})).toEqual({
      host: '127.0.0.9',
      apiPort: 0,
      sshPort: 22,
      password: 'from-file',
      tables: { identity: 'R' },
    });
    expect(optionsFrom(['--config', file], { ROUTERSIM_PASSWORD: 'from-env' }).password).toBe('from-env');
    expect(() => optionsFrom(['--password', 'x'], {})).toThrow();
    expect(() => optionsFrom(['--api-port', '70000'], {})).toThrow('not a port');
  });

  it('takes the RouterOS generation and version from the command line or the file', () => {
    expect(optionsFrom(['--routeros', '7'], {})).toMatchObject({ routerOs: 7 });
    expect(optionsFrom(['--routeros', '7', '--routeros-version', '7.9'], {})).toMatchObject({
      routerOs: 7,
      version: '7.9',
    });
    const dir = mkdtempSync(join(tmpdir(), 'routersim-'));
    const file = join(dir, 'router.json');
    writeFileSync(file, JSON.stringify({ routerOs: 7, version: '7.16.2 (stable)' }));
    expect(optionsFrom(['--config', file], {})).toMatchObject({ routerOs: 7, version: '7.16.2 (stable)' });
    expect(optionsFrom(['--config', file, '--routeros', '6'], {})).toMatchObject({ routerOs: 6 });
    expect(() => optionsFrom(['--routeros', '8'], {})).toThrow('--routeros: RouterOS 6 or 7, not 8');
  });
});

describe('npm run routersim', () => {
  it.each([
    [[], '6.49.17'],
    [['--routeros', '7'], '7.16.2'],
  ])('%j says where it listens without the password, and serves the API', async (extra, version) => {
    const host = await randomLoopback();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'routersim/main.ts', '--host', host, '--api-port', '0', ...extra],
      {
        env: { ...process.env, ROUTERSIM_PASSWORD: 'secret-word-9' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.setEncoding('utf8').on('data', (text: string) => {
          out += text;
          if (out.includes('\n')) resolve(out);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      expect(line).not.toContain('secret-word-9');
      const match =
        /^router simulator: API on ([\d.]+):(\d+), SSH on ([\d.]+):22, user admin, RouterOS (.+)\n$/.exec(
          line,
        );
      expect(match?.[1]).toBe(host);
      expect(match?.[4]).toBe(version);
      const run = await runPython(
        [
          'from librouteros import connect',
          `api = connect(host=${pyString(host)}, username='admin', password='secret-word-9', port=${match?.[2] ?? 0})`,
          "print(tuple(api(cmd='/system/identity/print')))",
          "print(tuple(api.rawCmd('/system/resource/print', '=.proplist=version')))",
          // Last: the failed decoding leaves the connection out of step.
          'try:',
          "    tuple(api(cmd='/ip/address/print'))",
          'except UnicodeDecodeError as e:',
          "    print('plain librouteros:', e.reason)",
          '',
        ].join('\n'),
      );
      // The demo router holds Arabic comments, which Debian's librouteros alone cannot read.
      expect(run.stdout).toBe(
        `({'name': 'MikroTik'},)\n({'version': '${version}'},)\nplain librouteros: ordinal not in range(128)\n`,
      );
    } finally {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
    }
  });
});
