/*
 * Draws the controls for choosing a firmware and following its download. The source and model
 * pickers each turn one current value into two selected flags and hand them to a shared bar, which
 * builds both halves from the same cell; a tap travels back up as the value of the tapped half.
 * The banner works out its colour, texts and bar from the download state on every render. Nothing
 * here keeps state of its own, so a choice or a progress step shows only once the owner passes in
 * new props.
 */
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudDownloadOutlinedIcon from '@mui/icons-material/CloudDownloadOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Button, ButtonBase, LinearProgress } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { _formatSize } from '../file_manager/file_manager_page';
import { platform } from '../platform/platform';
import { fillPlaceholders } from '../services/app_localizations';
import { AppColors } from '../theme/app_colors';
import { AppTypography } from '../theme/app_typography';
import { FirmwareDeviceModel, FirmwareSelectionUiStyle, FirmwareSourceMode } from './firmware_model';
import { FirmwareOnlineDownloadPhase, type FirmwareOnlineDownloadState } from './firmware_online_download_state';

/**
 * What the bar hands to one cell; the cell knows nothing of its neighbour or of the value it
 * stands for.
 */
interface SegmentCellProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  style: FirmwareSelectionUiStyle;
  /**
   * Set on the first cell only, so a single line parts the two halves.
   */
  dividerAfter: boolean;
  dividerColor: string;
  enabled: boolean;
}

