// Sharing in the browser: the Web Share API where the browser has it (with files where it can share
// them), otherwise the clipboard for text and a download for a file.
import type { ShareService, SharedFile } from './types';

export interface WebShareEnv {
  navigator: {
    share?: (data: ShareData) => Promise<void>;
    canShare?: (data: ShareData) => boolean;
    clipboard?: { writeText(text: string): Promise<void> };
  };
  /** Saves a file the browser's way; default: a link with `download`. */
  download?: (file: SharedFile) => void;
}

/** The user closed the share sheet: their choice, not a failure. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function downloadByLink(file: SharedFile): void {
  const blob = new Blob([file.bytes.slice().buffer], { type: file.mime });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the URL; keep it a while for browsers that read it late.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createWebShare(env: WebShareEnv = { navigator: globalThis.navigator ?? {} }): ShareService {
  const nav = env.navigator;
  const download = env.download ?? downloadByLink;
  return {
    async shareText(text) {
      if (nav.share) {
        try {
          await nav.share({ text });
          return 'shared';
        } catch (e) {
          if (isCancel(e)) return 'shared';
          // Refused (no user gesture, a blocked sheet): the clipboard still serves.
        }
      }
      if (!nav.clipboard) return 'failed';
      try {
        await nav.clipboard.writeText(text);
        return 'copied';
      } catch {
        return 'failed';
      }
    },
    async shareFile(file) {
      if (nav.share && nav.canShare) {
        let shareable: File | null = null;
        try {
          shareable = new File([file.bytes.slice().buffer], file.name, { type: file.mime });
          if (!nav.canShare({ files: [shareable] })) shareable = null;
        } catch {
          shareable = null;
        }
        if (shareable) {
          try {
            await nav.share({ files: [shareable] });
            return 'shared';
          } catch (e) {
            if (isCancel(e)) return 'shared';
          }
        }
      }
      try {
        download(file);
        return 'downloaded';
      } catch {
        return 'failed';
      }
    },
  };
}
