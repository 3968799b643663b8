// The request's parameters read strictly: a query string or a form body whose percent-encoded bytes are
// not UTF-8 is refused instead of being stored with U+FFFD in place of what was sent.

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Percent-decodes one name or value ("+" is a blank); null when the bytes are not UTF-8. */
function decodeComponent(text: string): string | null {
  const plain = text.replaceAll('+', ' ');
  if (!plain.includes('%')) return plain;
  const bytes: number[] = [];
  for (let i = 0; i < plain.length; i++) {
    const c = plain.charCodeAt(i);
    const hex = plain.slice(i + 1, i + 3);
    if (c === 0x25 && /^[0-9a-fA-F]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else if (c < 0x80) {
      bytes.push(c);
    } else {
      // A character sent unencoded: its own UTF-8 bytes (a lone surrogate fails below).
      const cp = plain.codePointAt(i) ?? c;
      if (cp > 0xffff) i++;
      bytes.push(...new TextEncoder().encode(String.fromCodePoint(cp)));
      if (cp >= 0xd800 && cp <= 0xdfff) return null;
    }
  }
  try {
    return utf8.decode(new Uint8Array(bytes));
  } catch {
    return null;
  }
}

/** The name=value pairs in order; null when one of them is not UTF-8. */
export function parsePairs(text: string): [string, string][] | null {
  const out: [string, string][] = [];
  for (const segment of text.split('&')) {
    if (segment === '') continue;
    const eq = segment.indexOf('=');
    const name = decodeComponent(eq < 0 ? segment : segment.slice(0, eq));
    const value = decodeComponent(eq < 0 ? '' : segment.slice(eq + 1));
    if (name === null || value === null) return null;
    out.push([name, value]);
  }
  return out;
}

/** Whether the bytes of a body are UTF-8. */
export function isUtf8(bytes: Uint8Array): boolean {
  try {
    utf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}
