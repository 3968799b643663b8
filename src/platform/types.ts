// Every outside capability of the client, one interface each. One `Platform` object is assembled
// at start-up (the browser in src/platform/web.ts, the phone in src/platform/android.ts, Node in
// src/platform/node.ts) and handed down.

import type { RouterProgramRequest } from '../router/types';

/** The only keys the client keeps in the settings store; all values are text. */
/** The start-up's five keys, and the journal of sales from inside the network under way. */
export const SETTINGS_KEYS = [
  'pos_id',
  'user_name',
  'user_mobile',
  'net_id',
  '0',
  'sales_in_flight',
] as const;
export type SettingsKey = (typeof SETTINGS_KEYS)[number];

export interface SettingsStore {
  get(key: SettingsKey): Promise<string | null>;
  set(key: SettingsKey, value: string): Promise<void>;
  remove(key: SettingsKey): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The sessions the backend handed out at sign-in, one per point of sale, kept where the platform keeps
 * what only this app may read, apart from the settings store.
 */
export interface SessionStore {
  get(posId: string): Promise<string | null>;
  set(posId: string, secret: string): Promise<void>;
  remove(posId: string): Promise<void>;
}

/** The prefix of each point of sale's session in the web view's own storage. */
export const SESSION_KEY_PREFIX = 'tellam-session.';

/** The sessions in memory, for the places that keep nothing between runs. */
export function createMemorySessions(): SessionStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    async get(posId) {
      return values.get(posId) ?? null;
    },
    async set(posId, secret) {
      values.set(posId, secret);
    },
    async remove(posId) {
      values.delete(posId);
    },
  };
}

