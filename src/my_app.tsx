import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { AppNavigator } from './navigation/app_navigator';
import { AppShell } from './navigation/app_shell';
import { Overlays } from './navigation/overlays';
import { browserHistoryBinding, routeFromHash } from './navigation/browser_history';
import { platform } from './platform/platform';
import type { AppLocale } from './services/app_locale';
import { LanguageService, type TextDirection } from './services/language_service';
import { PlaceholderScreen } from './placeholder_screen';
import { AppTheme, loadToolkitTexts, toolkitTextsLoaded } from './theme/app_theme';
import { AppLocaleScope } from './widgets/app_locale_scope';
import { APP_ROUTES, INITIAL_ROUTE, ROUTE_NAMES } from './app_routes';
import { installTestBuildHooks } from './test_build_hooks';

export const APP_TITLE = 'QX Manager';

// The prefixer and the RTL plugin must come from the stylis that @emotion/cache
// compiles with (package.json pins it and overrides every copy to it): a
// prefixer of another release breaks on rules such as "::placeholder".
const caches: Record<TextDirection, EmotionCache> = {
  ltr: createCache({ key: 'mui', prepend: true }),
  rtl: createCache({ key: 'muirtl', prepend: true, stylisPlugins: [prefixer, rtlPlugin] }),
};

function usePrefersDark(): boolean {
  const info = platform().systemInfo;
  return useSyncExternalStore(
    (l) => info.onPrefersDarkChange(l),
    () => info.prefersDark(),
  );
}

/** Wraps every screen in the text direction of the app's locale. */
export function DirectionBuilder({ locale, children }: { locale: AppLocale; children?: ReactNode }) {
  const direction = LanguageService.getTextDirection(locale);
  return (
    <CacheProvider value={caches[direction]}>
      <div dir={direction} style={{ minHeight: '100dvh' }}>
        {children ?? <div />}
      </div>
    </CacheProvider>
  );
}

/** The initial stack: the start screen, and the route named in the address above it. */
export function initialStack(hash: string): { name: string }[] {
  const named = routeFromHash(hash);
  return named && named !== INITIAL_ROUTE && ROUTE_NAMES.has(named)
    ? [{ name: INITIAL_ROUTE }, { name: named }]
    : [{ name: INITIAL_ROUTE }];
}

/** The application object: themes, the locale fixed at start, direction and routes. */
export function MyApp({ locale }: { locale: AppLocale }) {
  const dark = usePrefersDark();
  const direction = LanguageService.getTextDirection(locale);
  // main() loads them before the first draw; any other start redraws once they are in.
  const [toolkitReady, setToolkitReady] = useState(() => toolkitTextsLoaded(locale.languageCode));
  useEffect(() => {
    if (toolkitReady) return;
    let live = true;
    void loadToolkitTexts(locale.languageCode).then(() => {
      if (live && toolkitTextsLoaded(locale.languageCode)) setToolkitReady(true);
    });
    return () => void (live = false);
  }, [toolkitReady, locale.languageCode]);
  const theme = useMemo(
    () =>
      direction === 'ltr' && locale.languageCode === 'en'
        ? dark
          ? AppTheme.dark
          : AppTheme.light
        : AppTheme._buildTheme(dark ? 'dark' : 'light', direction, locale.languageCode),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new theme once the toolkit texts are in
    [dark, direction, locale.languageCode, toolkitReady],
  );
  const [shell] = useState(() => {
    const overlays = new Overlays();
    const navigator = new AppNavigator(ROUTE_NAMES, initialStack(window.location.hash), browserHistoryBinding());
    navigator.setBackInterceptor(() => overlays.handleBack());
    // Browser tests open the screens no other screen pushes, with live arguments.
    installTestBuildHooks({ __qxNavigator: navigator });
    return { navigator, overlays };
  });
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale.languageCode;
    document.documentElement.dir = direction;
  }, [locale, direction]);
  return (
    <AppLocaleScope.Provider value={locale}>
      <DirectionBuilder locale={locale}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <AppShell
            navigator={shell.navigator}
            overlays={shell.overlays}
            routes={APP_ROUTES}
            fallback={() => <PlaceholderScreen />}
          />
        </ThemeProvider>
      </DirectionBuilder>
    </AppLocaleScope.Provider>
  );
}
