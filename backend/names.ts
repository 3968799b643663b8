// Shop keepers type names without hamza, with ه for ة or ي for ى, and seldom with diacritics: the name
// search compares names in a folded form where those spellings meet.

/** Each character and what it becomes in the folded form ('' drops it). */
const FOLDS: readonly (readonly [number, string])[] = [
  [0x0623, '\u0627'], // أ
  [0x0625, '\u0627'], // إ
  [0x0622, '\u0627'], // آ
  [0x0629, '\u0647'], // ة
  [0x0649, '\u064A'], // ى
  [0x0640, ''], // tatweel
  [0x064b, ''], // fathatan to sukun
  [0x064c, ''],
  [0x064d, ''],
  [0x064e, ''],
  [0x064f, ''],
  [0x0650, ''],
  [0x0651, ''],
  [0x0652, ''],
  [0x0670, ''], // superscript alef
];

const FOLD_MAP = new Map<string, string>(FOLDS.map(([code, to]) => [String.fromCharCode(code), to]));
const FOLDED = new RegExp(`[${[...FOLD_MAP.keys()].join('')}]`, 'gu');

/** The folded form of a name or of a searched text. */
export function foldName(text: string): string {
  return text.replace(FOLDED, (c) => FOLD_MAP.get(c) ?? c);
}

/**
 * The same fold as an SQL expression over `expr`, for the schema's triggers. No fold yields a character
 * that another fold replaces, so the chain of replace() gives what foldName gives.
 */
export function foldNameSql(expr: string): string {
  let sql = expr;
  for (const [code, to] of FOLDS) {
    sql = `replace(${sql}, char(${code}), ${to === '' ? "''" : `char(${to.charCodeAt(0)})`})`;
  }
  return sql;
}
