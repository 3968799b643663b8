import { describe, expect, it } from 'vitest';
import { ConsoleSyntaxError, parseConsole, runConsoleLine, tokenize } from './console';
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
  ])('%s', (line, expected) => {
    expect(tokenize(line)).toEqual(expected);
  });

  it.each([
    ['x name="open', 8],
    ['x name="a"b', 11],
    ['x name="a\\q"', 10],
    // Hex escapes are written in capitals: \d8 is not one.
    ['x name="\\d8"', 9],
    ['x name="$var"', 9],
    ['x name=a;/system reboot', 9],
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

  it('lists rows on print', () => {
    const r = router();
    runConsoleLine('ip hotspot user add name="5" comment="two words"', r);
    const printed = runConsoleLine('ip hotspot user print', r).output;
    expect(printed).toMatch(
      /^ 0 name=5 password="" profile=default server=all disabled=false comment="two words"/,
    );
    expect(printed.endsWith('\r\n')).toBe(true);
  });
});
