/*
 * Draws the device list screen over a BluetoothSppPageState: a bar with back, scan and language
 * controls, a filter card, the device rows and, outside a firmware rescan, a shop button. The
 * state object holds the data; the components read it while drawing and send taps back through its
 * methods, keeping for themselves just the progress of a pull gesture. Each draw makes a signature
 * string per record, so that memoized rows can skip drawing although their records change in
 * place. The scan button and a completed pull both end in onScanControl.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  AppBar,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Divider,
  FormControlLabel,
  IconButton,
  List,
  ListItemButton,
  Toolbar,
  Typography,
} from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { memo, useMemo, useRef, useState, type TouchEvent } from 'react';
import { BluetoothDetailsDialog } from './bluetooth_details_dialog_view';
import type { BluetoothDeviceW } from './bluetooth_device_w';
import { BluetoothConnectionType } from './bluetooth_types';
import { BluetoothSppPageState, type DeviceListManager } from './device_list';
import { useScreenState } from './navigation/use_screen_state';
import { AppColors } from './theme/app_colors';
import { PRIMARY_GREEN } from './theme/app_theme';
import { AppTypography } from './theme/app_typography';
import { DeviceImageUtil } from './utils/device_image_util';
import { LanguageSwitcherButton } from './widgets/language_switcher_button';

/**
 * The pull, in CSS pixels, at which letting go starts a scan. It also caps the height of the
 * spinner's box and counts as 100 on the spinner: a pull of 32 shows 50, and from 64 on the
 * spinner turns by itself.
 */
const PULL_TRIGGER_PX = 64;

/** What a row shows; the row redraws only when this changes (records are merged in place). */
function rowSignature(r: BluetoothDeviceW): string {
  // The separator keeps neighbouring fields apart: name "A1" with address "2" must not equal name
  // "A" with address "12". A missing rssi becomes empty text and so differs from 0. Whatever else
  // a row is made to show from its record has to be added here, or the row keeps its old content
  // when that field changes.
  return [r.deviceName, r.deviceAddress, r.rssi ?? '', r.isBonded ? 1 : 0, r.bleDevice ? 1 : 0, r.connectionType?.name ?? ''].join('\u0001');
}

export interface DeviceListProps {
  /** The connection manager; the single instance unless a test gives its own. */
  manager?: DeviceListManager;
}

