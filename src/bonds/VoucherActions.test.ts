import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cardBond, profitBond } from '../../test/bondsFixtures';
import { fakeWorld, until } from '../../test/fakePlatform';
import type { Files, PrintService } from '../platform/types';
import { VoucherActions } from './VoucherActions';

const PUBLIC = path.resolve(import.meta.dirname, '../../public');

function world(printer?: PrintService) {
  const written: { path: string; bytes: Uint8Array }[] = [];
  const printed: { name: string; bytes: Uint8Array; preparing: readonly string[] }[] = [];
  const files: Files = {
    documentsDirectory: async () => '/data/docs',
    writeFile: async (file, bytes) => void written.push({ path: file, bytes }),
    loadAsset: async (name) => new Uint8Array(await readFile(path.join(PUBLIC, name))),
  };
  let actions: VoucherActions | null = null;
  const w = fakeWorld({
    files,
    printer: printer ?? {
      async print(name, bytes) {
        printed.push({ name, bytes: await bytes(), preparing: actions?.state.get().preparing ?? [] });
      },
    },
  });
  actions = new VoucherActions(w.services);
  return { w, actions, written, printed };
}

const snackbars = (w: ReturnType<typeof fakeWorld>) =>
  w.kit.of('funSnackbar').map((s) => [s.title, s.message, s.icon]);

const isPdf = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes?.slice(0, 5)) === '%PDF-';

describe('printing a voucher', () => {
  it('writes "/1.pdf" and hands the print service the same bytes; the voucher is ready again by then', async () => {
    const { w, actions, written, printed } = world();
    await actions.print(profitBond());
    expect(written.map((f) => f.path)).toEqual(['/data/docs/1.pdf']);
    expect(printed.map((p) => p.name)).toEqual(['سند 41.pdf']);
    expect(isPdf(printed[0]?.bytes)).toBe(true);
    expect(printed[0]?.bytes).toEqual(written[0]?.bytes);
    expect(printed[0]?.preparing).toEqual([]);
    expect(snackbars(w)).toEqual([]);
    expect(w.errors).toEqual([]);
  });

  it('says which characters the font lacks and the PDF left out, and prints all the same', async () => {
    const { w, actions, printed } = world();
    await actions.print(profitBond({ rv_not: 'تم 👍' }));
    expect(printed).toHaveLength(1);
    expect(w.kit.of('toast').map((t) => t.text)).toEqual(['طُبع السند دون رموز لا يعرفها خط الطباعة: 👍']);
    await actions.print(profitBond());
    expect(w.kit.of('toast')).toHaveLength(1);
  });

  it('a second double tap while the voucher is being made starts nothing; another voucher prints', async () => {
    const { actions, printed } = world();
    const first = actions.print(profitBond());
    expect(actions.state.get().preparing).toEqual(['41']);
    await actions.print(profitBond());
    await Promise.all([first, actions.print(cardBond())]);
    expect(printed.map((p) => p.name)).toEqual(['سند 41.pdf', 'سند 42.pdf']);
    expect(actions.state.get().preparing).toEqual([]);
  });

  it.each([
    { what: 'a voucher without its date', bond: profitBond({ rv_date: null }) },
    { what: 'a card voucher without the network', bond: cardBond({ net_name: null }) },
  ])('$what: nothing is printed, the log has it and the shop keeper is told', async ({ bond }) => {
    const { w, actions, written, printed } = world();
    await actions.print(bond);
    expect([written, printed]).toEqual([[], []]);
    expect(w.errors.map((e) => e.message)).toEqual(['Something went wrong!']);
    expect(snackbars(w)).toEqual([['معذرة', 'تعذرت طباعة السند', 'info-red']]);
    expect(actions.state.get().preparing).toEqual([]);
  });

  it('the print service refusing, or the PDF code not arriving, is told the same way', async () => {
    const refusing = world({
      print: async () => {
        throw new Error('no printer service');
      },
    });
    await refusing.actions.print(profitBond());
    expect(refusing.written).toHaveLength(1);
    expect(snackbars(refusing.w)).toEqual([['معذرة', 'تعذرت طباعة السند', 'info-red']]);

    const w = fakeWorld();
    const offline = new VoucherActions(w.services, () => Promise.reject(new TypeError('Failed to fetch')));
    await offline.print(profitBond());
    expect(w.errors).toHaveLength(1);
    expect(snackbars(w)).toEqual([['معذرة', 'تعذرت طباعة السند', 'info-red']]);
  });
});

describe('sharing a voucher', () => {
  it('hands the share sheet the PDF under the voucher name, and says so when the sheet fails', async () => {
    const { w, actions, written } = world();
    await actions.share(cardBond());
    const [file] = w.share.shared;
    expect(file).toMatchObject({ kind: 'file', name: 'سند 42.pdf', mime: 'application/pdf' });
    expect(file?.kind === 'file' && isPdf(file.bytes)).toBe(true);
    // Sharing is not printing: "/1.pdf" stays as the last print left it.
    expect(written).toEqual([]);
    expect(snackbars(w)).toEqual([]);

    w.share.answer = 'failed';
    await actions.share(cardBond());
    await until(() => expect(snackbars(w)).toEqual([['معذرة', 'تعذرت مشاركة السند', 'info-red']]));
    expect(w.errors).toEqual([]);
  });
});
