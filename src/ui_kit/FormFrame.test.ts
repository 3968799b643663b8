import { describe, expect, it } from 'vitest';
import { until } from '../../test/fakePlatform';
import { FormFrame } from './FormFrame';

type Field = 'a' | 'b';

function frame() {
  return new FormFrame<Field>({ a: '', b: '' }, [
    ['a', (v) => (v === '' ? 'a is empty' : null)],
    ['b', (v, all) => (v !== all.a ? 'b differs from a' : null)],
  ]);
}

/** A save that stays open until released. */
function held() {
  let release: () => void = () => {};
  let fail: (e: Error) => void = () => {};
  const done = new Promise<void>((ok, ko) => {
    release = ok;
    fail = ko;
  });
  return { save: () => done, release: () => release(), fail: (e: Error) => fail(e) };
}

describe('form frame', () => {
  it('shows each failing check under its field, a later field seeing the others, and clears them once they pass', () => {
    const f = frame();
    f.setField('b', 'x');
    expect(f.validate()).toBe(false);
    expect(f.state.get().messages).toEqual({ a: 'a is empty', b: 'b differs from a' });
    f.fill({ a: 'x' });
    expect(f.validate()).toBe(true);
    expect(f.state.get().messages).toEqual({});
    expect(f.values).toEqual({ a: 'x', b: 'x' });
  });

  it('runs one save at a time: a press while one runs starts nothing, even before any progress shows', async () => {
    const f = frame();
    const first = held();
    let saves = 0;
    const run = f.submit(() => {
      saves++;
      return first.save();
    });
    await expect(
      f.submit(async () => {
        saves++;
      }),
    ).resolves.toBe(false);
    f.showProgress('جاري الحفظ');
    first.release();
    await expect(run).resolves.toBe(true);
    expect(saves).toBe(1);
    expect(f.state.get().progress).toBeNull();
  });

  it('gives the button back when a save fails midway, and lets the error through', async () => {
    const f = frame();
    const h = held();
    const run = f.submit(async () => {
      f.showProgress('جاري التحقق');
      await h.save();
    });
    await until(() => expect(f.state.get().progress).toBe('جاري التحقق'));
    h.fail(new Error('boom'));
    await expect(run).rejects.toThrow('boom');
    expect(f.state.get().progress).toBeNull();
    await expect(f.submit(async () => {})).resolves.toBe(true);
  });
});
