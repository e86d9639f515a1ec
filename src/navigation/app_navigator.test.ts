/*
 * Exercises the navigator on plain stacks of route names, with no browser: history is replaced by
 * a small object that records what it is told. The cases cover pushed promises and their results,
 * guards that may refuse a pop, routes opened from the address, and a dialog that takes the back
 * first. Pushes whose result does not matter are marked void, because their promises stay pending
 * until the route leaves the stack.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, type HistoryBinding, type RouteEntry } from './app_navigator';
import { Overlays } from './overlays';

/**
 * '/nope' and '/unknown' are left out on purpose; the tests use them as routes the navigator must
 * refuse.
 */
const ROUTES = new Set(['/home', '/a', '/b', '/c']);
const names = (n: AppNavigator) => n.entries.map((e) => e.name);

describe('AppNavigator', () => {
  it('push resolves with the popped result; the bottom route never pops', async () => {
    const nav = new AppNavigator(ROUTES, [{ name: '/home' }]);
    const result = nav.push<string>('/a', { x: 1 });
    expect(names(nav)).toEqual(['/home', '/a']);
    expect(nav.top?.args).toEqual({ x: 1 });
    nav.pop('done');
    expect(await result).toBe('done');
    // Only '/home' is left, and a pop needs at least two routes.
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/home']);
  });

  it('replaces the top and removes until a route', async () => {
    const nav = new AppNavigator(ROUTES, [{ name: '/home' }]);
    const a = nav.push('/a');
    void nav.push('/b');
    void nav.pushReplacement('/c');
    expect(names(nav)).toEqual(['/home', '/a', '/c']);
    // Removes '/c' and '/a', stops at '/home' and puts '/b' above it. The promise of '/a', pending
    // since its push, resolves with undefined.
    void nav.pushNamedAndRemoveUntil('/b', (e) => e.name === '/home');
    expect(names(nav)).toEqual(['/home', '/b']);
    expect(await a).toBeUndefined();
    // No route satisfies this test, so the stack is emptied, the old '/home' included, and a new
    // '/home' entry becomes the bottom.
    void nav.pushNamedAndRemoveUntil('/home', () => false);
    expect(names(nav)).toEqual(['/home']);
  });

  it('asks the top screen guard on the system back', async () => {
    const nav = new AppNavigator(ROUTES, [{ name: '/home' }]);
    void nav.push('/a');
    let answer = false;
    // The guard reads the variable each time it is asked, so changing it later changes the next
    // answer.
    nav.setGuard(nav.top!.id, () => answer);
    expect(await nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(['/home', '/a']);
    answer = true;
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['/home']);
  });

  it('rejects a push of an unknown route and keeps the stack', async () => {
    const nav = new AppNavigator(ROUTES, [{ name: '/home' }]);
    // The name is checked before the stack is touched, and the throw happens inside the promise,
    // so it arrives as a rejection.
    await expect(nav.push('/nope')).rejects.toThrow('unknown route');
    expect(names(nav)).toEqual(['/home']);
  });

  it('mirrors the top into history and takes the user back and typed routes from it', async () => {
    const synced: Array<[string, number]> = [];
    let handlers: Parameters<HistoryBinding['listen']>[0] | null = null;
    const history: HistoryBinding = {
      sync: (top: RouteEntry, depth) => void synced.push([top.name, depth]),
      listen: (h) => {
        handlers = h;
        return () => {};
      },
    };
    const nav = new AppNavigator(ROUTES, [{ name: '/home' }], history);
    void nav.push('/a');
    expect(synced.at(-1)).toEqual(['/a', 2]);
    handlers!.back();
    await Promise.resolve();
    expect(names(nav)).toEqual(['/home']);
    // The push happens before openFromAddress waits on anything, so the stack can be checked at
    // once.
    handlers!.open('/b');
    expect(names(nav)).toEqual(['/home', '/b']);
    handlers!.open('/unknown');
    expect(names(nav)).toEqual(['/home', '/b']);
  });
});

describe('a route from the address', () => {
  function navWithGuards() {
    const synced: string[] = [];
    const nav = new AppNavigator(ROUTES, [{ name: '/home' }, { name: '/a' }, { name: '/b' }], {
      sync: (top) => void synced.push(top.name),
      listen: () => () => {},
    });
    const asked: string[] = [];
    const answers: Record<string, boolean> = { '/a': true, '/b': true };
    for (const e of nav.entries) {
      // Guards are set by entry id, and each logs its name, so the order of asking can be
      // compared.
      nav.setGuard(e.id, async () => {
        asked.push(e.name);
        return answers[e.name] ?? true;
      });
    }
    return { nav, synced, asked, answers };
  }

  it('a route below the top is gone back to, each screen above asked as the system back asks it', async () => {
    const { nav, asked } = navWithGuards();
    await nav.openFromAddress('/home');
    expect(asked).toEqual(['/b', '/a']);
    expect(names(nav)).toEqual(['/home']);
  });

  it('a screen that refuses keeps itself and those below; the address shows the top again', async () => {
    const { nav, synced, asked, answers } = navWithGuards();
    answers['/a'] = false;
    // Drops what the constructor recorded, so the last entry must come from the call under test.
    synced.length = 0;
    await nav.openFromAddress('/home');
    expect(asked).toEqual(['/b', '/a']);
    expect(names(nav)).toEqual(['/home', '/a']);
    expect(synced.at(-1)).toBe('/a');
  });

  it.each([
    { typed: '/c', stack: ['/home', '/a', '/b', '/c'] },
    { typed: '/b', stack: ['/home', '/a', '/b'] },
    { typed: '/nope', stack: ['/home', '/a', '/b'] },
  ])('$typed: a route not on the stack is pushed; the top or an unknown one changes nothing', async ({ typed, stack }) => {
    const { nav, asked, synced } = navWithGuards();
    synced.length = 0;
    await nav.openFromAddress(typed);
    expect(names(nav)).toEqual(stack);
    expect(asked).toEqual([]);
    // This holds for '/b' and '/nope' too: the stack does not change, yet the top is sent to
    // history again to correct the address.
    expect(synced.at(-1)).toBe(stack.at(-1));
  });
});

describe('system back with a dialog open', () => {
  it.each([
    [true, 0, ['/home', '/a']],
    [false, 1, ['/home', '/a']],
  ])('dismissible %s: the dialog takes the back (%i left open), the screen stays', async (dismissible, left, stack) => {
    const overlays = new Overlays();
    const nav = new AppNavigator(ROUTES, [{ name: '/home' }]);
    nav.setBackInterceptor(() => overlays.handleBack());
    void nav.push('/a');
    const dialog = overlays.showDialog({ title: 't', actions: [], dismissible });
    // False means that no screen was popped, even when the dialog was dismissed by this back.
    expect(await nav.maybePop()).toBe(false);
    expect(overlays.dialogs).toHaveLength(left);
    expect(names(nav)).toEqual(stack);
    if (dismissible) expect(await dialog.result).toBeUndefined();
    // The dialog that cannot be dismissed is still open here and would take the next back as well,
    // so it must be closed before '/a' can be popped.
    dialog.close();
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['/home']);
  });
});
