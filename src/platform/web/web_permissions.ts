import type { Permissions, PermissionStatus } from '../permissions';

export interface WebPermissionsEnvironment {
  readonly secureContext: boolean;
  readonly bluetooth: boolean;
  readonly serial: boolean;
}

/**
 * A browser has no runtime Bluetooth permissions of the phone's kind: it asks
 * per device in its chooser. Every kind counts as granted when a Bluetooth
 * feature is there in a secure context, else as restricted (asking changes
 * nothing). Never opens a chooser.
 */
export function webPermissions(env: WebPermissionsEnvironment): Permissions {
  const answer = async (): Promise<PermissionStatus> =>
    env.secureContext && (env.bluetooth || env.serial) ? 'granted' : 'restricted';
  return { status: answer, request: answer };
}
