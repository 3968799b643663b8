// Every value spliced into a generated program is escaped for the literal it lands in, so that no
// value can end its literal or change the program. Ordinary values pass through unchanged.

const hex2 = (code: number): string => code.toString(16).padStart(2, '0');

/** Escapes text for the inside of a single-quoted Python string literal. */
export function pythonEscape(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const ch = value[i] as string;
    const code = value.charCodeAt(i);
    if (ch === '\\') out += '\\\\';
    else if (ch === "'") out += "\\'";
    else if (ch === '\n') out += '\\n';
    else if (ch === '\r') out += '\\r';
    else if (ch === '\t') out += '\\t';
    // C0 and C1 controls and DEL: invisible, and some tools treat them as line ends.
    else if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) out += '\\x' + hex2(code);
    else if (code === 0x2028 || code === 0x2029) out += '\\u' + code.toString(16);
    else if (code >= 0xd800 && code <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += ch + (value[i + 1] as string);
        i++;
      } else {
        // A lone surrogate cannot be written as UTF-8: keep it as an escape.
        out += '\\u' + code.toString(16);
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) out += '\\u' + code.toString(16);
    else out += ch;
  }
  return out;
}

/** Escapes text for the inside of a double-quoted RouterOS console value. */
export function routerOsEscape(value: string): string {
  let out = '';
  for (const ch of value) {
    const code = ch.codePointAt(0) as number;
    if (ch === '\\' || ch === '"' || ch === '$' || ch === '?') out += '\\' + ch;
    else if (ch === '\n') out += '\\n';
    else if (ch === '\r') out += '\\r';
    else if (ch === '\t') out += '\\t';
    else if (code < 0x20 || code === 0x7f) out += '\\' + hex2(code).toUpperCase();
    else out += ch;
  }
  return out;
}

const ORDINARY_BARE = /^[A-Za-z0-9._:-]+$/;

/**
 * A value written bare after name= on the console: kept as it is when it is one plain word, otherwise
 * double-quoted and escaped, so blanks, quotes, ";" or "$" stay inside the one argument.
 */
export function routerOsBareValue(value: string): string {
  return ORDINARY_BARE.test(value) ? value : '"' + routerOsEscape(value) + '"';
}

/** The customer number written as a bare Python integer and as the router-side user name. */
export function decimalUserName(userName: number): string {
  if (!Number.isSafeInteger(userName)) {
    throw new RangeError('the router user name must be a whole number');
  }
  return String(userName);
}
