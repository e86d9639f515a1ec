// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleOutput } from '../platform/logging';
import { AppNavigator } from './app_navigator';
import { AppShell } from './app_shell';
import { Overlays } from './overlays';
import { ScreenState } from './screen_state';
import { useScreenState } from './use_screen_state';

/**
 * Counts the lifecycle hooks, so a second attach or detach would show as 2 instead of 1.
 */
class CountingState extends ScreenState {
  inits = 0;
  disposes = 0;
  protected override initState(): void {
    this.inits++;
  }
  protected override dispose(): void {
    this.disposes++;
  }
}

afterEach(cleanup);

describe('useScreenState', () => {
  it('attaches a screen once under StrictMode and detaches it when its route goes', async () => {
    const states: CountingState[] = [];
    function Screen() {
      const s = useScreenState(() => new CountingState());
      // StrictMode renders twice and may call the create function again, so instances that are
      // never attached can turn up here too; the check keeps one record of each.
      if (!states.includes(s)) states.push(s);
      return <p>{s.mounted ? 'live' : 'dead'}</p>;
    }
    const navigator = new AppNavigator(new Set(['/home', '/a']), [{ name: '/home' }]);
    const routes = new Map([
      ['/home', () => <p>home</p>],
      ['/a', () => <Screen />],
    ]);
    render(
      <StrictMode>
        <AppShell navigator={navigator} overlays={new Overlays()} routes={routes} />
      </StrictMode>,
    );
    await act(async () => void navigator.push('/a'));
    // useScreenState detaches from a zero-delay timer. Waiting one timer turn gives a detach left
    // over from StrictMode's trial unmount the chance to run, which the checks below would then
    // catch.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    const live = states.filter((s) => s.mounted);
    expect(live).toHaveLength(1);
    expect(live[0].inits).toBe(1);
    expect(live[0].disposes).toBe(0);
    await act(async () => void navigator.pop());
    // Straight after the pop the state is still mounted; the detach comes with the timer awaited
    // here.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(live[0].mounted).toBe(false);
    expect(live[0].disposes).toBe(1);
  });
});

describe('a screen that fails', () => {
  class BrokenState extends ScreenState {
    /**
     * attach calls this from the effect in useScreenState, so the error reaches the route's error
     * boundary from an effect, not from rendering.
     */
    protected override initState(): void {
      throw new TypeError('no config');
    }
  }

  it('is replaced by the fallback on its own route; the screen below and the back still work', async () => {
    function Broken() {
      useScreenState(() => new BrokenState());
      return <p>never</p>;
    }
    const lines: string[] = [];
    const saved = consoleOutput.current;
    // Collects the line that RouteErrorBoundary logs, compared in full further down.
    consoleOutput.current = { print: (l) => lines.push(l) };
    // React also reports an error caught by a boundary through console.error; this keeps it out of
    // the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const navigator = new AppNavigator(new Set(['/home', '/broken']), [{ name: '/home' }]);
      const routes = new Map([
        ['/home', () => <p>home</p>],
        ['/broken', () => <Broken />],
      ]);
      const view = render(
        <AppShell navigator={navigator} overlays={new Overlays()} routes={routes} fallback={() => <p>fallback</p>} />,
      );
      await act(async () => void navigator.push('/broken'));
      expect(view.getByText('fallback')).toBeTruthy();
      expect(lines).toEqual(['[ERROR] Screen /broken failed: TypeError: no config']);
      await act(async () => void navigator.pop());
      expect(view.getByText('home')).toBeTruthy();
    } finally {
      // In finally, so a failed expectation cannot leave the replaced output in place for later
      // tests.
      consoleOutput.current = saved;
      quiet.mockRestore();
    }
  });
});
