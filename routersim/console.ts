// The router's command line as an SSH exec runs it: one line of commands, tokenised like RouterOS.

import { bytesOfText, textOfBytes } from './bytes';
import type { RouterControlState } from './faults';
import { MENUS } from './schemas';
import type { Row } from './tables';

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

/** Script syntax we do not run (expressions, blocks); outside quotes it is refused. */
const SCRIPT_CHARS = new Set(['[', ']', '{', '}', '\\', '"']);

const VARIABLE_NAME = /^[A-Za-z0-9_]+/;

const isBlank = (ch: string | undefined): boolean => ch === ' ' || ch === '\t';

/**
 * A "$name" at i: the console puts the variable's value in its place, silently, and an unknown
 * variable (here every one: no script defines any) gives nothing. Returns the index after the name.
 */
function variableEnd(line: string, i: number): number {
  const name = VARIABLE_NAME.exec(line.slice(i + 1))?.[0];
  if (name === undefined) throw new ConsoleSyntaxError('syntax error', i + 1);
  return i + 1 + name.length;
}

/** Reads the quoted text whose opening quote is at `start`; returns the value and the index after the closing quote. */
function readQuoted(line: string, start: number): { value: string; end: number } {
  const bytes: number[] = [];
  let i = start + 1;
  while (i < line.length) {
    const ch = line[i] ?? '';
    if (ch === '"') return { value: textOfBytes(Buffer.from(bytes)), end: i + 1 };
    if (ch === '$') {
      i = variableEnd(line, i);
      continue;
    }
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
    bytes.push(...bytesOfText(char));
    i += char.length;
  }
  throw new ConsoleSyntaxError('syntax error', start + 1);
}

/** A quoted value that must end its word: a blank, ";" or the end of the line follows its closing quote. */
function readQuotedWord(line: string, start: number): { value: string; end: number } {
  const read = readQuoted(line, start);
  if (read.end < line.length && !isBlank(line[read.end]) && line[read.end] !== ';')
    throw new ConsoleSyntaxError('syntax error', read.end + 1);
  return read;
}

/** The value written bare after name=, up to the next blank or ";", with its variables put in. */
function readBare(line: string, from: number): { value: string; end: number } {
  let value = '';
  let k = from;
  while (k < line.length && !isBlank(line[k]) && line[k] !== ';') {
    const ch = line[k] ?? '';
    if (ch === '$') {
      k = variableEnd(line, k);
      continue;
    }
    if (SCRIPT_CHARS.has(ch) || line.charCodeAt(k) < 0x20)
      throw new ConsoleSyntaxError('syntax error', k + 1);
    value += ch;
    k++;
  }
  return { value, end: k };
}

