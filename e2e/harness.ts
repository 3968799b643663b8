// Browser-test harness: the router simulator, the reference backend and the host started in the test
// process, and a phone-sized Chromium page on the served client.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startBackend, type BackendOptions, type RunningBackend } from '../backend/server';
import { startHost, type RunningHost } from '../host/server';
import { createPythonRuntime, type ProgramRunner } from '../host/python/runtime';
import { demoTables, startRouterSim, type RouterSim } from '../routersim/index';
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../src/config';
import { SESSION_KEY_PREFIX, type SettingsKey } from '../src/platform/types';

export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const DIST = path.join(ROOT, 'dist');
const SCREENS = path.join(ROOT, 'artifacts', 'screens');

/** A random loopback address 127.A.B.C (A in 100..250), so that parallel runs never share a port 22. */
export function randomLoopback(): string {
  const r = (lo: number, hi: number) => lo + Math.floor(Math.random() * (hi - lo + 1));
  return `127.${r(100, 250)}.${r(0, 255)}.${r(1, 254)}`;
}

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(full));
    else newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

function builtIsCurrent(): boolean {
  const index = path.join(DIST, 'index.html');
  const sources = [path.join(ROOT, 'src'), path.join(ROOT, 'public')].filter((d) => existsSync(d));
  const inputs = ['index.html', 'vite.config.ts', 'host/precompress.ts']
    .map((f) => path.join(ROOT, f))
    .filter((f) => existsSync(f));
  const newestSource = Math.max(...sources.map(newestMtime), ...inputs.map((f) => statSync(f).mtimeMs));
  return existsSync(index) && statSync(index).mtimeMs >= newestSource;
}

const sleepSync = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Builds dist/ when it is missing or older than the client's sources. Test files run side by side, so
 * one builds while the others wait for it: the build holds a lock folder beside dist/ (one left by a
 * build that died is taken over after five minutes).
 */
