import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { useContext } from 'react';
import { RouteContext, useShell } from './navigation/use_screen_state';

/** An empty page for a route whose screen this build does not have. */
export function PlaceholderScreen() {
  const route = useContext(RouteContext);
  const { navigator } = useShell();
  return (
    <AppBar position="static">
      <Toolbar>
        {navigator.canPop() && (
          <IconButton edge="start" aria-label="back" onClick={() => void navigator.maybePop()}>
            <ArrowBackIosNewIcon fontSize="small" />
          </IconButton>
        )}
        <Typography variant="h6" component="h1">
          {route?.name}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
