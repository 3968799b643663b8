// The router's command line over SSH: password login, exec only.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ssh2 from 'ssh2';
import type { Connection, Session } from 'ssh2';
import { bytesOfText } from './bytes';
import { runConsoleLine, type ConsoleResult } from './console';
import type { RouterControlState } from './faults';

export const HOST_KEY_PATH = fileURLToPath(new URL('./fixtures/host_ed25519', import.meta.url));

export function createSshServer(router: RouterControlState, hostKey: Buffer = readFileSync(HOST_KEY_PATH)) {
  return new ssh2.Server({ hostKeys: [hostKey] }, (client: Connection) => serveSshClient(client, router));
}

function serveSshClient(client: Connection, router: RouterControlState): void {
  client.on('error', () => {
    // A peer that goes away mid-session is not our failure.
  });
  client.on('authentication', (ctx) => {
    if (ctx.method === 'password' && router.checkLogin(ctx.username, ctx.password)) ctx.accept();
    else ctx.reject(['password']);
  });
  client.on('ready', () => {
    client.on('session', (accept) => serveSession(accept(), router));
  });
}

function serveSession(session: Session, router: RouterControlState): void {
  session.on('pty', (accept) => accept?.());
  session.on('env', (accept) => accept?.());
  session.on('shell', (_accept, reject) => reject?.());
  session.on('exec', (accept, _reject, info) => {
    const channel = accept();
    void (async () => {
      let result: ConsoleResult;
      try {
        result = runConsoleLine(info.command, router);
      } catch (error) {
        // A fault of ours still ends the session, so the reader is not left waiting.
        result = { output: `failure: ${error instanceof Error ? error.message : 'error'}\r\n`, exitCode: 1 };
      }
      await router.delay();
      await router.consoleDelay();
      // Output, then the exit status, then the end of the stream: a reader waits for the end.
      // Values go back as the bytes they were given, UTF-8 or not. A reader that left meanwhile is
      // no fault of the router's.
      try {
        if (result.output !== '') channel.write(bytesOfText(result.output));
        channel.exit(result.exitCode);
        channel.end();
      } catch {
        // The session is gone: nobody is left to answer.
      }
    })();
  });
}
