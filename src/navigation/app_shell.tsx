/*
 * Draws the app's screen stack with a layer of dialogs and notices over it. The shell subscribes
 * to the navigator and maps its entries to route builders; every entry is rendered, but only the
 * last one is displayed. Two contexts carry the navigator, the overlays and the route entry down
 * to useScreenState, which attaches the screen's state to them. OverlayLayer subscribes to
 * Overlays separately: dialogs are drawn straight from its list, while a notice is taken off the
 * queue into component state and shown alone.
 */
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Snackbar,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { Suspense, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { AppColors } from '../theme/app_colors';
import type { AppNavigator } from './app_navigator';
import type { Notice, Overlays } from './overlays';
import { RouteErrorBoundary } from './route_error_boundary';
import { RouteContext, ShellContext } from './use_screen_state';

/**
 * Takes no arguments: the built screen reads its route entry from RouteContext. It runs on each
 * render of the shell, so it should do no more than create the element.
 */
export type RouteBuilder = () => ReactElement;

/**
 * Renders the navigation stack (screens below the top stay mounted but
 * hidden, so they keep their state) and the notices and dialogs.
 */
export function AppShell({
  navigator,
  overlays,
  routes,
  fallback,
}: {
  navigator: AppNavigator;
  overlays: Overlays;
  routes: ReadonlyMap<string, RouteBuilder>;
  /** Shown in place of a screen that failed. */
  fallback?: RouteBuilder;
}) {
  // The snapshot is compared by identity, so a stack change is noticed only if navigator.entries
  // becomes a new array.
  const entries = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.entries,
  );
  return (
    <ShellContext.Provider value={{ navigator, overlays }}>
      {entries.map((entry, i) => {
        // A name without a builder leaves an empty box rather than an error.
        const build = routes.get(entry.name);
        const top = i === entries.length - 1;
        return (
          // A screen whose code is still loading shows nothing, not even its route's box.
          <Suspense key={entry.id} fallback={null}>
            <RouteContext.Provider value={entry}>
              <Box
                data-route={entry.name}
                aria-hidden={!top}
                sx={{ display: top ? 'flex' : 'none', flexDirection: 'column', minHeight: '100dvh' }}
              >
                <RouteErrorBoundary route={entry.name} fallback={fallback ? fallback() : null}>
                  {build ? build() : null}
                </RouteErrorBoundary>
              </Box>
            </RouteContext.Provider>
          </Suspense>
        );
      })}
      <OverlayLayer overlays={overlays} />
    </ShellContext.Provider>
  );
}

const NOTICE_DEFAULT_MS = 4000;

function OverlayLayer({ overlays }: { overlays: Overlays }) {
  // The result is dropped because the JSX reads overlays.dialogs itself; the call is here for the
  // redraw when Overlays replaces that array.
  useSyncExternalStore(
    (l) => overlays.subscribe(l),
    () => overlays.dialogs,
  );
  const pending = useSyncExternalStore(
    (l) => overlays.subscribe(l),
    () => overlays.notices,
  );
  const [current, setCurrent] = useState<Notice | null>(null);
  // Takes a notice only while none is showing. With one on screen the condition fails and the rest
  // stay queued until onClose sets current back to null, which runs this effect again.
  useEffect(() => {
    if (!current && pending.length > 0) setCurrent(overlays.takeNotice() ?? null);
  }, [current, pending, overlays]);
  const theme = useTheme();
  // Gives undefined for 'default' and for a notice without a colour, which lets bgcolor below fall
  // back to the grey for the theme's mode.
  const noticeColor = (n: Notice): string | undefined => {
    switch (n.color) {
      case 'success':
        return AppColors.success(theme);
      case 'error':
        return AppColors.destructive(theme);
      case 'warning':
        return AppColors.warning(theme);
      case 'info':
        return AppColors.link(theme);
      default:
        return undefined;
    }
  };
  return (
    <>
      {overlays.dialogs.map((d) => (
        <Dialog
          key={d.id}
          open
          onClose={() => {
            // Only an explicit false blocks closing, the same test as in Overlays.handleBack.
            // Closing here passes no value, so the promise from showDialog resolves with
            // undefined.
            if (d.spec.dismissible !== false) d.close();
          }}
          aria-labelledby={d.spec.title ? `dialog-title-${d.id}` : undefined}
        >
          {d.spec.title && <DialogTitle id={`dialog-title-${d.id}`}>{d.spec.title}</DialogTitle>}
          {d.spec.message && (
            <DialogContent>
              <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{d.spec.message}</DialogContentText>
            </DialogContent>
          )}
          <DialogActions>
            {d.spec.actions.map((a) => (
              <Button
                key={a.label}
                onClick={() => d.close(a.value)}
                color={a.destructive ? 'error' : 'primary'}
                variant={a.primary ? 'contained' : 'text'}
              >
                {a.label}
              </Button>
            ))}
          </DialogActions>
        </Dialog>
      ))}
      <Snackbar
        open={current !== null}
        autoHideDuration={current?.durationMs ?? NOTICE_DEFAULT_MS}
        onClose={(_e, reason) => {
          // A tap elsewhere leaves the notice up; the timeout and Escape clear it.
          if (reason !== 'clickaway') setCurrent(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        {current ? (
          <Alert
            icon={false}
            variant="filled"
            role="status"
            sx={{
              borderRadius: `${current.look?.borderRadius ?? 12}px`,
              bgcolor: noticeColor(current) ?? (theme.palette.mode === 'dark' ? '#2C2C2E' : '#323232'),
              color: '#FFFFFF',
              minWidth: 240,
              ...(current.look?.fontSize ? { fontSize: current.look.fontSize } : {}),
              ...(current.look?.centered
                ? { justifyContent: 'center', textAlign: 'center', '& .MuiAlert-message': { width: '100%' } }
                : {}),
            }}
          >
            {current.message}
          </Alert>
        ) : undefined}
      </Snackbar>
    </>
  );
}
