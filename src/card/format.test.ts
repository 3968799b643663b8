import { describe, expect, it } from 'vitest';
import { activeForPosInStock, cardFromRow, parsePacColor } from './CardsData';
import { formatBytes, formatTime } from './format';
import { tileTexts } from './tile';

describe('formatBytes', () => {
  it.each([
    [String(2 ** 30), '1 جيحا'],
    ['1536', '2 كيلو'],
    ['1000', '1000 بايت'],
    ['0', '0 B'],
    ['', '0'],
    ['1.5', '0'],
    [String(1024 * 1024), '1 ميجا'],
    [String(1024 * 1024 - 1), '1024 كيلو'],
    ['1024', '1 كيلو'],
    ['1', '1 بايت'],
    ['0000', '0 B'],
    ['-5', '0'],
    [' 12', '0'],
    ['١٢٣', '0'],
    ['5368709120', '5 جيحا'],
    [String(2 ** 40), '1 تيرا'],
    ['9223372036854775807', '8 EB'],
    ['9223372036854775808', '0'],
  ])('%s gives %s', (text, shown) => {
    expect(formatBytes(text)).toBe(shown);
  });
});

describe('formatTime', () => {
  it.each([
    ['05:00:00', '05ساعة '],
    ['00:30:00', '30دقائق '],
    ['01:30:00', '30دقائق '],
    ['00:30:15', 'الرجاء تعديل البيانات'],
    ['12:45:10', '00:00:00'],
    ['00:00:30', '00:00:00'],
    ['30d 00:00:00', 'أشتراك شهري'],
    ['1d 00:00:00', '1d 00ساعة '],
    ['00:00:00', '00:00:00'],
    ['', '00:00:00'],
    ['00', '00:00:00'],
    ['05:00', '05ساعة '],
    ['00:15', '00:00:00'],
    ['7d', '00:00:00'],
  ])('%j gives %j', (text, shown) => {
    expect(formatTime(text)).toBe(shown);
  });
});

describe('package records', () => {
  it.each([
    ['4283215696', 0xff4caf50],
    ['0xFF4CAF50', 0xff4caf50],
    ['0xff2196f3', 0xff2196f3],
    ['-11751600', 0xff4caf50],
    [4283215696, 0xff4caf50],
    ['', null],
    ['green', null],
    [undefined, null],
  ])('pac_colors %j reads as %s', (v, argb) => {
    expect(parsePacColor(v)).toBe(argb);
  });

  it('counts sp_state missing, "", "null" or null as active for this point of sale, else only "1"', () => {
    expect([undefined, null, '', 'null', '1', 1].map(activeForPosInStock)).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(['0', 0, '2', 'x'].map(activeForPosInStock)).toEqual([false, false, false, false]);
  });

  it('reads ids as text and the states from their text forms', () => {
    const c = cardFromRow({
      pac_id: 7,
      pac_name: 'باقة',
      pac_price: '500',
      pac_state: 1,
      sp_state: '0',
      net_id: 3,
      pac_colors: '0xff000000',
    });
    expect(c).toMatchObject({
      pac_id: '7',
      net_id: '3',
      activeEverywhere: true,
      activeForPos: false,
      colour: 0xff000000,
      rs_qty: '',
    });
  });
});

describe('package tile', () => {
  const card = (row: Record<string, unknown>) =>
    cardFromRow({
      pac_id: '1',
      pac_name: 'شهري',
      pac_price: '3000',
      pac_amplitude: String(2 ** 30),
      pac_validity: '30d 00:00:00',
      pac_state: '1',
      rs_qty: '4',
      ...row,
    });

  it('frozen for this point of sale only: the notice as title and the name below; the knob flips them', () => {
    const c = card({ sp_state: '0' });
    expect(tileTexts(c, c.activeForPos)).toMatchObject({ title: 'هذا الكرت مجمد عليك ', subtitle: 'شهري' });
    expect(tileTexts(c, !c.activeForPos)).toMatchObject({ title: 'شهري', subtitle: null });
  });

  it('active: the name, the details line and the quantity in the band ("0" when missing)', () => {
    const c = card({ rs_qty: undefined });
    expect(tileTexts(c, c.activeForPos)).toEqual({
      title: 'شهري',
      subtitle: null,
      name: null,
      details: 'السعر  3000  ر.ي   \\ السعة  1 جيحا \\ الوقت  أشتراك شهري',
      quantity: '0',
      band: true,
    });
  });

  it('frozen everywhere: the reason, the name and a plain quantity, without price or band', () => {
    const c = card({ pac_state: '0', pac_state_not: 'صيانة', sp_state: '0' });
    expect(tileTexts(c, true)).toEqual({
      title: 'هذا الكرت مجمد على جميع نقاط البيع',
      subtitle: 'صيانة',
      name: 'شهري',
      details: null,
      quantity: '4',
      band: false,
    });
  });
});
