import { createContext, useContext, useEffect, useReducer, useRef, useState } from 'react';
import type { AppNavigator, RouteEntry } from './app_navigator';
import type { Overlays } from './overlays';
import type { ScreenState } from './screen_state';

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
  const pendingDetach = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pendingDetach.current !== null) {
      // StrictMode's trial unmount and remount: the screen never really left.
      clearTimeout(pendingDetach.current);
      pendingDetach.current = null;
    } else {
      state.attach({
        navigator: shell.navigator,
        overlays: shell.overlays,
        route,
        refresh: redraw,
        setPopGuard: (guard) => shell.navigator.setGuard(route.id, guard),
      });
    }
    return () => {
      pendingDetach.current = setTimeout(() => {
        pendingDetach.current = null;
        state.detach();
      }, 0);
    };
    // The state lives exactly as long as its route entry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}
