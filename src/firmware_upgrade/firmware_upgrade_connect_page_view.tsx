import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import { Box, Button, CircularProgress, IconButton, LinearProgress, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { useScreenState } from '../navigation/use_screen_state';
import { fillPlaceholders } from '../services/app_localizations';
import { AppColors } from '../theme/app_colors';
import { AppTypography } from '../theme/app_typography';
import { useAppLocale } from '../widgets/app_locale_scope';
import { backButtonTooltip } from '../widgets/device_top_bar';
import { GroupedCard } from '../widgets/grouped_card';
import { PillButton } from '../widgets/pill_button';
import { PrimaryFilledButton } from '../widgets/primary_filled_button';
import { FirmwareSelectionUiStyle, FirmwareSourceMode } from './firmware_model';
import { FirmwareOnlineDownloadPhase } from './firmware_online_download_state';
import {
  durationText,
  flashPercent,
  flashSecondsLeft,
  FirmwareUpgradeConnectPageState,
} from './firmware_upgrade_connect_page';
import {
  FirmwareKnownPackageRow,
  FirmwareModelPicker,
  FirmwareOnlineDownloadLogBanner,
  FirmwareOnlineUrlCopyRow,
  FirmwareSourcePicker,
} from './firmware_selection_view';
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
  // A reload or a closed tab would cut the flash off: the browser asks first.
  const flashing = state._flashing;
  useEffect(() => {
    if (!flashing) return;
    const ask = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [flashing]);
  const link = state.linkText;
  const device = state.device;
  return (
    <Box data-testid="firmware-upgrade-connect" sx={screenPageSx(theme)}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', color: emphasis, minHeight: 56 }}>
        <Tooltip title={tooltip}>
          <span>
            <IconButton
              aria-label={tooltip}
              onClick={() => void state.navigator.maybePop()}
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
          <FirmwareOnlineDownloadLogBanner state={state._downloadState} style={FirmwareSelectionUiStyle.mobile} t={t} />
          <FlashProgress state={state} />
          <Box
            ref={logRef}
            data-testid="firmware-log"
            // The log's fixed English lines keep their order in a right-to-left language.
            dir="ltr"
            sx={{
              textAlign: 'start',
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
                    overflowWrap: 'anywhere',
                    color: AppColors.textPrimary(theme),
                  }}
                >
                  {line}
                </Box>
              ))
            ) : state._downloadState.phase === FirmwareOnlineDownloadPhase.idle ? (
              <Box
                dir={theme.direction}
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
  const style = FirmwareSelectionUiStyle.mobile;
  const startLabel = state._upgrading
    ? t('firmware_upgrade_in_progress')
    : state._downloading
      ? t('firmware_online_downloading')
      : t('firmware_upgrade_start');
  const localText = state._localFirmwareName ?? state._localFirmwarePath;
  return (
    <GroupedCard insets={16}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={AppTypography.headline(theme)}>{t('upgrade_firmware')}</Box>
        <FirmwareSourcePicker
          current={state._sourceMode}
          onChanged={(mode) => state._onSourceChanged(mode)}
          onlineLabel={t('firmware_source_online_latest')}
          localLabel={t('firmware_source_local_file')}
          style={style}
          enabled={!busy}
        />
        {online ? (
          <>
            {state._showModelPicker ? (
              <FirmwareModelPicker
                current={state._selectedModel}
                onChanged={(model) => state._onModelChanged(model)}
                label300={t('firmware_model_300')}
                label500={t('firmware_model_500')}
                hint={t('firmware_pick_model_hint')}
                style={style}
                enabled={!busy}
              />
            ) : (
              <FirmwareKnownPackageRow
                text={fillPlaceholders(t('firmware_online_target'), {
                  package: state._online.packageName(state._selectedModel),
                })}
                style={style}
              />
            )}
            <FirmwareOnlineUrlCopyRow
              url={state._online.downloadUrl(state._selectedModel)}
              label={t('firmware_online_url')}
              buttonText={t('copy')}
              noticeText={t('copied_to_clipboard')}
              style={style}
              enabled={!busy}
              showNotice={(text) => state._showSnack(text)}
            />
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
                  overflowWrap: 'anywhere',
                  color: localText ? AppColors.textEmphasis(theme) : AppColors.textSecondary(theme),
                }}
              >
                {localText ?? '—'}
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

/** Beside the log's dots: frames done of all, and the time left at the pace so far. */
function FlashProgress({ state }: { state: FirmwareUpgradeConnectPageState }) {
  const theme = useTheme();
  const p = state._flashProgress;
  if (!p) return null;
  const percent = flashPercent(p);
  const left = state._flashing ? flashSecondsLeft(p) : null;
  return (
    <Box data-testid="firmware-flash-progress" data-percent={percent} sx={{ mb: '8px' }}>
      <LinearProgress
        variant="determinate"
        value={percent}
        aria-label={fillPlaceholders(state.t('firmware_upgrade_progress'), { percent: String(percent) })}
      />
      <Box
        sx={{
          ...AppTypography.caption(theme),
          color: AppColors.textSecondary(theme),
          mt: '4px',
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'space-between',
          columnGap: '8px',
        }}
      >
        <span data-testid="firmware-flash-percent">
          {fillPlaceholders(state.t('firmware_upgrade_progress'), { percent: String(percent) })}
        </span>
        {left !== null ? (
          <span data-testid="firmware-flash-time-left">
            {fillPlaceholders(state.t('firmware_upgrade_time_left'), { time: durationText(left) })}
          </span>
        ) : null}
      </Box>
    </Box>
  );
}
