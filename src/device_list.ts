import { BluetoothBleInfoDialogState } from './bluetooth_details_dialog';
import type { BluetoothDeviceW } from './bluetooth_device_w';
import { BluetoothManager } from './bluetooth_manager';
import { BluetoothConnectionType } from './bluetooth_types';
import { ScreenState } from './navigation/screen_state';
import { firstValue, type PlatformSubscription } from './platform/platform_stream';
import { Level, Logger } from './platform/logging';
import { platform } from './platform/platform';
import { fillPlaceholders } from './services/app_localizations';
import { MenuService } from './services/menu_service';
import { errorText, LoggerUtil } from './utils/logger_util';

const log = Logger.get('DeviceList');
const TAG = '[DeviceList] ';

export const FIRST_SCAN_DELAY_MS = 900;
export const SCAN_GUARD_MS = 15_000;
const NOT_ENABLED_NOTICE_MS = 5_000;
const NOT_FOUND_NOTICE_MS = 10_000;
/**
 * Sightings can arrive hundreds of times a second in a crowded room (each one
 * brings the whole list): the list takes each at once but redraws at most this often.
 */
export const SIGHTING_REDRAW_MS = 50;

/** What the running scan hands back; cancelling it ends the classic discovery. */
export type ScanSubscription = PlatformSubscription;

/** What the device list needs of the connection manager (a test may give its own). */
export type DeviceListManager = Pick<
  BluetoothManager,
  | 'init'
  | 'initData'
  | 'initializeBluetooth'
  | 'getPlatformDefaultConnectionType'
  | 'discoverDevices'
  | 'stopAllScans'
  | 'connectToDevice'
  | 'dispose'
>;

function deviceKey(r: BluetoothDeviceW): string {
  return `${r.deviceName}|${r.deviceAddress}`;
}

/** What the list's filter and rows read of a record (name and address make its key and never change). */
interface RowFields {
  readonly ble: unknown;
  readonly spp: unknown;
  readonly type: BluetoothConnectionType | null;
  readonly rssi: number | null;
  readonly bonded: boolean;
}

function rowFields(r: BluetoothDeviceW): RowFields {
  return { ble: r.bleDevice, spp: r.sppDevice, type: r.connectionType, rssi: r.rssi, bonded: r.isBonded };
}

function sameRowFields(a: RowFields, r: BluetoothDeviceW): boolean {
  return a.ble === r.bleDevice && a.spp === r.sppDevice && a.type === r.connectionType && a.rssi === r.rssi && a.bonded === r.isBonded;
}

/**
 * The device list: scans both transports through the manager, keeps one list
 * merged by name and address, filters it by transport and opens a device.
 */
export class BluetoothSppPageState extends ScreenState {
  scanning = false;
  /** Everything found since the last scan start, in the order of first sighting. */
  foundDevices: BluetoothDeviceW[] = [];
  private readonly foundIndex = new Map<string, BluetoothDeviceW>();
  /** The records of foundDevices that pass the filter. */
  devices: BluetoothDeviceW[] = [];
  scanSubscription: ScanSubscription | null = null;

  showSpp = false;
  showBle = true;
  showAll = false;

  private argumentsRead = false;
  isFirmwareRescan = false;
  hardwareVersion: string | null = null;
  linkHandedOver = false;
  pendingConnection: string | null = null;

  /**
   * Records already listed, by object, with what a row shows of them as last
   * seen: the manager hands the same objects again with every batch (merging
   * later sightings into them), so only a record that changed costs work.
   */
  private listed = new WeakMap<BluetoothDeviceW, RowFields>();
  private redrawTimer: ReturnType<typeof setTimeout> | null = null;
  private lastRedraw = Number.NEGATIVE_INFINITY;
  private firstScanTimer: ReturnType<typeof setTimeout> | null = null;
  private guardTimer: ReturnType<typeof setTimeout> | null = null;

  /** The details dialog while it is open. */
  infoDialog: BluetoothBleInfoDialogState | null = null;

  constructor(readonly bluetoothManager: DeviceListManager = BluetoothManager.instance) {
    super();
  }

  // --- lifecycle ---

  protected override initState(): void {
    this.bluetoothManager.init((change) => this.setState(change), this);
    this.bluetoothManager.initData();
    void this._loadCurrentLanguage();
    void this._initializeBluetooth();
    this.firstScan();
  }

