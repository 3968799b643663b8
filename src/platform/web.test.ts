import { describe, expect, it } from 'vitest';
import { createWindowLinks } from './web';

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
