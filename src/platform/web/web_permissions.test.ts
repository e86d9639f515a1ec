/*
 * Checks webPermissions as a truth table: a secure context with Bluetooth or serial present
 * grants, anything else restricts. Asking must give the same answer as the status, for each kind
 * listed.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionKind } from '../permissions';
import { webPermissions } from './web_permissions';

const KINDS: PermissionKind[] = ['bluetoothScan', 'bluetoothConnect', 'bluetooth', 'location'];

describe('webPermissions', () => {
  it.each([
    { secureContext: true, bluetooth: true, serial: false, expected: 'granted' },
    { secureContext: true, bluetooth: false, serial: true, expected: 'granted' },
    { secureContext: true, bluetooth: false, serial: false, expected: 'restricted' },
    { secureContext: false, bluetooth: true, serial: true, expected: 'restricted' },
  ])('secure $secureContext, bluetooth $bluetooth, serial $serial: $expected', async ({ expected, ...env }) => {
    // With `expected` taken out, `env` holds just the three flags the function needs.
    const permissions = webPermissions(env);
    for (const kind of KINDS) {
      expect(await permissions.status(kind)).toBe(expected);
      expect(await permissions.request(kind)).toBe(expected);
    }
  });
});
