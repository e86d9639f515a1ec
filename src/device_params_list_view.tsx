import { Box, List, ListItem } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { DeviceParamsListState } from './device_params_list';
import { useScreenState } from './navigation/use_screen_state';
import { AppTypography } from './theme/app_typography';
import { FixedParamsFrame } from './widgets/fixed_params_frame';
import { IsolatedText } from './widgets/isolated_text';

/** The device information screen: what the device reports about itself, read-only. */
export function DeviceParamsList() {
  const state = useScreenState(() => new DeviceParamsListState());
  const theme = useTheme();
  const rows = state.build();
  return (
    <FixedParamsFrame
      testId="device-params-list"
      title={state.t(state.titleKey)}
      subtitle={state.connectedLine}
      noManager={state.noManagerNotice}
      onBack={() => state.close()}
      onRefresh={() => state.onRefresh()}
      isLoading={state.isLoading}
    >
      <List disablePadding>
        {rows.map((entry, i) => (
          <ListItem
            key={`${i}:${entry.key}`}
            data-testid="device-param-row"
            sx={{ display: 'block', px: '16px', py: '8px' }}
          >
            <Box sx={AppTypography.body(theme)}>{state._getLocalizedKey(entry.key)}</Box>
            <Box sx={AppTypography.subheadline(theme)}>
              <IsolatedText text={state.wrapValue(entry)} />
            </Box>
          </ListItem>
        ))}
      </List>
    </FixedParamsFrame>
  );
}
