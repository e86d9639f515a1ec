import type { RouteBuilder } from './navigation/app_shell';
import { AdvancedSettingsPage } from './advanced_settings_page_view';
import { ConfigDownloadPage } from './config_download_page_view';
import { CustomParamsPage } from './custom_params_page_view';
import { DeviceList } from './device_list_view';
import { DeviceConnect } from './device_connect_view';
import { CommParamsList } from './comm_params_list_view';
import { ConfigEncryptPage } from './config_encrypt_page_view';
import { DeviceHome } from './device_home_view';
import { DeviceParamsList } from './device_params_list_view';
import { BluetoothOptionX } from './bluetooth_option_view';
import { FirmwareUpgradeConnectPage } from './firmware_upgrade/firmware_upgrade_connect_page_view';
import { FirmwareUpgradeGuidePage } from './firmware_upgrade/firmware_upgrade_guide_page_view';
import { Landpage } from './landpage_view';
import { ROUTE_TABLE, type RouteName } from './route_table';
import { SysParamsList } from './sys_params_list_view';
import { SysResetParamsList } from './sys_reset_params_list_view';
import { ToolboxPage } from './toolbox_page_view';
import { FileManagerPage } from './file_manager/file_manager_page_view';

export { INITIAL_ROUTE } from './route_table';

/** The screen of each route; each push builds a new one. */
const SCREENS: Readonly<Record<RouteName, RouteBuilder>> = {
  '/home': () => <Landpage />,
  '/deviceList': () => <DeviceList />,
  '/deviceConnect': () => <DeviceConnect />,
  '/deviceHome': () => <DeviceHome />,
  '/deviceParamsList': () => <DeviceParamsList />,
  '/bluetoothOption': () => <BluetoothOptionX />,
  '/sysParamsList': () => <SysParamsList />,
  '/commParamsList': () => <CommParamsList />,
  '/sysResetParamsList': () => <SysResetParamsList />,
  '/configDownload': () => <ConfigDownloadPage />,
  '/configEncrypt': () => <ConfigEncryptPage />,
  '/customParams': () => <CustomParamsPage />,
  '/toolbox': () => <ToolboxPage />,
  '/fileManager': () => <FileManagerPage />,
  '/firmwareUpgradeGuide': () => <FirmwareUpgradeGuidePage />,
  '/firmwareUpgradeConnect': () => <FirmwareUpgradeConnectPage />,
  '/advancedSettings': () => <AdvancedSettingsPage />,
};

export const APP_ROUTES: ReadonlyMap<string, RouteBuilder> = new Map(ROUTE_TABLE.map((r) => [r.name, SCREENS[r.name]]));
export const ROUTE_NAMES: ReadonlySet<string> = new Set(APP_ROUTES.keys());
