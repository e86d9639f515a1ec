// A page of the shared screen components, hosted like a screen of the app,
// for the browser tests of e2e/widgets.e2e.ts.
import BuildIcon from '@mui/icons-material/Build';
import FolderIcon from '@mui/icons-material/Folder';
import { Box, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useMemo, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { DirectionBuilder } from '../../src/my_app';
import { AppNavigator } from '../../src/navigation/app_navigator';
import { AppShell, type RouteBuilder } from '../../src/navigation/app_shell';
import { Overlays } from '../../src/navigation/overlays';
import { ScreenState } from '../../src/navigation/screen_state';
import { useScreenState } from '../../src/navigation/use_screen_state';
import { installPlatform, platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { ENGLISH, type AppLocale } from '../../src/services/app_locale';
import { LanguageService } from '../../src/services/language_service';
import { AppColors } from '../../src/theme/app_colors';
import { AppTheme } from '../../src/theme/app_theme';
import { AppLocaleScope } from '../../src/widgets/app_locale_scope';
import { DeviceHeroSection } from '../../src/widgets/device_hero_section';
import { DeviceTopBar } from '../../src/widgets/device_top_bar';
import { FeatureCard } from '../../src/widgets/feature_card';
import { GroupedCard } from '../../src/widgets/grouped_card';
import { PillButton } from '../../src/widgets/pill_button';
import { PrimaryFilledButton } from '../../src/widgets/primary_filled_button';

/**
 * Records the taps on the gallery's controls, in order, so that a test can read them back as text.
 */
class GalleryState extends ScreenState {
  taps: string[] = [];

  /**
   * Not awaited: the screen can draw before the language has loaded.
   */
  protected override initState(): void {
    void this._loadCurrentLanguage();
  }

  tap(name: string): void {
    // Builds a new array inside setState rather than pushing to the old one, so the change and the
    // redraw go together.
    this.setState(() => (this.taps = [...this.taps, name]));
  }
}

function Gallery() {
  const state = useScreenState(() => new GalleryState());
  const theme = useTheme();
  // Shared by three hero sections that differ in their link state: one connected and at rest with
  // an address, one connecting over a preview picture, and one connecting with Bluetooth unlinked
  // and no preview.
  const hero = {
    title: 'QX-BTS 300',
    bluetoothLabel: state.t('bluetooth'),
    bluetoothStatus: state.t('connected'),
    deviceLabel: state.t('device'),
    deviceStatus: state.t('bluetooth_hint'),
    bluetoothLinked: true,
    deviceReady: false,
    imageAsset: 'assets/images/qxbts-3-on.jpg',
  };
  // The labels the tests search for are partly fixed English ("card 160", "Connect") and partly
  // translated, so changing a fixed one breaks a test. The middle card, 160 wide, is disabled but
  // still has a tap handler. Tapping it and then Connect makes the last line read "card 160,pill".
  return (
    <Box
      sx={{
        bgcolor: AppColors.pageBackground(theme),
        p: '8px 16px 24px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <DeviceTopBar onBack={() => state.tap('back')} onLanguageChanged={state._onLocaleChanged} />
      <Typography component="h1" data-testid="screen-title" sx={{ fontSize: 17, fontWeight: 600 }}>
        {state.t('tap_to_discover_devices')}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <DeviceHeroSection {...hero} connecting={false} subtitle="4C:4B:00:11:22:33" />
        <DeviceHeroSection {...hero} connecting previewAsset="assets/images/qxbts-3-off.jpg" />
        <DeviceHeroSection {...hero} bluetoothLinked={false} connecting previewAsset={null} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'flex-start' }}>
        {[100, 160, 300].map((w, i) => (
          <Box key={w} data-testid={`card-${w}`} sx={{ width: w, height: 100, flexShrink: 0 }}>
            <FeatureCard
              title={`${state.t('device')} ${w}`}
              subtitle={`card ${w}`}
              icon={i === 1 ? BuildIcon : FolderIcon}
              enabled={i !== 1}
              onTap={() => state.tap(`card ${w}`)}
            />
          </Box>
        ))}
      </Box>
      <GroupedCard insets={16}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <PillButton label="Connect" onTap={() => state.tap('pill')} />
          <PillButton label="Disconnect" destructive onTap={() => state.tap('pill destructive')} />
          <PillButton label="Disabled" enabled={false} onTap={() => state.tap('pill disabled')} />
          <PrimaryFilledButton label="Save" onPressed={() => state.tap('save')} />
          <PrimaryFilledButton label="Save disabled" />
        </Box>
      </GroupedCard>
      <Typography data-testid="taps">{state.taps.join(',')}</Typography>
    </Box>
  );
}

/**
 * The single route of this page. Its keys also tell the navigator which names exist, so the start
 * route must be among them.
 */
const ROUTES: ReadonlyMap<string, RouteBuilder> = new Map([['/home', () => <Gallery />]]);

/**
 * Takes the locale the page started with. It is rendered once with that value, so a language
 * picked later reaches the gallery's own state but not the theme, direction or locale scope set
 * here.
 */
function GalleryApp({ locale }: { locale: AppLocale }) {
  const info = platform().systemInfo;
  // Follows the system's dark setting: a change notifies React, which reads the value again and
  // redraws with the other theme.
  const dark = useSyncExternalStore(
    (l) => info.onPrefersDarkChange(l),
    () => info.prefersDark(),
  );
  const direction = LanguageService.getTextDirection(locale);
  // Rebuilt only when brightness, direction or language code changes, so other redraws hand the
  // same theme object to the provider.
  const theme = useMemo(
    () => AppTheme._buildTheme(dark ? 'dark' : 'light', direction, locale.languageCode),
    [dark, direction, locale.languageCode],
  );
  // The empty dependency list keeps one navigator and one overlay holder for the life of the page.
  // Building them on each render would throw away the current route stack and any open dialog.
  const shell = useMemo(
    () => ({ navigator: new AppNavigator(new Set(ROUTES.keys()), [{ name: '/home' }]), overlays: new Overlays() }),
    [],
  );
  return (
    <DirectionBuilder locale={locale}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppLocaleScope.Provider value={locale}>
          <AppShell navigator={shell.navigator} overlays={shell.overlays} routes={ROUTES} />
        </AppLocaleScope.Provider>
      </ThemeProvider>
    </DirectionBuilder>
  );
}

// Must come first, since GalleryApp asks platform() for the system information as it renders.
installPlatform(createWebPlatform());
/**
 * If the stored language cannot be read, the page starts in English instead of staying blank.
 */
const startLocale = await LanguageService.getCurrentLanguage().catch(() => ENGLISH);
// Set before the first render, so the layout starts in the right direction. This line runs once
// per load, and a new choice takes effect here only after a reload.
document.documentElement.dir = LanguageService.getTextDirection(startLocale);
createRoot(document.getElementById('gallery')!).render(<GalleryApp locale={startLocale} />);