/** The line's commands, each as its tokens: ";" outside quotes ends a command, as on a router. */
function lex(line: string): Token[][] {
  const commands: Token[][] = [];
  let tokens: Token[] = [];
  let i = 0;
  while (i < line.length) {
    if (isBlank(line[i])) {
      i++;
      continue;
    }
    const column = i + 1;
    if (line[i] === ';') {
      if (tokens.length > 0) commands.push(tokens);
      tokens = [];
      i++;
      continue;
    }
    if (line[i] === '"') {
      const { value, end } = readQuotedWord(line, i);
      tokens.push({ kind: 'quoted', text: value, name: '', column });
      i = end;
      continue;
    }
    let j = i;
    while (j < line.length && !isBlank(line[j]) && line[j] !== '=' && line[j] !== ';') {
      if (
        SCRIPT_CHARS.has(line[j] ?? '') ||
        line[j] === '$' ||
        (line.charCodeAt(j) < 0x20 && line[j] !== '\t')
      ) {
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
    let read: { value: string; end: number };
    if (line[j + 1] === '"') {
      read = readQuotedWord(line, j + 1);
    } else {
      read = readBare(line, j + 1);
    }
    tokens.push({ kind: 'pair', text: read.value, name: head, column });
    i = read.end;
  }
  if (tokens.length > 0) commands.push(tokens);
  return commands;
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

function locate(tokens: Token[]): Located {
  const result: Located = {
    path: [],
    args: {},
    positional: [],
    pathColumns: [],
    argColumns: {},
    positionalColumns: [],
  };
  let inPath = true;
  for (const token of tokens) {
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

/** Every command of a line: its leading command words, its name=value pairs and its other values. */
export function tokenizeAll(line: string): Tokenized[] {
  return lex(line).map((tokens) => {
    const { path, args, positional } = locate(tokens);
    return { path, args, positional };
  });
}

/** The one command of a line; a line that holds several commands (or none) is not one command. */
export function tokenize(line: string): Tokenized {
  const commands = tokenizeAll(line);
  if (commands.length !== 1) throw new Error(`the line holds ${commands.length} commands, not one`);
  return commands[0] as Tokenized;
}

export type ParsedConsole =
  | { kind: 'command'; path: string[]; args: Record<string, string>; argColumns: Record<string, number> }
  | { kind: 'menu'; path: string[] };

const TAKES_NUMBERS = new Set(['set', 'remove', 'create-and-activate-profile', 'monitor']);
const PRINT_FLAGS = new Set(['detail', 'terse', 'without-paging', 'brief']);
// "monitor x once" answers once instead of every second until interrupted.
const MONITOR_FLAGS = new Set(['once', 'without-paging']);

/** Resolves one command's tokens against the router's menus; throws ConsoleSyntaxError with RouterOS's texts. */
function resolve(located: Located, menus: Record<string, string[]>): ParsedConsole {
  const words = located.path;
  let menu = '';
  for (let i = 0; i < words.length; i++) {
    const word = words[i] ?? '';
    const column = located.pathColumns[i] ?? 1;
    const deeper = menu === '' ? word : `${menu}/${word}`;
    if (deeper in menus) {
      menu = deeper;
      continue;
    }
    if (menu !== '' && menus[menu]?.includes(word)) {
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
        } else if (word === 'monitor' && p > 0 && MONITOR_FLAGS.has(value)) {
          if (value === 'once') args.once = '';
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

/**
 * Every command of a line, resolved against the menus of the router's generation (RouterOS 6's
 * unless given); the whole line is read before anything runs, as on a router.
 */
export function parseConsoleLine(line: string, menus: Record<string, string[]> = MENUS): ParsedConsole[] {
  return lex(line).map((tokens) => resolve(locate(tokens), menus));
}

/** The one command of a line (a line with several is read as its first). */
export function parseConsole(line: string, menus: Record<string, string[]> = MENUS): ParsedConsole {
  return parseConsoleLine(line, menus)[0] ?? { kind: 'menu', path: [] };
}

function quoteIfNeeded(value: string): string {
  return /^[\w.:*/@-]+$/.test(value) ? value : `"${value.replace(/["\\$]/g, (c) => `\\${c}`)}"`;
}

/** Items of a one-item menu and monitor's answers: "name: value" lines, the names aligned on the right. */
function printProperties(rows: Row[]): string {
  return rows
    .map((row) => {
      const width = Math.max(0, ...Object.keys(row).map((key) => key.length));
      return Object.entries(row)
        .map(([key, value]) => `${key.padStart(width + 2)}: ${value}\r\n`)
        .join('');
    })
    .join('\r\n');
}

const PROPERTY_MENUS = new Set(['system/resource', 'system/clock']);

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

/**
 * Runs one exec'd line, command after command: a success prints nothing (print lists its rows); the
 * first failure prints one line and ends the run, leaving the commands after it undone.
 */
export function runConsoleLine(line: string, router: RouterControlState): ConsoleResult {
  const fail = (output: string, message: string): ConsoleResult => ({
    output: `${output}${message}\r\n`,
    exitCode: 1,
  });
  let commands: ParsedConsole[];
  try {
    commands = parseConsoleLine(line, router.state.menus);
  } catch (error) {
    if (error instanceof ConsoleSyntaxError) return fail('', error.message);
    throw error;
  }
  let output = '';
  for (const parsed of commands) {
    if (parsed.kind === 'menu') continue;
    const forced = router.faultFor(parsed.path);
    if (forced !== null) return fail(output, forced);
    const result = router.state.execute(parsed.path, parsed.args);
    if (!result.ok) {
      const error = result.error;
      if (error.unknownArg && error.arg !== undefined) {
        return fail(output, `expected end of command (line 1 column ${parsed.argColumns[error.arg] ?? 1})`);
      }
      return fail(output, error.message);
    }
    router.consoleRan(parsed.path);
    const command = parsed.path[parsed.path.length - 1];
    const menu = parsed.path.slice(0, -1).join('/');
    if (command === 'monitor' || (command === 'print' && PROPERTY_MENUS.has(menu))) {
      output += printProperties(result.rows);
    } else if (command === 'print') {
      output += printRows(result.rows);
    }
  }
  return { output, exitCode: 0 };
}
