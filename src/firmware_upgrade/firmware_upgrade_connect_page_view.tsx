import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { useScreenState } from '../navigation/use_screen_state';
import { platform } from '../platform/platform';
import { fillPlaceholders } from '../services/app_localizations';
import { AppColors } from '../theme/app_colors';
import { AppTypography } from '../theme/app_typography';
import { useAppLocale } from '../widgets/app_locale_scope';
import { backButtonTooltip } from '../widgets/device_top_bar';
import { GroupedCard } from '../widgets/grouped_card';
import { PillButton } from '../widgets/pill_button';
import { PrimaryFilledButton } from '../widgets/primary_filled_button';
import { FirmwareDeviceModel, FirmwareSourceMode } from './firmware_model';
import { FirmwareOnlineDownloadPhase } from './firmware_online_download_state';
import { FirmwareUpgradeConnectPageState } from './firmware_upgrade_connect_page';
import { screenPageSx } from '../widgets/screen_page';

/** Writes new firmware into the device over the Bluetooth link. */
export function FirmwareUpgradeConnectPage() {
  const state = useScreenState(() => new FirmwareUpgradeConnectPageState());
  const theme = useTheme();
  const emphasis = AppColors.textEmphasis(theme);
  const tooltip = backButtonTooltip(useAppLocale());
  const t = (key: string) => state.t(key);
  const logRef = useRef<HTMLDivElement | null>(null);
  const logs = state._logs;
  // Each new line replaces the list: after it is drawn, jump to the end.
  useEffect(() => {
    const el = logRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [logs]);
  const link = state.linkText;
  const device = state.device;
  return (
    <Box data-testid="firmware-upgrade-connect" sx={screenPageSx(theme)}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', color: emphasis, minHeight: 56 }}>
        <Tooltip title={tooltip}>
          <span>
            <IconButton
              aria-label={tooltip}
              disabled={state._upgrading}
              onClick={() => state.navigator.pop()}
              sx={{ color: emphasis }}
            >
              <ArrowBackIcon sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
            </IconButton>
          </span>
        </Tooltip>
        <Box component="h1" sx={{ ...AppTypography.headline(theme), m: 0, flex: 1, minWidth: 0 }}>
          {t('firmware_upgrade')}
        </Box>
        <Button
          disabled={state._upgrading}
          onClick={() => state._backToHome()}
          sx={{ color: AppColors.link(theme), textTransform: 'none' }}
        >
          {t('back_to_home')}
        </Button>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
        }}
      >
        <GroupedCard insets={16}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
            <Box sx={AppTypography.deviceTitle(theme)}>{device?.deviceName || t('unknown_device')}</Box>
            <Box sx={AppTypography.footnote(theme)}>{device?.deviceAddress ?? ''}</Box>
            <Box
              data-testid="firmware-active-link"
              sx={{
                ...AppTypography.body(theme),
                fontWeight: 700,
                color: state._connected ? AppColors.success(theme) : AppColors.warning(theme),
              }}
            >
              {`${t('firmware_upgrade_active_link')}: ${link}`}
            </Box>
            {state._connected ? (
              <PillButton label={fillPlaceholders(t('connected_with_type'), { type: link })} enabled={false} />
            ) : (
              <PillButton
                label={state._connecting ? t('connecting_device') : t('connect')}
                enabled={!state._connecting && !state._upgrading}
                onTap={() => void state._connect()}
              />
            )}
          </Box>
        </GroupedCard>
        {state._connected ? <FirmwareCard state={state} /> : null}
        <GroupedCard insets={16}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
            <Box sx={{ ...AppTypography.headline(theme) }}>{t('firmware_upgrade_log')}</Box>
            {state._busy ? <CircularProgress size={14} /> : null}
            <Box sx={{ flex: 1 }} />
            <Button
              size="small"
              startIcon={<ContentCopyIcon fontSize="small" />}
              disabled={!state._canCopyLogs}
              onClick={() => void state._copyAllLogs()}
              sx={{ textTransform: 'none' }}
            >
              {t('copy')}
            </Button>
          </Box>
          <DownloadBanner state={state} />
          <Box
            ref={logRef}
            data-testid="firmware-log"
            sx={{
              height: 220,
              overflowY: 'auto',
              bgcolor: AppColors.insetFill(theme),
              borderRadius: '8px',
              p: '8px',
              boxSizing: 'border-box',
            }}
          >
            {state._logs.length > 0 ? (
              state._logs.map((line, i) => (
                <Box
                  key={i}
                  sx={{
                    fontFamily: 'monospace',
                    fontSize: 12,
                    whiteSpace: 'pre-wrap',
                    color: AppColors.textPrimary(theme),
                  }}
                >
                  {line}
                </Box>
              ))
            ) : state._downloadState.phase === FirmwareOnlineDownloadPhase.idle ? (
              <Box
                sx={{
                  ...AppTypography.footnote(theme),
                  height: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  textAlign: 'center',
                }}
              >
                {t('firmware_upgrade_mode_hint')}
              </Box>
            ) : null}
          </Box>
        </GroupedCard>
      </Box>
    </Box>
  );
}

