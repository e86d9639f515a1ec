import { describe, expect, it } from 'vitest';
import {
  DeviceImageUtil,
  DISCONNECTED_SMALL,
  isHardwareAddress,
  QXBT_SMALL,
  QXBTS_SMALL,
  WKBT_SMALL,
} from './device_image_util';

describe('DeviceImageUtil.matchMacAddress', () => {
  it.each([
    ['4c:4b:00:11:22:33', QXBT_SMALL],
    ['4C:4B:00:11:22:33', QXBT_SMALL],
    ['d7-4b-aa-bb-cc-dd', QXBT_SMALL],
    ['8D4B00112233', QXBT_SMALL],
    ['4B 4B 00 11 22 33', QXBT_SMALL],
    ['E2-4B-00-11-22-33', QXBTS_SMALL],
    ['e2:4b:00:11:22:33', QXBTS_SMALL],
    ['67:4b:00:11:22:33', QXBTS_SMALL],
    ['4e4b', QXBTS_SMALL],
    // The second byte must be 4B.
    ['D7:4C:00:11:22:33', null],
    ['4B:4C:00:11:22:33', null],
    // A first byte in neither set.
    ['AA:4B:00:11:22:33', null],
    ['', null],
    ['4C4', null],
    ['4:4B', null],
  ])('%j gives %j', (address, expected) => {
    expect(DeviceImageUtil.matchMacAddress(address)).toBe(expected);
  });
});

describe('DeviceImageUtil.matchDeviceName', () => {
  it.each([
    ['', null],
    ['QX-BTS-300', QXBTS_SMALL],
    ['my qx-bts', QXBTS_SMALL],
    ['QXBTS500', QXBTS_SMALL],
    ['QX-BT 12', QXBT_SMALL],
    ['qxbt300b', QXBT_SMALL],
    ['kaldorix box', QXBT_SMALL],
    ['BELMA one', WKBT_SMALL],
    ['RuvPro-2', WKBT_SMALL],
    // The first rule in the table that matches decides.
    ['BELMA QX-BT', QXBT_SMALL],
    ['kald qxbts', QXBTS_SMALL],
    ['QX-B T', null],
    ['Speaker', null],
  ])('%j gives %j', (name, expected) => {
    expect(DeviceImageUtil.matchDeviceName(name)).toBe(expected);
  });
});

describe('DeviceImageUtil.resolveDeviceImage', () => {
  it.each([
    // The address rule wins over the name.
    ['4c:4b:00:11:22:33', 'QX-BTS', QXBT_SMALL],
    ['E2-4B-00-11-22-33', 'belma', QXBTS_SMALL],
    // D7 4C matches no address rule and falls through to the name.
    ['D7:4C:00:11:22:33', 'qx-bts', QXBTS_SMALL],
    ['D7:4C:00:11:22:33', '', DISCONNECTED_SMALL],
    ['AA:BB:CC:DD:EE:FF', 'Kald', QXBT_SMALL],
    ['', '', DISCONNECTED_SMALL],
    ['4C4', 'Speaker', DISCONNECTED_SMALL],
    // Web Bluetooth ids are opaque: even one that starts like a QX address is no address.
    ['4C4BdGhpcyBpcyBhIGlkIQ==', '', DISCONNECTED_SMALL],
    ['4c4bAAAAAAAAAAAAAAAAAA==', 'QXBT', QXBT_SMALL],
    ['4C4B', '', DISCONNECTED_SMALL],
  ])('(%j, %j) gives %j', (address, name, expected) => {
    expect(DeviceImageUtil.resolveDeviceImage(address, name)).toBe(expected);
  });
});

describe('isHardwareAddress', () => {
  it.each([
    ['4C:4B:00:11:22:33', true],
    ['4c-4b-00-11-22-33', true],
    ['4c4b00112233', true],
    [' 4C:4B:00:11:22:33 ', true],
    ['4C:4B:00:11:22', false],
    ['4C:4B:00:11:22:33:44', false],
    ['4G:4B:00:11:22:33', false],
    ['4C4:B00:112:233', false],
    ['dGhpcyBpcyBhIGlkIQ==', false],
    ['', false],
  ])('%j is %j', (address, expected) => {
    expect(isHardwareAddress(address)).toBe(expected);
  });
});
