// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './app_navigator';
import { AppShell } from './app_shell';
import { Overlays } from './overlays';
import { ScreenState } from './screen_state';
import { useScreenState } from './use_screen_state';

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

describe('useScreenState', () => {
  it('attaches a screen once under StrictMode and detaches it when its route goes', async () => {
    const states: CountingState[] = [];
    function Screen() {
      const s = useScreenState(() => new CountingState());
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
    await act(() => new Promise((r) => setTimeout(r, 0)));
    const live = states.filter((s) => s.mounted);
    expect(live).toHaveLength(1);
    expect(live[0].inits).toBe(1);
    expect(live[0].disposes).toBe(0);
    await act(async () => void navigator.pop());
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(live[0].mounted).toBe(false);
    expect(live[0].disposes).toBe(1);
  });
});
