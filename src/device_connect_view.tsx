/*
 * Draws a centred spinner while the state object it creates hands the route on to the next screen;
 * the theme is read here just for the page background colour.
 */
import { Box, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { DeviceConnectState } from './device_connect';
import { useScreenState } from './navigation/use_screen_state';
import { AppColors } from './theme/app_colors';

export function DeviceConnect() {
  useScreenState(() => new DeviceConnectState());
  const theme = useTheme();
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: AppColors.pageBackground(theme),
      }}
    >
      <CircularProgress color="primary" />
    </Box>
  );
}