export interface HttpRequest {
  url: string;
  /** null: an empty body; otherwise an application/x-www-form-urlencoded UTF-8 body. */
  form: string | null;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

/** Thrown by HttpClient.post for every transport failure (refused, unreachable, cut off, timed out). */
export class TransportError extends Error {
  override name = 'TransportError';
  constructor(
    message: string,
    /** No reply came within the request's time limit. */
    readonly timedOut = false,
  ) {
    super(message);
  }
}

export interface HttpClient {
  /** POST; resolves with any status, rejects with TransportError when no reply arrived. */
  post(request: HttpRequest): Promise<HttpResponse>;
}

/** Thrown by the resolver for socket-level lookup failures (no network, name not found). */
export class SocketError extends Error {
  override name = 'SocketError';
}

export interface NameResolver {
  /** The raw addresses the system resolver gives for the host; [] or SocketError when none. */
  lookup(host: string): Promise<string[]>;
}

export interface Files {
  /** The application's documents directory, without a trailing separator. */
  documentsDirectory(): Promise<string>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of a packaged asset, by its name such as "assets/images/logo.jpg". */
  loadAsset(name: string): Promise<Uint8Array>;
}

export interface DeviceDetails {
  brand: string;
  model: string;
  androidId: string;
}

export interface DeviceInfo {
  /** Rejects when the information is unavailable. */
  details(): Promise<DeviceDetails>;
}

export interface LinkLauncher {
  /** Opens a web address, a tel: address or a WhatsApp link; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

export interface Haptics {
  lightTap(): void;
}

export interface ProcessControl {
  exit(code: number): void;
}

export type TimerHandle = unknown;

export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface DevLog {
  debug(...parts: unknown[]): void;
  error(message: string, error?: unknown): void;
}

export interface SqlResult {
  rows: Record<string, unknown>[];
  changes: number;
  lastInsertRowid: number;
}

export interface SqlStatement {
  sql: string;
  params?: readonly unknown[];
}

export interface SqlDatabase {
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: readonly unknown[]): Promise<SqlResult>;
  /**
   * Runs writing statements in order as one transaction: all of them or, on a failure, none. With
   * `fileLater`, in the browser (where every write stores the whole file again) the change stays in
   * memory and reaches the file with the next write made without it; elsewhere it is written as usual.
   */
  batch(statements: readonly SqlStatement[], o?: { fileLater?: boolean }): Promise<void>;
  /** Whether the file did not exist before this connection was opened. */
  readonly created: boolean;
}

export interface Sqlite {
  open(path: string, version: number): Promise<SqlDatabase>;
}

/**
 * The embedded Python runtime, asked for a router program by kind and values; the runtime builds the
 * program text itself. The result has one entry: the printed output, or the error text when the
 * program failed. Rejects on a time-out, a crash, or a refusal.
 */
export interface PythonRuntime {
  run(request: RouterProgramRequest): Promise<Record<string, string>>;
}

/**
 * A router program that gave no result. `ended` says the program can no longer be at work on the
 * router (it never started, it finished, or its interpreter is gone); false when the runtime's answer
 * was not awaited to the end. `timedOut`: it was stopped, or given up, at a time limit.
 */
export class RouterRunError extends Error {
  override name = 'RouterRunError';
  constructor(
    message: string,
    readonly ended: boolean,
    readonly timedOut: boolean,
  ) {
    super(message);
  }
}

/**
 * The desktop host's limits on one router program, which its client relies on: a request that found
 * no free worker within queueWaitMs is refused without being started, and a program still running
 * runMs after it started is stopped and reported as failed. The client waits for both and a margin,
 * so that it never gives a sale up while its program may still be running on the router.
 */
export const HOST_PYTHON_LIMITS = { queueWaitMs: 10_000, runMs: 30_000, answerMarginMs: 5_000 } as const;

/** The host gives a name lookup up after lookupMs; the client waits answerMs for the host's answer. */
export const HOST_LOOKUP_LIMITS = { lookupMs: 8_000, answerMs: 10_000 } as const;

export interface PrintService {
  /** Shows the system print dialog for the document; resolves when the dialog is done. */
  print(name: string, bytes: () => Promise<Uint8Array>): Promise<void>;
}

export interface SharedFile {
  name: string;
  mime: string;
  bytes: Uint8Array;
}

/**
 * The system share sheet. "shared" also covers a user who dismissed the sheet: that is their choice,
 * not a failure. Where there is no sheet, text goes to the clipboard and a file is downloaded.
 */
export interface ShareService {
  shareText(text: string): Promise<'shared' | 'copied' | 'failed'>;
  shareFile(file: SharedFile): Promise<'shared' | 'downloaded' | 'failed'>;
}

/** A receipt roll's width in millimetres: 80 mm rolls print 576 dots across, 58 mm ones 384. */
export type RollWidth = 80 | 58;

/** A Bluetooth device paired with the phone, as the system lists it. */
export interface PairedPrinter {
  name: string;
  /** The device's Bluetooth address, which stays the same from one session to the next. */
  address: string;
  /** What was kept for it when it was chosen before. */
  kept?: PrinterSettings;
}

/**
 * How the receipt's picture goes to the printer: raster strips (GS v 0), which nearly all printers
 * print; or, for older printers that garble or refuse them, 24-dot column images (ESC *) written slowly.
 */
export type PrinterMode = 'raster' | 'compatible';

/** What is kept for one printer: its roll and how it is sent pictures. */
export interface PrinterSettings {
  roll: RollWidth;
  mode: PrinterMode;
}

/** The printer chosen for receipts, with its settings. */
export interface ReceiptPrinterChoice extends PairedPrinter, PrinterSettings {}

/**
 * Why a receipt printer could not be reached: the phone has no Bluetooth, it is switched off, the app may
 * not use it, the printer does not answer or no longer is paired, the printer took too long, or anything
 * else.
 */
export type ReceiptPrinterFailure =
  | 'no-bluetooth'
  | 'bluetooth-off'
  | 'no-permission'
  | 'unreachable'
  | 'not-paired'
  | 'timeout'
  /** The same receipt is still being written to that printer. */
  | 'still-printing'
  | 'failed';

export class ReceiptPrinterError extends Error {
  override name = 'ReceiptPrinterError';
  constructor(
    readonly reason: ReceiptPrinterFailure,
    message: string,
  ) {
    super(message);
  }
}

/**
 * ESC/POS receipt printers paired with the phone over Bluetooth. The choice is kept by the platform
 * itself, outside the settings store. Failures reject with ReceiptPrinterError.
 */
export interface ReceiptPrinter {
  /** The paired devices; asks for the permission to use Bluetooth first where the system wants it. */
  paired(): Promise<PairedPrinter[]>;
  /** The printer chosen before, or null. */
  chosen(): Promise<ReceiptPrinterChoice | null>;
  choose(choice: ReceiptPrinterChoice): Promise<void>;
  /**
   * Writes the bytes to the printer, slowly when paced (for printers with a small buffer); asks for the
   * permission first where the system wants it. The same bytes to the same printer are refused while
   * they are still on their way ('still-printing').
   */
  send(address: string, bytes: Uint8Array, options?: { paced?: boolean }): Promise<void>;
}

/** The system back action: the Android back button, or Escape and history back in the browser. */
export interface BackButton {
  /** Calls handler on every system back action; returns the unsubscribe function. */
  onBack(handler: () => void): () => void;
}

export interface Platform {
  settings: SettingsStore;
  sessions: SessionStore;
  http: HttpClient;
  resolver: NameResolver;
  files: Files;
  device: DeviceInfo;
  links: LinkLauncher;
  haptics: Haptics;
  process: ProcessControl;
  timers: Timers;
  log: DevLog;
  sqlite: Sqlite;
  python: PythonRuntime;
  printer: PrintService;
  /** Bluetooth receipt printers: on the phone only; null where the client cannot reach them. */
  receiptPrinter: ReceiptPrinter | null;
  share: ShareService;
  backButton: BackButton;
}
