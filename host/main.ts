// The start command: the reference backend and the router simulator (unless an outside backend is
// given), the Python runtime, and the host serving the built client. Stops everything on SIGINT/SIGTERM.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startBackend, type RunningBackend } from '../backend/server';
import { demoTables, startRouterSim, type RouterSim } from '../routersim/index';
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../src/config';
import { demoSignIns } from './demo';
import { createPythonRuntime, type ProgramRunner } from './python/runtime';
import { startHost, type RunningHost } from './server';

const USAGE = `Usage: npm start -- [options]   (or: tsx host/main.ts [options])

  --port N            where the client is served on 127.0.0.1 (default 8080; 0 picks a free port)
  --data-dir DIR      the reference backend's database and token (default ./data)
  --backend-port N    where the reference backend listens on 127.0.0.1 (default 0: a free port)
  --path-api URL      use an outside backend at this base address (ending in //network_api/pos_api/)
  --token T           its access token (better: the environment variable TELLAM_TOKEN)
  --probe-host NAME   host name the connection probe resolves (default localhost, so the demo works
                      offline; a shop sets a public name such as google.com)
  --store-url URL     the application's store page
  --python PATH       the Python interpreter with librouteros and paramiko (default /usr/bin/python3)
  --router-host IP    loopback address of the router simulator (default 127.0.0.2)
  --router7-host IP   loopback address of the RouterOS 7 router simulator (default 127.0.0.3)
  --dist DIR          the built client (default ./dist)
  --sessions on|off   whether the reference backend asks every request for its point of sale's session
                      (default: on for a new data folder; off lets a client without sessions in)
  --help              this text

Environment: TELLAM_PATH_API and TELLAM_TOKEN stand for --path-api and --token.`;

interface Options {
  port: number;
  backendPort: number;
  dataDir: string;
  pathApi: string | undefined;
  token: string | undefined;
  probeHost: string;
  storeUrl: string;
  python: string;
  routerHost: string;
  router7Host: string;
  dist: string;
  sessions: 'on' | 'off' | undefined;
}

