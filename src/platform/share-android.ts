// Sharing on the phone: the system share sheet through the Capacitor share plugin. A file is written
// to the app's cache folder first, which the app's file provider exposes to the chosen app.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { toBase64 } from './base64';
import type { ShareService } from './types';

export interface AndroidShareDeps {
  share: Pick<typeof Share, 'share'>;
  files: Pick<typeof Filesystem, 'writeFile'>;
}

/** The share plugin's rejection when the user closes the sheet without choosing. */
const CANCELLED = 'Share canceled';

/** Shared files live here, inside the app's cache folder. */
export const SHARE_FOLDER = 'shared';

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.message === CANCELLED;
}

/** One plain file name: no folders, no leading dots, no control characters. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = [...base]
    .map((c) => (c.charCodeAt(0) < 0x20 || c === '\u007f' || ':*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .replace(/^\.+/, '')
    .trim();
  return clean === '' ? 'file' : clean;
}

export function createAndroidShare(
  deps: AndroidShareDeps = { share: Share, files: Filesystem },
): ShareService {
  return {
    async shareText(text) {
      try {
        await deps.share.share({ text });
        return 'shared';
      } catch (e) {
        return isCancel(e) ? 'shared' : 'failed';
      }
    },
    async shareFile(file) {
      let uri: string;
      try {
        ({ uri } = await deps.files.writeFile({
          path: `${SHARE_FOLDER}/${safeFileName(file.name)}`,
          data: toBase64(file.bytes),
          directory: Directory.Cache,
          recursive: true,
        }));
      } catch {
        return 'failed';
      }
      try {
        await deps.share.share({ files: [uri] });
        return 'shared';
      } catch (e) {
        return isCancel(e) ? 'shared' : 'failed';
      }
    },
  };
}
