// @vitest-environment jsdom
// The web side of the phone's native plugins, through Capacitor's real bridge script with a fake
// Java end: the calls and their arguments, the time limits, and failures turned into the platform's
// results.
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  installFakeNativeBridge,
  NativeError,
  pluginHeader,
  type FakeNativeBridge,
  type NativeCall,
} from '../../test/fakeNativeBridge';
import type { RouterProgramRequest } from '../router/types';

const PLUGINS = 'android/app/src/main/java/com/tellam/pos';
let bridge: FakeNativeBridge;
let mod: {
  python: typeof import('./android-python');
  dns: typeof import('./android-dns');
  print: typeof import('./android-print');
  receipt: typeof import('./android-receipt-printer');
  share: typeof import('./share-android');
  index: typeof import('./index');
  types: typeof import('./types');
};

beforeAll(async () => {
  bridge = installFakeNativeBridge([
    pluginHeader(`${PLUGINS}/PythonPlugin.java`),
    pluginHeader(`${PLUGINS}/DnsPlugin.java`),
    pluginHeader(`${PLUGINS}/PrintPlugin.java`),
    pluginHeader(`${PLUGINS}/ReceiptPrinterPlugin.java`),
    pluginHeader(
      'node_modules/@capacitor/share/android/src/main/java/com/capacitorjs/plugins/share/SharePlugin.java',
    ),
    pluginHeader(
      'node_modules/@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemPlugin.kt',
    ),
  ]);
  mod = {
    python: await import('./android-python'),
    dns: await import('./android-dns'),
    print: await import('./android-print'),
    receipt: await import('./android-receipt-printer'),
    share: await import('./share-android'),
    index: await import('./index'),
    types: await import('./types'),
  };
});

afterEach(() => {
  vi.useRealTimers();
  bridge.calls.length = 0;
});

/** Waits until the page has posted `count` calls to a method (as long as `timeout` ms). */
async function posted(
  pluginId: string,
  methodName: string,
  count = 1,
  timeout = 1000,
): Promise<NativeCall[]> {
  await vi.waitFor(() => expect(bridge.to(pluginId, methodName)).toHaveLength(count), { timeout });
  return bridge.to(pluginId, methodName);
}

const CHECK: RouterProgramRequest = {
  kind: 'connectionCheck',
  access: { user: 'admin', password: 'pw', host: '10.0.0.1', port: '' },
};

