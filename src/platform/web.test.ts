import { describe, expect, it } from 'vitest';
import { createConsoleLog, createWindowLinks } from './web';

describe('the link launcher', () => {
  it('says whether the link was opened, and cuts the new window off from this page', async () => {
    const opened: { url: string; target: string | undefined }[] = [];
    const popup = { opener: 'this page' as unknown };
    const links = createWindowLinks({
      open: (url, target) => {
        opened.push({ url: String(url), target });
        return popup as Window;
      },
    });
    expect(await links.open('tel://777123456')).toBe(true);
    expect(opened).toEqual([{ url: 'tel://777123456', target: '_blank' }]);
    expect(popup.opener).toBeNull();

    const blocked = createWindowLinks({ open: () => null });
    expect(await blocked.open('https://wa.me/00967777123456')).toBe(false);
  });
});

describe('the console log', () => {
  it('writes debug lines once the page is quiet, in order, and an error at once after those waiting', () => {
    const written: string[] = [];
    const out = {
      debug: (...parts: unknown[]) => written.push(`debug ${parts.join(' ')}`),
      error: (message: unknown, error?: unknown) => written.push(`error ${String(message)} ${String(error)}`),
    };
    const quiet: (() => void)[] = [];
    const log = createConsoleLog((work) => quiet.push(work), out);

    log.debug('connect');
    log.debug('success', 2);
    expect(written).toEqual([]);
    expect(quiet).toHaveLength(1);
    quiet.shift()?.();
    expect(written).toEqual(['debug connect', 'debug success 2']);

    log.debug('scroll');
    log.error('Something went wrong!', 'boom');
    expect(written.slice(2)).toEqual(['debug scroll', 'error Something went wrong! boom']);
    // The quiet moment asked for before the error finds nothing left to write.
    quiet.shift()?.();
    expect(written).toHaveLength(4);
  });
});
