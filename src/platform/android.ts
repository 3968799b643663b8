// The phone's platform: Capacitor plugins for everything the phone has, and the app's own native
// plugins for the Python runtime, the probe's name lookup, printing and the Bluetooth receipt printers.
// Nothing here reaches the desktop host: a piece that is missing fails loudly instead of falling back.
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { Config } from '../config';
import { createAndroidResolver } from './android-dns';
import { createAndroidPrinter } from './android-print';
import { createAndroidPython } from './android-python';
import { createAndroidReceiptPrinter } from './android-receipt-printer';
import { toBase64 } from './base64';
import { createAndroidShare } from './share-android';
import { createWebSqlite } from './sqlite-web';
import type { BackButton, Files, Platform } from './types';
import {
  createConsoleLog,
  createFetchHttp,
  createLocalSessions,
  createPreferencesSettings,
  createWindowLinks,
  createWindowTimers,
  loadAsset,
} from './web';

/** The app's own files folder, which needs no storage permission (the shared Documents folder would). */
const DOCUMENTS = Directory.Data;

function createAndroidFiles(): Files {
  const base = async () =>
    (await Filesystem.getUri({ directory: DOCUMENTS, path: '' })).uri.replace(/\/+$/, '');
  return {
    documentsDirectory: base,
    async writeFile(path, bytes) {
      const root = await base();
      if (!path.startsWith(root + '/'))
        throw new Error('files are written inside the documents directory only');
      await Filesystem.writeFile({
        path: path.slice(root.length + 1),
        data: toBase64(bytes),
        directory: DOCUMENTS,
        recursive: true,
      });
    },
    loadAsset,
  };
}

function createAndroidBackButton(): BackButton {
  const handlers = new Set<() => void>();
  let installed = false;
  return {
    onBack(handler) {
      if (!installed) {
        installed = true;
        void App.addListener('backButton', () => handlers.forEach((h) => h()));
      }
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
  };
}

export function createAndroidPlatform(config: Config): Platform {
  if (config.hostSecret) throw new Error('config.json of the phone must not carry the host secret');
  return {
    settings: createPreferencesSettings(),
    sessions: createLocalSessions(),
    http: createFetchHttp(),
    resolver: createAndroidResolver(),
    files: createAndroidFiles(),
    device: {
      async details() {
        const info = await Device.getInfo();
        const id = await Device.getId();
        return { brand: info.manufacturer, model: info.model, androidId: id.identifier };
      },
    },
    links: createWindowLinks(window),
    haptics: {
      lightTap() {
        void Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
      },
    },
    process: {
      exit() {
        void App.exitApp();
      },
    },
    timers: createWindowTimers(),
    log: createConsoleLog(),
    sqlite: createWebSqlite(),
    python: createAndroidPython(),
    printer: createAndroidPrinter(),
    receiptPrinter: createAndroidReceiptPrinter(),
    share: createAndroidShare(),
    backButton: createAndroidBackButton(),
  };
}