  protected override didChangeDependencies(): void {
    if (this.argumentsRead) return;
    this.argumentsRead = true;
    const args = this.routeArgs;
    if (args.firmwareRescan === true) {
      // The view has drawn once before the state was attached: draw the mode.
      this.setState(() => {
        this.isFirmwareRescan = true;
        this.hardwareVersion = typeof args.hardwareVersion === 'string' ? args.hardwareVersion : null;
        this.showAll = false;
        this.showSpp = true;
        this.showBle = true;
      });
      // After the first frame; the first-scan timer restarts it at 900 ms.
      setTimeout(() => {
        if (this.mounted) void this.scanStart();
      }, 0);
    }
  }

  protected override dispose(): void {
    this.cancelFirstScanTimer();
    this.cancelGuardTimer();
    if (this.redrawTimer !== null) clearTimeout(this.redrawTimer);
    // A details dialog goes with the screen: its own BLE link must not outlive it.
    if (this.infoDialog) void this.infoDialog.close();
    void this.stopScan();
    if (!this.linkHandedOver) this.bluetoothManager.dispose();
  }

  async _initializeBluetooth(): Promise<void> {
    await this.bluetoothManager.initializeBluetooth((error) => LoggerUtil.errorPrint(`蓝牙初始化错误: ${error}`));
  }

  protected override languageLoadFailed(e: unknown): void {
    log.warning(`${TAG}加载语言失败: ${errorText(e)}`);
  }

  // --- scanning ---

  firstScan(): void {
    this.cancelFirstScanTimer();
    this.firstScanTimer = setTimeout(() => {
      this.firstScanTimer = null;
      void this.scanStart();
    }, FIRST_SCAN_DELAY_MS);
  }

  private cancelFirstScanTimer(): void {
    if (this.firstScanTimer !== null) clearTimeout(this.firstScanTimer);
    this.firstScanTimer = null;
  }

  private cancelGuardTimer(): void {
    if (this.guardTimer !== null) clearTimeout(this.guardTimer);
    this.guardTimer = null;
  }

  private clearLists(): void {
    this.foundDevices = [];
    this.foundIndex.clear();
    this.listed = new WeakMap();
    this.devices = [];
  }

  async scanStart(): Promise<void> {
    if (!(await this._ensureBluetoothEnabled())) return;
    this.scanSubscription?.cancel();
    this.cancelGuardTimer();
    this.clearLists();
    if (!this.mounted) return;
    this.setState(() => {
      this.clearLists();
      this.scanning = true;
    });
    if (this.showAll) log.info(`${TAG}显示所有设备：自动扫描两种蓝牙（不过滤关键字）`);
    else log.info(`${TAG}使用平台默认扫描类型: ${this.bluetoothManager.getPlatformDefaultConnectionType().toString()}`);
    this.scanSubscription = this.bluetoothManager.discoverDevices(
      BluetoothConnectionType.auto,
      (records) => this.listenScan(records),
      (ignored) => this.scanDone(ignored),
      { skipKeywordFilter: this.showAll },
    );
    this.cancelGuardTimer();
    this.guardTimer = setTimeout(() => {
      this.guardTimer = null;
      if (this.mounted && this.scanning) {
        log.warning(`${TAG}扫描超时，强制停止扫描并重置状态`);
        void this.stopScan();
      }
    }, SCAN_GUARD_MS);
  }

  async _ensureBluetoothEnabled(): Promise<boolean> {
    const { serial, bleCentral } = platform();
    let sppOn = false;
    try {
      if (!serial) throw new Error('no classic Bluetooth client');
      sppOn = (await serial.isEnabled()) === true;
      if (!sppOn) sppOn = (await serial.requestEnable()) === true;
    } catch (e) {
      log.warning(`${TAG}检查/开启SPP蓝牙失败: ${errorText(e)}`);
    }
    let bleOn = false;
    try {
      if (!bleCentral) throw new Error('no BLE client');
      bleOn = (await firstValue(bleCentral.adapterState)) === 'on';
      if (!bleOn) {
        await bleCentral.turnOn();
        bleOn = (await firstValue(bleCentral.adapterState)) === 'on';
      }
    } catch (e) {
      log.warning(`${TAG}检查/开启BLE失败: ${errorText(e)}`);
    }
    if (sppOn || bleOn) return true;
    if (this.mounted)
      this.showNotice({ message: this.t('bluetooth_not_enabled'), color: 'info', durationMs: NOT_ENABLED_NOTICE_MS });
    return false;
  }

