// Receipt printers on the phone: ESC/POS printers paired over Bluetooth Classic, reached through the
// app's own plugin (android/app/src/main/java/com/tellam/pos/ReceiptPrinterPlugin.java), which asks for
// the "nearby devices" permission, lists the paired devices, keeps the chosen printer in its own
// preferences and writes the bytes over the serial port profile off the main thread.
import { registerPlugin } from '@capacitor/core';
import { toBase64 } from './base64';
import {
  ReceiptPrinterError,
  type PairedPrinter,
  type ReceiptPrinter,
  type ReceiptPrinterChoice,
  type PrinterMode,
  type PrinterSettings,
  type ReceiptPrinterFailure,
  type RollWidth,
} from './types';

export interface TellamReceiptPrinterPlugin {
  /** Asks for Bluetooth where the system wants it asked (Android 12 and later); resolves with the answer. */
  permit(): Promise<{ granted?: unknown }>;
  /** The paired devices, each with the roll and mode kept for it when it was chosen before. */
  paired(): Promise<{ devices?: unknown }>;
  /** The kept choice; no address when there is none. */
  chosen(): Promise<{ address?: unknown; name?: unknown; roll?: unknown; mode?: unknown }>;
  choose(options: { address: string; name: string; roll: RollWidth; mode: PrinterMode }): Promise<void>;
  /**
   * Resolves once the bytes are written, with how long the link then stays open for them to reach the
   * printer (a next receipt to the same printer goes over the same link; another printer waits for it).
   */
  send(options: { address: string; data: string; paced: boolean }): Promise<{ drainMs?: unknown }>;
}

export const TellamReceiptPrinter = registerPlugin<TellamReceiptPrinterPlugin>('TellamReceiptPrinter');

/**
 * How long a receipt may take: connecting (a secure link, then an insecure one, each of which may take
 * seconds), then every byte at the slowest link the printers have, 9600 baud, ten bits a byte. What the
 * plugin still has to do for receipts before it (their bytes, the wait after the last one) comes on top.
 */
export interface SendLimits {
  connectMs: number;
  bytesPerMs: number;
}
export const SEND_LIMITS: SendLimits = { connectMs: 30_000, bytesPerMs: 0.96 };

/** The time limit for writing `bytes` bytes, given the limits. */
export function sendTimeoutMs(bytes: number, limits: SendLimits = SEND_LIMITS): number {
  return Math.ceil(limits.connectMs + bytes / limits.bytesPerMs);
}

/** The native side's rejection codes. */
const REASONS: Record<string, ReceiptPrinterFailure> = {
  NO_BLUETOOTH: 'no-bluetooth',
  BLUETOOTH_OFF: 'bluetooth-off',
  NO_PERMISSION: 'no-permission',
  UNREACHABLE: 'unreachable',
  NOT_PAIRED: 'not-paired',
};

function failure(e: unknown): ReceiptPrinterError {
  if (e instanceof ReceiptPrinterError) return e;
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  const message = e instanceof Error ? e.message : String(e);
  return new ReceiptPrinterError((typeof code === 'string' && REASONS[code]) || 'failed', message);
}

const isText = (v: unknown): v is string => typeof v === 'string';

function settingsOf(roll: unknown, mode: unknown): PrinterSettings {
  return { roll: roll === 58 ? 58 : 80, mode: mode === 'compatible' ? 'compatible' : 'raster' };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function createAndroidReceiptPrinter(
  plugin: TellamReceiptPrinterPlugin = TellamReceiptPrinter,
  limits: SendLimits = SEND_LIMITS,
  now: () => number = Date.now,
): ReceiptPrinter {
  // The system's question waits for the user: it has no time limit of its own.
  const permitted = async () => {
    const { granted } = await plugin.permit();
    if (granted !== true) throw new ReceiptPrinterError('no-permission', 'Bluetooth was not allowed');
  };
  /** Receipts the plugin has not finished writing, even those given up on here at their time limit. */
  const writing: { address: string; bytes: Uint8Array }[] = [];
  /** Until when the plugin keeps a link open after its last receipt, for the bytes to reach the printer. */
  let drainingUntil = 0;
  return {
    async paired() {
      try {
        await permitted();
        const { devices } = await plugin.paired();
        if (!Array.isArray(devices)) return [];
        return devices.flatMap((d: unknown): PairedPrinter[] => {
          const { name, address, roll, mode } = (d ?? {}) as Record<string, unknown>;
          if (!isText(address) || address === '') return [];
          const printer: PairedPrinter = { name: isText(name) && name !== '' ? name : address, address };
          if (roll !== undefined) printer.kept = settingsOf(roll, mode);
          return [printer];
        });
      } catch (e) {
        throw failure(e);
      }
    },
    async chosen() {
      const { address, name, roll, mode } = await plugin.chosen().catch((e: unknown) => {
        throw failure(e);
      });
      if (!isText(address) || address === '') return null;
      const choice: ReceiptPrinterChoice = {
        address,
        name: isText(name) ? name : address,
        ...settingsOf(roll, mode),
      };
      return choice;
    },
    async choose({ address, name, roll, mode }) {
      await plugin.choose({ address, name, roll, mode }).catch((e: unknown) => {
        throw failure(e);
      });
    },
    async send(address, bytes, options = {}) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        await permitted();
        // A second print of a receipt still on its way would come out twice.
        if (writing.some((w) => w.address === address && sameBytes(w.bytes, bytes)))
          throw new ReceiptPrinterError('still-printing', 'the same receipt is still being written');
        // The plugin writes one receipt after the other: those before this one count towards its limit.
        const ahead = writing.reduce((n, w) => n + w.bytes.length, 0);
        const limit = sendTimeoutMs(ahead + bytes.length, limits) + Math.max(0, drainingUntil - now());
        const job = { address, bytes };
        writing.push(job);
        const sending = plugin.send({ address, data: toBase64(bytes), paced: options.paced === true });
        void sending.then(
          ({ drainMs }) => {
            if (typeof drainMs === 'number' && drainMs > 0)
              drainingUntil = Math.max(drainingUntil, now() + drainMs);
          },
          () => undefined,
        );
        void sending.finally(() => writing.splice(writing.indexOf(job), 1)).catch(() => undefined);
        await Promise.race([
          sending,
          new Promise<never>((_resolve, reject) => {
            timer = setTimeout(
              () =>
                reject(new ReceiptPrinterError('timeout', 'the printer did not take the receipt in time')),
              limit,
            );
          }),
        ]);
      } catch (e) {
        throw failure(e);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
