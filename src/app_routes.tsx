/*
 * Maps each route name to a function that builds its screen. The start screen is imported
 * directly, while the others go through onFirstUse, which wraps a dynamic import in React's lazy.
 * The two exports at the end are derived from the route table and the screen record, so the
 * shell's routes and the set of known names cannot drift apart.
 */
import { lazy, type ComponentType } from 'react';
import type { RouteBuilder } from './navigation/app_shell';
import { Landpage } from './landpage_view';
import { loadWebCrypto } from './platform/web/on_demand_services';
import { ROUTE_TABLE, type RouteName } from './route_table';

export { INITIAL_ROUTE } from './route_table';

/**
 * A screen whose code loads when its route is first opened, so the first
 * load carries the start screen only (the shell shows nothing meanwhile).
 */
function onFirstUse(load: () => Promise<ComponentType>): RouteBuilder {
  // Created once per route, outside the builder below. Inside it, each build would yield a new
  // component type, and React would unmount the old screen and lose its state. The wrapper object
  // is needed because lazy expects a default export, while the views use named ones.
  const Screen = lazy(async () => ({ default: await load() }));
  return () => <Screen />;
}

/** The screen of each route; each push builds a new one. */
const SCREENS: Readonly<Record<RouteName, RouteBuilder>> = {
  '/home': () => <Landpage />,
  '/deviceList': onFirstUse(async () => (await import('./device_list_view')).DeviceList),
  '/deviceConnect': onFirstUse(async () => (await import('./device_connect_view')).DeviceConnect),
  '/deviceHome': onFirstUse(async () => (await import('./device_home_view')).DeviceHome),
  '/deviceParamsList': onFirstUse(async () => (await import('./device_params_list_view')).DeviceParamsList),
  '/bluetoothOption': onFirstUse(async () => (await import('./bluetooth_option_view')).BluetoothOptionX),
  '/sysParamsList': onFirstUse(async () => (await import('./sys_params_list_view')).SysParamsList),
  '/commParamsList': onFirstUse(async () => (await import('./comm_params_list_view')).CommParamsList),
  '/sysResetParamsList': onFirstUse(async () => (await import('./sys_reset_params_list_view')).SysResetParamsList),
  // The configuration file screens encrypt and decrypt: the ciphers come with them.
  '/configDownload': onFirstUse(async () => {
    // Both loads start together, and the screen appears only when the two have finished, so it can
    // use the ciphers from its first render. If either fails, the screen does not load. Only the
    // view module is kept from the result.
    const [m] = await Promise.all([import('./config_download_page_view'), loadWebCrypto()]);
    return m.ConfigDownloadPage;
  }),
  '/configEncrypt': onFirstUse(async () => {
    // The same pairing as for the download screen: the view waits for the ciphers.
    const [m] = await Promise.all([import('./config_encrypt_page_view'), loadWebCrypto()]);
    return m.ConfigEncryptPage;
  }),
  '/customParams': onFirstUse(async () => (await import('./custom_params_page_view')).CustomParamsPage),
  '/toolbox': onFirstUse(async () => (await import('./toolbox_page_view')).ToolboxPage),
  '/fileManager': onFirstUse(async () => (await import('./file_manager/file_manager_page_view')).FileManagerPage),
  '/firmwareUpgradeGuide': onFirstUse(
    async () => (await import('./firmware_upgrade/firmware_upgrade_guide_page_view')).FirmwareUpgradeGuidePage,
  ),
  '/firmwareUpgradeConnect': onFirstUse(
    async () => (await import('./firmware_upgrade/firmware_upgrade_connect_page_view')).FirmwareUpgradeConnectPage,
  ),
  '/advancedSettings': onFirstUse(async () => (await import('./advanced_settings_page_view')).AdvancedSettingsPage),
};

/**
 * Keeps the order of ROUTE_TABLE. Since SCREENS is a Record over RouteName, a name without a
 * screen is a compile error and not an undefined entry found at run time.
 */
export const APP_ROUTES: ReadonlyMap<string, RouteBuilder> = new Map(ROUTE_TABLE.map((r) => [r.name, SCREENS[r.name]]));
export const ROUTE_NAMES: ReadonlySet<string> = new Set(APP_ROUTES.keys());
