// A page of its own for a browser test: e2e/<name>-page built with the client's Vite configuration into
// a temporary folder, served by the desktop host with settings that point at no backend, and a Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { startHost, type RunningHost } from '../host/server';
import { ROOT } from './harness';

const CONFIG = {
  path_api: 'http://127.0.0.1:9//network_api/pos_api/',
  api_token: 'e2e-token',
  probeHost: 'localhost',
  storeUrl: 'https://store.test/tellam',
  requestTimeoutMs: 2000,
};

export interface TestPage {
  host: RunningHost;
  browser: Browser;
  close(): Promise<void>;
}

export async function serveTestPage(
  name: string,
  options: { publicDir: string | false; target?: string },
): Promise<TestPage> {
  const work = mkdtempSync(path.join(tmpdir(), `tellam-${name}-e2e-`));
  const dist = path.join(work, name);
  const stops: (() => Promise<unknown>)[] = [async () => rmSync(work, { recursive: true, force: true })];
  const close = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
  };
  try {
    await build({
      configFile: path.join(ROOT, 'vite.config.ts'),
      root: path.join(ROOT, 'e2e', `${name}-page`),
      publicDir: options.publicDir,
      logLevel: 'warn',
      build: { outDir: dist, emptyOutDir: true, ...(options.target ? { target: options.target } : {}) },
    });
    const host = await startHost({ distDir: dist, config: CONFIG, port: 0 });
    stops.push(() => host.close());
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
    stops.push(() => browser.close());
    return { host, browser, close };
  } catch (e) {
    await close();
    throw e;
  }
}