export function DeviceList({ manager }: DeviceListProps) {
  const state = useScreenState(() => new BluetoothSppPageState(manager));
  const theme = useTheme();
  const emphasis = AppColors.textEmphasis(theme);
  const pull = usePullToRefresh(() => state.onScanControl());
  // The styles are a prop of each memoized row and are compared by reference. Building them in
  // every draw would give a new object each time and redraw the whole list, so they are remade
  // only for another theme object.
  const styles = useMemo(() => rowStyles(theme), [theme]);
  // Looked up here and passed down as strings, which compare by value: a change of language
  // reaches the rows as changed props. The row signature holds no language, so a row that looked
  // these texts up itself could keep the old ones.
  const unknownText = state.t('unknown_device');
  const pairedText = state.t('paired');
  const infoText = state.t('ble_device_info');
  // The outer box needs minHeight 0 so that the list box inside can shrink and scroll instead of
  // stretching the page. Rows are keyed by name and address together: that pair must be unique in
  // state.devices, and a record whose name arrives later gets a new key and is mounted afresh.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: AppColors.pageBackground(theme), minHeight: 0 }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: AppColors.pageBackground(theme), color: emphasis, boxShadow: 'none' }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" aria-label={state.t('back')} onClick={() => state.onBackPressed()} sx={{ color: emphasis }}>
            <ArrowBackIcon sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 17, fontWeight: 600, color: emphasis, flex: 1 }}>
            {state.titleText}
          </Typography>
          <IconButton aria-label={state.t('refresh')} data-testid="scan-control" onClick={() => state.onScanControl()} sx={{ color: emphasis }}>
            <RefreshIcon sx={{ fontSize: 24 }} />
          </IconButton>
          {state.scanning && (
            <CircularProgress data-testid="scanning" aria-label={state.t('scanning')} size={20} thickness={4.4} sx={{ color: emphasis, mr: '8px' }} />
          )}
          <LanguageSwitcherButton onLanguageChanged={state._onLocaleChanged} />
        </Toolbar>
      </AppBar>
      <Box
        data-testid="device-list-scroll"
        sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
        onTouchStart={pull.onTouchStart}
        onTouchMove={pull.onTouchMove}
        onTouchEnd={pull.onTouchEnd}
      >
        {pull.distance > 0 && (
          <Box sx={{ display: 'flex', justifyContent: 'center', height: Math.min(pull.distance, PULL_TRIGGER_PX), alignItems: 'center' }}>
            <CircularProgress
              size={24}
              thickness={4.6}
              variant={pull.armed ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (pull.distance / PULL_TRIGGER_PX) * 100)}
            />
          </Box>
        )}
        {state.isFirmwareRescan && (
          <Typography sx={{ ...AppTypography.footnote(theme), m: '8px 16px 0 16px' }}>{state.t('firmware_upgrade_rescan_hint')}</Typography>
        )}
        <FilterCard state={state} theme={theme} />
        {state.showChooserHint && (
          <Typography
            data-testid="chooser-hint"
            sx={{ ...AppTypography.footnote(theme), color: AppColors.textSecondary(theme), textAlign: 'center', m: '8px 16px 0 16px' }}
          >
            {state.t('refresh_opens_device_chooser')}
          </Typography>
        )}
        <List disablePadding data-testid="device-rows">
          {state.devices.map((r, i) => (
            <DeviceRow
              key={`${r.deviceName}|${r.deviceAddress}`}
              state={state}
              record={r}
              first={i === 0}
              signature={rowSignature(r)}
              unknownText={unknownText}
              pairedText={pairedText}
              infoText={infoText}
              styles={styles}
            />
          ))}
        </List>
        <Box sx={{ height: 80 }} />
      </Box>
      {!state.isFirmwareRescan && (
        <Box sx={{ position: 'sticky', bottom: 16, mx: '16px' }}>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            onClick={() => state.launchShop()}
            sx={{
              // The app's green: white text on it reads at 4.5:1, on the system green it would not.
              bgcolor: PRIMARY_GREEN,
              color: '#FFFFFF',
              fontSize: 14,
              py: '12px',
              textTransform: 'none',
              '&:hover': { bgcolor: PRIMARY_GREEN },
            }}
          >
            {state.t('buy_device')}
          </Button>
        </Box>
      )}
      {state.infoDialog && <BluetoothDetailsDialog dialog={state.infoDialog} />}
    </Box>
  );
}

