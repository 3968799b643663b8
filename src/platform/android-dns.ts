// The connectivity probe's name lookup on the phone: the system resolver (InetAddress) in the native
// plugin android/app/src/main/java/com/tellam/pos/DnsPlugin.java, off the main thread, with a time limit.
import { registerPlugin } from '@capacitor/core';
import { SocketError, type NameResolver } from './types';

export interface TellamDnsPlugin {
  lookup(options: { host: string; timeoutMs: number }): Promise<{ addresses?: unknown }>;
}

export const TellamDns = registerPlugin<TellamDnsPlugin>('TellamDns');

/** Codes the native side rejects with when the name does not resolve: as good as no network. */
export const DNS_SOCKET_CODES = ['UNKNOWN_HOST', 'TIMEOUT', 'NO_PERMISSION'] as const;

export const ANDROID_LOOKUP_TIMEOUT_MS = 10_000;

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

export function createAndroidResolver(
  plugin: TellamDnsPlugin = TellamDns,
  timeoutMs: number = ANDROID_LOOKUP_TIMEOUT_MS,
): NameResolver {
  return {
    async lookup(host) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new SocketError('the lookup timed out')), timeoutMs);
      });
      const asked = plugin.lookup({ host, timeoutMs });
      asked.catch(() => undefined);
      let reply: { addresses?: unknown };
      try {
        reply = await Promise.race([asked, timedOut]);
      } catch (e) {
        if (e instanceof SocketError) throw e;
        const code = codeOf(e);
        if (typeof code === 'string' && (DNS_SOCKET_CODES as readonly string[]).includes(code))
          throw new SocketError(code);
        // Anything else (the plugin missing from the build, say) is a fault, not "offline".
        throw e;
      } finally {
        clearTimeout(timer);
      }
      return Array.isArray(reply.addresses)
        ? reply.addresses.filter((a): a is string => typeof a === 'string')
        : [];
    },
  };
}
