// The router's command line as an SSH exec runs it: one line, tokenised like RouterOS.

import type { RouterControlState } from './faults';
import { MENUS, type Row } from './state';

/** A line the console cannot read; column counts from 1. */
export class ConsoleSyntaxError extends Error {
  constructor(
    message: string,
    public readonly column: number,
  ) {
    super(`${message} (line 1 column ${column})`);
  }
}

interface Token {
  kind: 'word' | 'pair' | 'quoted';
  text: string;
  name: string;
  column: number;
}

const SIMPLE_ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  n: '\n',
  r: '\r',
  t: '\t',
  a: '\x07',
  b: '\b',
  f: '\f',
  v: '\v',
  $: '$',
  '?': '?',
  _: ' ',
};

/** Characters that start script syntax we do not run; outside quotes they are refused. */
const SCRIPT_CHARS = new Set([';', '[', ']', '{', '}', '$', '\\', '"']);

const isBlank = (ch: string | undefined): boolean => ch === ' ' || ch === '\t';

/** Reads the quoted text whose opening quote is at `start`; returns the value and the index after the closing quote. */
function readQuoted(line: string, start: number): { value: string; end: number } {
  const bytes: number[] = [];
  let i = start + 1;
  while (i < line.length) {
    const ch = line[i] ?? '';
    if (ch === '"') return { value: Buffer.from(bytes).toString('utf8'), end: i + 1 };
    if (ch === '$') throw new ConsoleSyntaxError('syntax error', i + 1);
    if (ch === '\\') {
      const next = line[i + 1];
      const hex = line.slice(i + 1, i + 3);
      if (next !== undefined && next in SIMPLE_ESCAPES) {
        bytes.push(...Buffer.from(SIMPLE_ESCAPES[next] ?? '', 'utf8'));
        i += 2;
      } else if (/^[0-9A-F]{2}$/.test(hex)) {
        bytes.push(parseInt(hex, 16));
        i += 3;
      } else {
        throw new ConsoleSyntaxError('syntax error', i + 1);
      }
      continue;
    }
    const code = line.codePointAt(i) ?? 0;
    const char = String.fromCodePoint(code);
    bytes.push(...Buffer.from(char, 'utf8'));
    i += char.length;
  }
  throw new ConsoleSyntaxError('syntax error', start + 1);
}

function lex(line: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < line.length) {
    if (isBlank(line[i])) {
      i++;
      continue;
    }
    const column = i + 1;
    if (line[i] === '"') {
      const { value, end } = readQuoted(line, i);
      if (end < line.length && !isBlank(line[end])) throw new ConsoleSyntaxError('syntax error', end + 1);
      tokens.push({ kind: 'quoted', text: value, name: '', column });
      i = end;
      continue;
    }
    let j = i;
    while (j < line.length && !isBlank(line[j]) && line[j] !== '=') {
      if (SCRIPT_CHARS.has(line[j] ?? '') || (line.charCodeAt(j) < 0x20 && line[j] !== '\t')) {
        throw new ConsoleSyntaxError('syntax error', j + 1);
      }
      j++;
    }
    const head = line.slice(i, j);
    if (line[j] !== '=') {
      tokens.push({ kind: 'word', text: head, name: '', column });
      i = j;
      continue;
    }
    if (head === '') throw new ConsoleSyntaxError('syntax error', column);
    let k = j + 1;
    let value: string;
    if (line[k] === '"') {
      const quoted = readQuoted(line, k);
      value = quoted.value;
      k = quoted.end;
      if (k < line.length && !isBlank(line[k])) throw new ConsoleSyntaxError('syntax error', k + 1);
    } else {
      const from = k;
      while (k < line.length && !isBlank(line[k])) {
        if (SCRIPT_CHARS.has(line[k] ?? '') || line.charCodeAt(k) < 0x20) {
          throw new ConsoleSyntaxError('syntax error', k + 1);
        }
        k++;
      }
      value = line.slice(from, k);
    }
    tokens.push({ kind: 'pair', text: value, name: head, column });
    i = k;
  }
  return tokens;
}

const COMMAND_WORD = /^[a-z][a-z0-9-]*$/;

interface Tokenized {
  path: string[];
  args: Record<string, string>;
  positional: string[];
}

interface Located extends Tokenized {
  pathColumns: number[];
  argColumns: Record<string, number>;
  positionalColumns: number[];
}

