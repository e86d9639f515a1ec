/*
 * Renders the export screen as a set of function components over one ConfigEncryptPageState
 * object, created by the page and handed to the children as a prop. The components keep almost
 * nothing themselves: they read selection, expansion, titles and dialog drafts from that object
 * while rendering and send clicks back to its methods. Picking a file brings up the file card, a
 * loaded configuration adds the menu and the group list, and the button at the bottom writes the
 * result. The title and group names are edited in one shared dialog that appears whenever the
 * state holds a dialog object.
 */
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import CheckBoxOutlined from '@mui/icons-material/CheckBoxOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import ViewListOutlined from '@mui/icons-material/ViewListOutlined';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Switch,
  TextField,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { ConfigEncryptPageState, I18N_LANGUAGE_CODES } from './config_encrypt_page';
import type { ConfigGroup, Parameter } from './models/parameter_config';
import { useScreenState } from './navigation/use_screen_state';
import { AppColors } from './theme/app_colors';
import { AppTypography } from './theme/app_typography';
import { screenPageSx } from './widgets/screen_page';

/**
 * Fixed colours: unlike the AppColors calls they take no theme, so they stay the same in light and
 * dark mode.
 */
const BLUE = '#007AFF';
const GREEN = '#34C759';
const GREY = '#8E8E93';
/**
 * Serves the dialog's resting underline, and its hint text unless the title is being edited in
 * dark mode.
 */
const LIGHT_GREY = '#C7C7CC';

/** The configuration export screen: pick a configuration file, tick parts of it, write a new file. */
export function ConfigEncryptPage() {
  // The factory builds the state object that the children below share. They have no subscription
  // of their own, so what they show is refreshed when this component renders again.
  const state = useScreenState(() => new ConfigEncryptPageState());
  const theme = useTheme();
  // Decides between the menu plus group list and an empty filler. The file card depends on the
  // path instead, so a chosen file whose configuration did not load still gets its card.
  const config = state._loadedConfig;
  // The group list and its empty replacement both take flex: 1, so the generate button keeps its
  // place with or without a configuration. minHeight: 0 lets the list become shorter than its
  // content and scroll by itself. List keys join the group id with the index, so two groups with
  // the same id still get distinct keys; their expansion and ticks are looked up by id alone and
  // are therefore shared.
  return (
    <Box data-testid="config-encrypt" sx={screenPageSx(theme)}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: '4px' }}>
        <IconButton aria-label={state.t('back')} data-testid="back-button" onClick={() => state._onBack()}>
          {/* The arrow points back in either text direction. */}
          <ArrowBackIosNew sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
        </IconButton>
        <Box component="h1" sx={{ ...AppTypography.headline(theme), m: 0, flex: 1, minWidth: 0 }}>
          {state.t('config_encrypt_title')}
        </Box>
        {config ? <ConfigMenu state={state} /> : null}
      </Box>
      <Box sx={{ px: '16px', pb: '8px' }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          data-testid="select-file"
          startIcon={<FolderOpenOutlined />}
          disabled={state._isProcessing}
          onClick={() => void state._selectFile()}
          sx={{ bgcolor: BLUE, color: 'white', height: 44, borderRadius: '12px', textTransform: 'none', fontSize: 17 }}
        >
          {state.t('select_file')}
        </Button>
      </Box>
      {state._selectedFilePath !== null ? <FileCard state={state} /> : null}
      {config ? (
        <>
          <Divider />
          <Box data-testid="group-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {config.configGroups.map((g, i) => (
              <GroupBlock key={`${g.groupId}-${i}`} state={state} group={g} />
            ))}
          </Box>
        </>
      ) : (
        <Box sx={{ flex: 1 }} />
      )}
      <Divider />
      <Box sx={{ p: '16px' }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          data-testid="generate-file"
          disabled={!state._canGenerate}
          startIcon={state._isProcessing ? <CircularProgress size={18} sx={{ color: 'white' }} /> : <BuildOutlined />}
          onClick={() => void state._generateEncryptedFile()}
          sx={{ bgcolor: GREEN, color: 'white', height: 44, borderRadius: '12px', textTransform: 'none', fontSize: 17 }}
        >
          {state._isProcessing ? state.t('generating') : state.t('generate_file')}
        </Button>
      </Box>
      <I18nDialog state={state} />
    </Box>
  );
}

