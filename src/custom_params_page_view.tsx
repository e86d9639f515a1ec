/*
 * Draws the parameter screen from a state object that holds the values, the fold state and the set
 * of modified parameters; the components keep nothing themselves except the anchor of the header
 * menu. The page draws either one flat list or foldable groups, and each parameter then picks its
 * row by type, read status and access rights. Taps go straight back to methods of the state, which
 * is passed down as a prop. A row looks up its value by paramId on each drawing, so a change shows
 * once the page is drawn again.
 */
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import MoreVert from '@mui/icons-material/MoreVert';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import {
  Badge,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  Menu,
  MenuItem,
  Switch,
  Tooltip,
} from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { CustomParamsEditDialog } from './custom_params_edit_dialog_view';
import { CustomParamsPageState, ParamReadStatus, valueIsTrue } from './custom_params_page';
import type { ConfigGroup, Parameter } from './models/parameter_config';
import { useScreenState } from './navigation/use_screen_state';
import { AppColors } from './theme/app_colors';
import { AppTypography } from './theme/app_typography';
import { jsonValueText } from './utils/json_codec';
import { BusyOverlay } from './widgets/busy_overlay';
import { IsolatedText } from './widgets/isolated_text';
import { screenPageSx } from './widgets/screen_page';

/** The generic parameter screen of one configuration. */
export function CustomParamsPage() {
  const state = useScreenState(() => new CustomParamsPageState());
  const theme = useTheme();
  // A language chosen elsewhere takes effect after the next drawing.
  useEffect(() => state.didBuild());
  // Until the state is initialized only an empty box is drawn, and the config is first read after
  // this check. The hooks stand above the return because React needs the same hook calls on each
  // drawing.
  if (!state._isInitialized) return <Box data-testid="custom-params" sx={{ flex: 1 }} />;
  const config = state.config;
  return (
    <Box data-testid="custom-params" sx={screenPageSx(theme)}>
      <AppBar state={state} />
      {state._showsGroupControls ? (
        <Box sx={{ display: 'flex', gap: '8px', px: '16px', py: '8px', bgcolor: AppColors.insetFill(theme) }}>
          <Button
            fullWidth
            startIcon={<ExpandMore />}
            onClick={() => state._expandAllGroups()}
            sx={{ bgcolor: AppColors.cardSurface(theme), py: '8px' }}
          >
            {state.t('expand_all')}
          </Button>
          <Button
            fullWidth
            startIcon={<ExpandLess />}
            onClick={() => state._collapseAllGroups()}
            sx={{ bgcolor: AppColors.cardSurface(theme), py: '8px' }}
          >
            {state.t('collapse_all')}
          </Button>
        </Box>
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <Box data-testid="param-list" sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
          {state._isBuiltinConfig() ? (
            <Box sx={{ bgcolor: AppColors.cardSurface(theme) }}>
              {config.configGroups
                .flatMap((g) => g.parameters)
                .map((p, i) => (
                  <Fragment key={`${p.paramId}-${i}`}>
                    {i > 0 ? <ParamListDivider /> : null}
                    <ParamItem state={state} parameter={p} />
                  </Fragment>
                ))}
            </Box>
          ) : (
            config.configGroups.map((g, i) => <GroupSection key={`${g.groupId}-${i}`} state={state} group={g} />)
          )}
        </Box>
        {state._isSaving ? <BusyOverlay testId="saving-overlay" /> : null}
      </Box>
      <CustomParamsEditDialog state={state} />
    </Box>
  );
}

/**
 * Back, title with connection status, busy mark, save button and menu. The save button exists only
 * while something is modified. It sits in a span because a disabled button fires no mouse events,
 * and the tooltip needs them while a save is running.
 */
function AppBar({ state }: { state: CustomParamsPageState }) {
  const theme = useTheme();
  // Serves as both position and open flag: the menu is open exactly while an anchor is set, and
  // null closes it.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Counts parameters, not edits: with one parameter modified the badge reads 1, and at 0 the
  // whole button is left out.
  const modified = state._modifiedParams.size;
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: '4px', bgcolor: AppColors.pageBackground(theme) }}
    >
      <IconButton aria-label="back" data-testid="back-button" onClick={() => void state._onBack()}>
        <ArrowBackIosNew />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box component="h1" sx={{ ...AppTypography.headline(theme), m: 0 }}>
          {state._text(state.config.customFunctionName)}
        </Box>
        <Box sx={{ height: 2 }} />
        <Box
          data-testid="connection-status"
          sx={{ ...AppTypography.footnote(theme), color: AppColors.textSecondary(theme) }}
        >
          {state._getConnectionStatusText()}
        </Box>
      </Box>
      {state._showsBusyMark ? (
        <Box sx={{ px: '16px', display: 'flex' }} data-testid="busy-mark">
          <CircularProgress size={24} thickness={2.5 * (44 / 24)} sx={{ color: AppColors.textEmphasis(theme) }} />
        </Box>
      ) : null}
      {modified > 0 ? (
        <Tooltip title="Save changes">
          <span>
            <IconButton
              aria-label="Save changes"
              data-testid="save-button"
              disabled={state._isSaving}
              onClick={() => void state._saveAllChanges()}
            >
              <Badge
                badgeContent={modified}
                sx={{
                  '& .MuiBadge-badge': {
                    bgcolor: 'red',
                    color: 'white',
                    fontSize: 8,
                    minWidth: 12,
                    height: 12,
                    p: '2px',
                  },
                }}
              >
                <SaveOutlined />
              </Badge>
            </IconButton>
          </span>
        </Tooltip>
      ) : null}
      {state._showsGroupControls ? (
        <>
          <IconButton aria-label="more" sx={{ p: '8px' }} onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MoreVert />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            {(['expand_all', 'collapse_all'] as const).map((key) => (
              <MenuItem
                key={key}
                sx={{ height: 48 }}
                onClick={() => {
                  // Clears the anchor first, as choosing an item does not close the menu by
                  // itself.
                  setMenuAnchor(null);
                  // The key is both the text key of the item and the choice of action; with just
                  // these two keys, else can only mean collapse_all. A third key would need its
                  // own branch here.
                  if (key === 'expand_all') state._expandAllGroups();
                  else state._collapseAllGroups();
                }}
              >
                {state.t(key)}
              </MenuItem>
            ))}
          </Menu>
        </>
      ) : null}
    </Box>
  );
}

