// Right-to-left text for the PDF: one text piece as the runs it is drawn in, from left to right. The
// font shapes each run by itself; a run with an Arabic letter is shaped right to left (the font reverses
// it), every other run left to right (see font.ts), so the order of runs and of the characters inside
// runs without an Arabic letter is settled here.

import bidiFactory from 'bidi-js';

/** One run of a piece, drawn left to right in the order given. */
export interface VisualRun {
  /** The characters as the font is to be given them. */
  text: string;
  /** Whether the run reads right to left (the font reverses a run with an Arabic letter by itself). */
  rtl: boolean;
}

const bidi = bidiFactory();

/** The bidi controls: marks, embeddings, overrides and isolates. They have no glyph in the font. */
const CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Arabic letters, with their marks, the tatweel and their supplements and presentation forms. Not the
 * Arabic-Indic and Persian digits, nor the Arabic signs and punctuation: those belong to the Arabic
 * script too, but a run of them reads left to right, as numbers do.
 */
const ARABIC_LETTER =
  /[\u0620-\u065f\u066e\u066f\u0671-\u06d3\u06d5-\u06dc\u06df-\u06e8\u06ea-\u06ef\u06fa-\u06fc\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufd3d\ufd50-\ufdff\ufe70-\ufefc]/;

/**
 * Whether the font is to shape this run right to left, reversing it: only a run with an Arabic letter.
 * The font would pick the direction from the run's script, and the Arabic-Indic digits are of the Arabic
 * script: a number of them would come out backwards ("١٢٥" as "٥٢١").
 */
export function shapedRightToLeft(text: string): boolean {
  return ARABIC_LETTER.test(text);
}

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
    // Visual order inside the run; a run the font reverses goes to it reversed.
    const visual = run.indices.map((i) => mirrored.get(i) ?? text[i] ?? '');
    const asGiven = shapedRightToLeft(visual.join('')) ? [...visual].reverse() : visual;
    const clean = stripControls(asGiven.join(''));
    if (clean !== '') out.push({ text: clean, rtl });
  }
  return out;
}
