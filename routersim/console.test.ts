import { describe, expect, it } from 'vitest';
import { ConsoleSyntaxError, parseConsole, runConsoleLine, tokenize, tokenizeAll } from './console';
import { RouterControlState } from './faults';
import { RouterState } from './state';

describe('tokenize', () => {
  it.each([
    ['ip hotspot user print', { path: ['ip', 'hotspot', 'user', 'print'], args: {}, positional: [] }],
    ['/ip/hotspot/user print', { path: ['ip', 'hotspot', 'user', 'print'], args: {}, positional: [] }],
    [
      '  ip   hotspot user add   name="733"  server="all" ',
      { path: ['ip', 'hotspot', 'user', 'add'], args: { name: '733', server: 'all' }, positional: [] },
    ],
    [
      'ip hotspot user remove  "*1" ',
      { path: ['ip', 'hotspot', 'user', 'remove'], args: {}, positional: ['*1'] },
    ],
    [
      'ip hotspot user remove *A6',
      { path: ['ip', 'hotspot', 'user', 'remove'], args: {}, positional: ['*A6'] },
    ],
    ['x a=1 password="" b=', { path: ['x'], args: { a: '1', password: '', b: '' }, positional: [] }],
    ['x ipv6-dns="::"', { path: ['x'], args: { 'ipv6-dns': '::' }, positional: [] }],
    [
      String.raw`x a="q\"q" b="back\\slash" c="\n\r\t" d="\$\?\_"`,
      { path: ['x'], args: { a: 'q"q', b: 'back\\slash', c: '\n\r\t', d: '$? ' }, positional: [] },
    ],
    [String.raw`x a="\41\62" b="\D8\A7"`, { path: ['x'], args: { a: 'Ab', b: 'ا' }, positional: [] }],
    ['x comment="زبون جديد"', { path: ['x'], args: { comment: 'زبون جديد' }, positional: [] }],
    // Bytes that are not UTF-8 are kept as sent, each as U+DC80..U+DCFF.
    [
      String.raw`x a="\D9 \FF" b="\D8"`,
      { path: ['x'], args: { a: '\udcd9 \udcff', b: '\udcd8' }, positional: [] },
    ],
    // Variables are put in, silently: none is defined, so each gives nothing.
    ['x name="$var"', { path: ['x'], args: { name: '' }, positional: [] }],
    ['x name="a$var b" c=7$x', { path: ['x'], args: { name: 'a b', c: '7' }, positional: [] }],
    [String.raw`x name="\$var"`, { path: ['x'], args: { name: '$var' }, positional: [] }],
    ['x name="a;b"', { path: ['x'], args: { name: 'a;b' }, positional: [] }],
  ])('%s', (line, expected) => {
    expect(tokenize(line)).toEqual(expected);
  });

  it.each([
    ['x name="open', 8],
    ['x name="a"b', 11],
    ['x name="a\\q"', 10],
    // Hex escapes are written in capitals: \d8 is not one.
    ['x name="\\d8"', 9],
    ['x name="$"', 9],
    ['x name="a$(x)"', 10],
    ['x name="${x}"', 9],
    ['x name=[find]', 8],
    ['x ="v"', 3],
    ['x "a"b', 6],
  ])('refuses %s at column %i', (line, column) => {
    const error = (() => {
      try {
        tokenize(line);
      } catch (e) {
        return e;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(ConsoleSyntaxError);
    expect((error as ConsoleSyntaxError).message).toBe(`syntax error (line 1 column ${column})`);
  });
});

describe('a line of several commands', () => {
  it.each([
    [
      'x name=a;/system reboot',
      [
        { path: ['x'], args: { name: 'a' }, positional: [] },
        { path: ['system', 'reboot'], args: {}, positional: [] },
      ],
    ],
    [
      'ip hotspot user add name="1" ; ip hotspot user remove *1;',
      [
        { path: ['ip', 'hotspot', 'user', 'add'], args: { name: '1' }, positional: [] },
        { path: ['ip', 'hotspot', 'user', 'remove'], args: {}, positional: ['*1'] },
      ],
    ],
    [';; x ;', [{ path: ['x'], args: {}, positional: [] }]],
    ['', []],
  ])('%s', (line, commands) => {
    expect(tokenizeAll(line)).toEqual(commands);
  });

  it('is not one command', () => {
    expect(() => tokenize('x a=1; y')).toThrow('the line holds 2 commands, not one');
  });
});

describe('parseConsole', () => {
  it('takes the first value of remove as its numbers, and words after the command as values', () => {
    expect(parseConsole('ip hotspot user remove  "*1" ')).toMatchObject({
      kind: 'command',
      path: ['ip', 'hotspot', 'user', 'remove'],
      args: { numbers: '*1' },
    });
    expect(parseConsole('tool user-manager user remove abc')).toMatchObject({ args: { numbers: 'abc' } });
    expect(parseConsole('ip hotspot')).toEqual({ kind: 'menu', path: ['ip', 'hotspot'] });
  });

  it.each([
    ['ip hotspot usr add', 'bad command name usr (line 1 column 12)'],
    ['reboot', 'bad command name reboot (line 1 column 1)'],
    ['ip hotspot user add "x"', 'expected end of command (line 1 column 21)'],
    ['ip hotspot user remove *1 *2', 'expected end of command (line 1 column 27)'],
    ['ip hotspot name=1', 'expected end of command (line 1 column 12)'],
  ])('%s', (line, message) => {
    expect(() => parseConsole(line)).toThrow(message);
  });
});

describe('runConsoleLine', () => {
  const router = (): RouterControlState =>
    new RouterControlState(new RouterState(), { user: 'admin', password: 'p' });

  it('prints nothing on success and one line ended by CR LF on failure', () => {
    const r = router();
    expect(runConsoleLine('ip hotspot user add name="5" limit-uptime="1d"', r)).toEqual({
      output: '',
      exitCode: 0,
    });
    expect(runConsoleLine('ip hotspot user add name="5"', r)).toEqual({
      output: 'failure: already have user with such name\r\n',
      exitCode: 1,
    });
    expect(runConsoleLine('ip hotspot user add name="6" colour=red', r).output).toBe(
      'expected end of command (line 1 column 30)\r\n',
    );
    expect(runConsoleLine('ip hotspot user set "*1" disabled=maybe', r).output).toBe(
      'value of disabled must be yes or no\r\n',
    );
    expect(r.state.inspect().hotspotUsers.map((row) => row.name)).toEqual(['5']);
  });

  it('lists rows on print, leaving out what was never set', () => {
    const r = router();
    runConsoleLine('ip hotspot user add name="5" comment="two words"', r);
    const printed = runConsoleLine('ip hotspot user print', r).output;
    expect(printed).toMatch(
      /^ 0 name=5 profile=default server=all disabled=false comment="two words" uptime=0s/,
    );
    expect(printed).not.toMatch(/password=|email=|limit-uptime=/);
    expect(printed.endsWith('\r\n')).toBe(true);
  });

  it.each<[string, string, number, string[]]>([
    ['ip hotspot user add name="5"; ip hotspot user add name="6"', '', 0, ['5', '6']],
    // The first failure ends the line: what follows it is not run.
    [
      'ip hotspot user add name="5";ip hotspot user add name="5"; ip hotspot user add name="7"',
      'failure: already have user with such name\r\n',
      1,
      ['5'],
    ],
    // The whole line is read first: a later syntax error runs nothing.
    [
      'ip hotspot user add name="5"; ip hotspot usr add',
      'bad command name usr (line 1 column 42)\r\n',
      1,
      [],
    ],
    ['ip hotspot user add name="5"; ip hotspot user remove 5', '', 0, []],
    ['ip hotspot user add name="7$id" comment="x$y"', '', 0, ['7']],
    [
      'ip hotspot user add name="5" limit-uptime="abc"',
      'invalid time value for argument limit-uptime\r\n',
      1,
      [],
    ],
    [
      'ip hotspot user add name="5" limit-bytes-total="xyz"',
      'invalid value for argument limit-bytes-total\r\n',
      1,
      [],
    ],
  ])('%s', (line, output, exitCode, names) => {
    const r = router();
    expect(runConsoleLine(line, r)).toEqual({ output, exitCode });
    expect(r.state.inspect().hotspotUsers.map((row) => row.name)).toEqual(names);
  });

  it('prints a value whose bytes are not UTF-8 as those bytes', () => {
    const r = router();
    runConsoleLine(String.raw`ip hotspot user add name="9" comment="\D9\FF"`, r);
    expect(r.state.inspect().hotspotUsers[0]?.comment).toBe('\udcd9\udcff');
    expect(runConsoleLine('ip hotspot user print', r).output).toContain('comment="\udcd9\udcff"');
  });
});
