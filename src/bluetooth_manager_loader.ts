import type { BluetoothManager } from './bluetooth_manager';

type BluetoothManagerClass = typeof BluetoothManager;

/** The connection manager's class once its code has loaded: it loads on demand, not with the first screen. */
let loaded: BluetoothManagerClass | null = null;

/** The manager's class, its code loaded the first time it is asked for. */
export async function loadBluetoothManagerClass(): Promise<BluetoothManagerClass> {
  loaded ??= (await import('./bluetooth_manager')).BluetoothManager;
  return loaded;
}

/** The manager's class if its code has loaded already, else null. */
export function loadedBluetoothManagerClass(): BluetoothManagerClass | null {
  return loaded;
}
