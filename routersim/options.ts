// The simulator's command-line options and JSON configuration file.
// The password comes from the configuration file or ROUTERSIM_PASSWORD, never from the command line,
// which every local user can read.

import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { RouterSimOptions } from './index';
import type { Generation, Tables } from './state';

interface FileConfig {
  host?: string;
  apiPort?: number;
  sshPort?: number;
  user?: string;
  password?: string;
  tables?: Partial<Tables>;
  routerOs?: number;
  version?: string;
}

function readConfig(path: string): FileConfig {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${path}: expected a JSON object`);
  }
  return parsed as FileConfig;
}

function port(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${name}: not a port: ${text}`);
  return value;
}

function generation(value: string | number | undefined, name: string): Generation | undefined {
  if (value === undefined) return undefined;
  if (value === 6 || value === '6') return 6;
  if (value === 7 || value === '7') return 7;
  throw new Error(`${name}: RouterOS 6 or 7, not ${String(value)}`);
}

export function optionsFrom(argv: string[], env: NodeJS.ProcessEnv): RouterSimOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      config: { type: 'string' },
      host: { type: 'string' },
      'api-port': { type: 'string' },
      'ssh-port': { type: 'string' },
      user: { type: 'string' },
      routeros: { type: 'string' },
      'routeros-version': { type: 'string' },
    },
    strict: true,
  });
  const file = values.config !== undefined ? readConfig(values.config) : {};
  const apiPort = port(values['api-port'], '--api-port') ?? file.apiPort ?? 8728;
  const sshPort = port(values['ssh-port'], '--ssh-port') ?? file.sshPort ?? 22;
  const password = env.ROUTERSIM_PASSWORD ?? file.password;
  const user = values.user ?? file.user;
  const routerOs = generation(values.routeros, '--routeros') ?? generation(file.routerOs, 'routerOs');
  const version = values['routeros-version'] ?? file.version;
  return {
    // The backend's demo networks name this router.
    host: values.host ?? file.host ?? '127.0.0.2',
    apiPort,
    sshPort,
    ...(user !== undefined ? { user } : {}),
    ...(password !== undefined ? { password } : {}),
    ...(file.tables ? { tables: file.tables } : {}),
    ...(routerOs !== undefined ? { routerOs } : {}),
    ...(version !== undefined ? { version } : {}),
  };
}
