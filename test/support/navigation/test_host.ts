import { AppNavigator, type RouteArgs } from '../../../src/navigation/app_navigator';
import { Overlays } from '../../../src/navigation/overlays';
import type { ScreenHost, ScreenState } from '../../../src/navigation/screen_state';

/**
 * Attaches a state class to a navigator and overlays without any view, for
 * unit tests. The navigator knows every route name it is asked for.
 */
export function attachForTest<S extends ScreenState>(
  state: S,
  options: { route?: string; args?: RouteArgs; below?: string[] } = {},
) {
  const route = options.route ?? '/test';
  const known = new Proxy(new Set<string>(), { get: (t, p) => (p === 'has' ? () => true : Reflect.get(t, p)) });
  const navigator = new AppNavigator(known, [...(options.below ?? []).map((name) => ({ name })), { name: route, args: options.args ?? {} }]);
  const overlays = new Overlays();
  let refreshes = 0;
  let guard: (() => boolean | Promise<boolean>) | undefined;
  const host: ScreenHost = {
    navigator,
    overlays,
    route: navigator.top!,
    refresh: () => void refreshes++,
    setPopGuard: (g) => {
      guard = g;
      navigator.setGuard(navigator.top!.id, g);
    },
  };
  state.attach(host);
  return {
    state,
    navigator,
    overlays,
    host,
    refreshCount: () => refreshes,
    guard: () => guard,
    /** Answers the top dialog with the action whose label is given. */
    answerDialog(label: string) {
      const d = overlays.topDialog;
      if (!d) throw new Error('no dialog open');
      const action = d.spec.actions.find((a) => a.label === label);
      if (!action) throw new Error(`no action ${label} in ${d.spec.actions.map((a) => a.label).join(', ')}`);
      d.close(action.value);
    },
  };
}
