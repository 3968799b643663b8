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
  type ReceiptPrinterFailure,
  type RollWidth,
} from './types';

export interface TellamReceiptPrinterPlugin {
  /** Asks for Bluetooth where the system wants it asked (Android 12 and later); resolves with the answer. */
  permit(): Promise<{ granted?: unknown }>;
  paired(): Promise<{ devices?: unknown }>;
  /** The kept choice; no address when there is none. */
  chosen(): Promise<{ address?: unknown; name?: unknown; roll?: unknown }>;
  choose(options: { address: string; name: string; roll: RollWidth }): Promise<void>;
  send(options: { address: string; data: string }): Promise<void>;
}

export const TellamReceiptPrinter = registerPlugin<TellamReceiptPrinterPlugin>('TellamReceiptPrinter');

/** How long a receipt may take to reach the printer: connecting, the bytes, and the wait before closing. */
export const RECEIPT_SEND_TIMEOUT_MS = 60_000;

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

export function createAndroidReceiptPrinter(
  plugin: TellamReceiptPrinterPlugin = TellamReceiptPrinter,
  sendTimeoutMs: number = RECEIPT_SEND_TIMEOUT_MS,
): ReceiptPrinter {
  // The system's question waits for the user: it has no time limit of its own.
  const permitted = async () => {
    const { granted } = await plugin.permit();
    if (granted !== true) throw new ReceiptPrinterError('no-permission', 'Bluetooth was not allowed');
  };
  return {
    async paired() {
      try {
        await permitted();
        const { devices } = await plugin.paired();
        if (!Array.isArray(devices)) return [];
        return devices.flatMap((d: unknown): PairedPrinter[] => {
          const { name, address } = (d ?? {}) as { name?: unknown; address?: unknown };
          if (!isText(address) || address === '') return [];
          return [{ name: isText(name) && name !== '' ? name : address, address }];
        });
      } catch (e) {
        throw failure(e);
      }
    },
    async chosen() {
      const { address, name, roll } = await plugin.chosen().catch((e: unknown) => {
        throw failure(e);
      });
      if (!isText(address) || address === '') return null;
      const choice: ReceiptPrinterChoice = {
        address,
        name: isText(name) ? name : address,
        roll: roll === 58 ? 58 : 80,
      };
      return choice;
    },
    async choose({ address, name, roll }) {
      await plugin.choose({ address, name, roll }).catch((e: unknown) => {
        throw failure(e);
      });
    },
    async send(address, bytes) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        await permitted();
        const sending = plugin.send({ address, data: toBase64(bytes) });
        sending.catch(() => undefined);
        await Promise.race([
          sending,
          new Promise<never>((_resolve, reject) => {
            timer = setTimeout(
              () =>
                reject(new ReceiptPrinterError('timeout', 'the printer did not take the receipt in time')),
              sendTimeoutMs,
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
