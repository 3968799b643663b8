// Typed text as it is stored: what cannot be seen (NUL and other control characters, bidi overrides and
// isolates, zero-width characters) is left out, so that two names that look alike are the same name
// and a stored name cannot turn the text around it in a list or on a receipt.

/* eslint-disable no-control-regex -- the control characters are what is taken out */
// C0 and C1 controls, bidi marks, embeddings, overrides and isolates, zero-width characters, BOM.
const HIDDEN =
  /[\u0000-\u001f\u007f-\u009f\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/gu;
// The same, but line breaks and tabs stay: a note may be written on several lines.
const HIDDEN_IN_NOTES =
  /[\u0000-\u0008\u000b-\u000c\u000e-\u001f\u007f-\u009f\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/gu;

/* eslint-enable no-control-regex */

/** A name or an address without hidden characters, trimmed. */
export function cleanText(text: string): string {
  return text.replace(HIDDEN, '').trim();
}

/** A note without hidden characters; its line breaks stay. */
export function cleanNote(text: string): string {
  return text.replace(HIDDEN_IN_NOTES, '').trim();
}

/** A searched text: what cannot be seen cannot be looked for. */
export function cleanSearch(text: string): string {
  return text.replace(HIDDEN, '');
}

// Arabic-Indic (U+0660) and Eastern Arabic-Indic (U+06F0) digits, as an Arabic keyboard types them.
const INDIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/gu;

/**
 * A mobile number as digits with an optional leading "+", Arabic-Indic digits read as digits; null when
 * it holds anything else. The blanks and dashes a number is written with are dropped, and so is what
 * cannot be seen.
 */
export function cleanMobile(text: string): string | null {
  const digits = cleanText(text)
    .replace(/[\s-]/gu, '')
    .replace(INDIC_DIGITS, (d) => String((d.codePointAt(0) ?? 0) & 0xf));
  return /^\+?[0-9]+$/.test(digits) ? digits : null;
}