  async stopScan(): Promise<void> {
    this.cancelGuardTimer();
    const sub = this.scanSubscription;
    if (sub) {
      sub.cancel();
      if (this.scanSubscription === sub) this.scanSubscription = null;
    }
    this.bluetoothManager.stopAllScans();
    if (this.mounted) this.setState(() => (this.scanning = false));
  }

  scanDone(_ignored?: unknown): void {
    this.cancelGuardTimer();
    if (!this.mounted) return;
    this.setState(() => {
      this.scanning = false;
      this._applyFilter();
      if (this.devices.length === 0) {
        this.showNotice({
          message: this.t('bluetooth_device_not_found'),
          color: 'info',
          durationMs: NOT_FOUND_NOTICE_MS,
        });
      }
    });
  }

  listenScan(records: readonly BluetoothDeviceW[]): void {
    if (!this.mounted) return;
    let changed = false;
    for (const r of records) {
      const shown = this.listed.get(r);
      if (shown !== undefined) {
        if (!sameRowFields(shown, r)) {
          this.listed.set(r, rowFields(r));
          changed = true;
        }
        continue;
      }
      changed = true;
      const key = deviceKey(r);
      const e = this.foundIndex.get(key);
      if (!e) {
        this.foundIndex.set(key, r);
        this.foundDevices.push(r);
        this.listed.set(r, rowFields(r));
      } else {
        this.mergeInto(e, r);
        this.listed.set(e, rowFields(e));
      }
    }
    // A batch that changed nothing (the usual one in a crowded room) neither filters nor redraws.
    if (!changed) return;
    this._applyFilter();
    this.redrawSoon();
  }

  /** Redraws now, or once the redraw interval has passed since the last one. */
  private redrawSoon(): void {
    if (this.redrawTimer !== null) return;
    const wait = this.lastRedraw + SIGHTING_REDRAW_MS - Date.now();
    const redraw = () => {
      this.redrawTimer = null;
      this.lastRedraw = Date.now();
      this.setState();
    };
    if (wait <= 0) redraw();
    else this.redrawTimer = setTimeout(redraw, wait);
  }

  /** Merges a later sighting of the same device, a different object, into the record already listed. */
  private mergeInto(e: BluetoothDeviceW, r: BluetoothDeviceW): void {
    const taken = (what: string) => log.info(() => `${TAG}合并设备信息: ${what}`);
    if (e.bleDevice === null && r.bleDevice !== null) {
      e.bleDevice = r.bleDevice;
      taken('bleDevice');
    }
    if (e.sppDevice === null && r.sppDevice !== null) {
      e.sppDevice = r.sppDevice;
      taken('sppDevice');
    }
    if (e.connectionType === null && r.connectionType !== null) {
      e.connectionType = r.connectionType;
      taken(`connectionType=${r.connectionType.name}`);
    }
    if (r.rssi !== null) {
      e.rssi = r.rssi;
      taken(`rssi=${r.rssi}`);
    }
    if (r.serviceUuids && r.serviceUuids.length > 0) {
      e.serviceUuids = r.serviceUuids;
      if (log.isLoggable(Level.INFO)) taken(`serviceUuids=${r.serviceUuids.join(',')}`);
    }
    log.info(() => `${TAG}设备 ${e.deviceName} (${e.deviceAddress}) 已存在（名称+地址相同），已合并设备信息`);
  }

  _applyFilter(): void {
    this.devices = this.foundDevices.filter((r) => this.passesFilter(r));
  }

  private passesFilter(r: BluetoothDeviceW): boolean {
    if (this.showAll) return true;
    if (r.connectionType === BluetoothConnectionType.spp) return this.showSpp;
    if (r.connectionType === BluetoothConnectionType.ble) return this.showBle;
    return true;
  }

  /** The refresh button and the pull-to-refresh gesture. */
  _refreshDevices = async (): Promise<void> => {
    void this.scanStart();
  };

  /**
   * The refresh button and the pull gesture, from the user's own tap. Where
   * the platform can only see devices the user picks in its chooser (a
   * browser), the chooser opens first, before anything is awaited; the pick
   * joins the running scan, or starts a new one if the scan ended meanwhile.
   */
  onScanControl(): void {
    let picked: Promise<unknown> | null = null;
    try {
      picked = this.openChooser();
    } catch (e) {
      log.warning(`${TAG}设备选择失败: ${errorText(e)}`);
    }
    void this._refreshDevices();
    if (!picked) return;
    picked.then(
      (device) => {
        if (device && this.mounted && !this.scanning) void this.scanStart();
      },
      (e: unknown) => log.warning(`${TAG}设备选择失败: ${errorText(e)}`),
    );
  }