/** One half of the two-choice bar. */
function FirmwareSegmentCell({ label, selected, onTap, dividerAfter, dividerColor, enabled }: SegmentCellProps) {
  const theme = useTheme();
  const link = AppColors.link(theme);
  // Disabled is tested before selected, so the chosen cell of a disabled bar loses the link colour
  // but keeps its check mark and tinted background.
  const color = !enabled ? AppColors.disabledText(theme) : selected ? link : AppColors.textEmphasis(theme);
  // A flex basis of 0 with a minimum width of 0 keeps the halves equal however long a label is.
  // The divider sits on the inline end, so it stays between the cells in a right-to-left layout
  // too. The pressed attribute tells a screen reader what the tint and the mark tell the eye.
  return (
    <ButtonBase
      disabled={!enabled}
      aria-pressed={selected}
      onClick={() => {
        // Runs on every tap of an enabled cell, also on the one already selected, as nothing here
        // compares the old choice with the new.
        platform().haptics.selectionClick();
        onTap();
      }}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        height: '100%',
        px: '8px',
        gap: '6px',
        bgcolor: selected ? alpha(link, 0.12) : 'transparent',
        borderInlineEnd: dividerAfter ? `0.5px solid ${dividerColor}` : undefined,
        color,
      }}
    >
      {selected ? <CheckRoundedIcon data-testid="firmware-picker-check" sx={{ fontSize: 16, flexShrink: 0, color }} /> : null}
      {/* The label itself must be the clipping box: a flex button ignores text-overflow. */}
      <Box
        component="span"
        sx={{
          ...AppTypography.body(theme),
          fontWeight: selected ? 600 : 400,
          color,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * Positions instead of values: the bar does not know whether it shows sources or models, which
 * lets both pickers share it.
 */
interface HorizontalPickerProps {
  style: FirmwareSelectionUiStyle;
  enabled: boolean;
  firstLabel: string;
  secondLabel: string;
  /**
   * The callers derive both flags from one value, so at most one is true; the bar itself does not
   * check this.
   */
  firstSelected: boolean;
  secondSelected: boolean;
  onFirst: () => void;
  onSecond: () => void;
}

/** A 44-pixel bar of two equal cells with a thin border and rounded corners. */
function FirmwareHorizontalPicker(props: HorizontalPickerProps) {
  const theme = useTheme();
  // The frame and the divider share this colour, so the two cells read as one control.
  const border = AppColors.cardBorder(theme);
  // Hiding the overflow clips the square tint of a selected cell to the rounded corners of the
  // frame.
  return (
    <Box
      role="group"
      sx={{ display: 'flex', height: 44, borderRadius: '12px', overflow: 'hidden', border: `0.5px solid ${border}` }}
    >
      <FirmwareSegmentCell
        label={props.firstLabel}
        selected={props.firstSelected}
        onTap={props.onFirst}
        style={props.style}
        dividerAfter
        dividerColor={border}
        enabled={props.enabled}
      />
      <FirmwareSegmentCell
        label={props.secondLabel}
        selected={props.secondSelected}
        onTap={props.onSecond}
        style={props.style}
        dividerAfter={false}
        dividerColor={border}
        enabled={props.enabled}
      />
    </Box>
  );
}

/**
 * The selection belongs to the owner: a tap only calls onChanged, and the mark moves when current
 * comes back changed.
 */
export interface FirmwareSourcePickerProps {
  current: FirmwareSourceMode;
  /**
   * May bring the mode that is already current, so a handler must cope with repeats.
   */
  onChanged: (mode: FirmwareSourceMode) => void;
  onlineLabel: string;
  localLabel: string;
  style: FirmwareSelectionUiStyle;
  enabled: boolean;
}

/**
 * Online is the first half and local the second; label, flag and callback of a half must keep the
 * same order, or a tap would choose the other mode.
 */
export function FirmwareSourcePicker({ current, onChanged, onlineLabel, localLabel, style, enabled }: FirmwareSourcePickerProps) {
  return (
    <FirmwareHorizontalPicker
      style={style}
      enabled={enabled}
      firstLabel={onlineLabel}
      secondLabel={localLabel}
      firstSelected={current === FirmwareSourceMode.onlineLatest}
      secondSelected={current === FirmwareSourceMode.localFile}
      onFirst={() => onChanged(FirmwareSourceMode.onlineLatest)}
      onSecond={() => onChanged(FirmwareSourceMode.localFile)}
    />
  );
}

export interface FirmwareModelPickerProps {
  current: FirmwareDeviceModel;
  onChanged: (model: FirmwareDeviceModel) => void;
  label300: string;
  label500: string;
  /**
   * Shown above the bar whether or not the picker is enabled.
   */
  hint: string;
  style: FirmwareSelectionUiStyle;
  enabled: boolean;
}

/**
 * The same bar as for the source, with the 300 model first and the 500 model second.
 */
export function FirmwareModelPicker({ current, onChanged, label300, label500, hint, style, enabled }: FirmwareModelPickerProps) {
  const theme = useTheme();
  return (
    <Box>
      <Box sx={{ ...AppTypography.footnote(theme), mb: '4px' }}>{hint}</Box>
      <FirmwareHorizontalPicker
        style={style}
        enabled={enabled}
        firstLabel={label300}
        secondLabel={label500}
        firstSelected={current === FirmwareDeviceModel.qxbt300}
        secondSelected={current === FirmwareDeviceModel.qxbt500}
        onFirst={() => onChanged(FirmwareDeviceModel.qxbt300)}
        onSecond={() => onChanged(FirmwareDeviceModel.qxbt500)}
      />
    </Box>
  );
}

/** Long texts (addresses, error messages) break anywhere rather than run past the card. */
const WRAP = { overflowWrap: 'anywhere', wordBreak: 'break-word', minWidth: 0 } as const;

export interface FirmwareOnlineDownloadLogBannerProps {
  state: FirmwareOnlineDownloadState;
  style: FirmwareSelectionUiStyle;
  /**
   * Looks up the text of a key. The progress and file texts come back with placeholders, which the
   * banner fills with received, total and percent, or with name and size.
   */
  t: (key: string) => string;
}

/** The online download's state above the upgrade log; nothing while idle. */
export function FirmwareOnlineDownloadLogBanner({ state: s, t }: FirmwareOnlineDownloadLogBannerProps) {
  // Must stay above the idle return: React needs the same hooks in the same order on each render,
  // and this banner goes from idle to active while mounted.
  const theme = useTheme();
  if (s.phase === FirmwareOnlineDownloadPhase.idle) return null;
  const P = FirmwareOnlineDownloadPhase;
  const success = AppColors.success(theme);
  // One colour per phase drives the icon, the label, the border at 60% and the background at 10%.
  const color =
    s.phase === P.failed ? AppColors.destructive(theme) : s.phase === P.success ? success : theme.palette.primary.main;
  // Idle has no key because it has already returned above; a new phase needs a key here.
  const label = {
    [P.downloading]: 'firmware_online_downloading',
    [P.extracting]: 'firmware_online_extracting',
    [P.success]: 'firmware_online_download_success',
    [P.failed]: 'firmware_online_download_failed',
  }[s.phase];
  const Icon = s.phase === P.success ? CheckCircleIcon : s.phase === P.failed ? ErrorOutlineIcon : CloudDownloadOutlinedIcon;
  // Null without a positive total, which further down turns the bar into a moving one.
  const fraction = s.fraction;
  let detail: { text: string; color: string } | null = null;
  if (s.phase === P.downloading || s.phase === P.extracting) {
    // The test on the total is the one under which fraction is not null, so the 0 only satisfies
    // the type. With 250,000 of 1,000,000 bytes the fraction is 0.25 and the percent 25; without a
    // total only the received size is shown.
    const text =
      s.totalBytes !== null && s.totalBytes > 0
        ? fillPlaceholders(t('firmware_online_download_progress'), {
            received: _formatSize(s.bytesReceived),
            total: _formatSize(s.totalBytes),
            percent: String(Math.round((fraction ?? 0) * 100)),
          })
        : fillPlaceholders(t('firmware_online_download_progress_unknown'), { received: _formatSize(s.bytesReceived) });
    detail = { text, color: AppColors.textSecondary(theme) };
  } else if (s.phase === P.success && s.fileName) {
    // Reached only with a file name; a success without one shows the label alone. A missing size
    // is printed as 0 bytes.
    detail = {
      text: fillPlaceholders(t('firmware_online_download_file_info'), {
        name: s.fileName,
        size: _formatSize(s.fileSizeBytes ?? 0),
      }),
      color: AppColors.textSecondary(theme),
    };
  } else if (s.phase === P.failed && s.errorMessage) {
    // The message is shown as it came, without a lookup through t.
    detail = { text: s.errorMessage, color: AppColors.destructive(theme) };
  }
  // A failure has no bar and a success a full one in its own colour. A download with a known
  // fraction shows it times 100, the scale the bar expects. Extracting always moves, even at 100%,
  // because the fraction counts received bytes and says nothing about unpacking.
  const bar =
    s.phase === P.failed ? null : s.phase === P.success ? (
      <LinearProgress
        variant="determinate"
        value={100}
        sx={{ bgcolor: alpha(success, 0.2), '& .MuiLinearProgress-bar': { bgcolor: success } }}
      />
    ) : s.phase === P.downloading && fraction !== null ? (
      <LinearProgress variant="determinate" value={fraction * 100} />
    ) : (
      <LinearProgress variant="indeterminate" />
    );
  // The icon keeps its size and stays level with the first line, while the text column may shrink
  // below its content and wrap. The phase is also put on the element as a data attribute.
  return (
    <Box
      data-testid="firmware-download-banner"
      data-phase={s.phase}
      sx={{
        mb: '8px',
        p: '10px 12px',
        borderRadius: '10px',
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.6)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
        <Icon sx={{ color, fontSize: 22, flexShrink: 0 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px', flex: 1, ...WRAP }}>
          <Box sx={{ ...AppTypography.subheadline(theme), fontWeight: 700, color, ...WRAP }}>{t(label)}</Box>
          {detail ? (
            <Box
              data-testid="firmware-download-detail"
              sx={{ fontFamily: 'monospace', fontSize: 12, lineHeight: 1.35, color: detail.color, ...WRAP }}
            >
              {detail.text}
            </Box>
          ) : null}
        </Box>
      </Box>
      {bar ? <Box data-testid="firmware-download-bar">{bar}</Box> : null}
    </Box>
  );
}

export interface FirmwareOnlineUrlCopyRowProps {
  url: string;
  label: string;
  buttonText: string;
  noticeText: string;
  style: FirmwareSelectionUiStyle;
  /**
   * Governs the copy button only; the address can still be selected by hand.
   */
  enabled: boolean;
  /** Shows the floating notice, only while the row is still shown. */
  showNotice: (text: string) => void;
}

/** The download address, framed, selectable, with its copy button. */
export function FirmwareOnlineUrlCopyRow({ url, label, buttonText, noticeText, enabled, showNotice }: FirmwareOnlineUrlCopyRowProps) {
  const theme = useTheme();
  // The address is forced left to right, so its parts keep their order inside a right-to-left
  // screen.
  return (
    <Box>
      <Box sx={{ ...AppTypography.footnote(theme), mb: '4px' }}>{label}</Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          p: '6px 4px 6px 10px',
          borderRadius: '10px',
          border: `0.5px solid ${AppColors.cardBorder(theme)}`,
          bgcolor: AppColors.insetFill(theme),
        }}
      >
        <Box
          data-testid="firmware-online-url"
          dir="ltr"
          sx={{
            flex: 1,
            fontFamily: 'monospace',
            fontSize: 12,
            lineHeight: 1.35,
            color: AppColors.link(theme),
            userSelect: 'text',
            textAlign: 'start',
            ...WRAP,
          }}
        >
          {url}
        </Box>
        <Button
          size="small"
          disabled={!enabled}
          startIcon={<ContentCopyIcon fontSize="small" />}
          onClick={() => {
            // The notice waits until the clipboard write has resolved, so it never announces a
            // copy still under way. The row may be gone by then, which is the case showNotice has
            // to guard against.
            void platform()
              .clipboard.setText(url)
              .then(() => showNotice(noticeText));
          }}
          sx={{ textTransform: 'none', flexShrink: 0 }}
        >
          {buttonText}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shows the text as given; a long name without spaces breaks within the row instead of widening
 * it.
 */
export function FirmwareKnownPackageRow({ text }: { text: string; style: FirmwareSelectionUiStyle }) {
  const theme = useTheme();
  return <Box sx={{ ...AppTypography.body(theme), ...WRAP }}>{text}</Box>;
}
