import { describe, expect, it } from 'vitest';
import { posRow } from '../../test/homeFixtures';
import { contactLinks, isSafeLink, whatsappLink } from './links';
import { readPosData } from './PosData';

describe('contact links of the inactive view', () => {
  it('shows only the provided values, in order', () => {
    const pos = readPosData(posRow({ url_telegram: '0', url_web: '' }));
    expect(contactLinks(pos).map((l) => l.kind)).toEqual(['facebook', 'phone', 'whatsapp']);
  });

  it('opens WhatsApp for 00967 and the number, with the greeting percent-encoded', () => {
    const pos = readPosData(posRow({ url_whats: '771234567' }));
    const link = contactLinks(pos).find((l) => l.kind === 'whatsapp');
    expect(link?.url).toBe(
      'https://wa.me/00967771234567?text=%D8%A7%D9%84%D8%B3%D9%84%D8%A7%D9%85%20%D8%B9%D9%84%D9%8A%D9%83%D9%85',
    );
    expect(decodeURIComponent(new URL(link?.url ?? '').searchParams.get('text') ?? '')).toBe('السلام عليكم');
    // A number carrying a path or a query cannot change where the link goes.
    expect(new URL(whatsappLink('77/../x?text=hi')).pathname).toBe(
      '/00967' + encodeURIComponent('77/../x?text=hi'),
    );
    expect(contactLinks(pos).find((l) => l.kind === 'phone')?.url).toBe('tel://777123456');
  });

  it.each([
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['facebook.com/net', false],
    ['https://facebook.com/net', true],
    ['http://t.me/net', true],
    ['tel://777', true],
  ])('%s may be opened: %s', (url, safe) => {
    expect(isSafeLink(url)).toBe(safe);
    const pos = readPosData(
      posRow({ url_fac: url, url_telegram: '0', url_web: '0', net_mobile: '0', url_whats: '0' }),
    );
    expect(contactLinks(pos).map((l) => l.url)).toEqual(safe ? [url] : []);
  });
});
