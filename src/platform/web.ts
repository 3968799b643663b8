// The browser platform, served by the desktop host, and the pieces the phone shares with it. One
// object is assembled at start-up from the runtime configuration; nothing here keeps a secret beyond
// what the configuration hands in.

import { Preferences } from '@capacitor/preferences';
import { parseConfig, type Config } from '../config';
import { afterFirstScreen } from '../firstScreen';
import { whenIdle } from '../idle';
import { createWebShare } from './share-web';
import {
  HOST_LOOKUP_LIMITS,
  SETTINGS_KEYS,
  SocketError,
  TransportError,
  type BackButton,
  type DevLog,
  type Files,
  type HttpClient,
  type LinkLauncher,
  type NameResolver,
  type Platform,
  type PrintService,
  type PythonRuntime,
  type SettingsKey,
  SESSION_KEY_PREFIX,
  type SessionStore,
  type SettingsStore,
  type Sqlite,
  type Timers,
} from './types';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** Reads "config.json" beside the client. */
export async function loadRuntimeConfig(): Promise<Config> {
  const res = await fetch('config.json', { cache: 'no-store' });
  if (!res.ok) throw new Error(`config.json could not be read (status ${res.status})`);
  return parseConfig(await res.json());
}

function checkKey(key: string): SettingsKey {
  if (!(SETTINGS_KEYS as readonly string[]).includes(key)) throw new Error(`unknown settings key "${key}"`);
  return key as SettingsKey;
}

/**
 * The sessions in the web view's local storage, which only this app's pages read (on the phone, in
 * the app's private files). Not in Capacitor Preferences, whose clear() at sign-out would take the
 * other saved accounts' sessions too.
 */
export function createLocalSessions(storage: Storage = localStorage): SessionStore {
  return {
    async get(posId) {
      return storage.getItem(SESSION_KEY_PREFIX + posId);
    },
    async set(posId, secret) {
      storage.setItem(SESSION_KEY_PREFIX + posId, secret);
    },
    async remove(posId) {
      storage.removeItem(SESSION_KEY_PREFIX + posId);
    },
  };
}

/** Capacitor Preferences; on the web it keeps "CapacitorStorage.<key>" entries in localStorage. */
export function createPreferencesSettings(): SettingsStore {
  return {
    async get(key) {
      return (await Preferences.get({ key: checkKey(key) })).value;
    },
    async set(key, value) {
      await Preferences.set({ key: checkKey(key), value });
    },
    async remove(key) {
      await Preferences.remove({ key: checkKey(key) });
    },
    async clear() {
      await Preferences.clear();
    },
  };
}

/**
 * fetch POST with a time limit. Failures never carry the address: it holds the token. Nothing is asked of
 * the browser's cache: a POST is never cached, and a cache mode would add Pragma and Cache-Control
 * headers that the backend's contract does not have.
 */
export function createFetchHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    async post({ url, form, timeoutMs }) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      try {
        const res = await fetchImpl(url, {
          method: 'POST',
          ...(form === null ? {} : { body: form, headers: { 'Content-Type': FORM_CONTENT_TYPE } }),
          signal: abort.signal,
          credentials: 'omit',
        });
        const body = new Uint8Array(await res.arrayBuffer());
        return { status: res.status, body };
      } catch {
        if (abort.signal.aborted) throw new TransportError('request timed out', true);
        throw new TransportError('no reply from the backend');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The desktop host resolves names for the browser, which has no resolver of its own. */
export function createHostResolver(
  secret: string,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): NameResolver {
  return {
    async lookup(host) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), HOST_LOOKUP_LIMITS.answerMs);
      try {
        let res: Response;
        try {
          res = await fetchImpl('__host/resolve', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'x-host-secret': secret },
            body: JSON.stringify({ host }),
            cache: 'no-store',
            signal: abort.signal,
          });
        } catch {
          // The host itself is gone or hangs: as good as no network.
          throw new SocketError('the host did not answer');
        }
        if (res.status !== 200) throw new Error(`the host refused the lookup (status ${res.status})`);
        let reply: { addresses?: unknown; socketError?: unknown };
        try {
          reply = (await res.json()) as { addresses?: unknown; socketError?: unknown };
        } catch (e) {
          if (abort.signal.aborted) throw new SocketError('the host did not answer');
          throw e;
        }
        const addresses = Array.isArray(reply.addresses)
          ? reply.addresses.filter((a): a is string => typeof a === 'string')
          : [];
        if (addresses.length === 0 && typeof reply.socketError === 'string')
          throw new SocketError(reply.socketError);
        return addresses;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function createOnlineResolver(): NameResolver {
  return {
    async lookup(host) {
      if (!navigator.onLine) throw new SocketError('offline');
      return [host];
    },
  };
}

