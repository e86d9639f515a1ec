/*
 * Draws the screen of one device from a DeviceHomeState, which supplies the texts, flags, pictures
 * and cards and receives the taps. On each drawing DeviceHome reads that state, passes plain
 * values to the hero section and the pill button, and gives the card list to FeatureCardsSection.
 * The section splits the list into rows, and each row turns its slice into feature cards. After
 * the drawing an effect calls back into the state, so follow-up work starts there and not during
 * rendering.
 */
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RocketLaunchOutlined from '@mui/icons-material/RocketLaunchOutlined';
import SettingsEthernetOutlined from '@mui/icons-material/SettingsEthernetOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import { Box, ButtonBase } from '@mui/material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { useEffect, type ElementType } from 'react';
import { DeviceHomeState, type FeatureCardIcon, type MainFeatureCardData } from './device_home';
import { useScreenState } from './navigation/use_screen_state';
import { AppTypography } from './theme/app_typography';
import { DeviceHeroSection } from './widgets/device_hero_section';
import { DeviceTopBar } from './widgets/device_top_bar';
import { FeatureCard } from './widgets/feature_card';
import { PillButton } from './widgets/pill_button';
import { BusyOverlay } from './widgets/busy_overlay';
import { screenPageSx } from './widgets/screen_page';

/**
 * Maps the icon names used by the state to components, which keeps the state free of React icons.
 * The Record type makes a new FeatureCardIcon value a type error until it gets an entry here.
 */
const ICONS: Readonly<Record<FeatureCardIcon, ElementType<SvgIconProps>>> = {
  info: InfoOutlined,
  tune: TuneOutlined,
  settings_ethernet: SettingsEthernetOutlined,
  folder: FolderOutlined,
  rocket_launch: RocketLaunchOutlined,
};

/**
 * Pixels between rows and between the cards of a row. The row height has its own 12px figure and
 * does not follow this constant.
 */
const CARD_GAP = 8;

/** The screen of one picked device. */
export function DeviceHome() {
  const state = useScreenState(() => new DeviceHomeState());
  const theme = useTheme();
  // The state's per-build steps (reconnection start, display-flag read) follow every drawing.
  useEffect(() => state.didBuild());
  const c = state.connection;
  const locale = state.currentLocale;
  // One call gives both the main and the preview picture, so the hero section gets a pair resolved
  // together.
  const pictures = state._resolveProductImage();
  const cards = state._buildFeatureCards();
  return (
    <Box data-testid="device-home" sx={screenPageSx(theme)}>
      <DeviceTopBar onBack={() => void state._navigateBackToDiscovery()} onLanguageChanged={state._onLocaleChanged} />
      <Box sx={{ px: '16px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <DeviceHeroSection
          title={state._deviceName}
          bluetoothLabel={state.t('status_label_bluetooth')}
          bluetoothStatus={c.bluetoothStatusText(locale)}
          deviceLabel={state.t('status_label_device')}
          deviceStatus={c.deviceStatusText(locale)}
          bluetoothLinked={c.isBluetoothLinked}
          deviceReady={c.isConnectionFullyReady}
          imageAsset={pictures.imageAsset}
          connecting={c.isConnectionInProgress}
          previewAsset={pictures.previewAsset}
          subtitle={c.baudRateText === '' ? null : c.baudRateText}
        />
        {state.showConnectionFailedReturn ? (
          <Box sx={{ mt: '4px', display: 'flex', justifyContent: 'flex-end' }}>
            <ButtonBase
              onClick={() => state._openConnectionFailedReturn()}
              sx={{ ...AppTypography.footnote(theme), p: 0, minWidth: 0 }}
            >
              {state.t('connection_failed_return')}
            </ButtonBase>
          </Box>
        ) : null}
        <Box sx={{ height: 16 }} />
        <PillButton
          label={state._pillLabel()}
          enabled={state._pillEnabled}
          destructive={state._pillDestructive}
          onTap={() => state._onPillTap()}
        />
        <Box sx={{ height: 12 }} />
        <FeatureCardsSection state={state} cards={cards} />
        <Box sx={{ height: 8 }} />
      </Box>
      {state.showBusyOverlay ? <BusyOverlay testId="busy-overlay" screen /> : null}
    </Box>
  );
}

/** Rows of two, two and one; every row (W − 12) / 2 / 2.1 high for the width W the section gets. */
function FeatureCardsSection({ state, cards }: { state: DeviceHomeState; cards: MainFeatureCardData[] }) {
  // Without this exit an empty list would still give one row of zero cards, which takes up its
  // full height.
  if (cards.length === 0) return null;
  // Five cards give the slices 0–1, 2–3 and 4; three cards give 0–1 and 2.
  const rows: { first: number; count: number }[] = [{ first: 0, count: Math.min(2, cards.length) }];
  if (cards.length > 2) rows.push({ first: 2, count: Math.min(2, cards.length - 2) });
  // The last row holds a single card, so a sixth card in the list would not be drawn.
  if (cards.length > 4) rows.push({ first: 4, count: 1 });
  return (
    <Box
      data-testid="feature-cards"
      sx={{ containerType: 'inline-size', display: 'flex', flexDirection: 'column', gap: `${CARD_GAP}px` }}
    >
      {rows.map((row) => (
        <FeatureCardRow key={row.first} state={state} cards={cards} count={row.count} first={row.first} />
      ))}
    </Box>
  );
}

/**
 * Draws `count` cards starting at index `first`. The cqw unit is measured against the section,
 * which declares itself an inline-size container; at a section width of 432px the row is (432 −
 * 12) / 4.2 = 100px high. Cards share the width equally, so a lone card fills its row. The icon
 * name is the React key and must be unique within a row.
 */
function FeatureCardRow({
  state,
  cards,
  count,
  first,
}: {
  state: DeviceHomeState;
  cards: MainFeatureCardData[];
  count: number;
  first: number;
}) {
  return (
    <Box sx={{ display: 'flex', gap: `${CARD_GAP}px`, height: 'calc((100cqw - 12px) / 4.2)' }}>
      {cards.slice(first, first + count).map((card) => (
        <Box key={card.icon} sx={{ flex: 1, minWidth: 0 }}>
          <FeatureCard
            title={card.title}
            subtitle={card.subtitle}
            icon={ICONS[card.icon]}
            enabled={state.cardEnabled(card)}
            onTap={card.action}
          />
        </Box>
      ))}
    </Box>
  );
}
