/*
 * Checks which product photo a device gets and how its loose true/false answers are read. Tables
 * of names, link states and display flags go through `resolve` and `connectingPreviewAsset`, and
 * the small-picture constants show where `resolve` hands over to the address and name rules. The
 * parser gets both hand-made values and ones read by the JSON codec.
 */
import { describe, expect, it } from 'vitest';
import { DISCONNECTED_SMALL, QXBT_SMALL, WKBT_SMALL } from './device_image_util';
import {
  BLUE_PHOTO,
  CONNECTED_PHOTO,
  DeviceProductImage,
  DISPLAY_OFF_PHOTO,
  DISPLAY_ON_PHOTO,
  NO_DISPLAY_OFF_PHOTO,
  NO_DISPLAY_ON_PHOTO,
} from './device_product_image';
import { JsonDouble, parseJson } from './json_codec';

const FLAGS = [true, false, null] as const;
const BOOLS = [true, false] as const;

describe('DeviceProductImage.resolve', () => {
  it.each(['Belmo', 'BELMO-1', 'my belmo', 'xBeLmOx'])(
    'the blue model %j has the blue photo in every state',
    (name) => {
      // Two everReady values, three flags and two link states make 12 calls per name. The 4C:4B
      // address would match a small picture, so the unlinked, null-flag call also shows that the
      // blue name is tested first.
      for (const everReady of BOOLS)
        for (const flag of FLAGS)
          for (const linked of BOOLS)
            expect(DeviceProductImage.resolve('4C:4B:00:11:22:33', name, everReady, flag, linked)).toBe(BLUE_PHOTO);
    },
  );

  // With a known flag, an off photo needs everReady true and linked false: for [false, true,
  // false], `on` is `!false || false`, so true. With a null flag, everReady has no effect.
  it.each([
    // everReady, display flag, linked, photo
    [true, true, true, DISPLAY_ON_PHOTO],
    [true, true, false, DISPLAY_OFF_PHOTO],
    [true, false, true, NO_DISPLAY_ON_PHOTO],
    [true, false, false, NO_DISPLAY_OFF_PHOTO],
    [false, true, true, DISPLAY_ON_PHOTO],
    [false, true, false, DISPLAY_ON_PHOTO],
    [false, false, true, NO_DISPLAY_ON_PHOTO],
    [false, false, false, NO_DISPLAY_ON_PHOTO],
    [true, null, true, CONNECTED_PHOTO],
    [false, null, true, CONNECTED_PHOTO],
    [true, null, false, QXBT_SMALL],
    [false, null, false, QXBT_SMALL],
  ] as const)('ever ready %j, display %j, linked %j gives %j', (everReady, flag, linked, photo) => {
    expect(DeviceProductImage.resolve('', 'QX-BT', everReady, flag, linked)).toBe(photo);
  });

  it('falls back to the small picture by address, then by name', () => {
    expect(DeviceProductImage.resolve('', 'BELMA', false, null, false)).toBe(WKBT_SMALL);
    expect(DeviceProductImage.resolve('8d:4b:00:00:00:00', 'BELMA', false, null, false)).toBe(QXBT_SMALL);
    expect(DeviceProductImage.resolve('opaque-id', 'Speaker', true, null, false)).toBe(DISCONNECTED_SMALL);
  });
});

// The null checks come before the blue name here, the reverse of `resolve`: Belmo with an unknown
// flag gets no preview.
describe('DeviceProductImage.connectingPreviewAsset', () => {
  it.each([
    ['QX-BT', true, true, DISPLAY_OFF_PHOTO],
    ['QX-BT', true, false, NO_DISPLAY_OFF_PHOTO],
    ['QX-BT', true, null, null],
    ['QX-BT', false, true, null],
    ['QX-BT', false, false, null],
    ['Belmo', true, true, BLUE_PHOTO],
    ['Belmo', true, false, BLUE_PHOTO],
    ['Belmo', true, null, null],
    ['Belmo', false, true, null],
  ] as const)('(%j, ever ready %j, display %j) gives %j', (name, everReady, flag, expected) => {
    expect(DeviceProductImage.connectingPreviewAsset(name, everReady, flag)).toBe(expected);
  });
});

describe('DeviceProductImage names and keys', () => {
  it.each([
    ['belmo', true],
    ['BELMO', true],
    ['x-BeLmO-2', true],
    ['BELMA', false],
    ['', false],
  ])('isBlueModelByName(%j) is %j', (name, expected) => {
    expect(DeviceProductImage.isBlueModelByName(name)).toBe(expected);
  });

  it('keys a device by address and lower-cased name', () => {
    expect(DeviceProductImage.deviceKey('4C:4B:00:11:22:33', 'QX-BTS One')).toBe('4C:4B:00:11:22:33|qx-bts one');
    expect(DeviceProductImage.deviceKey('', 'QXBT')).toBe('|qxbt');
  });
});

// Strings are trimmed and lower-cased, then compared whole, so '0.0' gives null although the
// number 0 gives false.
describe('DeviceProductImage.parseBoolLikeValue', () => {
  it.each<[unknown, boolean | null]>([
    [true, true],
    [false, false],
    [1, true],
    [-2, true],
    [0, false],
    [0.5, true],
    [new JsonDouble(0), false],
    [new JsonDouble(2.5), true],
    [0n, false],
    [7n, true],
    ['  TRUE ', true],
    ['1', true],
    [' False', false],
    ['0', false],
    ['yes', null],
    ['', null],
    ['0.0', null],
    [null, null],
    [undefined, null],
    [[true], null],
    [{ a: 1 }, null],
  ])('%s gives %s', (value, expected) => {
    expect(DeviceProductImage.parseBoolLikeValue(value)).toBe(expected);
  });

  // A JsonDouble is an object, so without its own branch in the parser 0.0 and 1.0 would come out
  // as null.
  it('reads the device answers as the JSON codec gives them', () => {
    const reply = parseJson('{"a":0.0,"b":1,"c":"true","d":1.0}') as Record<string, unknown>;
    expect(['a', 'b', 'c', 'd'].map((k) => DeviceProductImage.parseBoolLikeValue(reply[k]))).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });
});