function tokenizeLocated(line: string): Located {
  const result: Located = {
    path: [],
    args: {},
    positional: [],
    pathColumns: [],
    argColumns: {},
    positionalColumns: [],
  };
  let inPath = true;
  for (const token of lex(line)) {
    if (token.kind === 'pair') {
      inPath = false;
      result.args[token.name] = token.text;
      result.argColumns[token.name] = token.column;
      continue;
    }
    if (inPath && token.kind === 'word') {
      // "/ip/hotspot" and "ip hotspot" name the same menu.
      const parts = token.text.split('/');
      if (parts.every((part) => part === '' || COMMAND_WORD.test(part))) {
        let column = token.column;
        for (const part of parts) {
          if (part !== '') {
            result.path.push(part);
            result.pathColumns.push(column);
          }
          column += part.length + 1;
        }
        continue;
      }
    }
    inPath = false;
    result.positional.push(token.text);
    result.positionalColumns.push(token.column);
  }
  return result;
}

/** Splits a console line into its leading command words, its name=value pairs and its other values. */
export function tokenize(line: string): Tokenized {
  const { path, args, positional } = tokenizeLocated(line);
  return { path, args, positional };
}

export type ParsedConsole =
  | { kind: 'command'; path: string[]; args: Record<string, string>; argColumns: Record<string, number> }
  | { kind: 'menu'; path: string[] };

const TAKES_NUMBERS = new Set(['set', 'remove', 'create-and-activate-profile']);
const PRINT_FLAGS = new Set(['detail', 'terse', 'without-paging', 'brief']);

/** Resolves a line against the router's menus; throws ConsoleSyntaxError with RouterOS's texts. */
export function parseConsole(line: string): ParsedConsole {
  const located = tokenizeLocated(line);
  const words = located.path;
  let menu = '';
  for (let i = 0; i < words.length; i++) {
    const word = words[i] ?? '';
    const column = located.pathColumns[i] ?? 1;
    const deeper = menu === '' ? word : `${menu}/${word}`;
    if (deeper in MENUS) {
      menu = deeper;
      continue;
    }
    if (menu !== '' && MENUS[menu]?.includes(word)) {
      // Words after the command are its values, as in "remove x".
      const positional = [...words.slice(i + 1), ...located.positional];
      const columns = [...located.pathColumns.slice(i + 1), ...located.positionalColumns];
      const args = { ...located.args };
      const argColumns = { ...located.argColumns };
      for (let p = 0; p < positional.length; p++) {
        const value = positional[p] ?? '';
        const at = columns[p] ?? 1;
        if (p === 0 && TAKES_NUMBERS.has(word) && args.numbers === undefined) {
          args.numbers = value;
          argColumns.numbers = at;
        } else if (word === 'print' && PRINT_FLAGS.has(value)) {
          continue;
        } else {
          throw new ConsoleSyntaxError('expected end of command', at);
        }
      }
      return { kind: 'command', path: [...menu.split('/'), word], args, argColumns };
    }
    throw new ConsoleSyntaxError(`bad command name ${word}`, column);
  }
  const first = located.positionalColumns[0] ?? Object.values(located.argColumns)[0];
  if (first !== undefined) throw new ConsoleSyntaxError('expected end of command', first);
  return { kind: 'menu', path: menu === '' ? [] : menu.split('/') };
}

function quoteIfNeeded(value: string): string {
  return /^[\w.:*/@-]+$/.test(value) ? value : `"${value.replace(/["\\$]/g, (c) => `\\${c}`)}"`;
}

function printRows(rows: Row[]): string {
  return rows
    .map((row, i) => {
      const fields = Object.entries(row)
        .filter(([key]) => key !== '.id')
        .map(([key, value]) => `${key}=${quoteIfNeeded(value)}`);
      return ` ${i} ${fields.join(' ')}\r\n`;
    })
    .join('');
}

export interface ConsoleResult {
  output: string;
  exitCode: number;
}

/** Runs one exec'd line: a success prints nothing (print lists its rows), a failure prints one line. */
export function runConsoleLine(line: string, router: RouterControlState): ConsoleResult {
  const fail = (message: string): ConsoleResult => ({ output: `${message}\r\n`, exitCode: 1 });
  let parsed: ParsedConsole;
  try {
    parsed = parseConsole(line);
  } catch (error) {
    if (error instanceof ConsoleSyntaxError) return fail(error.message);
    throw error;
  }
  if (parsed.kind === 'menu') return { output: '', exitCode: 0 };
  const forced = router.faultFor(parsed.path);
  if (forced !== null) return fail(forced);
  const result = router.state.execute(parsed.path, parsed.args);
  if (!result.ok) {
    const error = result.error;
    if (error.unknownArg && error.arg !== undefined) {
      return fail(`expected end of command (line 1 column ${parsed.argColumns[error.arg] ?? 1})`);
    }
    return fail(error.message);
  }
  const command = parsed.path[parsed.path.length - 1];
  return { output: command === 'print' ? printRows(result.rows) : '', exitCode: 0 };
}
