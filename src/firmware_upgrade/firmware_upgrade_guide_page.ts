import { BluetoothDeviceW } from '../bluetooth_device_w';
import { BluetoothManager } from '../bluetooth_manager';
import { ScreenState } from '../navigation/screen_state';
import { readMobileHardwareVersion } from './firmware_model';

const GUIDE_IMAGE_DIR = 'assets/images/firmware_guide/';

/**
 * How to put the device into its Bluetooth upgrade mode, then on to the
 * upgrade over the open link or, after letting it go, to a firmware rescan.
 * It owns nothing: the manager and the device belong to the screens before.
 */
export class FirmwareUpgradeGuidePageState extends ScreenState {
  bluetoothManager: BluetoothManager | null = null;
  device: BluetoothDeviceW | null = null;
  _reuseBluetoothLink = false;
  _argumentsRead = false;
  _confirming = false;
  _probedHardwareVersion: string | null = null;
  _entryProbe: Promise<void> | null = null;

  protected override initState(): void {
    void this._loadCurrentLanguage();
  }

  protected override didChangeDependencies(): void {
    if (this._argumentsRead) return;
    this._argumentsRead = true;
    const args = this.routeArgs;
    if (args.bluetoothManager instanceof BluetoothManager) this.bluetoothManager = args.bluetoothManager;
    if (args.device instanceof BluetoothDeviceW) this.device = args.device;
    this._reuseBluetoothLink = args.reuseBluetoothLink === true;
    this._probeHardwareOnEntry();
  }

  _probeHardwareOnEntry(): void {
    const manager = this.bluetoothManager;
    if (this._entryProbe || !manager || !manager.canReadParamJson()) return;
    this._entryProbe = this._runHardwareProbe(manager);
  }

  async _runHardwareProbe(manager: BluetoothManager): Promise<void> {
    const version = await readMobileHardwareVersion(manager);
    this.setState(() => (this._probedHardwareVersion = version));
  }

  async _onConfirm(): Promise<void> {
    if (this._confirming) return;
    this.setState(() => (this._confirming = true));
    if (this._entryProbe) await this._entryProbe;
    if (!this.mounted) return;
    const manager = this.bluetoothManager;
    if (this._probedHardwareVersion === null && manager && manager.canReadParamJson()) {
      const again = await readMobileHardwareVersion(manager);
      if (this.mounted && again !== null) this.setState(() => (this._probedHardwareVersion = again));
    }
    if (!this.mounted) return;
    const version = this._probedHardwareVersion;

    if (this._reuseBluetoothLink && manager && this.device && manager.isFirmwareTransportReady()) {
      await manager.prepareForFirmwareUpgrade();
      if (!this.mounted) return;
      // No null values travel in route arguments: an unknown version is left out.
      const args: Record<string, unknown> = { device: this.device, bluetoothManager: manager, preconnected: true };
      if (version !== null) args.hardwareVersion = version;
      await this.navigator.push('/firmwareUpgradeConnect', args);
    } else {
      if (manager && manager.isConnected() === true) manager.dispose();
      if (!this.mounted) return;
      const args: Record<string, unknown> = { firmwareRescan: true };
      if (version !== null) args.hardwareVersion = version;
      await this.navigator.push('/deviceList', args);
    }
    this.setState(() => (this._confirming = false));
  }

  get _isBtsDevice(): boolean {
    return (this.device?.deviceName ?? '').toUpperCase().includes('BTS');
  }

  _guideImage(other: string, bts: string): string {
    return GUIDE_IMAGE_DIR + (this._isBtsDevice ? bts : other);
  }
}
