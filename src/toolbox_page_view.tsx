/*
 * Draws the toolbox screen: a header with a back button and the title, then a tappable row for
 * each tool id the screen state lists. The state decides which ids are listed and what a tap does;
 * the view maps an id to its icon and text key and hands taps back by id. Colours are fixed, so
 * the page itself takes only the text sizes and the writing direction from the theme.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import LockIcon from '@mui/icons-material/Lock';
import { Box, ButtonBase, IconButton, Tooltip } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ElementType } from 'react';
import { useScreenState } from './navigation/use_screen_state';
import { AppTypography } from './theme/app_typography';
import { TOOL_BLUETOOTH_DEBUGGER, TOOL_CONFIG_ENCRYPT, ToolboxPageState } from './toolbox_page';

// Black and white in either theme.
const BLACK = '#000000';
const WHITE = '#FFFFFF';

/**
 * Each id that tools() can return needs an entry here: the rows look it up without a check, and a
 * missing one would throw while rendering.
 */
const TOOLS: Readonly<Record<string, { icon: ElementType; titleKey: string }>> = {
  [TOOL_CONFIG_ENCRYPT]: { icon: LockIcon, titleKey: 'tool_config_encrypt' },
  [TOOL_BLUETOOTH_DEBUGGER]: { icon: BluetoothIcon, titleKey: 'tool_bluetooth_debugger' },
};

/** The hidden tools, reached through the address only. */
export function ToolboxPage() {
  const state = useScreenState(() => new ToolboxPageState());
  // The AppTypography styles made from this theme carry a theme colour. The white set after each
  // spread replaces it and has to stay after it, or dark text could land on the black ground.
  const theme = useTheme();
  // One text serves as both the tooltip and the accessible name of the icon-only button.
  const tooltip = state.t('back');
  // The length also decides where separators go: with two tools only index 0 gets one, with one
  // tool none.
  const tools = state.tools();
  return (
    <Box data-testid="toolbox" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: BLACK }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          bgcolor: BLACK,
          color: WHITE,
          minHeight: 56,
          pt: 'env(safe-area-inset-top)',
        }}
      >
        <Tooltip title={tooltip}>
          <IconButton aria-label={tooltip} onClick={() => state.navigator.pop()} sx={{ color: WHITE }}>
            <ArrowBackIcon sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
          </IconButton>
        </Tooltip>
        <Box component="h1" sx={{ ...AppTypography.headline(theme), color: WHITE, m: 0 }}>
          {state.t('toolbox_title')}
        </Box>
      </Box>
      <Box component="ul" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', m: 0, px: 0, py: '8px' }}>
        {tools.map((id, i) => {
          // Renamed with a capital because JSX takes a lower-case tag for an HTML element.
          const { icon: Icon, titleKey } = TOOLS[id]!;
          return (
            <Box component="li" key={id}>
              <ButtonBase
                data-testid="tool-row"
                onClick={() => state._onToolTap(id)}
                sx={{
                  width: '100%',
                  display: 'flex',
                  justifyContent: 'flex-start',
                  gap: '32px',
                  px: '16px',
                  py: '16px',
                }}
              >
                <Icon sx={{ color: WHITE }} />
                <Box component="span" sx={{ ...AppTypography.body(theme), color: WHITE, textAlign: 'start' }}>
                  {state.t(titleKey)}
                </Box>
              </ButtonBase>
              {i < tools.length - 1 ? (
                <Box role="separator" sx={{ height: '1px', bgcolor: alpha(WHITE, 0.3) }} />
              ) : null}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
