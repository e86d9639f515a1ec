import type { HistoryBinding } from './app_navigator';

const CATCHER = 'qx-back-catcher';
const BASE = 'qx-base';

/**
 * Mirrors the navigator into window.history: the address shows the top route
 * (#/toolbox), and one extra history entry catches the user's back so the
 * navigator can ask the top screen's guard before popping it.
 */
export function browserHistoryBinding(win: Window = window): HistoryBinding {
  let catcherActive = (win.history.state as { qx?: string } | null)?.qx === CATCHER;
  // Mark the entry the app was opened on, so that returning to it is not taken for a typed address.
  if (win.history.state === null) win.history.replaceState({ qx: BASE }, '');
  // The address of the top screen, put back when a guard keeps it after the user's back.
  let topUrl = win.location.hash;
  return {
    sync(top, depth) {
      const url = `#${top.name}`;
      topUrl = url;
      if (depth > 1 && !catcherActive) {
        win.history.pushState({ qx: CATCHER }, '', url);
        catcherActive = true;
      } else {
        win.history.replaceState(win.history.state, '', url);
      }
    },
    listen({ back, open, canPop }) {
      const listener = (e: PopStateEvent) => {
        const typed = routeFromHash(win.location.hash);
        if (e.state === null && typed) {
          // A route typed into the address.
          catcherActive = false;
          open(typed);
          return;
        }
        catcherActive = false;
        if (canPop()) {
          win.history.pushState({ qx: CATCHER }, '', topUrl);
          catcherActive = true;
          back();
        }
      };
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}

/** The route named in the address, e.g. "#/toolbox" gives "/toolbox". */
export function routeFromHash(hash: string): string | null {
  const m = /^#(\/[A-Za-z]+)/.exec(hash);
  return m ? m[1] : null;
}
