import { DEMO } from './seed';
import { startBackend } from './server';

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

const args = process.argv.slice(2);
const dataDir = option(args, '--data-dir') ?? './data';
const portText = option(args, '--port') ?? '8780';
if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) > 65535) {
  console.error(`--port must be a port number, not "${portText}"`);
  process.exit(2);
}
const port = Number(portText);
const host = option(args, '--host') ?? '127.0.0.1';
const routerHost = option(args, '--router-host');
const routerPort = option(args, '--router-port');
const router7Host = option(args, '--router7-host');
const router7Port = option(args, '--router7-port');
const sessions = option(args, '--sessions');
if (sessions !== undefined && sessions !== 'on' && sessions !== 'off') {
  console.error(`--sessions must be on or off, not "${sessions}"`);
  process.exit(2);
}

const backend = await startBackend({
  dataDir,
  host,
  port,
  seed: 'demo',
  ...(sessions === undefined ? {} : { sessions }),
  ...(routerHost === undefined
    ? {}
    : { router: { host: routerHost, apiPort: Number(routerPort ?? '8728') } }),
  ...(router7Host === undefined
    ? {}
    : { router7: { host: router7Host, apiPort: Number(router7Port ?? '8728') } }),
  log: (line) => console.log(`${new Date().toISOString()} ${line}`),
});

console.log(`Tellam reference backend: ${backend.baseUrl}`);
console.log(`Access token: kept in ${dataDir}/token (readable by its owner only)`);
console.log(
  backend.sessions === 'on'
    ? "Sessions: required (every request after sign-in carries its point of sale's session)"
    : 'Sessions: not required (--sessions on requires them)',
);
// The demo accounts exist to be shown: they are printed for whoever tries the client.
const demoLine =
  `Demo sign-in: hotspot network ${DEMO.hotspot.net_id}, mobile ${DEMO.hotspot.mobile} / ${DEMO.hotspot.password} (pos ${DEMO.hotspot.pos_id}); ` +
  `user manager network ${DEMO.usermanager.net_id}, mobile ${DEMO.usermanager.mobile} / ${DEMO.usermanager.password} (pos ${DEMO.usermanager.pos_id})`;
console.log(demoLine);

const stop = (): void => {
  void backend.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