export async function loadAsset(name: string): Promise<Uint8Array> {
  const res = await fetch(name);
  if (!res.ok) throw new Error(`asset ${name} is missing (status ${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

/** The browser has no documents folder: written files live in memory for the session. */
export function createMemoryFiles(written = new Map<string, Uint8Array>()): Files & {
  written: Map<string, Uint8Array>;
} {
  return {
    written,
    async documentsDirectory() {
      return '/documents';
    },
    async writeFile(path, bytes) {
      written.set(path, bytes.slice());
    },
    loadAsset,
  };
}

export function createWindowTimers(): Timers {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (h) => window.clearInterval(h as number),
  };
}

/**
 * The developer's log in the page's console. Debug lines wait for a quiet moment (half a second at
 * most): with a debugger or the phone's log attached, each console call costs milliseconds that a
 * sale or a page of a list should not wait for. An error is written at once, after the lines still
 * waiting, so that the console keeps the order in which things were logged; the lines still waiting
 * are written when the page goes away.
 */
export function createConsoleLog(
  later: (work: () => void) => void = whenIdle(500),
  out: Pick<Console, 'debug' | 'error'> = console,
): DevLog {
  let waiting: unknown[][] = [];
  const flush = () => {
    const lines = waiting;
    waiting = [];
    for (const parts of lines) out.debug(...parts);
  };
  globalThis.addEventListener?.('pagehide', flush);
  return {
    debug: (...parts) => {
      if (waiting.length === 0) later(flush);
      waiting.push(parts);
    },
    error: (message, error) => {
      flush();
      out.error(message, error);
    },
  };
}

/** The browser's print dialog over a hidden frame holding the PDF. */
function createFramePrinter(): PrintService {
  let frame: HTMLIFrameElement | null = null;
  let lastUrl: string | null = null;
  return {
    async print(name, bytes) {
      const data = await bytes();
      const blob = new Blob([data.slice().buffer], { type: 'application/pdf' });
      if (lastUrl) URL.revokeObjectURL(lastUrl);
      lastUrl = URL.createObjectURL(blob);
      frame?.remove();
      frame = document.createElement('iframe');
      frame.title = name;
      frame.setAttribute('aria-hidden', 'true');
      frame.style.cssText = 'position:fixed;width:0;height:0;border:0;right:0;bottom:0;visibility:hidden';
      const loaded = new Promise<void>((resolve) => frame?.addEventListener('load', () => resolve()));
      frame.src = lastUrl;
      document.body.appendChild(frame);
      await loaded;
      // print() returns once the dialog is closed.
      frame.contentWindow?.print();
    },
  };
}

const NOT_TYPED = new Set([
  'button',
  'checkbox',
  'radio',
  'range',
  'color',
  'file',
  'submit',
  'reset',
  'image',
]);

/** Where Escape belongs to the text being typed, not to the app. */
export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !NOT_TYPED.has(target.type);
}

/**
 * Escape and the history back button are the system back action in the browser; Escape in a text field
 * stays the field's.
 */
export function createBrowserBackButton(): BackButton {
  const handlers = new Set<() => void>();
  let installed = false;
  const fire = () => handlers.forEach((h) => h());
  const install = () => {
    installed = true;
    // One extra history entry so that history back lands here rather than leaving the client.
    history.pushState({ tellamBack: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ tellamBack: true }, '');
      fire();
    });
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && !e.repeat && !isTextField(e.target)) fire();
    });
  };
  return {
    onBack(handler) {
      if (!installed) install();
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
  };
}

/**
 * Links through window.open; the Android web view hands tel:, https: and WhatsApp links to the system.
 * A blocked or failed launch gives no window back: that is the false. The window given is cut off from
 * this page before anything loads in it.
 */
export function createWindowLinks(win: Pick<Window, 'open'>): LinkLauncher {
  return {
    async open(url) {
      const opened = win.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}

/** What the page says once the app was closed, and the button that opens it again. */
export const CLOSED_TEXT = 'تم إغلاق التطبيق';
export const REOPEN = 'فتح التطبيق';

/**
 * The browser cannot end its own tab: the client's page is replaced by one that says the app was
 * closed, in the kit's look, with a button that opens the app again.
 */
function closePage(): void {
  document.open();
  document.write(
    '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      `<title>${CLOSED_TEXT}</title></head>` +
      '<body data-closed="1" style="margin:0;min-height:100vh;display:flex;flex-direction:column;' +
      'align-items:center;justify-content:center;gap:24px;background:#f1f5fd;color:#0d2a5c;' +
      'font-family:system-ui,sans-serif">' +
      `<div style="font-size:20px;font-weight:600">${CLOSED_TEXT}</div>` +
      '<button type="button" data-testid="reopen" style="font:inherit;font-size:18px;padding:12px 32px;' +
      'border:0;border-radius:8px;background:#2196f3;color:#fff;box-shadow:0 2px 4px rgba(0,0,0,.25)">' +
      `${REOPEN}</button></body></html>`,
  );
  document.close();
  document.querySelector('[data-testid="reopen"]')?.addEventListener('click', () => location.reload());
}

/** Fetched once, when first used: no first screen needs it. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load();
    loading.catch(() => (loading = null));
    return loading;
  };
}

/**
 * The longest a database opening waits for the first screen. The engine is large, and the login screen
 * opens the database as soon as it is drawn: its code and the engine come once that screen has shown,
 * so that it is usable first.
 */
const FIRST_SCREEN_WAIT_MS = 3000;

/** The database, whose code (and the engine it fetches) comes with the first opening. */
function lazySqlite(): Sqlite {
  const sqlite = onFirstUse(async () => (await import('./sqlite-web')).createWebSqlite());
  return {
    async open(path, version) {
      await afterFirstScreen(FIRST_SCREEN_WAIT_MS);
      return (await sqlite()).open(path, version);
    },
  };
}

/** The host's Python runtime, whose code comes with the first program. */
function lazyPython(config: Config): PythonRuntime {
  const python = onFirstUse(async () => (await import('./python-web')).createWebPython(config));
  return { run: async (request) => (await python()).run(request) };
}

/** The browser platform: the desktop host runs the programs and resolves names; nothing native. */
export function createWebPlatform(config: Config): Platform {
  return {
    settings: createPreferencesSettings(),
    sessions: createLocalSessions(),
    http: createFetchHttp(),
    resolver: config.hostSecret ? createHostResolver(config.hostSecret) : createOnlineResolver(),
    files: createMemoryFiles(),
    device: {
      async details() {
        throw new Error('no device information in the browser');
      },
    },
    links: createWindowLinks(window),
    haptics: { lightTap() {} },
    process: { exit: () => closePage() },
    timers: createWindowTimers(),
    log: createConsoleLog(),
    sqlite: lazySqlite(),
    python: lazyPython(config),
    printer: createFramePrinter(),
    // A browser page cannot reach a Bluetooth Classic printer: the PDF print stays its way.
    receiptPrinter: null,
    share: createWebShare(),
    backButton: createBrowserBackButton(),
  };
}
