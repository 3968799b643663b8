// Sharing in the browser, against a stand-in for the browser's navigator: the Web Share API first,
// the clipboard or a download where it cannot serve.
import { describe, expect, it } from 'vitest';
import { createWebShare, type WebShareEnv } from './share-web';
import type { SharedFile } from './types';

const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });
const refused = () => Object.assign(new Error('no user gesture'), { name: 'NotAllowedError' });

interface Seen {
  shared: ShareData[];
  copied: string[];
  downloaded: SharedFile[];
}

function browser(parts: {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: (text: string) => Promise<void>;
  download?: (file: SharedFile) => void;
}) {
  const seen: Seen = { shared: [], copied: [], downloaded: [] };
  const env: WebShareEnv = {
    navigator: {
      ...(parts.share
        ? {
            share: (data: ShareData) => {
              seen.shared.push(data);
              return parts.share?.(data) ?? Promise.resolve();
            },
          }
        : {}),
      ...(parts.canShare ? { canShare: parts.canShare } : {}),
      ...(parts.clipboard
        ? {
            clipboard: {
              writeText: (text: string) => {
                seen.copied.push(text);
                return parts.clipboard?.(text) ?? Promise.resolve();
              },
            },
          }
        : {}),
    },
    download: (file) => {
      seen.downloaded.push(file);
      parts.download?.(file);
    },
  };
  return { share: createWebShare(env), seen };
}

const ok = async () => undefined;

describe('sharing text in the browser', () => {
  it.each([
    ['the sheet shares', { share: ok, clipboard: ok }, 'shared', 1, 0],
    ['the user closes the sheet', { share: () => Promise.reject(abort()), clipboard: ok }, 'shared', 1, 0],
    ['the sheet is refused', { share: () => Promise.reject(refused()), clipboard: ok }, 'copied', 1, 1],
    ['there is no sheet', { clipboard: ok }, 'copied', 0, 1],
    ['the clipboard refuses too', { clipboard: () => Promise.reject(refused()) }, 'failed', 0, 1],
    ['there is neither', {}, 'failed', 0, 0],
  ])('%s: "%s"', async (_name, parts, result, shares, copies) => {
    const { share, seen } = browser(parts);
    expect(await share.shareText('رقم الكرت 12345')).toBe(result);
    expect(seen.shared).toEqual(Array(shares).fill({ text: 'رقم الكرت 12345' }));
    expect(seen.copied).toEqual(Array(copies).fill('رقم الكرت 12345'));
  });
});

describe('sharing a file in the browser', () => {
  const file: SharedFile = {
    name: 'سند 7.pdf',
    mime: 'application/pdf',
    bytes: new Uint8Array([37, 80, 68, 70]),
  };

  it('hands the sheet a file with its name, type and bytes where the browser can share files', async () => {
    const { share, seen } = browser({ share: ok, canShare: (d) => (d.files?.length ?? 0) === 1 });
    expect(await share.shareFile(file)).toBe('shared');
    const sent = seen.shared[0]?.files?.[0];
    expect([sent?.name, sent?.type]).toEqual(['سند 7.pdf', 'application/pdf']);
    expect(new Uint8Array((await sent?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(file.bytes);
    expect(seen.downloaded).toHaveLength(0);
  });

  it.each([
    ['files cannot be shared', { share: ok, canShare: () => false }, 'downloaded', 0, 1],
    ['there is no sheet', {}, 'downloaded', 0, 1],
    [
      'the user closes the sheet',
      { share: () => Promise.reject(abort()), canShare: () => true },
      'shared',
      1,
      0,
    ],
    [
      'the sheet fails',
      { share: () => Promise.reject(new TypeError('bad')), canShare: () => true },
      'downloaded',
      1,
      1,
    ],
    [
      'the download fails',
      {
        download: () => {
          throw new Error('blocked');
        },
      },
      'failed',
      0,
      1,
    ],
  ])('%s: "%s"', async (_name, parts, result, shares, downloads) => {
    const { share, seen } = browser(parts);
    expect(await share.shareFile(file)).toBe(result);
    expect(seen.shared).toHaveLength(shares);
    expect(seen.downloaded).toHaveLength(downloads);
  });
});
