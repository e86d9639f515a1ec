import { answerHasError } from '../bluetooth_command_group';
import type { BluetoothManager } from '../bluetooth_manager';
import { type JsonObject, jsonValueText, stringifyJson } from '../utils/json_codec';

/** The hardware model whose firmware is wanted. */
export enum FirmwareDeviceModel {
  qxbt300 = 'qxbt300',
  qxbt500 = 'qxbt500',
}

/** Latest online package of the model, or a firmware file picked on the phone. */
export enum FirmwareSourceMode {
  onlineLatest = 'onlineLatest',
  localFile = 'localFile',
}

/** Look of the pickers; the only value. */
export enum FirmwareSelectionUiStyle {
  mobile = 'mobile',
}

export const FIRMWARE_DEVICE_MODELS: readonly FirmwareDeviceModel[] = [
  FirmwareDeviceModel.qxbt300,
  FirmwareDeviceModel.qxbt500,
];

export const FirmwareDeviceModelX = {
  /** The digits are looked for anywhere: "V1.500" is a 500 as much as "QXBT500". */
  fromHardwareVersion(version: string | null | undefined): FirmwareDeviceModel {
    return (version ?? '').trim().includes('500') ? FirmwareDeviceModel.qxbt500 : FirmwareDeviceModel.qxbt300;
  },
};

export const FirmwareHardwareProbe = {
  parseHardwareVersion(reply: JsonObject | null | undefined): string | null {
    if (!reply || answerHasError(reply)) return null;
    const value = reply['HardwareVersion'];
    if (value === undefined || value === null) return null;
    const text = jsonValueText(value).trim();
    return text.length > 0 ? text : null;
  },
};

export const HARDWARE_VERSION_TIMEOUT_MS = 8000;

/** Asks the device for its hardware version; any failure or the 8 s limit gives null. */
export function readMobileHardwareVersion(
  manager: Pick<BluetoothManager, 'canReadParamJson' | 'readMsg'>,
): Promise<string | null> {
  if (manager.canReadParamJson() !== true) return Promise.resolve(null);
  return new Promise((resolve) => {
    let done = false;
    const timer = setTimeout(() => finish(null), HARDWARE_VERSION_TIMEOUT_MS);
    function finish(reply: JsonObject | null): void {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(FirmwareHardwareProbe.parseHardwareVersion(reply));
    }
    try {
      manager.readMsg(stringifyJson({ HardwareVersion: '?' }), (result) => finish(result));
    } catch {
      finish(null);
    }
  });
}

/** The initial selection that follows from a known or missing hardware version. */
export class FirmwareSelectionBootstrap {
  constructor(readonly hardwareVersion: string | null) {}

  get hasKnownHardware(): boolean {
    return (this.hardwareVersion ?? '').trim().length > 0;
  }

  get showModelPicker(): boolean {
    return !this.hasKnownHardware;
  }

  get defaultModel(): FirmwareDeviceModel {
    return FirmwareDeviceModelX.fromHardwareVersion(this.hardwareVersion);
  }
}
