// A fake of the Android side of the Capacitor bridge, for the web side of the native plugins. The real
// native-bridge.js that Capacitor injects into the web view runs in jsdom; only the Java end is fake:
// it receives the messages the web view would post (plugin, method, options) and answers them the way
// Capacitor's MessageHandler does. The plugin headers are read from the plugins' own Java and Kotlin
// sources, as the Android bridge builds them from the @PluginMethod annotations.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype: 'promise' | 'callback' | 'none' }[];
}

/** Methods every Capacitor plugin inherits from com.getcapacitor.Plugin. */
const BASE_METHODS: PluginHeader['methods'] = [
  { name: 'addListener', rtype: 'none' },
  { name: 'removeListener', rtype: 'none' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

/** The header of the plugin in one Java or Kotlin source file. */
export function pluginHeader(file: string): PluginHeader {
  const source = readFileSync(path.resolve(ROOT, file), 'utf8');
  const name = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(source)?.[1];
  if (!name) throw new Error(`${file} declares no @CapacitorPlugin name`);
  const methods = [...BASE_METHODS];
  const method =
    /@PluginMethod(?:\(\s*returnType\s*=\s*PluginMethod\.RETURN_(PROMISE|CALLBACK|NONE)\s*\))?\s*(?:@\w+\s*)*(?:public\s+void\s+(\w+)\s*\(\s*PluginCall|fun\s+(\w+)\s*\(\s*\w+\s*:\s*PluginCall)/g;
  for (const m of source.matchAll(method)) {
    const rtype = (m[1]?.toLowerCase() ?? 'promise') as PluginHeader['methods'][number]['rtype'];
    methods.push({ name: (m[2] ?? m[3]) as string, rtype });
  }
  return { name, methods };
}

export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** What the fake native side does with one call: a value resolves it, a thrown NativeError rejects it. */
export type NativeMethod = (call: NativeCall) => unknown;

export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

interface CapacitorGlobal {
  PluginHeaders?: PluginHeader[];
  isLoggingEnabled?: boolean;
  fromNative(result: Record<string, unknown>): void;
}

export interface FakeNativeBridge {
  /** Every call the web view posted, in order. */
  readonly calls: NativeCall[];
  /** Implements one native method; calls to methods without one stay unanswered. */
  on(pluginId: string, methodName: string, method: NativeMethod): void;
  /** Answers a call later, as a native thread would. */
  resolve(call: NativeCall, data?: unknown): void;
  reject(call: NativeCall, message: string, code?: string): void;
  /** Fires a plugin event (notifyListeners) at every listener the page registered for it. */
  emit(pluginId: string, eventName: string, data: Record<string, unknown>): void;
  /** The calls to one plugin method. */
  to(pluginId: string, methodName: string): NativeCall[];
  /** Sets what the Java side injects as Capacitor.isLoggingEnabled (from loggingBehavior). */
  logging(enabled: boolean): void;
}

/**
 * Installs the fake before any Capacitor module is imported (import the code under test dynamically
 * afterwards). Needs the jsdom environment.
 */
export function installFakeNativeBridge(headers: PluginHeader[]): FakeNativeBridge {
  const calls: NativeCall[] = [];
  const methods = new Map<string, NativeMethod>();
  const win = window as unknown as { Capacitor: CapacitorGlobal; androidBridge: unknown };
  const send = (result: Record<string, unknown>) => win.Capacitor.fromNative(result);
  const bridge: FakeNativeBridge = {
    calls,
    on(pluginId, methodName, method) {
      methods.set(`${pluginId}.${methodName}`, method);
    },
    resolve(call, data = {}) {
      send({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        success: true,
        data,
      });
    },
    reject(call, message, code) {
      send({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        success: false,
        error: { message, ...(code ? { code } : {}) },
      });
    },
    emit(pluginId, eventName, data) {
      for (const call of calls) {
        if (
          call.pluginId === pluginId &&
          call.methodName === 'addListener' &&
          call.options.eventName === eventName
        ) {
          // A listener's call is kept by the bridge: every event answers it again.
          send({
            callbackId: call.callbackId,
            pluginId,
            methodName: 'addListener',
            success: true,
            data,
            save: true,
          });
        }
      }
    },
    to(pluginId, methodName) {
      return calls.filter((c) => c.pluginId === pluginId && c.methodName === methodName);
    },
    logging(enabled) {
      win.Capacitor.isLoggingEnabled = enabled;
    },
  };
  win.androidBridge = {
    postMessage(json: string) {
      const call = JSON.parse(json) as NativeCall;
      calls.push(call);
      const method = methods.get(`${call.pluginId}.${call.methodName}`);
      if (!method) return;
      // The Java side answers on its own thread, never inside postMessage.
      queueMicrotask(async () => {
        try {
          bridge.resolve(call, (await method(call)) ?? {});
        } catch (e) {
          bridge.reject(
            call,
            e instanceof Error ? e.message : String(e),
            e instanceof NativeError ? e.code : undefined,
          );
        }
      });
    },
  };
  const script = readFileSync(
    path.join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    'utf8',
  );
  new Function(script)();
  win.Capacitor.PluginHeaders = headers;
  return bridge;
}