describe('Python runtime', () => {
  it('hands the program the app built to TellamPython.run and answers its one result entry', async () => {
    const python = mod.python.createAndroidPython();
    const running = python.run(CHECK);
    const [call] = await posted('TellamPython', 'run');
    expect(Object.keys(call?.options ?? {}).sort()).toEqual(['id', 'program', 'timeoutMs']);
    expect(call?.options.timeoutMs).toBe(60_000);
    expect(call?.options.program).toBe(
      "from librouteros import connect\ndef rr() :\n    api = connect(username='admin', password='pw', host='10.0.0.1')\n" +
        '    ip_info = api(cmd="/ip/address/print")\n    for item in ip_info:\n     print(item)\n\nrr()\n',
    );
    bridge.resolve(call as NativeCall, { result: "{'.id': '*1'}\n" });
    expect(await running).toEqual({ result: "{'.id': '*1'}\n" });
  });

  it.each([
    [
      'the runtime fails',
      (c: NativeCall) => bridge.reject(c, 'the Python runtime failed: PyException', 'RUNTIME'),
      /^the Python runtime failed: the Python runtime failed: PyException$/,
      { ended: true, timedOut: false },
    ],
    [
      // The native side stops the run without waiting for it to end.
      'the native time limit ends the run',
      (c: NativeCall) => bridge.reject(c, 'the program did not finish within 60000 ms', 'TIMEOUT'),
      /did not finish within 60000 ms/,
      { ended: false, timedOut: true },
    ],
    [
      'the reply has no text',
      (c: NativeCall) => bridge.resolve(c, { result: 5 }),
      'the Python runtime answered an unreadable result',
      { ended: true, timedOut: false },
    ],
  ])('rejects when %s, saying whether the program may still run', async (_name, answer, message, end) => {
    const running = mod.python.createAndroidPython().run(CHECK);
    const [call] = await posted('TellamPython', 'run');
    answer(call as NativeCall);
    await expect(running).rejects.toThrow(message);
    await expect(running).rejects.toMatchObject(end);
  });

  it('gives up at its time limit, asks the plugin to cancel, and lets the next program run', async () => {
    vi.useFakeTimers();
    const python = mod.python.createAndroidPython(undefined, { timeoutMs: 5000 });
    const first = python.run(CHECK);
    const second = python.run(CHECK);
    const failed = expect(first).rejects.toMatchObject({
      message: 'the program did not finish within 5000 ms',
      ended: false,
      timedOut: true,
    });
    const [call] = await posted('TellamPython', 'run');
    // One program at a time: the second waits for the first.
    expect(bridge.to('TellamPython', 'run')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
    const [cancel] = await posted('TellamPython', 'cancel');
    expect(cancel?.options).toEqual({ id: call?.options.id });
    const [, next] = await posted('TellamPython', 'run', 2);
    expect(next?.options.id).not.toBe(call?.options.id);
    bridge.resolve(next as NativeCall, { result: "b''\n" });
    expect(await second).toEqual({ result: "b''\n" });
  });

  it('refuses a request whose values cannot be written into a program, before anything is sent', async () => {
    const sale = {
      access:
        CHECK.kind === 'connectionCheck' ? CHECK.access : { user: '', password: '', host: '', port: '' },
      userName: 1.5,
      profile_name: 'p',
      pac_bind: '0',
      validity: '1d',
      amplitude: '1',
      length: 'open',
    };
    await expect(mod.python.createAndroidPython().run({ kind: 'hotspotSale', sale })).rejects.toThrow(
      'whole number',
    );
    expect(bridge.to('TellamPython', 'run')).toHaveLength(0);
  });

  it('removes a User Manager user only after a sale run here made it, refusing others unsent', async () => {
    const access = { user: 'admin', password: 'pw', host: '10.0.0.1', port: '' };
    const user = { access, form: 'userManager7', userName: 1234 } as const;
    const python = mod.python.createAndroidPython();
    await expect(python.run({ kind: 'userRemove', user, id: '*4' })).rejects.toMatchObject({
      name: 'RouterRunError',
      message: 'no sale run here made that user in the last 10 minutes: not removed',
      ended: true,
    });
    expect(bridge.to('TellamPython', 'run')).toHaveLength(0);
    const sale = {
      access,
      userName: 1234,
      profile_name: 'p',
      pac_bind: '0',
      validity: '1d',
      amplitude: '1',
      length: 'open',
    };
    const selling = python.run({ kind: 'userManager7Sale', sale });
    bridge.resolve((await posted('TellamPython', 'run'))[0] as NativeCall, { result: "b''\n" });
    await selling;
    const removing = python.run({ kind: 'userRemove', user, id: '*4' });
    const [, removal] = await posted('TellamPython', 'run', 2);
    expect(removal?.options.program).toContain("'/user-manager/user/remove'");
    bridge.resolve(removal as NativeCall, { result: 'read\n' });
    expect(await removing).toEqual({ result: 'read\n' });
  });
});

describe('name lookup of the connectivity probe', () => {
  it('asks TellamDns.lookup with the host and the time limit and answers the addresses', async () => {
    const lookup = mod.dns.createAndroidResolver().lookup('google.com');
    const [call] = await posted('TellamDns', 'lookup');
    expect(call?.options).toEqual({ host: 'google.com', timeoutMs: 10_000 });
    bridge.resolve(call as NativeCall, { addresses: ['142.250.1.1', 7, '2a00::1'] });
    expect(await lookup).toEqual(['142.250.1.1', '2a00::1']);
  });

  it.each([
    ['UNKNOWN_HOST', true],
    ['TIMEOUT', true],
    ['NO_PERMISSION', true],
    ['FAILED', false],
    ['BAD_REQUEST', false],
  ])('a rejection with code %s is "no network": %s', async (code, offline) => {
    const lookup = mod.dns.createAndroidResolver().lookup('google.com');
    const [call] = await posted('TellamDns', 'lookup');
    bridge.reject(call as NativeCall, 'lookup failed', code);
    const error = await lookup.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error instanceof mod.types.SocketError).toBe(offline);
    expect(error).toBeInstanceOf(Error);
  });

  it('counts a lookup that does not answer within its time limit as no network', async () => {
    vi.useFakeTimers();
    const lookup = mod.dns.createAndroidResolver(undefined, 3000).lookup('google.com');
    const failed = expect(lookup).rejects.toBeInstanceOf(mod.types.SocketError);
    await posted('TellamDns', 'lookup');
    await vi.advanceTimersByTimeAsync(3000);
    await failed;
  });

  it('makes the probe say "not connect" when the name does not resolve, and "connect" when it does', async () => {
    const { Requests } = await import('../function');
    const { TEST_CONFIG, FakeHttp } = await import('../../test/fakePlatform');
    const { RecordingKit } = await import('../../test/fakeKit');
    const lines: unknown[][] = [];
    const requests = new Requests({
      config: TEST_CONFIG,
      http: new FakeHttp(),
      resolver: mod.dns.createAndroidResolver(),
      log: { debug: (...parts) => void lines.push(parts), error: () => undefined },
      kit: new RecordingKit(),
    });
    bridge.on('TellamDns', 'lookup', () => {
      throw new NativeError('the name did not resolve', 'UNKNOWN_HOST');
    });
    expect(await requests.checkConnection()).toBe(false);
    bridge.on('TellamDns', 'lookup', () => ({ addresses: ['142.250.1.1'] }));
    expect(await requests.checkConnection()).toBe(true);
    expect(lines).toEqual([['not connect'], ['connect']]);
  });
});

