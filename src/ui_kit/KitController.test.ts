import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld } from '../../test/fakePlatform';
import { KitController } from './KitController';
import type { KitState } from './kitState';
import type { AlertKind, Closed, Handle, SnackClosed } from './kit';

function setup() {
  const world = fakeWorld();
  const kit = new KitController(world.platform);
  world.platform.backButton.onBack(() => kit.systemBack());
  kit.showShell({ name: 'HomePage', args: { posId: '7' } });
  return { world, kit, s: (): KitState => kit.state.get() };
}

const names = (s: KitState) => ({
  root: s.root.map((e) =>
    e.kind === 'shell' ? 'shell' : e.kind === 'alert' ? `alert:${e.alert.kind}` : e.screen.name,
  ),
  shell: s.shell.map((e) => e.screen.name),
});

function topKey(kit: KitController): number {
  const root = kit.state.get().root;
  const top = root[root.length - 1];
  if (!top) throw new Error('empty root');
  return top.key;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('alert defaults', () => {
  it.each<[AlertKind, string | undefined, string | undefined, boolean, boolean]>([
    ['success', 'Success!!!', undefined, false, true],
    ['error', 'Error!!!', undefined, false, true],
    ['warning', 'Warning!!!', undefined, false, true],
    ['confirm', 'Are you sure?', undefined, true, true],
    ['info', 'Info!', undefined, false, true],
    ['loading', undefined, 'Loading...', false, false],
  ])('%s: title %s, text %s, cancel shown %s, buttons %s', (kind, title, text, cancel, buttons) => {
    const { kit, s } = setup();
    void kit.alert({ kind });
    const top = s().root.at(-1);
    if (top?.kind !== 'alert') throw new Error('no alert');
    expect(top.alert).toMatchObject({
      title,
      text,
      showCancel: cancel,
      hasButtons: buttons,
      confirmText: 'Ok',
      cancelText: 'Cancel',
      dismissible: true,
      loop: false,
    });
  });

  it('keeps given values, an empty title included', () => {
    const { kit, s } = setup();
    void kit.alert({
      kind: 'success',
      title: '',
      text: 'تم',
      confirmText: 'نعم',
      showCancel: true,
      loop: true,
    });
    const top = s().root.at(-1);
    if (top?.kind !== 'alert') throw new Error('no alert');
    expect(top.alert).toMatchObject({
      title: '',
      text: 'تم',
      confirmText: 'نعم',
      showCancel: true,
      loop: true,
    });
  });
});

describe('alert closing', () => {
  it.each<[string, (kit: KitController, key: number, alert: Handle<Closed>) => void, Closed]>([
    ['confirm button', (k, key) => k.pressConfirm(key), 'confirm'],
    ['cancel button', (k, key) => k.pressCancel(key), 'cancel'],
    ['tap outside', (k, key) => k.tapOutside(key), 'outside'],
    ['back operation', (k) => k.back(), 'back'],
    ['system back', (k) => k.systemBack(), 'system-back'],
    ['its own handle', (_k, _key, alert) => alert.close(), 'close'],
  ])('settles with how it closed: %s', async (_name, act, how) => {
    const { kit, s } = setup();
    const alert = kit.alert({ kind: 'info', showCancel: true });
    act(kit, topKey(kit), alert);
    await expect(alert.closed).resolves.toBe(how);
    // Awaiting the handle is awaiting its closed promise.
    await expect(alert).resolves.toBe(how);
    expect(names(s()).root).toEqual(['shell']);
  });

  it('with onConfirm/onCancel the buttons do only that, with the alert handed over to close itself', async () => {
    const { kit, s } = setup();
    const pressed: string[] = [];
    const alert = kit.alert({
      kind: 'confirm',
      onConfirm: () => pressed.push('confirm'),
      onCancel: (self) => {
        pressed.push('cancel');
        self.close();
      },
    });
    const key = topKey(kit);
    kit.pressConfirm(key);
    expect(names(s()).root).toEqual(['shell', 'alert:confirm']);
    kit.pressCancel(key);
    expect(pressed).toEqual(['confirm', 'cancel']);
    await expect(alert.closed).resolves.toBe('close');
  });

  it('a loading alert has no buttons to press', () => {
    const { kit, s } = setup();
    void kit.alert({ kind: 'loading', dismissible: false });
    kit.pressConfirm(topKey(kit));
    kit.pressCancel(topKey(kit));
    expect(names(s()).root).toEqual(['shell', 'alert:loading']);
  });

  it('a non-dismissible alert ignores taps outside but not the system back action', async () => {
    const { kit, world } = setup();
    const loading = kit.alert({ kind: 'loading', dismissible: false });
    kit.tapOutside(topKey(kit));
    expect(kit.state.get().root).toHaveLength(2);
    world.pressSystemBack();
    await expect(loading.closed).resolves.toBe('system-back');
  });
});

describe('back operation', () => {
  it('a snackbar queued behind an alert: back closes the showing one, then the alert, then the queued one', () => {
    const { kit, s } = setup();
    void kit.alert({ kind: 'loading' });
    kit.funSnackbar('', 'first', 'info');
    kit.funSnackbar('', 'queued', 'info');
    kit.back();
    kit.back();
    expect(names(s()).root).toEqual(['shell']);
    vi.advanceTimersByTime(1000);
    expect(s().snackbar).toMatchObject({ message: 'queued', phase: 'in' });
    kit.back();
    expect(s().snackbar?.phase).toBe('out');
  });

  it('closes a showing snackbar first, then the top alert, and never a shell screen', async () => {
    const { kit, s } = setup();
    void kit.open({ name: 'Customer' });
    const first = kit.alert({ kind: 'info', text: 'a' });
    const second = kit.alert({ kind: 'error', text: 'b' });
    kit.funSnackbar('خطأ', 'x', 'info-red');

    kit.back();
    expect(s().snackbar?.phase).toBe('out');
    expect(names(s()).root).toEqual(['shell', 'alert:info', 'alert:error']);

    kit.back();
    await expect(second.closed).resolves.toBe('back');
    kit.back();
    await expect(first.closed).resolves.toBe('back');
    kit.back();
    kit.back();
    expect(names(s())).toEqual({ root: ['shell'], shell: ['HomePage', 'Customer'] });
  });

  it('closes a root-opened page and resolves its opener', async () => {
    const { kit, s } = setup();
    const page = kit.rootOpen({ name: 'MyNotification', args: { list: [] } });
    expect(s().root.at(-1)).toMatchObject({ kind: 'screen', screen: { presentation: 'page' } });
    kit.back();
    await expect(page.closed).resolves.toBe('back');
    expect(names(s()).root).toEqual(['shell']);
  });

  it('after replaceShell closes the root top entry, screen or alert, while more than one is there', async () => {
    const { kit, s } = setup();
    void kit.open({ name: 'AcountHome' });
    void kit.alert({ kind: 'success' });
    kit.replaceShell({ name: 'LogIN' });
    expect(names(s())).toEqual({ root: ['LogIN'], shell: [] });

    kit.openAlone({ name: 'HomePage', args: { posId: '3' } });
    const customers = kit.open({ name: 'Customer' });
    void kit.alert({ kind: 'info' });
    expect(names(s()).root).toEqual(['HomePage', 'Customer', 'alert:info']);
    kit.back();
    kit.back();
    await expect(customers.closed).resolves.toBe('back');
    kit.back();
    expect(names(s()).root).toEqual(['HomePage']);
  });
});

describe('system back action', () => {
  it('closes alerts first, then shell screens, and on the last screen leaves the client', async () => {
    const { kit, world, s } = setup();
    const customer = kit.open({ name: 'Customer' });
    void kit.alert({ kind: 'info' });
    world.pressSystemBack();
    expect(names(s())).toEqual({ root: ['shell'], shell: ['HomePage', 'Customer'] });
    world.pressSystemBack();
    await expect(customer.closed).resolves.toBe('system-back');
    expect(names(s()).shell).toEqual(['HomePage']);
    expect(world.exited).toEqual([]);
    world.pressSystemBack();
    expect(world.exited).toEqual([0]);
  });

  it('lets the top screen answer it, only while that screen is the one it would close', () => {
    const { kit, world, s } = setup();
    const homeKey = s().shell[0]?.key ?? -1;
    const asked = vi.fn();
    kit.interceptSystemBack(homeKey, asked);

    void kit.open({ name: 'AcountHome' });
    world.pressSystemBack();
    expect(asked).not.toHaveBeenCalled();

    void kit.alert({ kind: 'info' });
    world.pressSystemBack();
    expect(asked).not.toHaveBeenCalled();

    world.pressSystemBack();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(names(s()).shell).toEqual(['HomePage']);
    expect(world.exited).toEqual([]);
  });

  it('an interceptor returning false lets the action go on; removing it restores the default', () => {
    const { kit, world, s } = setup();
    const key = s().shell[0]?.key ?? -1;
    const stop = kit.interceptSystemBack(key, () => false);
    world.pressSystemBack();
    expect(world.exited).toEqual([0]);
    stop();
    const asked = vi.fn();
    kit.interceptSystemBack(key, asked)();
    world.pressSystemBack();
    expect(asked).not.toHaveBeenCalled();
    expect(world.exited).toEqual([0, 0]);
  });

  it('without a shell, closes the root top entry and leaves the client from the last screen', () => {
    const { kit, world, s } = setup();
    kit.replaceShell({ name: 'LogIN' });
    void kit.open({ name: 'HomePage' });
    world.pressSystemBack();
    expect(names(s()).root).toEqual(['LogIN']);
    world.pressSystemBack();
    expect(world.exited).toEqual([0]);
  });

  it('held by money writes in flight: closes nothing and never leaves, until every hold is released', () => {
    const { kit, world, s } = setup();
    const release = kit.holdSystemBack();
    const other = kit.holdSystemBack();
    void kit.open({ name: 'Customer' });
    const loading = kit.alert({ kind: 'loading', dismissible: false });
    world.pressSystemBack();
    expect(names(s())).toEqual({ root: ['shell', 'alert:loading'], shell: ['HomePage', 'Customer'] });
    // Releasing one hold twice does not release the other.
    release();
    release();
    world.pressSystemBack();
    expect(names(s()).root).toEqual(['shell', 'alert:loading']);
    // The flow's own back operation is not held.
    kit.back();
    expect(names(s()).root).toEqual(['shell']);
    void loading;
    world.pressSystemBack();
    world.pressSystemBack();
    expect(names(s()).shell).toEqual(['HomePage', 'Customer']);
    expect(world.exited).toEqual([]);
    other();
    world.pressSystemBack();
    world.pressSystemBack();
    expect(world.exited).toEqual([0]);
  });
});

describe('screens', () => {
  it('open settles when the screen closes; openAlone replaces the working stack and settles the old', async () => {
    const { kit, s } = setup();
    const account = kit.open({ name: 'AcountHome' });
    kit.openAlone({ name: 'LogIN' });
    await expect(account.closed).resolves.toBe('replaced');
    expect(names(s()).shell).toEqual(['LogIN']);
  });

  it('a screen closes itself through its handle even with an alert above it; an alert stays', async () => {
    const { kit, s } = setup();
    const customer = kit.open({ name: 'Customer' });
    void kit.alert({ kind: 'info' });
    customer.close();
    expect(names(s())).toEqual({ root: ['shell', 'alert:info'], shell: ['HomePage'] });
    await expect(customer.closed).resolves.toBe('close');
  });

  it('the last working screen closing itself leaves the client', () => {
    const { kit, world, s } = setup();
    const home = kit.handleOf(s().shell[0]?.key ?? -1);
    home?.close();
    expect(world.exited).toEqual([0]);
  });
});

describe('handles', () => {
  type Entry = Handle<Closed> | Handle<SnackClosed>;
  const snack = (kit: KitController, message: string) => kit.funSnackbar('', message, 'info');
  const shownNow = (s: KitState) => ({
    ...names(s),
    snackbar: s.snackbar && s.snackbar.phase !== 'out' ? s.snackbar.message : null,
  });

  it.each<
    [
      string,
      (kit: KitController) => Entry[],
      (e: Entry[], kit: KitController) => void,
      ReturnType<typeof shownNow>,
    ]
  >([
    [
      'closing an alert that is not on top leaves the one above',
      (k) => [k.alert({ kind: 'info', text: 'under' }), k.alert({ kind: 'error', text: 'over' })],
      ([under]) => under?.close(),
      { root: ['shell', 'alert:error'], shell: ['HomePage'], snackbar: null },
    ],
    [
      'closing a screen that is not on top of the working stack',
      (k) => [k.open({ name: 'Customer' }), k.open({ name: 'MyCard' })],
      ([customer]) => customer?.close(),
      { root: ['shell'], shell: ['HomePage', 'MyCard'], snackbar: null },
    ],
    [
      'closing a dialog under an alert',
      (k) => [k.rootOpen({ name: 'SaleDialog', presentation: 'dialog' }), k.alert({ kind: 'info' })],
      ([dialog]) => dialog?.close(),
      { root: ['shell', 'alert:info'], shell: ['HomePage'], snackbar: null },
    ],
    [
      'closing twice closes once; the second close touches nothing else',
      (k) => [k.alert({ kind: 'info', text: 'a' }), k.alert({ kind: 'error', text: 'b' })],
      ([, top]) => {
        top?.close();
        top?.close();
      },
      { root: ['shell', 'alert:info'], shell: ['HomePage'], snackbar: null },
    ],
    [
      'closing the showing snackbar leaves the alert under it',
      (k) => [k.alert({ kind: 'info' }), snack(k, 'showing')],
      ([, s]) => s?.close(),
      { root: ['shell', 'alert:info'], shell: ['HomePage'], snackbar: null },
    ],
    [
      'closing a snackbar queued behind the showing one takes it out of the queue',
      (k) => [snack(k, 'showing'), snack(k, 'queued')],
      ([, queued]) => queued?.close(),
      { root: ['shell'], shell: ['HomePage'], snackbar: 'showing' },
    ],
    [
      'closeAsBack closes the entries named and the snackbar showing, not the one queued',
      (k) => [k.alert({ kind: 'loading' }), k.alert({ kind: 'success' }), snack(k, 'a'), snack(k, 'b')],
      ([loading, success], k) => k.closeAsBack(loading!, success!),
      { root: ['shell'], shell: ['HomePage'], snackbar: null },
    ],
  ])('%s', (_n, open, act, after) => {
    const { kit, s } = setup();
    act(open(kit), kit);
    expect(shownNow(s())).toEqual(after);
  });

  it('a queued snackbar closed by its handle never shows; the next one follows the showing one', async () => {
    const { kit, s } = setup();
    const first = snack(kit, '1');
    const second = snack(kit, '2');
    snack(kit, '3');
    second.close();
    await expect(second.closed).resolves.toBe('close');
    expect(s().waiting).toBe(1);
    vi.advanceTimersByTime(1000 + 2000);
    await expect(first.closed).resolves.toBe('expired');
    vi.advanceTimersByTime(1000);
    expect(s().snackbar).toMatchObject({ message: '3', phase: 'in' });
  });

  it.each<[string, (kit: KitController, h: Handle<SnackClosed>) => void, SnackClosed]>([
    ['its time runs out', () => vi.advanceTimersByTime(3000), 'expired'],
    ['the back operation', (k) => k.back(), 'back'],
    ['closeAsBack', (k) => k.closeAsBack(), 'back'],
    ['its own handle', (_k, h) => h.close(), 'close'],
  ])('a snackbar settles with how it went: %s', async (_n, act, how) => {
    const { kit } = setup();
    const h = snack(kit, 'x');
    act(kit, h);
    await expect(h.closed).resolves.toBe(how);
  });

  it('a handle of an entry dropped by a new stack settles as replaced; its close changes nothing', async () => {
    const { kit, s } = setup();
    const alert = kit.alert({ kind: 'info' });
    kit.replaceShell({ name: 'LogIN' });
    await expect(alert.closed).resolves.toBe('replaced');
    void kit.alert({ kind: 'error' });
    alert.close();
    expect(names(s()).root).toEqual(['LogIN', 'alert:error']);
  });
});

describe('snackbars and toast', () => {
  it('both kinds share one queue; each shows its own time and waits for the one before to go', () => {
    const { kit, s } = setup();
    kit.funSnackbar('نجاح', 'أ', 'check-green');
    kit.snackbar({ title: '', message: 'ب', icon: 'info-red', indicator: 0xff99adff, position: 'bottom' });
    kit.funSnackbar('', 'ج', 'wifi-red');
    const seen = () => `${s().snackbar?.message ?? '-'}:${s().snackbar?.phase ?? ''}`;

    expect(seen()).toBe('أ:in');
    expect(s().waiting).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(seen()).toBe('أ:shown');
    vi.advanceTimersByTime(2000);
    expect(seen()).toBe('أ:out');
    vi.advanceTimersByTime(999);
    expect(seen()).toBe('أ:out');
    vi.advanceTimersByTime(1);
    expect(seen()).toBe('ب:in');
    expect(s().snackbar).toMatchObject({ kind: 'plain', position: 'bottom', indicator: 0xff99adff });
    vi.advanceTimersByTime(1000 + 2999);
    expect(seen()).toBe('ب:shown');
    vi.advanceTimersByTime(1 + 1000);
    expect(seen()).toBe('ج:in');
    expect(s().snackbar).toMatchObject({ kind: 'fun', position: 'top' });
    vi.advanceTimersByTime(4000);
    expect(seen()).toBe('-:');
    expect(s().waiting).toBe(0);
  });

  it("a new attempt's snackbar replaces what the last attempt left, showing or waiting", async () => {
    const { kit, s } = setup();
    const showing = kit.funSnackbar('معذرة', 'المحاولة الأولى', 'info-red');
    const waiting = kit.funSnackbar('معذرة', 'ما بقي منها', 'info-red');
    vi.advanceTimersByTime(1500);
    // Nothing new said yet: what shows stays.
    kit.newAttempt();
    expect(s().snackbar).toMatchObject({ message: 'المحاولة الأولى', phase: 'shown' });
    kit.funSnackbar('معذرة', 'المحاولة الثانية', 'info-red');
    kit.funSnackbar('', 'ومعها', 'info');
    expect(s().snackbar).toMatchObject({ message: 'المحاولة الثانية', phase: 'in' });
    expect(s().waiting).toBe(1);
    await expect(showing.closed).resolves.toBe('close');
    await expect(waiting.closed).resolves.toBe('close');
    // The same attempt's messages still queue behind each other.
    vi.advanceTimersByTime(1000 + 2000 + 1000);
    expect(s().snackbar).toMatchObject({ message: 'ومعها', phase: 'in' });
  });

  it('a new attempt after the last snackbar slid away: the next one shows at once', () => {
    const { kit, s } = setup();
    kit.funSnackbar('', 'أ', 'info');
    vi.advanceTimersByTime(3500);
    expect(s().snackbar?.phase).toBe('out');
    kit.newAttempt();
    kit.funSnackbar('', 'ب', 'info');
    expect(s().snackbar).toMatchObject({ message: 'ب', phase: 'in' });
    vi.advanceTimersByTime(1000);
    expect(s().snackbar).toMatchObject({ message: 'ب', phase: 'shown' });
  });

  it('the back operation lets the next snackbar in once the closed one has slid away', () => {
    const { kit, s } = setup();
    kit.funSnackbar('a', '1', 'info');
    kit.funSnackbar('b', '2', 'info');
    kit.back();
    vi.advanceTimersByTime(1000);
    expect(s().snackbar).toMatchObject({ message: '2', phase: 'in' });
  });

  it('shows a toast for 2300 ms plus its fade; a new toast replaces the old one at once', () => {
    const { kit, s } = setup();
    kit.toast('الأول');
    vi.advanceTimersByTime(2000);
    kit.toast('الثاني');
    expect(s().toast).toMatchObject({ text: 'الثاني', phase: 'in' });
    vi.advanceTimersByTime(2299);
    expect(s().toast?.phase).toBe('in');
    vi.advanceTimersByTime(1);
    expect(s().toast).toMatchObject({ text: 'الثاني', phase: 'out' });
    vi.advanceTimersByTime(400);
    expect(s().toast).toBeNull();
  });

  it('alerts and snackbars are independent of each other', () => {
    const { kit, s } = setup();
    void kit.alert({ kind: 'loading' });
    kit.funSnackbar('', 'x', 'info');
    expect(s().root).toHaveLength(2);
    expect(s().snackbar).not.toBeNull();
  });
});

describe('packaged animations', () => {
  it('reads each file once, gives every caller its own copy, and tries a failed read again', async () => {
    const { world, kit } = setup();
    const reads: string[] = [];
    let failNext = true;
    world.platform.files.loadAsset = async (name) => {
      reads.push(name);
      if (failNext) {
        failNext = false;
        throw new Error('not readable');
      }
      return new TextEncoder().encode(JSON.stringify({ v: '5.7.4', layers: [{ nm: name }] }));
    };
    const path = 'assets/loading2.json';
    await expect(kit.loadAnimation(path)).rejects.toThrow('not readable');
    expect(kit.loadedAnimation(path)).toBeUndefined();

    const [a, b] = await Promise.all([kit.loadAnimation(path), kit.loadAnimation(path)]);
    expect(a).toEqual({ v: '5.7.4', layers: [{ nm: path }] });
    expect(b).toEqual(a);
    // The player writes into what it is given: one animation's changes never reach the next.
    (a as { layers: { nm: string }[] }).layers[0]!.nm = 'changed by the player';
    expect(b).not.toBe(a);
    expect(kit.loadedAnimation(path)).toEqual({ v: '5.7.4', layers: [{ nm: path }] });
    await kit.loadAnimation(path);
    expect(reads).toEqual([path, path]);
  });
});
