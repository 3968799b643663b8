// The voucher font, read once per session. Shaping Arabic is the costly part of building a voucher
// (a few milliseconds a piece with this font), and every voucher shapes the same labels, each piece
// several times (measured, drawn, advanced past): the font keeps what it shaped.

import { create, type Font, type GlyphRun } from 'fontkit';
import { shapedRightToLeft } from './bidi';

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
