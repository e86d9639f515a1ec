/*
 * Checks how a hardware version text becomes a firmware choice: parsing the reply, mapping the
 * text to a model, deriving the first selection, and asking the device within a time limit. The
 * pure steps run as tables of input and expected result. The question to the device runs against a
 * small fake manager whose answers the test gives by hand, so it can answer twice or too late.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../utils/json_codec';
import { GroupReplies, type GroupResultCallback } from '../bluetooth_command_group';
import {
  FirmwareDeviceModel,
  FirmwareDeviceModelX,
  FirmwareHardwareProbe,
  FirmwareSelectionBootstrap,
  readMobileHardwareVersion,
} from './firmware_model';

// Only the time limit test installs fake timers; putting the real ones back here holds even when
// that test fails halfway.
afterEach(() => vi.useRealTimers());

describe('FirmwareDeviceModelX.fromHardwareVersion', () => {
  // Anything without 500 in it, even an empty or null version, falls to the 300 model.
  it.each([
    ['QXBT500', FirmwareDeviceModel.qxbt500],
    ['  QXBT500 \t', FirmwareDeviceModel.qxbt500],
    ['V1.500', FirmwareDeviceModel.qxbt500],
    ['QXBT300B', FirmwareDeviceModel.qxbt300],
    ['', FirmwareDeviceModel.qxbt300],
    [null, FirmwareDeviceModel.qxbt300],
  ])('%j gives %s', (version, model) => {
    expect(FirmwareDeviceModelX.fromHardwareVersion(version)).toBe(model);
  });
});

describe('FirmwareHardwareProbe.parseHardwareVersion', () => {
  // The failure row carries a valid version as well, which shows that the error key is checked
  // before the version is read.
  it.each<[string, JsonObject | null, string | null]>([
    ['a text, trimmed', { HardwareVersion: ' QXBT500 ' }, 'QXBT500'],
    ['a number as its decimal text', { HardwareVersion: 300 }, '300'],
    ['an empty text', { HardwareVersion: '  ' }, null],
    ['a reply without the key', { OK: true }, null],
    ['a failure reply', { _error_: 'timeout', HardwareVersion: 'QXBT500' }, null],
    ['no reply', null, null],
  ])('%s', (_name, reply, expected) => {
    expect(FirmwareHardwareProbe.parseHardwareVersion(reply)).toBe(expected);
  });
});

describe('FirmwareSelectionBootstrap', () => {
  it.each([
    [null, true, FirmwareDeviceModel.qxbt300],
    ['   ', true, FirmwareDeviceModel.qxbt300],
    ['QXBT500', false, FirmwareDeviceModel.qxbt500],
    ['QXBT300B', false, FirmwareDeviceModel.qxbt300],
  ])('version %j: model picker %s, default %s', (version, picker, model) => {
    // A version of blanks counts as missing, so the picker shows and the default is still the 300
    // model.
    const b = new FirmwareSelectionBootstrap(version);
    expect([b.showModelPicker, b.hasKnownHardware, b.defaultModel]).toEqual([picker, !picker, model]);
  });
});

/**
 * Offers just the two manager methods the function takes, records the texts sent and keeps the
 * latest callback.
 */
function fakeManager(canRead: boolean) {
  const sent: string[] = [];
  let callback: GroupResultCallback | null = null;
  return {
    sent,
    answer: (r: JsonObject) => callback?.(r, GroupReplies.none),
    manager: {
      canReadParamJson: () => canRead,
      readMsg: (json: string, cb: GroupResultCallback) => {
        sent.push(json);
        callback = cb;
      },
    },
  };
}

describe('readMobileHardwareVersion', () => {
  it('sends nothing and gives null when the device cannot be read', async () => {
    const f = fakeManager(false);
    await expect(readMobileHardwareVersion(f.manager)).resolves.toBeNull();
    expect(f.sent).toEqual([]);
  });

  it('asks for the version and takes the first answer only', async () => {
    const f = fakeManager(true);
    const result = readMobileHardwareVersion(f.manager);
    // The request is already out before anything is awaited, because a promise runs its executor
    // at once.
    expect(f.sent).toEqual(['{"HardwareVersion":"?"}']);
    f.answer({ HardwareVersion: 'QXBT500' });
    // The first answer has settled the promise, so this one is dropped.
    f.answer({ HardwareVersion: 'QXBT300B' });
    await expect(result).resolves.toBe('QXBT500');
  });

  it('gives null at 8 s and ignores an answer after 9 s', async () => {
    vi.useFakeTimers();
    const f = fakeManager(true);
    // Undefined means still waiting, which keeps that apart from the null of a timeout.
    let settled: string | null | undefined;
    void readMobileHardwareVersion(f.manager).then((v) => (settled = v));
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBeUndefined();
    // 7999 + 1 reaches the limit of 8000 ms exactly.
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    f.answer({ HardwareVersion: 'QXBT500' });
    // A step of 0 ms lets waiting promise callbacks run, so a late change would show.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBeNull();
  });
});
