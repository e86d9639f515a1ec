/*
 * Draws the device file manager from one FileManagerPageState: the header with the current path,
 * the list of remote entries, the bottom bar, and the sheet and dialogs laid over them. Taps and
 * typing are handed to methods of that object, and the view reads its fields back on the next
 * render. The sheet and the dialogs are open while their field on the state is set. Only the pull
 * gesture is kept in the view: it tracks a drag on the list and asks for a new listing when let go
 * far enough down.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import DriveFileRenameOutlineIcon from '@mui/icons-material/DriveFileRenameOutline';
import FolderIcon from '@mui/icons-material/Folder';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import SettingsIcon from '@mui/icons-material/Settings';
import StopIcon from '@mui/icons-material/Stop';
import UploadIcon from '@mui/icons-material/Upload';
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  IconButton,
  LinearProgress,
  TextField,
  Tooltip,
} from '@mui/material';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { red } from '@mui/material/colors';
import { useRef, useState, type ElementType, type PointerEvent, type TouchEvent } from 'react';
import { useScreenState } from '../navigation/use_screen_state';
import { AppColors } from '../theme/app_colors';
import { AppTypography } from '../theme/app_typography';
import { useAppLocale } from '../widgets/app_locale_scope';
import { backButtonTooltip } from '../widgets/device_top_bar';
import { _formatSize, FileManagerPageState, type ActionSheetAction } from './file_manager_page';
import { FileTransferSettingsDialogView } from './file_transfer_settings_dialog_view';
import { REMOTE_FILE } from './remote_file_entry';

/**
 * The Record type demands an icon for every ActionSheetAction, so adding an action without one
 * fails to compile. The order here has no effect; the rows and their order come from
 * actionSheetRows.
 */
const SHEET_ICONS: Readonly<Record<ActionSheetAction, ElementType>> = {
  download: DownloadIcon,
  delete: DeleteIcon,
  rename: DriveFileRenameOutlineIcon,
  run: PlayArrowIcon,
  refresh: RefreshIcon,
  selectAll: SelectAllIcon,
  deselectAll: ClearIcon,
};