/**
 * Callers put it before each row except the first, so three rows get two lines and a single row
 * gets none.
 */
function ParamListDivider() {
  const theme = useTheme();
  return <Box sx={{ height: '0.5px', mx: '16px', bgcolor: AppColors.cardBorder(theme) }} />;
}

/**
 * A header with its rows below. Folding removes the rows from the tree, but nothing read is lost,
 * because the values live in state._paramValues and not in the row. The index in the row keys
 * keeps them distinct even if a paramId occurs twice; such rows would still share one value.
 */
function GroupSection({ state, group }: { state: CustomParamsPageState; group: ConfigGroup }) {
  const theme = useTheme();
  // The same flag picks the icon, draws the rows and goes to _toggleGroup, so the state is told
  // what the user saw when tapping.
  const expanded = state._isGroupExpanded(group);
  const iconColor = AppColors.textSecondary(theme);
  return (
    <Box data-testid="param-group">
      <ButtonBase
        onClick={() => state._toggleGroup(group, expanded)}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: '8px',
          px: '16px',
          py: '12px',
          bgcolor: AppColors.insetFill(theme),
        }}
      >
        {expanded ? <ExpandMore sx={{ color: iconColor }} /> : <ChevronRight sx={{ color: iconColor }} />}
        <Box sx={{ ...AppTypography.body(theme), fontWeight: 600 }}>{state._text(group.groupName)}</Box>
      </ButtonBase>
      {expanded ? (
        <Box sx={{ bgcolor: AppColors.cardSurface(theme) }}>
          {group.parameters.map((p, i) => (
            <Fragment key={`${p.paramId}-${i}`}>
              {i > 0 ? <ParamListDivider /> : null}
              <ParamItem state={state} parameter={p} />
            </Fragment>
          ))}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The name of a parameter. The tap handler is attached whether or not there is a description; only
 * the pointer cursor depends on _hasDescription.
 */
function Title({ state, parameter }: { state: CustomParamsPageState; parameter: Parameter }) {
  const theme = useTheme();
  return (
    <Box
      component="span"
      data-testid="param-name"
      onClick={() => state._showDescriptionDialog(parameter)}
      sx={{ ...AppTypography.body(theme), cursor: state._hasDescription(parameter) ? 'pointer' : 'default' }}
    >
      {state._text(parameter.name)}
    </Box>
  );
}

/**
 * The common frame of the rows that are not arrays. The zero minimum width lets a long text shrink
 * and wrap instead of pushing the trailing control out of view. The parameter id is put on the
 * element so that a row can be found by it.
 */
function Row({ id, children, trailing }: { id: string; children: ReactNode; trailing?: ReactNode }) {
  return (
    <Box
      data-testid="param-row"
      data-param-id={id}
      sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '10px', gap: '8px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
      {trailing}
    </Box>
  );
}

/**
 * Shared by plain and array rows. It does not look at readOnly, so the caller must leave it out
 * for a read-only parameter.
 */
function EditButton({ state, parameter }: { state: CustomParamsPageState; parameter: Parameter }) {
  const theme = useTheme();
  return (
    <Button
      data-testid="param-edit"
      variant="text"
      disabled={state._controlsBusy}
      onClick={() => state._showEditDialog(parameter)}
      sx={{ ...AppTypography.body(theme), color: AppColors.link(theme), minWidth: 0 }}
    >
      {state.t('edit')}
    </Button>
  );
}

/**
 * Chooses the form of one row, and the order of the checks counts: a successfully read array
 * first, then an action row, then the plain row with its trailing control. A read-only number read
 * as 100, for example, passes both early checks and ends as a plain row with no control.
 */
function ParamItem({ state, parameter: p }: { state: CustomParamsPageState; parameter: Parameter }) {
  const theme = useTheme();
  const cell = state._paramValues.get(p.paramId);
  // A parameter without an entry in the map counts as not read yet.
  const status = cell?.status ?? ParamReadStatus.notRead;
  // All three conditions are needed. An array that is still being read or has failed falls through
  // to the plain row, which has the spinner and the error mark, and the isArray check keeps a
  // value of another shape away from the element list.
  if (p.paramType === 'array' && status === ParamReadStatus.readSuccess && Array.isArray(cell?.value)) {
    return <ArrayParamItem state={state} parameter={p} values={cell.value} />;
  }
  // Drawn whatever the read status is, so such a row shows neither spinner nor error mark. Its
  // description serves as the text to tap. The comparison with true also rules out an unset flag.
  if (p.paramType === 'boolean' && !p.readOnly && p.onlyTrueAction === true) {
    return (
      <Row id={p.paramId}>
        <Title state={state} parameter={p} />
        <Box
          data-testid="param-action"
          onClick={() => state._onActionTap(p)}
          sx={{ ...AppTypography.subheadline(theme), cursor: 'pointer' }}
        >
          {state._text(p.description)}
        </Box>
      </Row>
    );
  }
  const failed = status === ParamReadStatus.readFailed;
  // Stays null when nothing has been read yet and for a read-only parameter read with success, so
  // those rows end with the text.
  let trailing: ReactNode = null;
  if (status === ParamReadStatus.reading) {
    // The ring is drawn in a box 44 units wide and scaled to its size, so a stroke meant in pixels
    // has to be converted: 2 * 44 / 20 = 4.4 units come out as 2 px at size 20. The busy mark in
    // the header does the same for 2.5 px at size 24.
    trailing = <CircularProgress size={20} thickness={2 * (44 / 20)} data-testid="param-reading" />;
  } else if (failed) {
    // Tested before the read-only checks, so a read-only parameter that failed can be read again
    // too.
    trailing = (
      <IconButton
        size="small"
        data-testid="param-error"
        onClick={() => state._onErrorMarkTap(p)}
        aria-label="read again"
      >
        <ErrorOutline sx={{ color: 'red', fontSize: 20 }} />
      </IconButton>
    );
  } else if (p.paramType === 'boolean' && !p.readOnly && status === ParamReadStatus.readSuccess) {
    // The position comes from the stored value alone. A tap only reports the wanted position, and
    // the switch moves when the state holds a new value. It appears only after a successful read,
    // so no made-up position is shown before that.
    trailing = (
      <Switch
        data-testid="param-switch"
        checked={cell !== undefined && valueIsTrue(cell.value)}
        disabled={state._controlsBusy}
        onChange={(_e, on) => state._onSwitchChanged(p, on)}
        slotProps={{ input: { 'aria-label': state._text(p.name) } }}
        sx={switchColours(theme)}
      />
    );
  } else if (!p.readOnly && status === ParamReadStatus.readSuccess) {
    // Reached by the remaining editable types. It also takes an editable array parameter whose
    // value was read but is not an array.
    trailing = <EditButton state={state} parameter={p} />;
  }
  // The value line takes taps in each status and hands over the status it was drawn with, leaving
  // the decision to the state. Its minimum height keeps the row from collapsing when the text is
  // empty.
  return (
    <Row id={p.paramId} trailing={trailing}>
      <Title state={state} parameter={p} />
      <Box
        data-testid="param-value"
        onClick={() => state._onValueTap(p, status)}
        sx={{
          fontSize: 14,
          minHeight: 20,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          color: failed ? AppColors.destructive(theme) : AppColors.textSecondary(theme),
          cursor: 'pointer',
        }}
      >
        <IsolatedText text={state._rowValueText(p)} />
      </Box>
    </Row>
  );
}

/**
 * Colours thumb and track for both positions. The :not(.Mui-checked) selectors keep the grey rules
 * from competing with the green ones, and the opacity is set along with each track colour because
 * the library has its own value for it.
 */
function switchColours(theme: Theme) {
  const green = AppColors.success(theme);
  return {
    '& .MuiSwitch-switchBase.Mui-checked': { color: green },
    '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: green, opacity: 0.5 },
    '& .MuiSwitch-switchBase:not(.Mui-checked)': { color: 'grey.500' },
    '& .MuiSwitch-switchBase:not(.Mui-checked) + .MuiSwitch-track': { bgcolor: 'grey.500', opacity: 0.5 },
  };
}

/**
 * A header line with one line per element below it. The header and the elements are siblings, so a
 * tap on an element does not also reach the header's handler; the second argument of
 * _onArrayRowTap tells the two apart. The title and the edit button do lie inside the header, and
 * their wrappers stop the click there, so one tap does not trigger two actions.
 */
function ArrayParamItem({
  state,
  parameter: p,
  values,
}: {
  state: CustomParamsPageState;
  parameter: Parameter;
  /**
   * The caller has already checked that this is an array. The elements may be of any JSON kind and
   * are turned into text one by one, so the first element '9600,N,8,1' is shown as '[0]
   * 9600,N,8,1'. An empty array leaves just the header.
   */
  values: readonly unknown[];
}) {
  const theme = useTheme();
  return (
    <Box data-testid="param-row" data-param-id={p.paramId}>
      <Box
        onClick={() => state._onArrayRowTap(p, false)}
        sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '10px', gap: '8px', cursor: 'pointer' }}
      >
        <Box sx={{ flex: 1 }} onClick={(e) => e.stopPropagation()}>
          <Title state={state} parameter={p} />
        </Box>
        {!p.readOnly ? (
          <Box onClick={(e) => e.stopPropagation()}>
            <EditButton state={state} parameter={p} />
          </Box>
        ) : null}
      </Box>
      {values.map((v, i) => (
        <Box
          key={i}
          data-testid="array-element"
          onClick={() => state._onArrayRowTap(p, true)}
          sx={{ ...AppTypography.subheadline(theme), pl: '32px', pr: '16px', py: '4px', cursor: 'pointer' }}
        >
          <IsolatedText text={`[${i}] ${jsonValueText(v)}`} />
        </Box>
      ))}
    </Box>
  );
}