export function ensureBuilt(): void {
  if (builtIsCurrent()) return;
  const lock = `${DIST}.building`;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      const age = Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 5 * 60_000) rmSync(lock, { recursive: true, force: true });
      else sleepSync(250);
    }
  }
  try {
    // Another file's build may have finished meanwhile; one still running holds the lock.
    if (builtIsCurrent()) return;
    // Vitest runs with NODE_ENV "test", which would make Vite build React's development bundle.
    execFileSync(path.join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export interface StackOptions {
  /** The backend's seed; default "demo". */
  seed?: BackendOptions['seed'];
  /** The host name the connection probe resolves; "offline.invalid" simulates no internet. */
  probeHost?: string;
  /** Start the router simulator (default true). */
  router?: boolean;
  /** Also start a RouterOS 7 router simulator for the demo network on RouterOS 7 (default false). */
  router7?: boolean;
  /** Time limit of one backend request in the client. */
  requestTimeoutMs?: number;
  /** Time limit of a write that moves money in the client. */
  moneyTimeoutMs?: number;
  /** The host's limit on one router program run, shortened for tests of a slow router; default the host's own. */
  pythonRunMs?: number;
  /** Serve this built client instead of dist/ (which is then not built). */
  distDir?: string;
  /**
   * The source tree whose own host serves the build, with its own Python runtime: an older build speaks
   * to the host of its time. Default this tree's host.
   */
  hostTree?: string;
}

/** The host of another source tree, as its own host/server.ts starts it. */
async function hostOf(tree: string): Promise<typeof startHost> {
  const file = path.join(path.resolve(tree), 'host', 'server.ts');
  if (!existsSync(file)) throw new Error(`${tree} holds no host/server.ts`);
  const mod = (await import(pathToFileURL(file).href)) as { startHost?: unknown };
  if (typeof mod.startHost !== 'function') throw new Error(`${file} exports no startHost`);
  return mod.startHost as typeof startHost;
}

export interface Stack {
  host: RunningHost;
  /** null while the reference backend is not available. */
  backend: RunningBackend | null;
  /** null while the router simulator is not available (or not asked for). */
  router: RouterSim | null;
  routerHost: string;
  /** The RouterOS 7 router simulator; null unless asked for and started. */
  router7: RouterSim | null;
  router7Host: string;
  /** The pieces that could not start, with why. */
  missing: string[];
  close(): Promise<void>;
}

/** Starts router simulator, reference backend and host; pieces that are not there yet are listed in `missing`. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  if (options.distDir === undefined) ensureBuilt();
  const missing: string[] = [];
  const stops: (() => Promise<void>)[] = [];
  const routerHost = randomLoopback();
  let router: RouterSim | null = null;
  if (options.router ?? true) {
    try {
      // The demo router, which holds users with Arabic names and comments as this network's routers do.
      router = await startRouterSim({ host: routerHost, tables: demoTables() });
      const r = router;
      stops.push(() => r.close());
    } catch (e) {
      missing.push(`router simulator: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  const router7Host = randomLoopback();
  let router7: RouterSim | null = null;
  if (options.router7 ?? false) {
    try {
      router7 = await startRouterSim({ host: router7Host, routerOs: 7, tables: demoTables(7) });
      const r = router7;
      stops.push(() => r.close());
    } catch (e) {
      missing.push(`RouterOS 7 router simulator: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  const foreign = options.hostTree !== undefined && path.resolve(options.hostTree) !== ROOT;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tellam-e2e-'));
  stops.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  let backend: RunningBackend | null = null;
  try {
    backend = await startBackend({
      dataDir,
      port: 0,
      host: '127.0.0.1',
      seed: options.seed ?? 'demo',
      router: { host: routerHost, apiPort: router?.apiPort ?? 8728 },
      router7: { host: router7Host, apiPort: router7?.apiPort ?? 8728 },
      // Another tree's client may be from before sessions.
      ...(foreign ? { sessions: 'off' as const } : {}),
    });
    const b = backend;
    stops.unshift(() => b.close());
  } catch (e) {
    missing.push(`reference backend: ${e instanceof Error ? e.message : String(e)}`);
  }
  // One runtime, started on the first program: two programs asked for at once share it.
  let runtime: Promise<ProgramRunner & { close(): Promise<void> }> | null = null;
  const python: ProgramRunner = {
    async run(program, runOptions) {
      runtime ??= createPythonRuntime(
        options.pythonRunMs === undefined ? {} : { timeoutMs: options.pythonRunMs },
      );
      return (await runtime).run(program, runOptions);
    },
  };
  stops.push(async () => {
    await (await runtime?.catch(() => null))?.close();
  });
  const closeAll = async () => {
    for (const stop of stops) await stop().catch(() => undefined);
  };
  // A host that cannot start leaves nothing of the stack behind.
  const failed = async (e: unknown): Promise<never> => {
    await closeAll();
    throw e;
  };
  const start = foreign ? await hostOf(options.hostTree ?? ROOT).catch(failed) : startHost;
  const host = await start({
    host: '127.0.0.1',
    port: 0,
    distDir: options.distDir ?? DIST,
    config: {
      // Without a backend every request fails at once, as against a server that is down.
      path_api: backend?.baseUrl ?? 'http://127.0.0.1:9//network_api/pos_api/',
      api_token: backend?.token ?? 'no-backend',
      probeHost: options.probeHost ?? 'localhost',
      storeUrl: 'https://store.test/tellam',
      requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
      ...(options.moneyTimeoutMs === undefined ? {} : { moneyTimeoutMs: options.moneyTimeoutMs }),
    },
    // Another tree's host starts the runtime of its own time, which runs what its client asks for.
    ...(foreign ? {} : { python }),
  }).catch(failed);
  stops.unshift(() => host.close());
  return {
    host,
    backend,
    router,
    routerHost,
    router7,
    router7Host,
    missing,
    close: closeAll,
  };
}

export interface PhoneOptions {
  /** Settings present when the client first starts, as if stored by an earlier run. */
  settings?: Partial<Record<SettingsKey, string>>;
  /**
   * Whether the point of sale in `settings` has the session its sign-in was given (default true); false
   * is a phone signed in before the backend handed out sessions.
   */
  session?: boolean;
  /** Open the client at once (default true). */
  open?: boolean;
  /** The window's size in CSS pixels (default 390 × 844, a phone held upright). */
  viewport?: { width: number; height: number };
  /**
   * The phone's text size in percent (default 100). Android's web view scales every font by the
   * system's text size, pixel sizes too; Chromium does the same for a root text-size-adjust.
   */
  textSize?: number;
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors, for a test to assert on. */
  errors: string[];
  close(): Promise<void>;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A 390 × 844 Android-like phone in Debian's Chromium, on the stack's client. */
export async function openPhone(stack: Stack, options: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
  });
  // Capacitor Preferences keeps "CapacitorStorage.<key>" in localStorage on the web. The marker makes
  // the preset happen once per phone, so a reload sees what the client itself stored since.
  // A point of sale signed in by an earlier run has the session that sign-in was given.
  const presetPos = options.settings?.pos_id;
  const sessions: Record<string, string> = {};
  if (
    presetPos !== undefined &&
    /^[0-9]+$/.test(presetPos) &&
    stack.backend !== null &&
    options.session !== false
  ) {
    sessions[`${SESSION_KEY_PREFIX}${presetPos}`] = stack.backend.control.openSession(Number(presetPos));
  }
  await context.addInitScript(
    ({ settings, kept }: { settings: Record<string, string>; kept: Record<string, string> }) => {
      if (localStorage.getItem('tellam-e2e-preset') === '1') return;
      for (const [k, v] of Object.entries(settings)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      for (const [k, v] of Object.entries(kept)) localStorage.setItem(k, v);
      localStorage.setItem('tellam-e2e-preset', '1');
    },
    { settings: options.settings ?? {}, kept: sessions },
  );
  if (options.textSize !== undefined && options.textSize !== 100) {
    // Ionic sets text-size-adjust on html and body; the system's text size stands above both.
    await context.addInitScript((percent: number) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = `html, body { text-size-adjust: ${percent}% !important; -webkit-text-size-adjust: ${percent}% !important; }`;
        document.head.appendChild(style);
      });
    }, options.textSize);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    // Failed loads are counted from the responses below (the browser's own favicon fetch is not one).
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
  // The path alone: a backend address carries the token in its query.
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`HTTP ${r.status()} ${new URL(r.url()).pathname}`);
  });
  if (options.open ?? true) await page.goto(stack.host.url);
  return {
    browser,
    context,
    page,
    errors,
    async close() {
      await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
    },
  };
}

/** Saves a screenshot as artifacts/screens/<name>.png for review. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENS, { recursive: true });
  const file = path.join(SCREENS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Waits until no finite animation runs (an endless one, a loading view's, may go on). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots.every((root) =>
      root
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
  });
}

/** A screenshot of the settled screen. */
export async function snap(page: Page, name: string): Promise<string> {
  await settled(page);
  return shot(page, name);
}
