/*
 * Draws the start screen from a LandpageState and the current theme, and sends touches back to
 * that state. Pressing the search group flips state.pressed, which a re-render turns into a slight
 * shrink, and the click opens the device list. The maker logo opens the website, and the language
 * button in the corner reports a change straight to the state. No data is kept here: texts,
 * pressed flag and actions come from the state, colours and fonts from the theme.
 */
import SearchIcon from '@mui/icons-material/Search';
import { Box, ButtonBase, Typography } from '@mui/material';
import { styled, useTheme } from '@mui/material/styles';
import { LandpageState, LOGO_DARK, LOGO_LIGHT, VERSION_TEXT, type LandpageManager } from './landpage';
import { useScreenState } from './navigation/use_screen_state';
import { AppColors } from './theme/app_colors';
import { AppTypography } from './theme/app_typography';
import { LanguageSwitcherButton } from './widgets/language_switcher_button';

// Top right in either text direction: the right-to-left plugin must not mirror it.
const LanguageCorner = styled('div')`
  position: absolute;
  top: 0;
  /* @noflip */
  right: 8px;
`;

/**
 * The props object defaults to empty, so the screen can be rendered with nothing at all; without a
 * manager the state takes the shared one, loading its code first if need be.
 */
export function Landpage({ manager }: { manager?: LandpageManager } = {}) {
  // Passed as a factory: a plain "new" in this place would build another LandpageState on each
  // render.
  const state = useScreenState(() => new LandpageState(manager));
  const theme = useTheme();
  // Picks the disc colour and the logo. The dark logo keeps its own height at width 140 and the
  // button's 44 px box clips the rest, while the light one is fitted inside 140 by 44.
  const dark = theme.palette.mode === 'dark';
  // Cancel and leave also release the press, or a finger sliding off the button would leave it at
  // scale 0.97. An up followed by a leave is harmless, as setPressed ignores a value it already
  // has.
  return (
    <Box
      component="main"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: AppColors.pageBackground(theme), position: 'relative' }}
    >
      <Box sx={{ flex: 3 }} />
      <Box sx={{ flex: 4, display: 'flex', justifyContent: 'center' }}>
        <ButtonBase
          data-testid="search-group"
          onPointerDown={() => state.setPressed(true)}
          onPointerUp={() => state.setPressed(false)}
          onPointerCancel={() => state.setPressed(false)}
          onPointerLeave={() => state.setPressed(false)}
          onClick={() => state._navigateToDeviceList()}
          sx={{
            flexDirection: 'column',
            alignSelf: 'flex-start',
            transform: `scale(${state.pressed ? 0.97 : 1})`,
            transition: 'transform 120ms ease',
            borderRadius: 4,
          }}
        >
          <Box
            sx={{
              width: 112,
              height: 112,
              borderRadius: '50%',
              bgcolor: dark ? '#1C1C1E' : '#FFFFFF',
              border: AppColors.cardBorderSide(theme).css,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <SearchIcon sx={{ fontSize: 52, color: AppColors.textSecondary(theme) }} />
          </Box>
          <Typography component="h1" sx={{ ...AppTypography.deviceTitle(theme), mt: '32px', px: '40px', textAlign: 'center' }}>
            {state.t('tap_to_discover_devices')}
          </Typography>
          <Typography sx={{ ...AppTypography.subheadline(theme), mt: '10px', px: '40px', textAlign: 'center' }}>
            {state.t('bluetooth_hint')}
          </Typography>
        </ButtonBase>
      </Box>
      <Box sx={{ flex: 3 }} />
      <ButtonBase
        aria-label="KALDORIX"
        data-testid="maker-logo"
        onClick={() => state.openWebsite()}
        sx={{ alignSelf: 'center', width: 140, height: 44, overflow: 'hidden', display: 'flex', alignItems: 'center' }}
      >
        <Box
          component="img"
          src={dark ? LOGO_DARK : LOGO_LIGHT}
          alt=""
          sx={dark ? { width: 140, height: 'auto' } : { width: 140, height: 44, objectFit: 'contain' }}
        />
      </ButtonBase>
      <Typography sx={{ ...AppTypography.caption(theme), letterSpacing: '0.5px', textAlign: 'center', mt: '6px', mb: '28px' }}>
        {VERSION_TEXT}
      </Typography>
      <LanguageCorner>
        <LanguageSwitcherButton onLanguageChanged={state._onLocaleChanged} />
      </LanguageCorner>
    </Box>
  );
}