  /** One chooser per gesture: the BLE one while BLE devices are shown, else the classic one. */
  private openChooser(): Promise<unknown> | null {
    const { bleCentral, serial } = platform();
    const bleShown = this.showAll || this.showBle;
    const sppShown = this.showAll || this.showSpp;
    if (bleShown && bleCentral?.requestDevice) return bleCentral.requestDevice();
    if (sppShown && serial?.requestDevice) return serial.requestDevice();
    if (bleCentral?.requestDevice) return bleCentral.requestDevice();
    if (serial?.requestDevice) return serial.requestDevice();
    return null;
  }

  onShowAllChanged(value: boolean | null | undefined): void {
    this.setState(() => {
      this.showAll = value === true;
      if (this.showAll) {
        this.showSpp = true;
        this.showBle = true;
        void this.scanStart();
      } else {
        this._applyFilter();
      }
    });
  }

  onShowSppChanged(value: boolean | null | undefined): void {
    this.setState(() => {
      this.showSpp = value === true;
      this._applyFilter();
    });
  }

  onShowBleChanged(value: boolean | null | undefined): void {
    this.setState(() => {
      this.showBle = value === true;
      this._applyFilter();
    });
  }

  // --- rows and picking a device ---

  /** The count pill's text: the shown records, not the found ones. */
  get devicesFoundText(): string {
    return fillPlaceholders(this.t('devices_found'), { count: this.devices.length });
  }

  /**
   * Where the platform lists only the devices the user picks in its own chooser
   * (a browser), an empty list says that the refresh control opens it.
   */
  get showChooserHint(): boolean {
    if (this.devices.length > 0) return false;
    const { bleCentral, serial } = platform();
    return Boolean(bleCentral?.requestDevice ?? serial?.requestDevice);
  }

  get titleText(): string {
    return this.isFirmwareRescan ? this.t('firmware_upgrade') : 'QX MANAGER';
  }

  async _onDeviceTap(record: BluetoothDeviceW): Promise<void> {
    await this.stopScan();
    // A second tap that lands while the device home is already opening would open it twice.
    if (!this.mounted || this.navigator.top?.id !== this.host.route.id) return;
    if (!this.isFirmwareRescan) {
      void this.navigator.push('/deviceHome', { device: record, bluetoothManager: this.bluetoothManager });
      return;
    }
    if (this.pendingConnection !== null) return;
    this.setState(() => (this.pendingConnection = record.deviceAddress));
    void this.bluetoothManager.connectToDevice(record, (status) => {
      if (!this.mounted) return;
      if (status === 'connected') {
        this.linkHandedOver = true;
        const args: Record<string, unknown> = {
          device: record,
          bluetoothManager: this.bluetoothManager,
          preconnected: true,
        };
        if (this.hardwareVersion !== null) args.hardwareVersion = this.hardwareVersion;
        void this.navigator.push('/firmwareUpgradeConnect', args);
      } else if (status === 'error') {
        this.setState(() => (this.pendingConnection = null));
        this.showNotice(this.t('bluetooth_connection_failed'));
      }
    });
  }

  /** The app bar's back arrow: releases the link, also one that was handed over. */
  onBackPressed(): void {
    this.navigator.pop();
    this.cancelFirstScanTimer();
    this.scanSubscription?.cancel();
    this.bluetoothManager.dispose();
  }

  launchShop(): void {
    void MenuService.launchShop();
  }

  // --- details dialog ---

  async _showBleDeviceInfoDialog(record: BluetoothDeviceW): Promise<void> {
    if (record.bleDevice === null) return;
    const dialog = new BluetoothBleInfoDialogState(record, () => this.currentLocale, log);
    let closed!: () => void;
    const whenClosed = new Promise<void>((resolve) => (closed = resolve));
    dialog.onClose = () => {
      if (this.mounted) this.host.setPopGuard(undefined);
      this.setState(() => {
        if (this.infoDialog === dialog) this.infoDialog = null;
      });
      closed();
    };
    dialog.onChange = () => this.setState();
    this.setState(() => (this.infoDialog = dialog));
    // The dialog is no route of its own: the system back closes it (and its link) rather than the list beneath.
    this.host.setPopGuard(() => {
      void dialog.close();
      return false;
    });
    dialog.opened();
    await whenClosed;
    await dialog.disconnectDevice();
  }
}
