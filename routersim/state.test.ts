import { describe, expect, it } from 'vitest';
import { formatId } from './schemas';
import { RouterState } from './state';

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
    // A loaded row removed before any add: the next add still gets a new id.
    state.load({
      hotspotUsers: [
        { '.id': '*1', name: 'a' },
        { '.id': '*2', name: '1234' },
      ],
    });
    state.execute(['ip', 'hotspot', 'user', 'remove'], { numbers: '*2' });
    expect(state.execute(['ip', 'hotspot', 'user', 'add'], { name: '1234' })).toMatchObject({ ret: '*A8' });
    const fresh = new RouterState({ hotspotUsers: [{ '.id': '*3', name: '1234' }] });
    fresh.execute(['ip', 'hotspot', 'user', 'remove'], { numbers: '*3' });
    expect(fresh.execute(['ip', 'hotspot', 'user', 'add'], { name: '1234' })).toMatchObject({ ret: '*4' });
  });

  it("prints a hotspot user's limits in the router's own form, whichever form they were given in", () => {
    const state = new RouterState();
    state.execute(['ip', 'hotspot', 'user', 'add'], {
      name: 'a',
      'limit-uptime': '30d 00:00:00',
      'limit-bytes-total': '0x80000000',
    });
    state.execute(['ip', 'hotspot', 'user', 'add'], { name: 'b', 'limit-uptime': '01:00:00' });
    state.execute(['ip', 'hotspot', 'user', 'set'], { numbers: '*2', 'limit-uptime': '90' });
    const users = state.inspect().hotspotUsers;
    expect(users[0]).toMatchObject({ 'limit-uptime': '4w2d', 'limit-bytes-total': '2147483648' });
    expect(users[1]).toMatchObject({ 'limit-uptime': '1m30s' });
  });

  it("keeps a User Manager user's comment", () => {
    const state = new RouterState();
    state.execute(['tool', 'user-manager', 'user', 'add'], { username: '7', comment: '[sale 0badc0de]' });
    state.execute(['tool', 'user-manager', 'user', 'set'], { numbers: '*1', comment: 'own [sale 00000001]' });
    expect(state.inspect().umUsers[0]).toMatchObject({ comment: 'own [sale 00000001]' });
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

  it.each([
    ['1d', true],
    ['05:00:00', true],
    ['30d 00:00:00', true],
    ['1d05:00:00', true],
    ['1h30m', true],
    ['4w2d', true],
    ['90', true],
    ['0.5d', true],
    ['250ms', true],
    ['abc', false],
    ['', false],
    ['1x', false],
    ['5:5', false],
    ['1d 2h', false],
    ['-1h', false],
  ])('limit-uptime=%j is a time: %s', (value, ok) => {
    const state = new RouterState();
    const add = state.execute(['ip', 'hotspot', 'user', 'add'], { name: 'u', 'limit-uptime': value });
    expect(add.ok).toBe(ok);
    if (!add.ok) {
      expect(add.error).toMatchObject({
        message: 'invalid time value for argument limit-uptime',
        category: 1,
      });
    }
    expect(state.inspect().hotspotUsers).toHaveLength(ok ? 1 : 0);
  });

  it.each([
    ['1073741824', true],
    ['0', true],
    ['0x10', true],
    ['xyz', false],
    ['', false],
    ['1.5', false],
    ['-1', false],
    ['10 20', false],
  ])('limit-bytes-total=%j is a number: %s', (value, ok) => {
    const state = new RouterState();
    const add = state.execute(['ip', 'hotspot', 'user', 'add'], { name: 'u', 'limit-bytes-total': value });
    expect(add.ok).toBe(ok);
    if (!add.ok) expect(add.error.message).toBe('invalid value for argument limit-bytes-total');
  });

  it('leaves properties that were never set out of what it prints', () => {
    const state = new RouterState();
    state.execute(['ip', 'hotspot', 'user', 'add'], { name: 'u' });
    state.execute(['ip', 'address', 'add'], { address: '10.0.0.1/24', interface: 'ether3' });
    state.execute(['tool', 'user-manager', 'user', 'add'], { username: '9', password: '' });
    const print = (path: string[]) => {
      const result = state.execute(path, {});
      return result.ok ? result.rows.at(-1) : undefined;
    };
    const hotspot = print(hotspotPrint);
    expect(Object.keys(hotspot ?? {})).toEqual([
      '.id',
      'name',
      'profile',
      'server',
      'disabled',
      'uptime',
      'bytes-in',
      'bytes-out',
      'packets-in',
      'packets-out',
      'dynamic',
    ]);
    expect(print(['ip', 'address', 'print'])).not.toHaveProperty('comment');
    const um = print(['tool', 'user-manager', 'user', 'print']);
    // Set to nothing is still set; never given is left out.
    expect(um).toMatchObject({ username: '9', password: '' });
    expect(um).not.toHaveProperty('caller-id');
    expect(um).not.toHaveProperty('actual-profile');
  });
});