function BottomBarButton({
  color,
  icon: Icon,
  label,
  onTap,
  testId,
}: {
  color: string;
  icon: ElementType;
  label: string;
  /**
   * Null stands for disabled: it both blocks the tap and fades the colours, so the two cannot
   * disagree.
   */
  onTap: (() => void) | null;
  testId: string;
}) {
  // ButtonBase has no faded look of its own when disabled, so icon and label are drawn at 40%
  // opacity here.
  const shown = onTap ? color : alpha(color, 0.4);
  return (
    <ButtonBase
      data-testid={testId}
      disabled={!onTap}
      onClick={onTap ?? undefined}
      sx={{
        flex: 1,
        minWidth: 0,
        py: '4px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        bgcolor: 'transparent',
      }}
    >
      <Icon sx={{ fontSize: 28, color: shown }} />
      <Box
        component="span"
        sx={{
          mt: '4px',
          fontSize: 11,
          color: shown,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * Asks for one name, with title, label and text taken from state.nameDialog. The field is
 * controlled: a keystroke goes to setNameDialogText and comes back as dialog.text. OK and Enter
 * finish with true; Cancel, Escape and a click on the backdrop finish with false.
 */
function NameDialog({ state }: { state: FileManagerPageState }) {
  // When this is null the contents are dropped as well, so nothing below reads a missing dialog
  // while the closing transition plays.
  const dialog = state.nameDialog;
  return (
    <Dialog open={dialog !== null} onClose={() => state.finishNameDialog(false)} data-testid="name-dialog">
      {dialog ? (
        <>
          <DialogTitle>{dialog.title}</DialogTitle>
          <DialogContent>
            <TextField
              autoFocus
              fullWidth
              variant="standard"
              label={dialog.label}
              value={dialog.text}
              onChange={(e) => state.setNameDialogText(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') state.finishNameDialog(true);
              }}
              slotProps={{ htmlInput: { 'data-testid': 'name-field' } }}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => state.finishNameDialog(false)}>{state.t('cancel')}</Button>
            <Button onClick={() => state.finishNameDialog(true)}>{state.t('ok')}</Button>
          </DialogActions>
        </>
      ) : null}
    </Dialog>
  );
}

/**
 * No onClose is given, so Escape and a click outside leave the dialog open; it closes when
 * _progressDialog becomes null, and Cancel only reports to the state. Progress is a fraction held
 * between 0 and 1 before scaling: 0.25 fills 25, 1.2 fills 100 and -0.1 fills 0. Line breaks in
 * the status are kept by pre-line.
 */
function ProgressDialog({ state }: { state: FileManagerPageState }) {
  const dialog = state._progressDialog;
  return (
    <Dialog open={dialog !== null} data-testid="progress-dialog">
      {dialog ? (
        <>
          <DialogTitle>{dialog.title}</DialogTitle>
          <DialogContent>
            <Box sx={{ fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {`${state.t('current_file')}: ${dialog.fileLine}`}
            </Box>
            <LinearProgress
              variant="determinate"
              value={Math.min(1, Math.max(0, dialog.progress)) * 100}
              sx={{ my: '8px' }}
            />
            <Box
              data-testid="progress-status"
              dir="auto"
              sx={{ fontSize: 12, whiteSpace: 'pre-line', textAlign: 'start' }}
            >
              {dialog.status}
            </Box>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => state._onProgressDialogCancel()}>{state.t('cancel')}</Button>
          </DialogActions>
        </>
      ) : null}
    </Dialog>
  );
}

/**
 * The rows on offer depend on the entry and are asked for again on each render. A tap passes the
 * action alone, not the entry, so the state has to know which entry the sheet was opened for.
 */
function ActionSheet({ state, theme }: { state: FileManagerPageState; theme: Theme }) {
  const entry = state.actionSheetEntry;
  return (
    <Drawer anchor="bottom" open={entry !== null} onClose={() => state.closeActionSheet()}>
      <Box component="ul" data-testid="action-sheet" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {entry
          ? state.actionSheetRows(entry).map((row) => {
              // Capitalised because JSX takes a lower-case tag for an HTML element name. The
              // action is also the list key, so one entry must not be given the same action twice.
              const Icon = SHEET_ICONS[row.action];
              return (
                <li key={row.action}>
                  <ButtonBase
                    onClick={() => state.onActionSheetRow(row.action)}
                    sx={{ width: '100%', justifyContent: 'flex-start', gap: '32px', px: '16px', py: '14px' }}
                  >
                    <Icon />
                    <Box component="span" sx={AppTypography.body(theme)}>
                      {row.label}
                    </Box>
                  </ButtonBase>
                </li>
              );
            })
          : null}
      </Box>
    </Drawer>
  );
}

/** How far the list is pulled down, in px, before letting go lists the folder again. */
export const PULL_TO_REFRESH_PX = 64;

/**
 * A pull on the list while it is scrolled to its top: touch (where the
 * browser keeps sending moves while it may scroll) and a mouse or pen drag.
 * Letting go past the threshold runs `onRefresh`, unless a listing runs.
 */
function usePullToRefresh(onRefresh: () => void, busy: boolean) {
  // Where the pull began, in client pixels, or null when none is under way. It is a ref because
  // the handlers need it at once and changing it has nothing to redraw; the distance is state
  // because the indicator's height follows it.
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const begin = (y: number, target: HTMLElement) => {
    // A pull may begin only at the top of the list, or an ordinary scroll back up would turn into
    // a refresh; the test admits a scrollTop below zero, which elastic scrolling can give.
    // Starting while busy sets null, so later moves of that gesture are ignored even if the
    // listing ends meanwhile.
    start.current = target.scrollTop <= 0 && !busy ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    // The distance is held between 0 and 96, one and a half times the threshold, so the indicator
    // stops growing. From a start at 200, a move to 230 gives 30, to 300 gives 96 and to 190 gives
    // 0.
    setPulled(Math.max(0, Math.min(PULL_TO_REFRESH_PX * 1.5, y - start.current)));
  };
  const end = () => {
    // Decided before the lines below clear both values. The distance is that of the render this
    // handler belongs to, so the last move must have been rendered by then. Exactly 64 already
    // counts as far enough.
    const far = start.current !== null && pulled >= PULL_TO_REFRESH_PX;
    start.current = null;
    setPulled(0);
    // busy is asked again because a listing may have started after the pull began.
    if (far && !busy) onRefresh();
  };
  // The handlers belong on the scrolling element itself, because begin reads scrollTop from
  // currentTarget; on a wrapper that does not scroll it would stay 0, and a drag in the middle of
  // the list would count as a pull.
  return {
    pulled,
    handlers: {
      // Only the first finger is followed. If a second one lands on the list, the pull starts over
      // from the first one's present position.
      onTouchStart: (e: TouchEvent<HTMLElement>) => begin(e.touches[0]?.clientY ?? 0, e.currentTarget),
      onTouchMove: (e: TouchEvent<HTMLElement>) => move(e.touches[0]?.clientY ?? 0),
      onTouchEnd: end,
      onTouchCancel: end,
      onPointerDown: (e: PointerEvent<HTMLElement>) => {
        // A finger raises pointer events as well as touch events. Leaving it out here and in the
        // move, up and leave handlers keeps one gesture from being measured and ended twice.
        if (e.pointerType !== 'touch') begin(e.clientY, e.currentTarget);
      },
      onPointerMove: (e: PointerEvent<HTMLElement>) => {
        if (e.pointerType !== 'touch') move(e.clientY);
      },
      onPointerUp: (e: PointerEvent<HTMLElement>) => {
        if (e.pointerType !== 'touch') end();
      },
      onPointerLeave: (e: PointerEvent<HTMLElement>) => {
        // The pointer is not captured, so a mouse release outside the list would not arrive here.
        // Leaving therefore ends the drag like letting go, and refreshes if it went far enough.
        // Without a start, plain hovering out is ignored.
        if (e.pointerType !== 'touch' && start.current !== null) end();
      },
      // The browser took the gesture over (a scroll, a drag): no refresh.
      onPointerCancel: () => {
        start.current = null;
        setPulled(0);
      },
    },
  };
}

/** The device file manager. */
export function FileManagerPage() {
  const state = useScreenState(() => new FileManagerPageState());
  const theme = useTheme();
  const tooltip = backButtonTooltip(useAppLocale());
  const emphasis = AppColors.textEmphasis(theme);
  const secondary = AppColors.textSecondary(theme);
  // While a listing runs, refresh, upload and download are disabled, and a fourth button that
  // cancels it joins the bottom bar.
  const loading = state._isLoading;
  // Holds entry names, not positions, so a tick follows the name if the order of the list changes.
  // Delete needs only a non-empty selection; download also waits for the listing to end.
  const selected = state._selectedFiles;
  // Runs the same method as the refresh button; void drops its promise. Passing loading in keeps a
  // pull from starting a second listing.
  const pull = usePullToRefresh(() => void state._loadFileList(), loading);
  // The middle of the page takes one of three forms. An error message replaces the list even if
  // files are held. Otherwise the list shows when loading is over or as soon as one entry has
  // arrived, with a thin bar while the listing goes on. The spinner is left for a listing without
  // entries yet, so an empty folder ends as an empty list.
  return (
    <Box
      data-testid="file-manager"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: AppColors.pageBackground(theme) }}
    >
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', minHeight: 56, color: emphasis, pt: 'env(safe-area-inset-top)' }}
      >
        <Tooltip title={tooltip}>
          <IconButton aria-label={tooltip} onClick={() => state._onBack()} sx={{ color: emphasis }}>
            <ArrowBackIcon sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Box component="h1" sx={{ ...AppTypography.headline(theme), color: emphasis, m: 0 }}>
            {state.t('file_manager')}
          </Box>
          {/* A device path reads left to right in every language. */}
          <Box
            data-testid="current-path"
            dir="ltr"
            sx={{
              ...AppTypography.footnote(theme),
              maxWidth: '100%',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {state._currentPath}
          </Box>
        </Box>
        <IconButton
          aria-label={state.t('create_directory')}
          onClick={() => void state._createDirectory()}
          sx={{ color: emphasis }}
        >
          <CreateNewFolderIcon />
        </IconButton>
        <IconButton
          aria-label={state.t('refresh')}
          disabled={loading}
          onClick={() => void state._loadFileList()}
          sx={{ color: emphasis }}
        >
          <RefreshIcon />
        </IconButton>
        <IconButton
          aria-label={state.t('settings')}
          onClick={() => state._showPacketSizeSettings()}
          sx={{ color: emphasis }}
        >
          <SettingsIcon />
        </IconButton>
      </Box>
      {state.showsParentRow ? (
        <ButtonBase
          data-testid="parent-row"
          onClick={() => state._onParentTap()}
          sx={{ justifyContent: 'flex-start', gap: '16px', px: '16px', py: '12px' }}
        >
          <FolderOpenIcon sx={{ color: secondary }} />
          <Box component="span" sx={AppTypography.body(theme)}>{`.. ${state.t('parent_directory')}`}</Box>
        </ButtonBase>
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {state._errorMessage !== null ? (
          <Box data-testid="file-error" sx={{ m: '24px', textAlign: 'center', color: 'red' }}>
            {state._errorMessage}
          </Box>
        ) : !loading || state._files.length > 0 ? (
          <>
            {loading ? <LinearProgress sx={{ height: 4, mx: '8px', my: '4px' }} /> : null}
            {pull.pulled > 0 ? (
              <Box
                data-testid="pull-indicator"
                sx={{
                  display: 'flex',
                  justifyContent: 'center',
                  height: pull.pulled,
                  alignItems: 'center',
                  overflow: 'hidden',
                }}
              >
                <CircularProgress
                  size={28}
                  thickness={2.5}
                  variant="determinate"
                  value={Math.min(100, (pull.pulled / PULL_TO_REFRESH_PX) * 100)}
                />
              </Box>
            ) : null}
            <Box
              component="ul"
              data-testid="file-list"
              {...pull.handlers}
              sx={{
                flex: 1,
                minHeight: 0,
                overflowY: 'auto',
                // The pull lists the folder; the page itself is not reloaded by it.
                overscrollBehaviorY: 'contain',
                // A drag on the list is a pull, never a text selection that the next drag would carry away.
                userSelect: 'none',
                listStyle: 'none',
                m: 0,
                p: 0,
              }}
            >
              {state._files.map((entry, i) => {
                // Whatever is not REMOTE_FILE is drawn as a folder, and the same test further down
                // leaves out its size line.
                const Icon = entry.type === REMOTE_FILE ? InsertDriveFileIcon : FolderIcon;
                // The index keeps the key unique should two entries share a name. The check box
                // sits beside the row button, not inside it, so ticking does not also count as a
                // row tap.
                return (
                  <li key={`${i}:${entry.name}`}>
                    {i > 0 ? (
                      <Box
                        role="separator"
                        sx={{ height: '0.5px', mx: '16px', bgcolor: AppColors.cardBorder(theme) }}
                      />
                    ) : null}
                    <Box sx={{ display: 'flex', alignItems: 'center' }}>
                      <ButtonBase
                        data-testid="file-row"
                        data-name={entry.name}
                        onClick={() => state._onRowTap(entry)}
                        onContextMenu={(e) => {
                          // A right click, or a long press where the browser reports it as a
                          // context menu, goes to the state in place of the browser's own menu.
                          e.preventDefault();
                          state._onFileLongPress(entry);
                        }}
                        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: '16px', px: '16px', py: '10px' }}
                      >
                        <Icon sx={{ color: secondary, flexShrink: 0 }} />
                        <Box
                          sx={{
                            flex: 1,
                            display: 'flex',
                            flexDirection: 'column',
                            alignItems: 'flex-start',
                            minWidth: 0,
                          }}
                        >
                          {/* A long name wraps inside its row, never under the check box; it keeps its own direction. */}
                          <Box
                            component="span"
                            data-testid="file-name"
                            dir="auto"
                            sx={{
                              ...AppTypography.body(theme),
                              maxWidth: '100%',
                              overflowWrap: 'anywhere',
                              textAlign: 'start',
                            }}
                          >
                            {entry.name}
                          </Box>
                          {entry.type === REMOTE_FILE ? (
                            <Box component="span" data-testid="file-size" dir="ltr" sx={AppTypography.footnote(theme)}>
                              {_formatSize(entry.size)}
                            </Box>
                          ) : null}
                        </Box>
                      </ButtonBase>
                      <Checkbox
                        sx={{ flexShrink: 0 }}
                        checked={selected.has(entry.name)}
                        onChange={(e) => state._setSelected(entry.name, e.target.checked)}
                        slotProps={{ input: { 'aria-label': entry.name } }}
                      />
                    </Box>
                  </li>
                );
              })}
            </Box>
          </>
        ) : (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress data-testid="file-list-loading" />
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', bgcolor: AppColors.cardSurface(theme), py: '8px' }}>
        <BottomBarButton
          testId="upload-button"
          color={emphasis}
          icon={UploadIcon}
          label={state.t('upload_file')}
          onTap={loading ? null : () => void state._uploadFile()}
        />
        <BottomBarButton
          testId="delete-button"
          color={AppColors.destructive(theme)}
          icon={DeleteIcon}
          label={state.t('delete')}
          onTap={selected.size > 0 ? () => void state._deleteSelectedFiles() : null}
        />
        <BottomBarButton
          testId="download-button"
          color={AppColors.link(theme)}
          icon={DownloadIcon}
          label={state.downloadLabel}
          onTap={!loading && selected.size > 0 ? () => void state._downloadSelected() : null}
        />
        {loading ? (
          <BottomBarButton
            testId="cancel-listing-button"
            color={red.A400}
            icon={StopIcon}
            label={state.t('cancel')}
            onTap={() => state._cancelDirRead()}
          />
        ) : null}
      </Box>
      <ActionSheet state={state} theme={theme} />
      <NameDialog state={state} />
      <ProgressDialog state={state} />
      {state.settingsDialog ? (
        <FileTransferSettingsDialogView
          dialog={state.settingsDialog}
          t={(key) => state.t(key)}
          onClose={() => state.closeSettingsDialog()}
        />
      ) : null}
    </Box>
  );
}
