import { describe, expect, it } from 'vitest';
import type { ReadBack, UserReading } from '../router';
import { decideSale, routerBytes, routerTimeMs, type SoldValues } from './saleTruth';

const HOTSPOT: SoldValues = {
  form: 'hotspot',
  profile: 'weekly',
  validity: '05:00:00',
  amplitude: '2147483648',
  length: 'open',
};
const UM: SoldValues = { ...HOTSPOT, form: 'userManager6' };

const NONE: UserReading = {
  form: 'hotspot',
  exists: false,
  count: 0,
  id: null,
  disabled: null,
  profile: null,
  callerId: null,
  limits: { uptime: null, bytesTotal: null, email: null },
  usage: { uptime: null, download: null, upload: null },
  online: null,
  profiles: null,
  removed: null,
};

const read = (over: Partial<UserReading> = {}): ReadBack => ({ ok: true, reading: { ...NONE, ...over } });
const absent = read();
const failed: ReadBack = { ok: false, reason: 'ConnectionRefusedError: [Errno 111] Connection refused' };

/** A hotspot user with the sale's limits and nothing used, under the id given. */
const hotspotUser = (id: string, over: Partial<UserReading> = {}): ReadBack =>
  read({
    exists: true,
    count: 1,
    id,
    disabled: false,
    limits: { uptime: '05:00:00', bytesTotal: '2147483648', email: null },
    usage: { uptime: '0s', download: '0', upload: '0' },
    ...over,
  });

const umUser = (id: string, profile: string | null, usage = { uptime: '0s', download: '0', upload: '0' }) =>
  read({ form: 'userManager6', exists: true, count: 1, id, disabled: false, profile, usage });

describe('what the router says about a hotspot sale', () => {
  it.each<[string, SoldValues, ReadBack | null, ReadBack, string]>([
    ['a new user where there was none', HOTSPOT, absent, hotspotUser('*A'), 'tookEffect'],
    ['the earlier user replaced by a new one', HOTSPOT, hotspotUser('*9'), hotspotUser('*A'), 'tookEffect'],
    [
      'a new user the customer already uses',
      HOTSPOT,
      absent,
      hotspotUser('*A', { online: true, usage: { uptime: '2m', download: '5000', upload: '900' } }),
      'tookEffect',
    ],
    [
      'the limits written the router’s way',
      HOTSPOT,
      absent,
      hotspotUser('*A', { limits: { uptime: '5h', bytesTotal: '0x80000000', email: null } }),
      'tookEffect',
    ],
    [
      'the e-mail variant with its e-mail',
      { ...HOTSPOT, length: 'x@net' },
      absent,
      hotspotUser('*A', { limits: { uptime: '05:00:00', bytesTotal: '2147483648', email: 'x@net' } }),
      'tookEffect',
    ],
    ['the earlier user still there', HOTSPOT, hotspotUser('*9'), hotspotUser('*9'), 'notTaken'],
    ['no user at all', HOTSPOT, hotspotUser('*9'), absent, 'notTaken'],
    [
      'a new user with other limits',
      HOTSPOT,
      absent,
      hotspotUser('*A', { limits: { uptime: '1h', bytesTotal: '2147483648', email: null } }),
      'notTaken',
    ],
    [
      'a new user with an e-mail where the package has none',
      HOTSPOT,
      absent,
      hotspotUser('*A', { limits: { uptime: '05:00:00', bytesTotal: '2147483648', email: 'x' } }),
      'notTaken',
    ],
    ['a new user that is disabled', HOTSPOT, absent, hotspotUser('*A', { disabled: true }), 'notTaken'],
    ['no reading before the sale', HOTSPOT, null, hotspotUser('*A'), 'notTaken'],
    ['a failed reading before the sale', HOTSPOT, failed, hotspotUser('*A'), 'notTaken'],
    ['the router not read after', HOTSPOT, absent, failed, 'unreachable'],
  ])('%s', (_name, sold, before, after, verdict) => {
    expect(decideSale(sold, before, after).kind).toBe(verdict);
  });
});

