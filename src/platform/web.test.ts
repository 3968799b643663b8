import { describe, expect, it, vi } from 'vitest';
import { TransportError } from './types';
import { createConsoleLog, createFetchHttp, createWindowLinks, FORM_CONTENT_TYPE } from './web';

describe('the backend requests through fetch', () => {
  it("ask nothing of the cache and set no header but the form body's type", async () => {
    const seen: RequestInit[] = [];
    const http = createFetchHttp(async (_url, init) => {
      seen.push(init ?? {});
      return new Response('{"code":"200","message":[]}');
    });
    await http.post({ url: 'https://backend.test/q?token=t', form: null, timeoutMs: 1000 });
    await http.post({ url: 'https://backend.test/f?token=t', form: 'a=1', timeoutMs: 1000 });
    // A cache mode would make the browser add Pragma and Cache-Control to every request.
    expect(seen.map((i) => i.cache)).toEqual([undefined, undefined]);
    expect(seen.map((i) => i.headers)).toEqual([undefined, { 'Content-Type': FORM_CONTENT_TYPE }]);
    expect(seen.map((i) => [i.method, i.credentials])).toEqual([
      ['POST', 'omit'],
      ['POST', 'omit'],
    ]);
  });

  it('tell a reply that did not come in time from one that could not come', async () => {
    vi.useFakeTimers();
    try {
      const hanging = createFetchHttp(
        (_url, init) =>
          new Promise<Response>((_ok, fail) =>
            init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
          ),
      );
      const late = hanging.post({ url: 'https://backend.test/q', form: null, timeoutMs: 500 });
      const caught = late.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(500);
      expect(await caught).toEqual(new TransportError('request timed out', true));
      expect(((await caught) as TransportError).timedOut).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    const down = createFetchHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    const e = await down.post({ url: 'https://backend.test/q', form: null, timeoutMs: 500 }).catch((x) => x);
    expect([e instanceof TransportError, (e as TransportError).timedOut]).toEqual([true, false]);
  });
});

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