function FilterCard({ state, theme }: { state: BluetoothSppPageState; theme: Theme }) {
  // Made ahead because both layouts of the card place it, alone in a firmware rescan and beside
  // the "show all" box otherwise.
  const pill = (
    <Box
      component="span"
      data-testid="devices-found"
      sx={{
        fontSize: 12,
        fontWeight: 500,
        color: AppColors.textSecondary(theme),
        bgcolor: AppColors.pillBackground(theme),
        borderRadius: '12px',
        px: '10px',
        py: '4px',
        whiteSpace: 'nowrap',
      }}
    >
      {state.devicesFoundText}
    </Box>
  );
  // A plain function and not a component: a component defined inside a draw would be a new type
  // every time, and React would remount its checkbox. The boxes are controlled, so a tick shows
  // only after the state has taken the new value and the screen has drawn again.
  const box = (label: string, checked: boolean, onChange: (v: boolean) => void) => (
    <FormControlLabel
      sx={{ m: 0, flex: 1, minWidth: 0 }}
      control={<Checkbox size="small" checked={checked} onChange={(_e, v) => onChange(v)} color="primary" />}
      label={<Typography sx={AppTypography.body(theme)}>{label}</Typography>}
    />
  );
  // Three cases: with showAll on, the card is just its top line; with showAll off, the SPP and BLE
  // boxes follow below a divider; in a firmware rescan those two boxes show whatever showAll says,
  // and the "show all" box itself is gone.
  return (
    <Box
      sx={{
        bgcolor: AppColors.cardSurface(theme),
        border: AppColors.cardBorderSide(theme).css,
        borderRadius: '12px',
        m: '12px 16px 8px 16px',
        overflow: 'hidden',
      }}
    >
      {state.isFirmwareRescan ? (
        <Box sx={{ m: '12px 16px 4px 16px', display: 'flex' }}>{pill}</Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', px: '8px', pr: '16px' }}>
          {box(state.t('show_all_devices'), state.showAll, (v) => state.onShowAllChanged(v))}
          {pill}
        </Box>
      )}
      {(!state.showAll || state.isFirmwareRescan) && (
        <>
          <Divider sx={{ borderColor: AppColors.cardBorder(theme), mx: '16px' }} />
          <Box sx={{ display: 'flex', px: '8px' }}>
            {box(state.t('filter_spp'), state.showSpp, (v) => state.onShowSppChanged(v))}
            {box(state.t('filter_ble'), state.showBle, (v) => state.onShowBleChanged(v))}
          </Box>
        </>
      )}
    </Box>
  );
}

/** Inline styles of a row, made once per theme: 200 rows must redraw cheaply as sightings arrive. */
function rowStyles(theme: Theme) {
  // Takes over just the text fields that a plain element's style attribute needs. The zero margin
  // cancels the browser's own paragraph margins, and "anywhere" lets a long name without spaces
  // wrap instead of widening the row.
  const css = (t: { fontSize: number; fontWeight: number; lineHeight: number; color: string }) => ({
    fontSize: t.fontSize,
    fontWeight: t.fontWeight,
    lineHeight: t.lineHeight,
    color: t.color,
    margin: 0,
    overflowWrap: 'anywhere' as const,
  });
  // These go into style attributes, not sx, so lengths given as numbers are pixels and they win
  // over the component's own stylesheet: padding 0 really removes the icon button's padding. The
  // address spreads the shared text style first and overrides its wrapping after, so that order
  // matters. marginInlineEnd changes sides in right-to-left languages.
  return {
    row: { display: 'flex', alignItems: 'center' },
    divided: { borderTop: `1px solid ${AppColors.cardBorder(theme)}` },
    image: { width: 40, height: 40, objectFit: 'contain' as const, flexShrink: 0 },
    // As narrow as its address, no narrower: the paired label gives way instead.
    text: { flex: '1 1 auto' },
    title: css(AppTypography.body(theme)),
    // An address is never broken over two lines.
    address: { ...css(AppTypography.footnote(theme)), overflowWrap: 'normal' as const, whiteSpace: 'nowrap' as const },
    rssi: css(AppTypography.caption(theme)),
    paired: { color: AppColors.textSecondary(theme), marginInlineEnd: 8, fontSize: 15, minWidth: 0, overflowWrap: 'anywhere' as const },
    info: { padding: 0, minWidth: 0, color: AppColors.link(theme), marginInlineEnd: 16 },
  };
}

type RowStyles = ReturnType<typeof rowStyles>;

interface DeviceRowProps {
  state: BluetoothSppPageState;
  record: BluetoothDeviceW;
  /** Rows after the first are divided from the one above. */
  first: boolean;
  /**
   * DeviceRow never reads this, yet it must be passed. The record stays the same object while its
   * fields change, so memo sees no difference there; an rssi going from -70 to -65 changes this
   * string, and that is what makes the row draw again.
   */
  signature: string;
  unknownText: string;
  pairedText: string;
  /** The name of the information button. */
  infoText: string;
  styles: RowStyles;
}