describe('what the router says about a User Manager sale', () => {
  it.each<[string, ReadBack | null, ReadBack, string]>([
    ['a new user with the sold profile', absent, umUser('*5', 'weekly'), 'tookEffect'],
    [
      'an earlier user without a profile that got it',
      umUser('*3', null),
      umUser('*3', 'weekly'),
      'tookEffect',
    ],
    [
      'an earlier user of another profile that got it',
      umUser('*3', 'daily'),
      umUser('*3', 'weekly'),
      'tookEffect',
    ],
    [
      'an earlier user of that profile started afresh',
      umUser('*3', 'weekly', { uptime: '3h', download: '900', upload: '90' }),
      umUser('*3', 'weekly', { uptime: '0s', download: '0', upload: '0' }),
      'tookEffect',
    ],
    [
      'a user removed and added again with the profile',
      umUser('*3', null),
      umUser('*7', 'weekly'),
      'tookEffect',
    ],
    ['a new user without a profile', absent, umUser('*5', null), 'halfMade'],
    ['a new user with another profile', absent, umUser('*5', 'daily'), 'notTaken'],
    [
      'an earlier user of that profile, unchanged',
      umUser('*3', 'weekly', { uptime: '3h', download: '900', upload: '90' }),
      umUser('*3', 'weekly', { uptime: '3h', download: '950', upload: '90' }),
      'notTaken',
    ],
    ['an earlier user without a profile, still without', umUser('*3', null), umUser('*3', null), 'notTaken'],
    ['no user at all', absent, absent, 'notTaken'],
    ['no reading before the sale', null, umUser('*5', 'weekly'), 'notTaken'],
    ['the router not read after', absent, failed, 'unreachable'],
  ])('%s', (_name, before, after, verdict) => {
    expect(decideSale(UM, before, after).kind).toBe(verdict);
  });

  it('names the half-made user by its id, so that only it is removed', () => {
    expect(decideSale(UM, absent, umUser('*5', ''))).toMatchObject({ kind: 'halfMade', id: '*5' });
  });
});

describe('what a RouterOS 7 router says about a User Manager sale', () => {
  const UM7: SoldValues = { ...HOTSPOT, form: 'userManager7' };
  /** A RouterOS 7 user holding these profile rows, each given as [row id, profile]. */
  const um7User = (id: string, ...rows: [string, string][]) =>
    read({
      form: 'userManager7',
      exists: true,
      count: 1,
      id,
      disabled: false,
      profiles: rows.map(([rowId, profile]) => ({ id: rowId, profile, state: 'running', endTime: null })),
    });

  it.each<[string, ReadBack | null, ReadBack, string]>([
    ['a new user with the sold profile', absent, um7User('*4', ['*1', 'weekly']), 'tookEffect'],
    [
      'an earlier customer given the same profile once more',
      um7User('*4', ['*1', 'weekly']),
      um7User('*4', ['*1', 'weekly'], ['*2', 'weekly']),
      'tookEffect',
    ],
    [
      'an earlier customer of another profile given the sold one',
      um7User('*4', ['*1', 'daily']),
      um7User('*4', ['*1', 'daily'], ['*2', 'weekly']),
      'tookEffect',
    ],
    [
      'an earlier customer whose rows stayed as they were',
      um7User('*4', ['*1', 'weekly']),
      um7User('*4', ['*1', 'weekly']),
      'notTaken',
    ],
    [
      'an earlier customer given another profile',
      um7User('*4', ['*1', 'weekly']),
      um7User('*4', ['*1', 'weekly'], ['*2', 'daily']),
      'notTaken',
    ],
    ['a new user without a profile', absent, um7User('*4'), 'halfMade'],
    ['a new user of another profile only', absent, um7User('*4', ['*1', 'daily']), 'notTaken'],
    ['an earlier user without a profile, still without', um7User('*4'), um7User('*4'), 'notTaken'],
    ['no reading before the sale', null, um7User('*4', ['*1', 'weekly']), 'notTaken'],
    ['the router not read after', absent, failed, 'unreachable'],
  ])('%s', (_name, before, after, verdict) => {
    expect(decideSale(UM7, before, after).kind).toBe(verdict);
  });

  it('names the half-made user by its id', () => {
    expect(decideSale(UM7, absent, um7User('*4'))).toMatchObject({ kind: 'halfMade', id: '*4' });
  });
});

describe('RouterOS times and byte counts', () => {
  it.each<[string, number | null]>([
    ['05:00:00', 18_000_000],
    ['5h', 18_000_000],
    ['00:30:00', 1_800_000],
    ['30d 00:00:00', 2_592_000_000],
    ['30d', 2_592_000_000],
    ['1d05:00:00', 104_400_000],
    ['4w2d', 2_592_000_000],
    ['1h30m', 5_400_000],
    ['90', 90_000],
    ['0.5d', 43_200_000],
    ['500ms', 500],
    ['0s', 0],
    ['', null],
    ['5x', null],
    ['h', null],
    ['1h 30m', null],
    ['05:00:00 trailing', null],
  ])('%j is %s ms', (text, ms) => {
    expect(routerTimeMs(text)).toBe(ms);
  });

  it.each<[string, bigint | null]>([
    ['2147483648', 2147483648n],
    ['0x80000000', 2147483648n],
    ['18446744073709551615', 18446744073709551615n],
    ['1G', null],
    ['-1', null],
    ['', null],
  ])('%j is %s bytes', (text, bytes) => {
    expect(routerBytes(text)).toBe(bytes);
  });
});
