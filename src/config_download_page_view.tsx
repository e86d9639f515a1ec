/*
 * Draws the configuration import screen from a `ConfigDownloadPageState`; the components here keep
 * no state of their own. Fields and buttons call methods of that object, and the next render reads
 * the results back from it, with its loading flag locking both import buttons and showing the
 * spinner. `ImportedListSection` merges imported configurations and enabled features into one
 * array of rows, and `ListRow` draws a row without knowing its kind. A row can be opened only if
 * it was given a tap handler, which features get and configurations do not.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { Box, ButtonBase, CircularProgress, IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { Fragment, type ReactNode } from 'react';
import { ConfigDownloadPageState } from './config_download_page';
import { useScreenState } from './navigation/use_screen_state';
import { AppColors } from './theme/app_colors';
import { AppTypography } from './theme/app_typography';
import { GroupedCard } from './widgets/grouped_card';
import { LanguageSwitcherButton } from './widgets/language_switcher_button';
import { PrimaryFilledButton } from './widgets/primary_filled_button';
import { screenPageSx } from './widgets/screen_page';

/** The configuration import screen: from a file or from the maker's server. */
export function ConfigDownloadPage() {
  // Passed as a factory, so the hook decides when a state is built. Writing `new` directly as the
  // argument would construct another state object at each render.
  const state = useScreenState(() => new ConfigDownloadPageState());
  const theme = useTheme();
  const emphasis = AppColors.textEmphasis(theme);
  const tooltip = state._t('back');
  // One flag covers both ways of importing. While it is set, both buttons get `null` as their
  // handler, which disables them, so neither import can be started from here while the other runs.
  const busy = state._isLoading;
  // Both text fields are controlled: they show whatever the state holds, so the state can empty
  // the URL field after a download just by clearing its text. Promises from the handlers are
  // dropped with `void`, which means a failure has to be reported by the state object itself. The
  // back arrow is mirrored for right-to-left themes so that it still points to where reading
  // starts.
  return (
    <Box data-testid="config-download" sx={screenPageSx(theme)}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', minHeight: 56, color: emphasis, px: '4px' }}>
        <Tooltip title={tooltip}>
          <IconButton aria-label={tooltip} onClick={() => void state.navigator.maybePop()} sx={{ color: emphasis }}>
            <ArrowBackIcon sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
          </IconButton>
        </Tooltip>
        <Box component="h1" sx={{ ...AppTypography.headline(theme), m: 0, flex: 1, minWidth: 0 }}>
          {state._t('import_configuration')}
        </Box>
        <LanguageSwitcherButton onLanguageChanged={state._onLocaleChanged} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px', display: 'flex', flexDirection: 'column' }}>
        <PrimaryFilledButton
          label={state._t('import_from_file')}
          onPressed={busy ? null : () => void state._loadFromLocalFile()}
        />
        <Box sx={{ height: 20 }} />
        <TextField
          label={state._t('url_or_filename')}
          placeholder={state._t('url_hint')}
          value={state._urlController.text}
          onChange={(e) => state.setUrlText(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'url-field', autoComplete: 'off', spellCheck: false } }}
          fullWidth
        />
        <Box sx={{ height: 16 }} />
        <TextField
          label={state._t('password')}
          type={state._obscurePassword ? 'password' : 'text'}
          value={state._passwordController.text}
          onChange={(e) => state.setPasswordText(e.target.value)}
          fullWidth
          slotProps={{
            htmlInput: { 'data-testid': 'password-field', autoComplete: 'off' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    data-testid="password-eye"
                    aria-label={state._t(state._obscurePassword ? 'show_password' : 'hide_password')}
                    onClick={() => state.toggleObscurePassword()}
                    sx={{ color: AppColors.textSecondary(theme) }}
                  >
                    {state._obscurePassword ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ height: 16 }} />
        <PrimaryFilledButton
          label={state._t('import_from_remote')}
          onPressed={busy ? null : () => void state._downloadConfig()}
        />
        {busy ? (
          <Box data-testid="download-spinner" sx={{ display: 'flex', justifyContent: 'center', mt: '16px' }}>
            <CircularProgress color="primary" />
          </Box>
        ) : null}
        <Box sx={{ height: 20 }} />
        <ImportedListSection state={state} />
      </Box>
    </Box>
  );
}

/**
 * The empty text appears only if there is neither a configuration nor an enabled feature; one of
 * either kind is enough for the list. `useTheme` is called before the early return because hooks
 * must run in the same order at each render.
 */
function ImportedListSection({ state }: { state: ConfigDownloadPageState }) {
  const theme = useTheme();
  if (state._configs.length === 0 && state._enabledFeatureIds.length === 0) {
    return (
      <Box
        data-testid="no-configurations"
        sx={{ ...AppTypography.subheadline(theme), textAlign: 'center', my: '24px' }}
      >
        {state._t('no_configurations_imported')}
      </Box>
    );
  }
  // The prefixes keep the keys of the two kinds apart. A configuration's key is its position:
  // after the first of two is deleted, the other moves from `c1` to `c0` and takes over that row's
  // elements. That does no harm while `ListRow` holds no state; a row with state of its own would
  // need a key that follows the configuration.
  const rows: Array<{ key: string; title: string; onTap?: () => void; onDelete: () => void }> = [
    ...state._configs.map((c, i) => ({
      key: `c${i}`,
      title: state._configTitle(c),
      // Captures the configuration object and not its index, so the click refers to the same entry
      // even if positions have shifted.
      onDelete: () => void state._deleteConfig(c),
    })),
    ...state._enabledFeatureIds.map((id) => ({
      key: `f-${id}`,
      title: state._featureTitle(id),
      onTap: () => state._openAdvancedFeature(id),
      onDelete: () => void state._deleteAdvancedFeature(id),
    })),
  ];
  // The divider is drawn before each row except the first, so three rows get two lines. The keyed
  // `Fragment` keeps a divider and its row together as one list item.
  return (
    <Box data-testid="imported-list">
      <GroupedCard insets={0}>
        {rows.map((row, i) => (
          <Fragment key={row.key}>
            {i > 0 ? <Box sx={{ height: '0.5px', mx: '16px', bgcolor: AppColors.cardBorder(theme) }} /> : null}
            <ListRow title={row.title} deleteLabel={state._t('delete')} onTap={row.onTap} onDelete={row.onDelete} />
          </Fragment>
        ))}
      </GroupedCard>
    </Box>
  );
}

function ListRow({
  title,
  deleteLabel,
  onTap,
  onDelete,
}: {
  title: string;
  /**
   * The bin has no visible text, so this is its accessible name.
   */
  deleteLabel: string;
  /**
   * When left out, the title sits in a plain box instead of a button, so it takes no focus and
   * shows no press effect.
   */
  onTap?: () => void;
  onDelete: () => void;
}) {
  const theme = useTheme();
  // A long name wraps, anywhere if it must, and stops after three lines; the delete button keeps its place.
  const content: ReactNode = (
    <Box
      data-testid="imported-row-title"
      title={title}
      sx={{
        fontSize: 17,
        fontWeight: 400,
        lineHeight: 1.3,
        color: AppColors.textPrimary(theme),
        textAlign: 'start',
        overflowWrap: 'anywhere',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 3,
        overflow: 'hidden',
        py: '6px',
      }}
    >
      {title}
    </Box>
  );
  // The delete button stands beside the tappable area and not inside it. Nested, a click on the
  // bin would bubble up and open the row as well, and a button within a button is invalid HTML.
  return (
    <Box
      data-testid="imported-row"
      sx={{ display: 'flex', alignItems: 'center', minHeight: 48, pl: '16px', pr: '4px' }}
    >
      {onTap ? (
        <ButtonBase onClick={onTap} sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', alignSelf: 'stretch' }}>
          {content}
        </ButtonBase>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0 }}>{content}</Box>
      )}
      <IconButton
        aria-label={deleteLabel}
        data-testid="row-delete"
        onClick={onDelete}
        sx={{ color: AppColors.destructive(theme), flexShrink: 0 }}
      >
        <DeleteOutline />
      </IconButton>
    </Box>
  );
}