describe('printing', () => {
  const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00]);
  const base64 = btoa(String.fromCharCode(...pdf));

  it('opens the dialog and serialises the document again each time the dialog asks for it', async () => {
    const bytes = vi.fn(async () => pdf);
    const printing = mod.print.createAndroidPrinter().print('voucher.pdf', bytes);
    const [listen] = await posted('TellamPrint', 'addListener');
    expect(listen?.options).toEqual({ eventName: 'writeRequested' });
    const [call] = await posted('TellamPrint', 'print');
    const jobId = call?.options.jobId;
    expect(call?.options).toEqual({ jobId, name: 'voucher.pdf' });
    // Another job's request is none of this print's business.
    bridge.emit('TellamPrint', 'writeRequested', { jobId: 'someone-else', requestId: 'x-1' });
    bridge.emit('TellamPrint', 'writeRequested', { jobId, requestId: `${jobId}-1` });
    bridge.emit('TellamPrint', 'writeRequested', { jobId, requestId: `${jobId}-2` });
    const delivered = await posted('TellamPrint', 'deliver', 2);
    expect(delivered.map((d) => d.options)).toEqual([
      { requestId: `${jobId}-1`, data: base64 },
      { requestId: `${jobId}-2`, data: base64 },
    ]);
    expect(bytes).toHaveBeenCalledTimes(2);
    bridge.resolve(call as NativeCall);
    await printing;
    const [removed] = await posted('TellamPrint', 'removeListener');
    expect(removed?.options).toMatchObject({ eventName: 'writeRequested', callbackId: listen?.callbackId });
  });

  it.each([
    ['the document fails', () => Promise.reject(new Error('font missing')), 0, 'font missing'],
    [
      'the document is not ready in time',
      () => new Promise<Uint8Array>(() => undefined),
      30_000,
      'the document was not ready in time',
    ],
  ])('tells the dialog when %s, so that it does not wait for ever', async (_name, bytes, wait, error) => {
    vi.useFakeTimers();
    const printing = mod.print.createAndroidPrinter().print('voucher.pdf', bytes);
    const [call] = await posted('TellamPrint', 'print');
    const jobId = call?.options.jobId;
    bridge.emit('TellamPrint', 'writeRequested', { jobId, requestId: `${jobId}-1` });
    await vi.advanceTimersByTimeAsync(wait);
    const [delivered] = await posted('TellamPrint', 'deliver');
    expect(delivered?.options).toEqual({ requestId: `${jobId}-1`, error });
    bridge.resolve(call as NativeCall);
    await printing;
  });

  it('fails when the phone cannot print, and stops listening', async () => {
    const printing = mod.print.createAndroidPrinter().print('voucher.pdf', async () => pdf);
    const [call] = await posted('TellamPrint', 'print');
    bridge.reject(call as NativeCall, 'this phone has no print service', 'UNAVAILABLE');
    await expect(printing).rejects.toThrow('this phone has no print service');
    await posted('TellamPrint', 'removeListener');
  });

  // The plugin rejects when the print manager gives no job (a phone without the print feature) or
  // throws: the voucher then says so instead of waiting.
  it.each([
    ['the phone has no print service', 'this phone has no print service', 'UNAVAILABLE'],
    ['the print dialog cannot open', 'the print dialog could not be opened: IllegalStateException', 'FAILED'],
  ])(
    'tells the shop keeper when %s',
    async (_name, message, code) => {
      const { fakeWorld } = await import('../../test/fakePlatform');
      const { VoucherActions } = await import('../bonds/VoucherActions');
      const { profitBond } = await import('../../test/bondsFixtures');
      const { readFile } = await import('node:fs/promises');
      const { resolve } = await import('node:path');
      const w = fakeWorld({
        printer: mod.print.createAndroidPrinter(),
        files: {
          documentsDirectory: async () => '/data/docs',
          writeFile: async () => undefined,
          loadAsset: async (name) =>
            new Uint8Array(await readFile(resolve(import.meta.dirname, '../../public', name))),
        },
      });
      const actions = new VoucherActions(w.services);
      const printing = actions.print(profitBond());
      // The voucher's PDF is built first, with its code and font loaded on first use: on a busy machine
      // that takes longer than the bridge's calls do.
      const [call] = await posted('TellamPrint', 'print', 1, 20_000);
      bridge.reject(call as NativeCall, message, code);
      await printing;
      expect(w.kit.of('funSnackbar').map((s) => [s.title, s.message, s.icon])).toEqual([
        ['معذرة', 'تعذرت طباعة السند', 'info-red'],
      ]);
      expect(actions.state.get().preparing).toEqual([]);
      await posted('TellamPrint', 'removeListener');
    },
    30_000,
  );
});