/**
 * Mounted once a path is chosen. The upper part shows the file label in every case; the lower part
 * depends on how far loading has come.
 */
function FileCard({ state }: { state: ConfigEncryptPageState }) {
  const theme = useTheme();
  // Filled by exactly one of the three branches below and placed under the file label.
  let body: ReactNode;
  // Tested before the missing configuration: a file still being read has no configuration yet and
  // would otherwise be reported as failed. The select and generate buttons read the same flag.
  if (state._isProcessing) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px' }}>
        <CircularProgress size={16} sx={{ color: BLUE }} />
        <Box sx={{ fontSize: 13, color: GREY }}>{state.t('loading')}</Box>
      </Box>
    );
  } else if (!state._loadedConfig) {
    // Reached with a path chosen, no work running and still no configuration, which is what a
    // failed parse leaves behind.
    body = (
      <Box data-testid="parse-failed" sx={{ fontSize: 13, color: AppColors.warning(theme), mt: '8px' }}>
        {state.t('failed_to_parse_file')}
      </Box>
    );
  } else {
    // The whole title row is the click target, not just the pencil, and opens the same title
    // dialog as the menu entry. The title may break anywhere, so a long unbroken one wraps instead
    // of widening the card.
    body = (
      <>
        <Divider sx={{ my: '8px' }} />
        <Box
          data-testid="config-title"
          onClick={() => state._showEditTitleDialog()}
          sx={{ display: 'flex', alignItems: 'center', gap: '4px', cursor: 'pointer' }}
        >
          <Box
            sx={{
              ...AppTypography.headline(theme),
              color: AppColors.textEmphasis(theme),
              minWidth: 0,
              overflowWrap: 'anywhere',
            }}
          >
            {state._getDisplayTitle()}
          </Box>
          <EditOutlined sx={{ fontSize: 16, color: GREY, flexShrink: 0 }} />
        </Box>
        <Box data-testid="config-summary" sx={{ fontSize: 13, color: GREY, mt: '4px' }}>
          {state._summaryText()}
        </Box>
      </>
    );
  }
  // minWidth: 0 on the text column allows it to shrink below the width of the file name. Without
  // it the ellipsis would not appear and a long name would push past the card.
  return (
    <Box
      data-testid="file-card"
      sx={{ mx: '16px', mb: '8px', p: '12px', borderRadius: '12px', bgcolor: AppColors.cardSurface(theme) }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <InsertDriveFileOutlined sx={{ color: BLUE }} />
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ fontSize: 12, color: GREY }}>{state.t('file_selected')}</Box>
          <Box
            data-testid="file-name"
            sx={{ ...AppTypography.body(theme), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {state._fileLabel()}
          </Box>
        </Box>
      </Box>
      {body}
    </Box>
  );
}

/**
 * Rendered only while a configuration is loaded, so its actions can count on one being there when
 * the menu is opened.
 */
