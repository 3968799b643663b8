// Right-to-left text for the PDF: one text piece as the runs it is drawn in, from left to right. The
// font shapes each run by itself and chooses its direction from the run's script, so the order of runs
// and of the characters inside runs without an Arabic letter is settled here.

import bidiFactory from 'bidi-js';

/** One run of a piece, drawn left to right in the order given. */
export interface VisualRun {
  /** The characters as the font is to be given them. */
  text: string;
  /** Whether the run reads right to left (the font reverses an Arabic run by itself). */
  rtl: boolean;
}

const bidi = bidiFactory();

/** The bidi controls: marks, embeddings, overrides and isolates. They have no glyph in the font. */
const CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Letters the font shapes right to left by itself (Arabic and its supplements and presentation forms). */
const ARABIC_LETTER = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/;

export function stripControls(text: string): string {
  return text.replace(CONTROLS, '');
}

/**
 * The runs of one line of text in a right-to-left paragraph, left to right. Brackets are mirrored where
 * they read right to left, controls are dropped after they have done their work, and a right-to-left run
 * without an Arabic letter (a colon and blanks, a row of dots) is reversed here, since the font would lay
 * it out left to right.
 */
export function visualRuns(text: string): VisualRun[] {
  if (text === '') return [];
  const levels = bidi.getEmbeddingLevels(text, 'rtl');
  const mirrored = bidi.getMirroredCharactersMap(text, levels.levels);
  const order = bidi.getReorderedIndices(text, levels);
  const runs: { level: number; indices: number[] }[] = [];
  for (const i of order) {
    const level = levels.levels[i] ?? 1;
    const last = runs.at(-1);
    if (last && last.level === level) last.indices.push(i);
    else runs.push({ level, indices: [i] });
  }
  const out: VisualRun[] = [];
  for (const run of runs) {
    const rtl = run.level % 2 === 1;
    // Visual order inside the run; an Arabic run goes to the font in reading order, which it reverses.
    const visual = run.indices.map((i) => mirrored.get(i) ?? text[i] ?? '');
    const logical = rtl ? [...visual].reverse() : visual;
    const asGiven = rtl && ARABIC_LETTER.test(logical.join('')) ? logical : visual;
    const clean = stripControls(asGiven.join(''));
    if (clean !== '') out.push({ text: clean, rtl });
  }
  return out;
}