/**
 * The units matter: in sx a bare number for gap or padding is multiplied by the theme's spacing,
 * so 16 would mean 128 pixels at the default of 8.
 */
const ROW_SX = { gap: '16px', py: '8px', px: '16px', alignItems: 'center' } as const;
const INFO_ICON_SX = { fontSize: 28 } as const;

/**
 * The default shallow comparison decides whether a row draws, so every prop has to keep its
 * identity while nothing visible changes. As "first" is among them, a row that moves to or from
 * the top of the list also updates its divider.
 */
const DeviceRow = memo(function DeviceRow({ state, record, first, unknownText, pairedText, infoText, styles }: DeviceRowProps) {
  // A record of another connection type still gets the information button when it holds a
  // bleDevice.
  const showInfo = record.connectionType === BluetoothConnectionType.ble || record.bleDevice !== null;
  return (
    // The information button sits beside the row's button, not inside it (no control within a control);
    // the row's tap, by pointer or by the button's keys, reaches the list item.
    <li data-testid="device-row" onClick={() => void state._onDeviceTap(record)} style={first ? styles.row : { ...styles.row, ...styles.divided }}>
      <ListItemButton sx={ROW_SX}>
        <img src={DeviceImageUtil.resolveDeviceImage(record.deviceAddress, record.deviceName)} alt="" style={styles.image} />
        <div style={styles.text}>
          <p style={styles.title}>{record.deviceName || unknownText}</p>
          <p style={styles.address}>{record.deviceAddress}</p>
          {record.rssi !== null && <p style={styles.rssi}>{`RSSI: ${record.rssi} dBm`}</p>}
        </div>
        {record.isBonded && <span style={styles.paired}>{pairedText}</span>}
      </ListItemButton>
      {showInfo && (
        <IconButton
          aria-label={infoText}
          data-testid="device-info"
          onClick={(e) => {
            // The button lies inside the list item, whose click handler treats the row as tapped.
            // Without this, opening the information would also run _onDeviceTap.
            e.stopPropagation();
            void state._showBleDeviceInfoDialog(record);
          }}
          onMouseDown={(e) => e.stopPropagation()}
          style={styles.info}
        >
          <InfoOutlinedIcon sx={INFO_ICON_SX} />
        </IconButton>
      )}
    </li>
  );
});

/** A pull down at the top of the list asks for a new scan, like a phone's pull-to-refresh. */
function usePullToRefresh(onRefresh: () => void) {
  // The finger's height on the screen when the gesture began, or null while no pull is possible. A
  // ref suffices because changing it needs no redraw, and handlers made by later draws read the
  // same value.
  const start = useRef<number | null>(null);
  const [distance, setDistance] = useState(0);
  // Worked out anew in each draw, so the touch end handler goes by the distance last drawn.
  // Pulling down to 70 and back up to 40 before letting go disarms the gesture.
  const armed = distance >= PULL_TRIGGER_PX;
  return {
    distance,
    armed,
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      // Only a touch that begins with the list at its top can become a pull; one that begins
      // further down stays null even if it scrolls up to the top. Elastic scrolling can make
      // scrollTop negative, hence the comparison with "<=".
      start.current = e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
    },
    onTouchMove: (e: TouchEvent<HTMLElement>) => {
      if (start.current === null) return;
      // From 100 to 150 gives 50, from 100 to 80 gives -20, which the next line turns into 0 so
      // that an upward drag shows no spinner. Without touch data the difference is 0.
      const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
      setDistance(dy > 0 ? dy : 0);
    },
    onTouchEnd: () => {
      // Decided before the reset, since the next line clears the start that this test needs. The
      // reset itself comes ahead of the callback, so the spinner's distance is cleared whatever
      // the callback does.
      const fire = start.current !== null && armed;
      start.current = null;
      setDistance(0);
      // A touch end is a user gesture, so a chooser may open from here.
      if (fire) onRefresh();
    },
  };
}
