// Numbers beside Arabic: a date, a time, a duration or an amount read left to right as one piece.
//
// After an Arabic letter the bidirectional algorithm takes each group of digits for an Arabic number on
// its own, so "2026-12-21" comes out as 21-12-2026 and "1d 00" as 00 1d. A run kept apart reads as written.

export interface TextPiece {
  text: string;
  /** A number run, shown left to right and kept apart from the text around it. */
  ltr: boolean;
}

// A digit, then digits and Latin letters, joined by one separator or one blank only where more follows:
// "2026-12-21", "13:11:24", "1d 00", "5000".
const NUMBER_RUN = /[0-9](?:[0-9A-Za-z]|[-:/.,](?=[0-9A-Za-z])| (?=[0-9]))*/g;

/** The text in pieces, the number runs apart; the pieces joined give the text back unchanged. */
export function numberRuns(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const m of text.matchAll(NUMBER_RUN)) {
    if (m.index > at) pieces.push({ text: text.slice(at, m.index), ltr: false });
    pieces.push({ text: m[0], ltr: true });
    at = m.index + m[0].length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), ltr: false });
  return pieces;
}
