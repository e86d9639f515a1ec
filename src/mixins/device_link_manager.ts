import { BluetoothManager } from '../bluetooth_manager';

/** The calls the device screens' shared behaviours make on the connection manager. */
export type DeviceLinkManager = Pick<
  BluetoothManager,
  | 'connectionType'
  | 'isInParamMode'
  | 'isTransportInParamMode'
  | 'init'
  | 'isConnected'
  | 'connectToDevice'
  | 'handleDisconnect'
  | 'enterParamMode'
  | 'exitParamMode'
  | 'readMsg'
  | 'dispose'
  | 'discoverDevices'
  | 'stopAllScans'
  | 'getPlatformDefaultConnectionType'
>;

/** The route argument "bluetoothManager" when it is the manager; anything else is ignored. */
export function asDeviceLinkManager(value: unknown): BluetoothManager | null {
  return value instanceof BluetoothManager ? value : null;
}
