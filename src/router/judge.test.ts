import { describe, expect, it } from 'vitest';
import { judgeConnectionCheck, outputRule } from './index';

// The runtime answers one entry; the rule reads the JSON text of that map.
const asResult = (text: string): string => JSON.stringify({ result: text });

describe('output rule', () => {
  it.each([
    // [what the program printed or failed with, net_type, outcome, Q]
    ["b''\n", '1', 'A', ['b', '', '\\n']],
    ["b''\n", '2', 'A', ['b', '', '\\n']],
    ["b''\r\n", '2', 'A', ['b', '', '\\r\\n']],
    // The console's own failure text has no colon: it stays inside the bytes value.
    [
      "b'input does not match any value of profile\\r\\n'\n",
      '1',
      'C',
      ['b', 'input does not match any value of profile\\\\r\\\\n', '\\n'],
    ],
    ["b'no such item\\r\\n'\n", '2', 'C', ['b', 'no such item\\\\r\\\\n', '\\n']],
    // A failure text with a colon leaves only the closing "}" after the value.
    ["b'failure: already have user with such name\\r\\n'\n", '2', 'B', ['}']],
    ["b'failure: already have user with such name\\r\\n'\n", '1', 'C', ['}']],
    ['AuthenticationException: Authentication failed.', '2', 'B', ['}']],
    ['AuthenticationException: Authentication failed.', '1', 'C', ['}']],
    ['NoValidConnectionsError: [Errno None] Unable to connect to port 22 on 127.0.0.9', '2', 'B', ['}']],
    ['TrapError: invalid user name or password (6)', '2', 'B', ['}']],
    ['', '1', 'C', ['']],
    ['', '2', 'C', ['']],
    // A b with no second piece.
    ['b', '1', 'C', ['b']],
    ["b'x'\n", '1', 'C', ['b', 'x', '\\n']],
    ["b''\n", '3', 'A', ['b', '', '\\n']],
  ])('%j on net_type %s gives %s', (printed, netType, outcome, q) => {
    expect(outputRule(asResult(printed), netType)).toEqual({ outcome, q });
  });

  it.each([
    ['no double quote after the last colon', '{"result":b}'],
    ['not JSON at all', ''],
    ['a colon at the very end', '{"result":'],
  ])('%s: outcome C', (_name, json) => {
    expect(outputRule(json, '2').outcome).toBe('C');
  });

  it('does not depend on the key the runtime chose', () => {
    expect(outputRule(JSON.stringify({ out: "b''\n" }), '1').outcome).toBe('A');
    expect(outputRule(JSON.stringify({ x: 'OSError: boom' }), '2').outcome).toBe('B');
  });
});

describe('connection check judgement', () => {
  const row = (id: string, address: string): string =>
    `{'.id': '${id}', 'address': '${address}/24', 'network': '192.168.88.0', 'interface': 'bridge'}\n`;

  it.each([
    ['two addresses', row('*1', '192.168.88.1') + row('*2', '10.0.0.1'), true, 3],
    ['three addresses', row('*1', '1.1.1.1') + row('*2', '2.2.2.2') + row('*3', '3.3.3.3'), true, 4],
    ['one address', row('*1', '192.168.88.1'), false, 2],
    ['nothing printed', '', false, 1],
    ['an error', 'TrapError: invalid user name or password (6)', false, 1],
  ])('%s', (_name, printed, ok, count) => {
    const judged = judgeConnectionCheck({ result: printed });
    expect(judged.ok).toBe(ok);
    expect(judged.pieces).toHaveLength(count);
    expect(judged.pieces.join('.id')).toBe(JSON.stringify({ result: printed }));
  });
});
