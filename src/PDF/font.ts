// The voucher font, read once per session. Shaping Arabic is the costly part of building a voucher
// (a few milliseconds a piece with this font), and every voucher shapes the same labels, each piece
// several times (measured, drawn, advanced past): the font keeps what it shaped.

import { create, type Font, type GlyphRun } from 'fontkit';
import { shapedRightToLeft } from './bidi';
import type { Item } from './voucherLayout';

const TATWEEL = 0x0640;

/** How many shaped texts are kept; a session prints far fewer distinct ones. */
const KEPT = 4000;

/** The parts of a shaped run that the PDF builder reads; its positions are its own to change. */
function copyRun(run: GlyphRun): GlyphRun {
  const positions = run.positions.map((p) => ({ ...p }));
  const copy = Object.create(run) as GlyphRun;
  Object.defineProperty(copy, 'positions', { value: positions, enumerable: true });
  Object.defineProperty(copy, 'glyphs', { value: [...run.glyphs], enumerable: true });
  Object.defineProperty(copy, 'advanceWidth', {
    get: () => positions.reduce((sum, p) => sum + p.xAdvance, 0),
    enumerable: true,
  });
  return copy;
}

const fonts = new WeakMap<Uint8Array, Font>();

/** The font of these bytes, parsed on first use, that shapes each text once. */
export function voucherFont(bytes: Uint8Array): Font {
  const known = fonts.get(bytes);
  if (known) return known;
  const parsed = create(bytes);
  if (!('layout' in parsed) || !('createSubset' in parsed))
    throw new Error('the voucher font is a collection, not one font');
  const font: Font = parsed;
  const shape = font.layout.bind(font) as (
    text: string,
    features: string[] | undefined,
    script: undefined,
    language: undefined,
    direction: 'ltr' | 'rtl',
  ) => GlyphRun;
  const shaped = new Map<string, GlyphRun>();
  font.layout = ((text: string, features?: string[]) => {
    const key = `${(features ?? []).join(',')}\u0000${text}`;
    let run = shaped.get(key);
    if (!run) {
      if (shaped.size >= KEPT) shaped.clear();
      // The direction is the bidi step's (bidi.ts), not the one fontkit would take from the script.
      run = shape(text, features, undefined, undefined, shapedRightToLeft(text) ? 'rtl' : 'ltr');
      for (const glyph of run.glyphs) {
        // The font stretches some joins with a tatweel of its own; the PDF's text then reads one there.
        if (glyph.codePoints.length === 0 && glyph.name?.startsWith('uni0640')) glyph.codePoints = [TATWEEL];
      }
      shaped.set(key, run);
    }
    return copyRun(run);
  }) as Font['layout'];
  fonts.set(bytes, font);
  return font;
}

/** Joiners, selectors and bidi controls: they have no glyph of their own to lack. */
const INVISIBLE: readonly (readonly [number, number])[] = [
  [0x061c, 0x061c],
  [0x180e, 0x180e],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
];
const invisible = (cp: number) => INVISIBLE.some(([from, to]) => cp >= from && cp <= to);

/** Whether the font would draw an empty box for the character. */
function lacks(font: Font, c: string): boolean {
  const cp = c.codePointAt(0) ?? 0;
  return cp >= 0x20 && !invisible(cp) && !font.hasGlyphForCodePoint(cp);
}

/** What only shapes the character before it: the joiner, the text and emoji selectors. */
const SHAPES_BEFORE = new Set([0x200d, 0xfe0e, 0xfe0f]);

/** The characters of the text the font has no glyph for (an emoji, a rare symbol), each once. */
export function lackingGlyphs(font: Font, text: string): string[] {
  const out = new Set<string>();
  for (const c of text) if (lacks(font, c)) out.add(c);
  return [...out];
}

/**
 * The text as it can be drawn with the font: without the characters it lacks, which would come out as
 * empty boxes, nor the selectors and joiners that went with them (the receipt says what was left out).
 */
export function drawableText(font: Font, text: string): string {
  let out = '';
  let dropped = false;
  for (const c of text) {
    if (lacks(font, c)) dropped = true;
    else if (dropped && SHAPES_BEFORE.has(c.codePointAt(0) ?? 0)) continue;
    else {
      out += c;
      dropped = false;
    }
  }
  return out;
}

/** The characters the font lacks in all the texts of the items, each once. */
export function lackingInItems(font: Font, items: Item[]): string[] {
  const texts = items.flatMap((item) =>
    item.kind !== 'row'
      ? []
      : item.pieces.flatMap((p) =>
          p.kind === 'group' ? p.pieces.map((q) => q.text) : p.kind === 'text' ? [p.text] : [],
        ),
  );
  return [...new Set(texts.flatMap((t) => lackingGlyphs(font, t)))];
}
