import { createContext, useContext, useEffect, useReducer, useState } from 'react';
import type { AppNavigator, RouteEntry } from './app_navigator';
import type { Overlays } from './overlays';
import type { ScreenHost, ScreenState } from './screen_state';

export interface ShellContextValue {
  navigator: AppNavigator;
  overlays: Overlays;
}

export const ShellContext = createContext<ShellContextValue | null>(null);
export const RouteContext = createContext<RouteEntry | null>(null);

export function useShell(): ShellContextValue {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('no app shell');
  return shell;
}

/**
 * Creates a screen's state once, attaches it while the view is mounted and
 * redraws the view whenever the state calls setState.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const shell = useShell();
  const route = useContext(RouteContext);
  if (!route) throw new Error('screen outside a route');
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const host: ScreenHost = {
      navigator: shell.navigator,
      overlays: shell.overlays,
      route,
      refresh: redraw,
      setPopGuard: (guard) => shell.navigator.setGuard(route.id, guard),
    };
    state.attach(host);
    return () => state.detach();
    // The state lives exactly as long as its route entry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}
