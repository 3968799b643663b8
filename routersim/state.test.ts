import { describe, expect, it } from 'vitest';
import { RouterState, formatId } from './state';

const hotspotPrint = ['ip', 'hotspot', 'user', 'print'];

describe('RouterState', () => {
  it('numbers each table on its own, in uppercase hex, never reusing a removed last id', () => {
    const state = new RouterState();
    state.load({ hotspotUsers: [{ '.id': '*A5', name: 'old' }] });
    const add = state.execute(['ip', 'hotspot', 'user', 'add'], { name: 'new' });
    expect(add).toEqual({ ok: true, rows: [], ret: '*A6' });
    state.execute(['ip', 'hotspot', 'user', 'remove'], { numbers: '*A5,*A6' });
    expect(state.execute(['ip', 'hotspot', 'user', 'add'], { name: 'again' })).toMatchObject({ ret: '*A7' });
    expect(state.execute(['tool', 'user-manager', 'user', 'add'], { username: '1' })).toMatchObject({
      ret: '*1',
    });
    expect(formatId(0x83f)).toBe('*83F');
  });

  it('keeps user names unique per customer in User Manager', () => {
    const state = new RouterState();
    const add = (args: Record<string, string>) =>
      state.execute(['tool', 'user-manager', 'user', 'add'], args);
    expect(add({ username: '7', customer: 'admin' }).ok).toBe(true);
    expect(add({ username: '7', customer: 'shop2' }).ok).toBe(true);
    expect(add({ username: '7', customer: 'admin' })).toEqual({
      ok: false,
      error: { message: 'failure: already have user with such name', category: 1 },
    });
  });

  it('refuses a set that would make two users share a name, changing nothing', () => {
    const state = new RouterState();
    state.load({ hotspotUsers: [{ name: 'a' }, { name: 'b' }] });
    const set = state.execute(['ip', 'hotspot', 'user', 'set'], { numbers: '*2', name: 'a' });
    expect(set.ok).toBe(false);
    expect(state.inspect().hotspotUsers.map((row) => row.name)).toEqual(['a', 'b']);
  });

  it('removes several items at once, by id or by name, and none when one is missing', () => {
    const state = new RouterState();
    state.load({ hotspotUsers: [{ name: 'a' }, { name: 'b' }, { name: 'c' }] });
    const remove = (numbers: string) => state.execute(['ip', 'hotspot', 'user', 'remove'], { numbers });
    expect(remove('*1,*9').ok).toBe(false);
    expect(state.inspect().hotspotUsers).toHaveLength(3);
    expect(remove('*1,c').ok).toBe(true);
    expect(state.inspect().hotspotUsers.map((row) => row.name)).toEqual(['b']);
  });

  it.each([
    [['?name=b'], ['b']],
    [['?=name=b'], ['b']],
    [
      ['?name=a', '?name=c', '?#|'],
      ['a', 'c'],
    ],
    [
      ['?name=a', '?#!'],
      ['b', 'c'],
    ],
    [['?comment'], ['c']],
    [['?-comment'], ['a', 'b']],
    [['?>limit-bytes-total=5'], ['b']],
    [['?<limit-bytes-total=50'], ['a']],
  ])('filters a print with %j', (queries, names) => {
    const state = new RouterState();
    state.load({
      hotspotUsers: [
        { name: 'a', 'limit-bytes-total': '5' },
        { name: 'b', 'limit-bytes-total': '100' },
        { name: 'c', comment: 'x' },
      ],
    });
    const result = state.execute(hotspotPrint, {}, { queries, proplist: ['name'] });
    expect(result).toEqual({ ok: true, rows: names.map((name) => ({ name })) });
  });

  it('gives reset the tables it started with and inspect a copy', () => {
    const state = new RouterState({ identity: 'Shop' });
    state.execute(['ip', 'hotspot', 'user', 'add'], { name: 'x' });
    state.inspect().ipAddresses.length = 0;
    expect(state.inspect().ipAddresses).toHaveLength(2);
    state.reset();
    expect(state.inspect().hotspotUsers).toEqual([]);
    expect(state.execute(['system', 'identity', 'print'], {})).toEqual({
      ok: true,
      rows: [{ name: 'Shop' }],
    });
  });
});
