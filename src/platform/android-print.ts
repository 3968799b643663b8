// Printing on the phone: Android's print manager shows its dialog, and each time it asks for the
// document (once per paper format the user picks) the plugin asks back here for the PDF bytes.
// Native side: android/app/src/main/java/com/tellam/pos/PrintPlugin.java.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { toBase64 } from './base64';
import type { PrintService } from './types';

export interface WriteRequest {
  jobId: string;
  requestId: string;
}

export interface TellamPrintPlugin {
  /** Opens the print dialog; resolves when the print manager is done with the job (printed or not). */
  print(options: { jobId: string; name: string }): Promise<void>;
  /** Answers one write request with the document, or with why there is none. */
  deliver(options: { requestId: string; data: string } | { requestId: string; error: string }): Promise<void>;
  addListener(
    eventName: 'writeRequested',
    listener: (request: WriteRequest) => void,
  ): Promise<PluginListenerHandle>;
}

export const TellamPrint = registerPlugin<TellamPrintPlugin>('TellamPrint');

/** How long the print dialog waits for the document before it is told there is none. */
export const PRINT_BYTES_TIMEOUT_MS = 30_000;

export function createAndroidPrinter(
  plugin: TellamPrintPlugin = TellamPrint,
  bytesTimeoutMs: number = PRINT_BYTES_TIMEOUT_MS,
): PrintService {
  let nextJob = 1;
  return {
    async print(name, bytes) {
      const jobId = `job-${nextJob++}`;
      const answer = async (requestId: string): Promise<void> => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        try {
          const data = await Promise.race([
            bytes(),
            new Promise<never>((_resolve, reject) => {
              timer = setTimeout(
                () => reject(new Error('the document was not ready in time')),
                bytesTimeoutMs,
              );
            }),
          ]);
          await plugin.deliver({ requestId, data: toBase64(data) });
        } catch (e) {
          // The dialog must hear back either way, or it keeps its spinner.
          const error = e instanceof Error ? e.message : String(e);
          await plugin.deliver({ requestId, error }).catch(() => undefined);
        } finally {
          clearTimeout(timer);
        }
      };
      const listener = await plugin.addListener('writeRequested', (request) => {
        if (request.jobId === jobId) void answer(request.requestId);
      });
      try {
        await plugin.print({ jobId, name });
      } finally {
        await listener.remove();
      }
    },
  };
}