describe('the Bluetooth receipt printer', () => {
  const XP58 = { name: 'XP-58', address: '66:22:0A:1B:2C:3D' };
  const reasonOf = (e: unknown) => (e instanceof mod.types.ReceiptPrinterError ? e.reason : e);

  it('asks for the permission first, then lists the paired devices as the system names them', async () => {
    bridge.on('TellamReceiptPrinter', 'permit', () => ({ granted: true }));
    bridge.on('TellamReceiptPrinter', 'paired', () => ({
      devices: [
        XP58,
        { name: '', address: 'AA:BB:CC:DD:EE:FF', roll: 58, mode: 'compatible' },
        { name: 'no address' },
        7,
      ],
    }));
    expect(await mod.receipt.createAndroidReceiptPrinter().paired()).toEqual([
      XP58,
      { name: 'AA:BB:CC:DD:EE:FF', address: 'AA:BB:CC:DD:EE:FF', kept: { roll: 58, mode: 'compatible' } },
    ]);
    expect(bridge.calls.map((c) => c.methodName)).toEqual(['permit', 'paired']);
  });

  it('stops at a refused permission, before Bluetooth is touched', async () => {
    bridge.on('TellamReceiptPrinter', 'permit', () => ({ granted: false }));
    const printer = mod.receipt.createAndroidReceiptPrinter();
    expect(await printer.paired().catch(reasonOf)).toBe('no-permission');
    expect(await printer.send(XP58.address, new Uint8Array([1])).catch(reasonOf)).toBe('no-permission');
    expect(bridge.calls.map((c) => c.methodName)).toEqual(['permit', 'permit']);
  });

  it('sends the receipt to the printer as base64 and resolves when the plugin is done', async () => {
    bridge.on('TellamReceiptPrinter', 'permit', () => ({ granted: true }));
    const bytes = new Uint8Array([0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 0xff, 0x00, 0x80]);
    const printer = mod.receipt.createAndroidReceiptPrinter();
    const sending = printer.send(XP58.address, bytes);
    const [call] = await posted('TellamReceiptPrinter', 'send');
    expect(call?.options).toEqual({
      address: XP58.address,
      data: btoa(String.fromCharCode(...bytes)),
      paced: false,
    });
    bridge.resolve(call as NativeCall, { drainMs: 300 });
    await sending;
    void printer.send(XP58.address, bytes, { paced: true });
    await posted('TellamReceiptPrinter', 'send', 2);
    expect(bridge.to('TellamReceiptPrinter', 'send')[1]?.options).toMatchObject({ paced: true });
  });

  it('refuses the same receipt to the same printer while it is still being written, even past its time limit', async () => {
    vi.useFakeTimers();
    bridge.on('TellamReceiptPrinter', 'permit', () => ({ granted: true }));
    const printer = mod.receipt.createAndroidReceiptPrinter(undefined, { connectMs: 1000, bytesPerMs: 1 });
    const receipt = new Uint8Array(500).fill(7);
    const first = printer.send(XP58.address, receipt).catch(reasonOf);
    await posted('TellamReceiptPrinter', 'send');
    await vi.advanceTimersByTimeAsync(1500);
    expect(await first).toBe('timeout');
    // The plugin is still writing it: printing it again now would print it twice.
    expect(await printer.send(XP58.address, receipt.slice()).catch(reasonOf)).toBe('still-printing');
    // Another receipt, or the same one to another printer, goes after it.
    const other = printer.send(XP58.address, new Uint8Array(500).fill(8));
    const elsewhere = printer.send('AA:BB:CC:DD:EE:FF', receipt);
    await posted('TellamReceiptPrinter', 'send', 3);
    const [firstCall, otherCall, elsewhereCall] = bridge.to('TellamReceiptPrinter', 'send');
    bridge.resolve(firstCall as NativeCall, {});
    bridge.resolve(otherCall as NativeCall, {});
    bridge.resolve(elsewhereCall as NativeCall, {});
    await other;
    await elsewhere;
    // Written at last: the shop keeper may print it again.
    const again = printer.send(XP58.address, receipt);
    await posted('TellamReceiptPrinter', 'send', 4);
    bridge.resolve(bridge.to('TellamReceiptPrinter', 'send')[3] as NativeCall, {});
    await again;
  });

  it.each([
    // A short sale receipt, a voucher at 58 mm and a long voucher at 80 mm.
    [4_000, 34_167],
    [23_000, 53_959],
    [63_000, 95_625],
  ])('allows %i bytes as long as connecting and the slowest link take: %i ms', (bytes, ms) => {
    expect(mod.receipt.sendTimeoutMs(bytes)).toBe(ms);
  });

  it.each([
    ['BLUETOOTH_OFF', 'bluetooth-off'],
    ['NO_BLUETOOTH', 'no-bluetooth'],
    ['NO_PERMISSION', 'no-permission'],
    ['UNREACHABLE', 'unreachable'],
    ['NOT_PAIRED', 'not-paired'],
    ['BAD_REQUEST', 'failed'],
    [undefined, 'failed'],
  ])('a rejection with code %s is "%s"', async (code, reason) => {
    bridge.on('TellamReceiptPrinter', 'permit', () => ({ granted: true }));
    bridge.on('TellamReceiptPrinter', 'send', () => {
      throw new NativeError('the printer did not answer', code);
    });
    const error = await mod.receipt
      .createAndroidReceiptPrinter()
      .send(XP58.address, new Uint8Array([1]))
      .catch((e: unknown) => e);
    expect(reasonOf(error)).toBe(reason);
  });

  it('gives a printer that does not take the receipt up at its time limit, but waits on the question', async () => {
    vi.useFakeTimers();
    let answer: (reply: unknown) => void = () => undefined;
    bridge.on('TellamReceiptPrinter', 'permit', () => new Promise((resolve) => (answer = resolve)));
    bridge.on('TellamReceiptPrinter', 'send', () => new Promise(() => undefined));
    const sending = mod.receipt
      .createAndroidReceiptPrinter(undefined, { connectMs: 4000, bytesPerMs: 1 })
      .send(XP58.address, new Uint8Array(1000));
    let settled = false;
    const outcome = sending.catch(reasonOf).finally(() => (settled = true));
    await posted('TellamReceiptPrinter', 'permit');
    // The shop keeper reads the system's question for as long as they like.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(settled).toBe(false);
    answer({ granted: true });
    await posted('TellamReceiptPrinter', 'send');
    // Connecting and a thousand bytes at one a millisecond: five seconds, not four.
    await vi.advanceTimersByTimeAsync(4000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe('timeout');
  });

  it('reads the kept choice, a 58 mm roll or else 80 mm, the compatible mode or else raster, and keeps a new one', async () => {
    const printer = mod.receipt.createAndroidReceiptPrinter();
    bridge.on('TellamReceiptPrinter', 'chosen', () => ({}));
    expect(await printer.chosen()).toBeNull();
    bridge.on('TellamReceiptPrinter', 'chosen', () => ({ ...XP58, roll: 58, mode: 'compatible' }));
    expect(await printer.chosen()).toEqual({ ...XP58, roll: 58, mode: 'compatible' });
    bridge.on('TellamReceiptPrinter', 'chosen', () => ({ address: XP58.address, roll: 'wide', mode: 'x' }));
    expect(await printer.chosen()).toEqual({
      name: XP58.address,
      address: XP58.address,
      roll: 80,
      mode: 'raster',
    });
    bridge.on('TellamReceiptPrinter', 'choose', () => ({}));
    await printer.choose({ ...XP58, roll: 58, mode: 'compatible' });
    expect(bridge.to('TellamReceiptPrinter', 'choose')[0]?.options).toEqual({
      ...XP58,
      roll: 58,
      mode: 'compatible',
    });
  });
});

describe('sharing on the phone', () => {
  it.each([
    ['the user shares', (c: NativeCall) => bridge.resolve(c, { activityType: 'com.whatsapp' }), 'shared'],
    ['the user closes the sheet', (c: NativeCall) => bridge.reject(c, 'Share canceled'), 'shared'],
    [
      'the sheet is busy',
      (c: NativeCall) => bridge.reject(c, "Can't share while sharing is in progress"),
      'failed',
    ],
  ])('text: %s gives "%s"', async (_name, answer, result) => {
    const sharing = mod.share.createAndroidShare().shareText('رقم الكرت 12345');
    const [call] = await posted('Share', 'share');
    expect(call?.options).toEqual({ text: 'رقم الكرت 12345' });
    answer(call as NativeCall);
    expect(await sharing).toBe(result);
  });

  it('writes a file to the cache folder first and shares its address', async () => {
    bridge.on('Filesystem', 'writeFile', () => ({
      uri: 'file:///data/user/0/com.tellam.pos/cache/shared/x.pdf',
    }));
    bridge.on('Share', 'share', () => ({ activityType: '' }));
    const bytes = new Uint8Array([1, 2, 3, 250]);
    expect(
      await mod.share.createAndroidShare().shareFile({ name: '../../x.pdf', mime: 'application/pdf', bytes }),
    ).toBe('shared');
    const [write] = bridge.to('Filesystem', 'writeFile');
    expect(write?.options).toEqual({
      path: 'shared/x.pdf',
      data: btoa(String.fromCharCode(...bytes)),
      directory: 'CACHE',
      recursive: true,
    });
    expect(bridge.to('Share', 'share')[0]?.options).toEqual({
      files: ['file:///data/user/0/com.tellam.pos/cache/shared/x.pdf'],
    });
  });

  it('fails without opening the sheet when the file cannot be written', async () => {
    bridge.on('Filesystem', 'writeFile', () => {
      throw new NativeError('disk full', 'OS-PLUG-FILE-0010');
    });
    const bytes = new Uint8Array([1]);
    expect(
      await mod.share.createAndroidShare().shareFile({ name: 'v.pdf', mime: 'application/pdf', bytes }),
    ).toBe('failed');
    expect(bridge.to('Share', 'share')).toHaveLength(0);
  });

  it.each([
    ['سند قبض 7.pdf', 'سند قبض 7.pdf'],
    ['a/b\\c.pdf', 'c.pdf'],
    ['..hidden', 'hidden'],
    ['bad:na*me?.pdf', 'bad_na_me_.pdf'],
    ['', 'file'],
  ])('keeps the file name %j as %j', (name, kept) => {
    expect(mod.share.safeFileName(name)).toBe(kept);
  });
});

describe("the phone's log", () => {
  // On the phone the web view's console goes to the system log through Capacitor, which also logs
  // every plugin call there, when its loggingBehavior allows: "none" never, "production" always, and
  // "debug" (its default) in debug builds, the kind the shops install.
  const capacitorLogs = (debugBuild: boolean) => {
    const config = JSON.parse(readFileSync('capacitor.config.json', 'utf8')) as {
      loggingBehavior?: string;
      android?: { loggingBehavior?: string };
    };
    const behaviour = config.android?.loggingBehavior ?? config.loggingBehavior ?? 'debug';
    return behaviour === 'production' || (behaviour === 'debug' && debugBuild);
  };
  const SECRET = 'router-pass-4711';
  const withSecret: RouterProgramRequest = {
    kind: 'connectionCheck',
    access: { user: 'admin', password: SECRET, host: '10.0.0.1', port: '' },
  };

  /** Everything the page wrote to its console while `work` ran, as text. */
  async function consoleDuring(work: () => Promise<void>): Promise<string> {
    const methods = ['log', 'info', 'warn', 'error', 'debug', 'dir', 'groupCollapsed'] as const;
    const written: unknown[][] = [];
    const spies = methods.map((m) =>
      vi.spyOn(console, m).mockImplementation((...parts: unknown[]) => void written.push(parts)),
    );
    try {
      await work();
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
    return JSON.stringify(written);
  }

  async function runAndFail(): Promise<void> {
    const python = mod.python.createAndroidPython();
    const running = python.run(withSecret);
    const [call] = await posted('TellamPython', 'run');
    bridge.reject(call as NativeCall, `the Python runtime failed: ${SECRET}`, 'RUNTIME');
    await running.catch(() => undefined);
  }

  afterEach(() => bridge.logging(false));

  it.each([
    ['a debug build', true],
    ['a release build', false],
  ])('gets no plugin call from the bridge in %s, so no router password', async (_name, debugBuild) => {
    bridge.logging(capacitorLogs(debugBuild));
    expect(await consoleDuring(runAndFail)).not.toContain(SECRET);
  });

  it("would get the program with the password under Capacitor's default in a debug build", async () => {
    bridge.logging(true);
    expect(await consoleDuring(runAndFail)).toContain(SECRET);
  });
});

describe('the platform picked at start-up', () => {
  const config = {
    path_api: 'https://backend.test//network_api/pos_api/',
    api_token: 'a'.repeat(75),
    probeHost: 'google.com',
    storeUrl: 'https://store.test/tellam',
    requestTimeoutMs: 30_000,
  };

  it('offers the receipt printer on the phone only', async () => {
    expect((await mod.index.createPlatform(config, 'android')).receiptPrinter).not.toBeNull();
    expect((await mod.index.createPlatform({ ...config, hostSecret: 's' }, 'web')).receiptPrinter).toBeNull();
  });

  it("runs programs and lookups in the phone's own plugins on Android, never through the host", async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const platform = await mod.index.createPlatform(config, 'android');
    void platform.python.run(CHECK).catch(() => undefined);
    void platform.resolver.lookup('google.com').catch(() => undefined);
    await posted('TellamPython', 'run');
    await posted('TellamDns', 'lookup');
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it("keeps the voucher file in the app's own files folder, which needs no storage permission", async () => {
    const root = 'file:///data/user/0/com.tellam.pos/files';
    bridge.on('Filesystem', 'getUri', () => ({ uri: `${root}/` }));
    bridge.on('Filesystem', 'writeFile', () => ({ uri: `${root}/1.pdf` }));
    const { files } = await mod.index.createPlatform(config, 'android');
    const folder = await files.documentsDirectory();
    expect(folder).toBe(root);
    await files.writeFile(`${folder}/1.pdf`, new Uint8Array([37, 80]));
    expect(bridge.to('Filesystem', 'getUri').map((c) => c.options)).toContainEqual({
      directory: 'DATA',
      path: '',
    });
    expect(bridge.to('Filesystem', 'writeFile')[0]?.options).toEqual({
      path: '1.pdf',
      data: btoa('%P'),
      directory: 'DATA',
      recursive: true,
    });
    await expect(files.writeFile('/sdcard/Documents/1.pdf', new Uint8Array([1]))).rejects.toThrow(
      'inside the documents directory',
    );
    expect(bridge.to('Filesystem', 'writeFile')).toHaveLength(1);
  });

  it('refuses a phone configuration that carries the host secret', async () => {
    await expect(mod.index.createPlatform({ ...config, hostSecret: 's' }, 'android')).rejects.toThrow(
      'host secret',
    );
  });

  it('keeps the host in the browser and knows no other platform', async () => {
    const platform = await mod.index.createPlatform({ ...config, hostSecret: 's' }, 'web');
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    await expect(platform.python.run(CHECK)).rejects.toThrow('the Python runtime cannot be reached');
    expect(String(fetchSpy.mock.calls[0]?.[0])).toContain('__host/python');
    expect(bridge.to('TellamPython', 'run')).toHaveLength(0);
    fetchSpy.mockRestore();
    await expect(mod.index.createPlatform(config, 'ios')).rejects.toThrow('does not run on "ios"');
  });
});