function ConfigMenu({ state }: { state: ConfigEncryptPageState }) {
  // Holds both the position and the open flag: the clicked button while the menu is open, null
  // while it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  // Builds a row that acts once and closes the menu. The key is used three times, as React key, as
  // test id suffix and as translation key, so renaming one changes the label lookup as well.
  const entry = (key: string, icon: ReactNode, action: () => void) => (
    <MenuItem
      key={key}
      data-testid={`menu-${key}`}
      onClick={() => {
        // Closing goes along with the action, so a dialog opened by it, as with edit_title, does
        // not have to share the screen with an open menu.
        close();
        action();
      }}
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText>{state.t(key)}</ListItemText>
    </MenuItem>
  );
  // Builds a row with a switch. A click on the row merely closes the menu, while a click on the
  // switch is kept from reaching the row, so the menu stays open and the new icon and subtitle can
  // be seen. The setter gets the new value, not a toggle request.
  const switchRow = (
    key: string,
    icon: ReactNode,
    subtitle: string,
    checked: boolean,
    set: (value: boolean) => void,
  ) => (
    <MenuItem key={key} data-testid={`menu-${key}`} onClick={close}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={state.t(key)} secondary={subtitle} />
      <Switch
        checked={checked}
        slotProps={{ input: { 'aria-label': state.t(key) } }}
        onClick={(e) => e.stopPropagation()}
        onChange={(_, value) => set(value)}
      />
    </MenuItem>
  );
  // The rows are passed as an array because the MUI Menu does not accept a fragment as its child;
  // that is why the dividers need keys too. Icon and subtitle of the two switch rows are chosen
  // from the current value: with grouped output on, the row shows a folder and grouped_output,
  // with it off a list and flattened_output.
  return (
    <>
      <IconButton
        aria-label={state.t('more_options')}
        data-testid="config-menu"
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {[
          entry('edit_title', <EditOutlined />, () => state._showEditTitleDialog()),
          <Divider key="d1" />,
          entry('expand_all', <KeyboardArrowDown />, () => state._expandAllGroups()),
          entry('collapse_all', <KeyboardArrowUp />, () => state._collapseAllGroups()),
          <Divider key="d2" />,
          entry('select_all', <CheckBoxOutlined />, () => state._selectAll()),
          entry('deselect_all', <CheckBoxOutlineBlank />, () => state._deselectAll()),
          <Divider key="d3" />,
          switchRow(
            'output_format',
            state._groupedOutput ? <FolderOutlined /> : <ViewListOutlined />,
            state.t(state._groupedOutput ? 'grouped_output' : 'flattened_output'),
            state._groupedOutput,
            (v) => state._setGroupedOutput(v),
          ),
          switchRow(
            'enable_encryption',
            state._enableEncryption ? <LockOutlined /> : <LockOpenOutlined />,
            state.t(state._enableEncryption ? 'encrypted_output' : 'plain_output'),
            state._enableEncryption,
            (v) => state._setEnableEncryption(v),
          ),
        ]}
      </Menu>
    </>
  );
}

/**
 * One group: a header that folds and unfolds it, and its parameter rows. The rows exist only while
 * the group is expanded; their ticks live in the state object, so unmounting them here discards no
 * selection.
 */
