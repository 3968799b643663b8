// Starts the router simulator: npm run routersim -- [--config FILE] [--host H] [--api-port N] [--ssh-port N] [--user U]
//   [--routeros 6|7] [--routeros-version V]

import { demoTables, startRouterSim } from './index';
import { optionsFrom } from './options';

async function main(): Promise<void> {
  const options = optionsFrom(process.argv.slice(2), process.env);
  // Without tables of its own the router starts as the demo one, Arabic-named users included.
  const sim = await startRouterSim({ tables: demoTables(options.routerOs ?? 6), ...options });
  console.log(
    `router simulator: API on ${sim.host}:${sim.apiPort}, SSH on ${sim.host}:${sim.sshPort}, user ${options.user ?? 'admin'}, RouterOS ${sim.state.version}`,
  );
  const stop = (): void => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === 'EACCES'
      ? 'router simulator: not allowed to bind the port (below 1024 needs root; see routersim/README.md)'
      : `router simulator: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
