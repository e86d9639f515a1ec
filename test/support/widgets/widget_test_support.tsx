/*
 * Mounts a React element under the theme, locale and shell providers, with a new test platform,
 * overlays and navigator for each call. The platform and overlays are returned beside the render
 * result, so a test can examine them afterwards.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppNavigator } from '../../../src/navigation/app_navigator';
import { Overlays } from '../../../src/navigation/overlays';
import { ShellContext } from '../../../src/navigation/use_screen_state';
import { installPlatform } from '../../../src/platform/platform';
import { createTestPlatform } from '../platform/test_platform';
import { makeLocale } from '../../../src/services/app_locale';
import { AppTheme } from '../../../src/theme/app_theme';
import { AppLocaleScope } from '../../../src/widgets/app_locale_scope';

/** Renders a widget in the app's theme, inside a shell with recording overlays and a test platform. */
export function renderWidget(ui: ReactElement, options: { dark?: boolean; appLocale?: string } = {}) {
  const t = createTestPlatform();
  // Installed before rendering, so code that runs during the first render already has this
  // platform.
  installPlatform(t.platform);
  const overlays = new Overlays();
  const navigator = new AppNavigator(new Set(['/home']), [{ name: '/home' }]);
  const theme = options.dark ? AppTheme.dark : AppTheme.light;
  const wrap = (node: ReactElement) => (
    <ThemeProvider theme={theme}>
      <AppLocaleScope.Provider value={makeLocale(options.appLocale ?? 'en')}>
        <ShellContext.Provider value={{ navigator, overlays }}>{node}</ShellContext.Provider>
      </AppLocaleScope.Provider>
    </ThemeProvider>
  );
  const result: RenderResult = render(wrap(ui));
  // rerenderWidget wraps the new node in the same theme, navigator and overlays, whereas the plain
  // rerender from the result would replace the tree without any providers.
  return { ...result, ...t, overlays, rerenderWidget: (node: ReactElement) => result.rerender(wrap(node)) };
}