function GroupBlock({ state, group }: { state: ConfigEncryptPageState; group: ConfigGroup }) {
  const theme = useTheme();
  const expanded = state._isGroupExpanded(group.groupId);
  // Shared by the name and the pencil button, hence a parameter type that asks for nothing but
  // stopPropagation. Stopping the event matters because both sit inside the header, whose own
  // click would fold or unfold the group while the dialog opens.
  const editName = (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    state._showEditGroupNameDialog(group.groupId);
  };
  // A click anywhere on the header toggles expansion, so every control inside must stop its click
  // from bubbling. The checkbox does so in onClick and does its work in onChange, which still
  // fires because only propagation is stopped, not the default action. Row keys carry the index
  // for the same reason as the group keys.
  return (
    <Box data-testid="group-block" data-group-id={group.groupId}>
      <Box
        data-testid="group-header"
        onClick={() => state._toggleGroupExpanded(group.groupId)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          px: '8px',
          py: '4px',
          bgcolor: AppColors.insetFill(theme),
          cursor: 'pointer',
        }}
      >
        {expanded ? (
          <ExpandMore sx={{ color: GREY }} />
        ) : (
          // A collapsed group points the way the text runs.
          <ChevronRight sx={{ color: GREY, transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
        )}
        <Checkbox
          data-testid="group-check"
          checked={state._isGroupSelected(group.groupId)}
          onClick={(e) => e.stopPropagation()}
          onChange={(_, v) => state._toggleGroupSelection(group.groupId, v)}
        />
        <Box
          component="span"
          data-testid="group-name"
          onClick={editName}
          sx={{ ...AppTypography.body(theme), fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}
        >
          {state._getDisplayGroupName(group.groupId)}
        </Box>
        <IconButton size="small" aria-label={state.t('edit_group_name')} onClick={editName}>
          <EditOutlined sx={{ fontSize: 16, color: GREY }} />
        </IconButton>
      </Box>
      {expanded
        ? group.parameters.map((p, i) => <ParameterRow key={`${p.paramId}-${i}`} state={state} parameter={p} />)
        : null}
    </Box>
  );
}

/**
 * The tick is read and set by paramId alone, without the group. Two rows with the same id, even in
 * different groups, therefore show and change one selection.
 */
function ParameterRow({ state, parameter: p }: { state: ConfigEncryptPageState; parameter: Parameter }) {
  const theme = useTheme();
  // The left padding of 40px sets the rows in under the group header, and the 9px above the text
  // matches the checkbox's own padding so the name lines up with the box. A parameter without a
  // description simply loses that line.
  return (
    <Box
      data-testid="param-row"
      data-param-id={p.paramId}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px', pl: '40px', pr: '16px', py: '4px' }}
    >
      <Checkbox
        data-testid="param-check"
        checked={state._isParamSelected(p.paramId)}
        onChange={(_, v) => state._toggleParameterSelection(p.paramId, v)}
      />
      <Box sx={{ minWidth: 0, pt: '9px' }}>
        <Box sx={{ ...AppTypography.body(theme), overflowWrap: 'anywhere' }}>{state._localized(p.name)}</Box>
        {p.description ? <Box sx={AppTypography.footnote(theme)}>{state._localized(p.description)}</Box> : null}
        <Box sx={{ fontSize: 12, color: GREY }}>{`${state.t('type')}: ${p.paramType}`}</Box>
      </Box>
    </Box>
  );
}

/**
 * Edits either the configuration title or a group name, one field per language code. The drafts
 * are held in the state's dialog object, not here, so each keystroke goes through _typeI18nField
 * and comes back as the field's value.
 */
function I18nDialog({ state }: { state: ConfigEncryptPageState }) {
  const theme = useTheme();
  const dialog = state._i18nDialog;
  // Has to stay below useTheme: React requires the same hooks on every render, and a return before
  // the call would change their number when the dialog appears.
  if (!dialog) return null;
  // The group name variant uses a white sheet with dark text in both themes, whereas the title
  // variant follows the theme. Sheet, heading, text and hint colours all branch on this flag and
  // have to change together to stay readable.
  const isGroupName = dialog.kind === 'groupName';
  // On the dark card surface a light grey hint would read like typed text: it takes the dim tertiary colour there.
  const hintColour = !isGroupName && theme.palette.mode === 'dark' ? AppColors.textTertiary(theme) : LIGHT_GREY;
  // open is constant, since the dialog closes by no longer being rendered once the state drops it.
  // Escape and a click outside end in the same cancel as the button. An absent draft falls back to
  // an empty string, which keeps the field controlled. The label is held in its raised position
  // because MUI hides the placeholder of an empty field while the label rests on it, and opacity:
  // 1 lets the hint colour show undimmed.
  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      data-testid="i18n-dialog"
      onClose={() => state._cancelI18nDialog()}
      slotProps={{ paper: { sx: { bgcolor: isGroupName ? 'white' : AppColors.cardSurface(theme) } } }}
    >
      <DialogTitle
        sx={isGroupName ? { color: '#1C1C1E', fontWeight: 600 } : { ...AppTypography.headline(theme), fontSize: 20 }}
      >
        {state.t(isGroupName ? 'edit_group_name' : 'edit_title')}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        {I18N_LANGUAGE_CODES.map((code) => (
          <TextField
            key={code}
            variant="standard"
            label={state._i18nFieldLabel(code)}
            placeholder={state._i18nEditHint(code, isGroupName)}
            value={dialog.fields.get(code)?.text ?? ''}
            onChange={(e) => state._typeI18nField(code, e.target.value)}
            slotProps={{
              inputLabel: { shrink: true, sx: { color: GREY } },
              htmlInput: { 'data-testid': `i18n-field-${code}` },
              input: {
                sx: {
                  fontSize: 17,
                  color: isGroupName ? '#1C1C1E' : AppColors.textPrimary(theme),
                  '& input::placeholder': { color: hintColour, opacity: 1 },
                  '&:before': { borderBottomColor: LIGHT_GREY },
                  '&:after': { borderBottomColor: BLUE },
                },
              },
            }}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button data-testid="i18n-cancel" sx={{ color: GREY }} onClick={() => state._cancelI18nDialog()}>
          {state.t('cancel')}
        </Button>
        <Button data-testid="i18n-save" sx={{ color: BLUE }} onClick={() => state._saveI18nDialog()}>
          {state.t('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
