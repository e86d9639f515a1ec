/*
 * Holds the route table to literal expectations: the names in order, the argument keys a screen
 * may read, and the strictness of flagArg. Nothing is rendered or navigated; the checks work on
 * the exported data alone.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_TABLE, flagArg } from './route_table';

describe('route table', () => {
  it('declares the 17 routes in order, /home first', () => {
    expect(ROUTE_TABLE.map((r) => r.name)).toEqual([
      '/home', '/deviceList', '/deviceConnect', '/deviceHome', '/deviceParamsList', '/bluetoothOption',
      '/sysParamsList', '/commParamsList', '/sysResetParamsList', '/configDownload', '/configEncrypt',
      '/customParams', '/toolbox', '/fileManager', '/firmwareUpgradeGuide', '/firmwareUpgradeConnect',
      '/advancedSettings',
    ]);
  });

  it('reads only the known argument keys', () => {
    const known = new Set([
      'bluetoothManager', 'device', 'deviceName', 'deviceAddress', 'config', 'dataX', 'preconnected',
      'hardwareVersion', 'firmwareRescan', 'cardsEnabled', 'firmwareEnabled', 'reuseBluetoothLink', 'showEncryptedItems',
    ]);
    // The check runs from the table to the set only. A key that a route starts to read must be
    // added to the set above, while a key in the set that no route reads would still pass.
    for (const r of ROUTE_TABLE) for (const k of r.reads) expect(known).toContain(k);
    expect(ROUTE_TABLE.find((r) => r.name === '/firmwareUpgradeConnect')?.reads).toEqual([
      'device', 'bluetoothManager', 'hardwareVersion', 'preconnected',
    ]);
  });

  it.each([
    [{ showEncryptedItems: true }, true],
    [{ showEncryptedItems: 'true' }, false],
    [{ showEncryptedItems: 1 }, false],
    [{}, false],
  ])('flag %o counts only true', (args, value) => {
    expect(flagArg(args, 'showEncryptedItems')).toBe(value);
  });
});