function FirmwareCard({ state }: { state: FirmwareUpgradeConnectPageState }) {
  const theme = useTheme();
  const t = (key: string) => state.t(key);
  const busy = state._busy;
  const online = state._sourceMode === FirmwareSourceMode.onlineLatest;
  const url = state._online.downloadUrl(state._selectedModel);
  const startLabel = state._upgrading
    ? t('firmware_upgrade_in_progress')
    : state._downloading
      ? t('firmware_online_downloading')
      : t('firmware_upgrade_start');
  return (
    <GroupedCard insets={16}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={AppTypography.headline(theme)}>{t('upgrade_firmware')}</Box>
        <TwoChoiceBar
          enabled={!busy}
          first={t('firmware_source_online_latest')}
          second={t('firmware_source_local_file')}
          firstSelected={online}
          onFirst={() => state._onSourceChanged(FirmwareSourceMode.onlineLatest)}
          onSecond={() => state._onSourceChanged(FirmwareSourceMode.localFile)}
        />
        {online ? (
          <>
            {state._showModelPicker ? (
              <Box>
                <Box sx={{ ...AppTypography.footnote(theme), mb: '4px' }}>{t('firmware_pick_model_hint')}</Box>
                <TwoChoiceBar
                  enabled={!busy}
                  first={t('firmware_model_300')}
                  second={t('firmware_model_500')}
                  firstSelected={state._selectedModel === FirmwareDeviceModel.qxbt300}
                  onFirst={() => state._onModelChanged(FirmwareDeviceModel.qxbt300)}
                  onSecond={() => state._onModelChanged(FirmwareDeviceModel.qxbt500)}
                />
              </Box>
            ) : (
              <Box sx={AppTypography.body(theme)}>
                {fillPlaceholders(t('firmware_online_target'), {
                  package: state._online.packageName(state._selectedModel),
                })}
              </Box>
            )}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={AppTypography.footnote(theme)}>{t('firmware_online_url')}</Box>
                <Box sx={{ ...AppTypography.caption(theme), wordBreak: 'break-all' }}>{url}</Box>
              </Box>
              <Button
                size="small"
                disabled={busy}
                onClick={() => {
                  void platform()
                    .clipboard.setText(url)
                    .then(() => state._showSnack(t('copied_to_clipboard')));
                }}
                sx={{ textTransform: 'none' }}
              >
                {t('copy')}
              </Button>
            </Box>
          </>
        ) : (
          <>
            <Box sx={AppTypography.footnote(theme)}>{t('firmware_upgrade_tap_select_file')}</Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Box
                data-testid="firmware-local-path"
                sx={{
                  ...AppTypography.body(theme),
                  flex: 1,
                  minWidth: 0,
                  wordBreak: 'break-all',
                  color: state._localFirmwarePath ? AppColors.textEmphasis(theme) : AppColors.textSecondary(theme),
                }}
              >
                {state._localFirmwarePath ?? '—'}
              </Box>
              <IconButton
                aria-label={t('firmware_upgrade_tap_select_file')}
                disabled={busy}
                onClick={() => void state._pickLocalFirmware()}
              >
                <FolderOpenIcon />
              </IconButton>
            </Box>
          </>
        )}
        <PrimaryFilledButton
          label={startLabel}
          onPressed={state._canStartUpgrade ? () => void state._startUpgrade() : null}
        />
      </Box>
    </GroupedCard>
  );
}

function DownloadBanner({ state }: { state: FirmwareUpgradeConnectPageState }) {
  const theme = useTheme();
  const s = state._downloadState;
  if (s.phase === FirmwareOnlineDownloadPhase.idle) return null;
  const color =
    s.phase === FirmwareOnlineDownloadPhase.failed
      ? AppColors.destructive(theme)
      : s.phase === FirmwareOnlineDownloadPhase.success
        ? AppColors.success(theme)
        : AppColors.link(theme);
  return (
    <Box
      data-testid="firmware-download-banner"
      sx={{ ...AppTypography.footnote(theme), color, whiteSpace: 'pre-wrap', mb: '8px' }}
    >
      {state._downloadStateSummaryForCopy()}
    </Box>
  );
}

interface TwoChoiceBarProps {
  enabled: boolean;
  first: string;
  second: string;
  firstSelected: boolean;
  onFirst: () => void;
  onSecond: () => void;
}

/** Two equal cells; the selected one is tinted in the link colour. */
function TwoChoiceBar({ enabled, first, second, firstSelected, onFirst, onSecond }: TwoChoiceBarProps) {
  const theme = useTheme();
  const cell = (label: string, selected: boolean, onTap: () => void, divider: boolean) => (
    <ButtonBase
      disabled={!enabled}
      aria-pressed={selected}
      onClick={() => {
        platform().haptics.selectionClick();
        onTap();
      }}
      sx={{
        flex: 1,
        height: '100%',
        bgcolor: selected ? `${AppColors.link(theme)}1F` : 'transparent',
        borderRight: divider ? `0.5px solid ${AppColors.cardBorder(theme)}` : undefined,
        ...AppTypography.body(theme),
        fontWeight: selected ? 600 : 400,
        color: !enabled
          ? AppColors.disabledText(theme)
          : selected
            ? AppColors.link(theme)
            : AppColors.textEmphasis(theme),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {label}
    </ButtonBase>
  );
  return (
    <Box
      sx={{
        display: 'flex',
        height: 44,
        borderRadius: '12px',
        overflow: 'hidden',
        border: `0.5px solid ${AppColors.cardBorder(theme)}`,
      }}
    >
      {cell(first, firstSelected, onFirst, true)}
      {cell(second, !firstSelected, onSecond, false)}
    </Box>
  );
}