function readOptions(argv: string[]): Options | null {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string', default: '8080' },
      'backend-port': { type: 'string', default: '0' },
      'data-dir': { type: 'string', default: './data' },
      'path-api': { type: 'string' },
      token: { type: 'string' },
      'probe-host': { type: 'string', default: 'localhost' },
      'store-url': {
        type: 'string',
        default: 'https://play.google.com/store/apps/details?id=com.tellam.pos',
      },
      python: { type: 'string', default: '/usr/bin/python3' },
      'router-host': { type: 'string', default: '127.0.0.2' },
      'router7-host': { type: 'string', default: '127.0.0.3' },
      dist: { type: 'string', default: './dist' },
      sessions: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.help) return null;
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port: "${values.port}" is not a port`);
  const sessions = values.sessions;
  if (sessions !== undefined && sessions !== 'on' && sessions !== 'off')
    throw new Error(`--sessions: "${sessions}" is neither on nor off`);
  const backendPort = Number(values['backend-port']);
  if (!/^\d+$/.test(values['backend-port']) || backendPort > 65535)
    throw new Error(`--backend-port: "${values['backend-port']}" is not a port`);
  return {
    port,
    backendPort,
    dataDir: path.resolve(values['data-dir']),
    pathApi: values['path-api'] ?? process.env.TELLAM_PATH_API ?? undefined,
    token: values.token ?? process.env.TELLAM_TOKEN ?? undefined,
    probeHost: values['probe-host'],
    storeUrl: values['store-url'],
    python: values.python,
    routerHost: values['router-host'],
    router7Host: values['router7-host'],
    dist: path.resolve(values.dist),
    sessions,
  };
}

function notice(line: string): void {
  process.stdout.write(`  ! ${line}\n`);
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Starts the Python runtime on first use; a failed start is tried again on the next program. */
function lazyPython(interpreter: string): ProgramRunner & { close(): Promise<void> } {
  let running: Promise<ProgramRunner & { close(): Promise<void> }> | null = null;
  return {
    async run(program, options) {
      running ??= createPythonRuntime({ interpreter });
      const starting = running;
      try {
        return await (await starting).run(program, options);
      } catch (e) {
        // Only a failed start is forgotten; a failed program keeps the warm runtime.
        await starting.catch(() => {
          if (running === starting) running = null;
        });
        throw e;
      }
    },
    async close() {
      const r = running;
      running = null;
      if (r) await r.then((p) => p.close()).catch(() => undefined);
    },
  };
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  if (!options) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const stops: (() => Promise<void>)[] = [];
  let pathApi: string;
  let token: string;
  let demo: string[] = [];

  if (options.pathApi) {
    if (!options.token) throw new Error('--path-api needs the access token (--token or TELLAM_TOKEN)');
    pathApi = options.pathApi;
    token = options.token;
    process.stdout.write(`Backend: the outside service given (${new URL(pathApi).origin})\n`);
  } else {
    // A router of each RouterOS generation: the demo networks' routers.
    const startSim = async (host: string, routerOs: 6 | 7): Promise<RouterSim | null> => {
      try {
        const sim = await startRouterSim({ host, routerOs, tables: demoTables(routerOs) });
        stops.push(() => sim.close());
        process.stdout.write(
          `Router simulator (RouterOS ${routerOs}): API ${sim.host}:${sim.apiPort}, SSH ${sim.host}:${sim.sshPort}\n`,
        );
        return sim;
      } catch (e) {
        notice(`the RouterOS ${routerOs} router simulator did not start: ${reason(e)}`);
        notice('selling from inside the network will fail; see "Router simulator and port 22" in README.md');
        return null;
      }
    };
    const sim = await startSim(options.routerHost, 6);
    const sim7 = await startSim(options.router7Host, 7);
    let backend: RunningBackend | null = null;
    try {
      backend = await startBackend({
        port: options.backendPort,
        dataDir: options.dataDir,
        seed: 'demo',
        router: { host: options.routerHost, apiPort: sim?.apiPort ?? 8728 },
        router7: { host: options.router7Host, apiPort: sim7?.apiPort ?? 8728 },
        ...(options.sessions === undefined ? {} : { sessions: options.sessions }),
      });
      stops.push(() => backend!.close());
      process.stdout.write(
        `Reference backend: ${new URL(backend.baseUrl).origin} (data in ${options.dataDir}; sessions ${backend.sessions === 'on' ? 'required' : 'not required'})\n`,
      );
      demo = demoSignIns(backend.db);
    } catch (e) {
      notice(`the reference backend did not start: ${reason(e)}`);
      notice('the client will show no data; give an outside backend with --path-api and TELLAM_TOKEN');
    }
    // Without a backend the client still starts; its requests then fail as when offline.
    pathApi = backend?.baseUrl ?? 'http://127.0.0.1:9//network_api/pos_api/';
    token = backend?.token ?? 'no-backend';
  }

  const python = lazyPython(options.python);
  stops.push(() => python.close());
  if (!existsSync(path.join(options.dist, 'index.html')))
    notice(`the client is not built in ${options.dist}: run "npx vite build" (npm start does it)`);

  const host: RunningHost = await startHost({
    host: '127.0.0.1',
    port: options.port,
    distDir: options.dist,
    config: {
      path_api: pathApi,
      api_token: token,
      probeHost: options.probeHost,
      storeUrl: options.storeUrl,
      requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
    },
    python,
  });
  stops.unshift(() => host.close());

  process.stdout.write(`\nTellam is running. Open ${host.url} (a phone-sized window works best).\n`);
  if (demo.length > 0)
    process.stdout.write(
      `Demo sign-in (a point of sale per network):\n${demo.map((l) => `  ${l}\n`).join('')}`,
    );
  process.stdout.write('Stop with Ctrl+C.\n');

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`\n${signal}: stopping\n`);
    for (const s of stops) await s().catch((e: unknown) => notice(`while stopping: ${reason(e)}`));
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((e: unknown) => {
  process.stderr.write(`tellam: ${reason(e)}\n`);
  process.exit(1);
});
