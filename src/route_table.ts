/** The 17 named routes in their declared order, with the argument keys each screen reads. */
export const ROUTE_TABLE = [
  { name: '/home', screen: 'Landpage', reads: [] },
  { name: '/deviceList', screen: 'DeviceList', reads: ['firmwareRescan', 'hardwareVersion'] },
  { name: '/deviceConnect', screen: 'DeviceConnect', reads: [] },
  { name: '/deviceHome', screen: 'DeviceHome', reads: ['device', 'deviceName', 'deviceAddress', 'bluetoothManager'] },
  { name: '/deviceParamsList', screen: 'DeviceParamsList', reads: ['deviceName', 'deviceAddress', 'bluetoothManager', 'dataX'] },
  { name: '/bluetoothOption', screen: 'BluetoothOptionX', reads: ['deviceName', 'deviceAddress', 'bluetoothManager', 'dataX'] },
  { name: '/sysParamsList', screen: 'SysParamsList', reads: ['deviceName', 'deviceAddress', 'bluetoothManager', 'dataX'] },
  { name: '/commParamsList', screen: 'CommParamsList', reads: ['deviceName', 'deviceAddress', 'bluetoothManager', 'dataX'] },
  { name: '/sysResetParamsList', screen: 'SysResetParamsList', reads: ['deviceName', 'deviceAddress', 'bluetoothManager'] },
  { name: '/configDownload', screen: 'ConfigDownloadPage', reads: [] },
  { name: '/configEncrypt', screen: 'ConfigEncryptPage', reads: [] },
  { name: '/customParams', screen: 'CustomParamsPage', reads: ['deviceName', 'deviceAddress', 'bluetoothManager', 'config'] },
  { name: '/toolbox', screen: 'ToolboxPage', reads: ['showEncryptedItems'] },
  { name: '/fileManager', screen: 'FileManagerPage', reads: ['bluetoothManager'] },
  { name: '/firmwareUpgradeGuide', screen: 'FirmwareUpgradeGuidePage', reads: ['bluetoothManager', 'device', 'reuseBluetoothLink'] },
  { name: '/firmwareUpgradeConnect', screen: 'FirmwareUpgradeConnectPage', reads: ['device', 'bluetoothManager', 'hardwareVersion', 'preconnected'] },
  {
    name: '/advancedSettings',
    screen: 'AdvancedSettingsPage',
    reads: ['bluetoothManager', 'device', 'deviceName', 'deviceAddress', 'cardsEnabled', 'firmwareEnabled', 'reuseBluetoothLink'],
  },
] as const satisfies ReadonlyArray<{ name: string; screen: string; reads: readonly string[] }>;

/**
 * Derived from the table, so adding or renaming a row changes this union with it. It relies on "as
 * const" keeping each name a literal type; if the table were annotated with a plain string name
 * instead, the union would widen to string and a misspelled route would compile.
 */
export type RouteName = (typeof ROUTE_TABLE)[number]['name'];

/**
 * The annotation ties the start route to the table: if the '/home' row is renamed or removed, type
 * checking fails here instead of the app starting on an unknown route.
 */
export const INITIAL_ROUTE: RouteName = '/home';

/** The truth-valued arguments: only the value true counts. */
export function flagArg(args: Readonly<Record<string, unknown>>, key: string): boolean {
  // The values are unknown, so strict equality is used rather than truthiness: 'true' and 1 are
  // truthy but give false. A key that was not passed reads as undefined and gives false too, so
  // callers need no check for presence.
  return args[key] === true;
}
