import { describe, expect, it } from 'vitest';
import {
  buildRouterVersionProgram,
  judgeRouterVersion,
  parseRouterOsVersion,
  programText,
  readRouterProgramRequest,
  routerOsGeneration,
  type RouterProgramRequest,
} from './index';

describe('RouterOS version texts', () => {
  it.each([
    ['6.49.17', { major: 6, minor: 49, patch: 17, prerelease: '', channel: null }, 6],
    ['6.48.6 (long-term)', { major: 6, minor: 48, patch: 6, prerelease: '', channel: 'long-term' }, 6],
    ['7.16.2', { major: 7, minor: 16, patch: 2, prerelease: '', channel: null }, 7],
    ['7.16.2 (stable)', { major: 7, minor: 16, patch: 2, prerelease: '', channel: 'stable' }, 7],
    ['7.16', { major: 7, minor: 16, patch: null, prerelease: '', channel: null }, 7],
    ['7.1beta4', { major: 7, minor: 1, patch: null, prerelease: 'beta4', channel: null }, 7],
    ['7.18rc2 (testing)', { major: 7, minor: 18, patch: null, prerelease: 'rc2', channel: 'testing' }, 7],
    [' 7.10.1\n', { major: 7, minor: 10, patch: 1, prerelease: '', channel: null }, 7],
    ['5.26', { major: 5, minor: 26, patch: null, prerelease: '', channel: null }, 'unknown'],
    ['8.0', { major: 8, minor: 0, patch: null, prerelease: '', channel: null }, 'unknown'],
  ])('%j', (text, parsed, generation) => {
    expect(parseRouterOsVersion(text)).toEqual(parsed);
    expect(routerOsGeneration(text)).toBe(generation);
  });

  it.each(['', 'None', '7', 'v7.16.2', '7.16.2 stable', '7.x', 'RouterOS 7.16.2', '7.16.2 (Stable)'])(
    'knows no generation for %j',
    (text) => {
      expect(parseRouterOsVersion(text)).toBeNull();
      expect(routerOsGeneration(text)).toBe('unknown');
    },
  );
});

describe('the version program', () => {
  const access = { user: 'admin', password: "pa'ss", host: '192.168.88.1', port: '8728' };

  it('lists /system/resource over the API and prints the version on a line of its own', () => {
    expect(buildRouterVersionProgram(access)).toBe(
      [
        'from librouteros import connect',
        '',
        'def _version() :',
        "    api = connect(username='admin', password='pa\\'ss', host='192.168.88.1',port='8728' )",
        "    for item in api(cmd='/system/resource/print'):",
        "        print('version=' + str(item.get('version')))",
        '',
        '_version()',
        '',
      ].join('\n'),
    );
    expect(programText({ kind: 'routerVersion', access })).toBe(buildRouterVersionProgram(access));
  });

  it.each<[string, Record<string, string>, string | null, ReturnType<typeof routerOsGeneration>]>([
    ['RouterOS 6', { result: 'version=6.49.17\n' }, '6.49.17', 6],
    ['RouterOS 7 with its channel', { out: 'version=7.16.2 (stable)\n' }, '7.16.2 (stable)', 7],
    ['a router without the field', { result: 'version=None\n' }, 'None', 'unknown'],
    ['a wrong password', { result: 'TrapError: invalid user name or password (6)' }, null, 'unknown'],
    ['no router', { result: 'ConnectionRefusedError: [Errno 111] Connection refused' }, null, 'unknown'],
    ['nothing printed', { result: '' }, null, 'unknown'],
    ['an empty map', {}, null, 'unknown'],
  ])('reads the result of %s', (_name, result, version, generation) => {
    expect(judgeRouterVersion(result)).toEqual({ version, generation });
  });

  it('travels as a request by kind and access values, and nothing more', () => {
    const request: RouterProgramRequest = { kind: 'routerVersion', access };
    expect(readRouterProgramRequest(JSON.parse(JSON.stringify(request)))).toEqual(request);
    expect(readRouterProgramRequest({ ...request, program: 'print(1)' })).toBeNull();
    expect(readRouterProgramRequest({ kind: 'routerVersion', access: { ...access, port: 8728 } })).toBeNull();
  });
});
