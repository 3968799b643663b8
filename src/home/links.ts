// The network manager's contact links on the inactive view. The values come from the backend, so only
// web, dialer and WhatsApp addresses are ever handed to the link launcher.

import type { PosData } from './PosData';

export type ContactKind = 'facebook' | 'telegram' | 'phone' | 'web' | 'whatsapp';

export interface ContactLink {
  kind: ContactKind;
  url: string;
}

const WHATSAPP_GREETING = 'السلام عليكم';

/** "0" and "" mean the manager gave no value. */
export function isProvided(v: string | null): v is string {
  return v !== null && v !== '0' && v !== '';
}

/** Whether an address may be opened: http, https or tel only. */
export function isSafeLink(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' || parsed.protocol === 'tel:';
}

/** The click-to-chat link for a Yemeni number given without its country code. */
export function whatsappLink(number: string): string {
  return `https://wa.me/00967${encodeURIComponent(number.trim())}?text=${encodeURIComponent(WHATSAPP_GREETING)}`;
}

/** The links the inactive view shows, in its order; values not provided or not safe are left out. */
export function contactLinks(pos: PosData): ContactLink[] {
  const out: ContactLink[] = [];
  const add = (kind: ContactKind, value: string | null, build: (v: string) => string) => {
    if (!isProvided(value)) return;
    const url = build(value);
    if (isSafeLink(url)) out.push({ kind, url });
  };
  add('facebook', pos.url_fac, (v) => v.trim());
  add('telegram', pos.url_telegram, (v) => v.trim());
  add('phone', pos.net_mobile, (v) => 'tel://' + v.replace(/\s+/g, ''));
  add('web', pos.url_web, (v) => v.trim());
  add('whatsapp', pos.url_whats, whatsappLink);
  return out;
}
