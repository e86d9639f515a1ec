import { CommandGroupTransport } from './command_group_transport';
import {
  BLE_GROUP_RULES,
  CommandGroupEngine,
  hexText,
  LEAVE_COMMAND_OLD,
  type TimerApi,
} from './bluetooth_command_group';
import { BLE_MIN_MTU, commandChunkSize, writeInPieces } from './bluetooth_ble_pieces';
import { BluetoothDeviceW } from './bluetooth_device_w';
import { uuidText } from './bluetooth_types';
import type { BleCentral, BleCharacteristic, BleDevice, BleScanResult, BleService } from './platform/ble_central';
import { Logger } from './platform/logging';
import { platform } from './platform/platform';
import type { PlatformStream, PlatformSubscription } from './platform/platform_stream';
import { errorText } from './utils/logger_util';

const TAG = '[BluetoothBleManager]';
const log = Logger.get('BluetoothBleManager');
const encoder = new TextEncoder();

/** UUID texts made once each: a crowded room advertises the same few UUIDs thousands of times a second. */
const uuidTexts = new Map<string, string>();
function uuidTextOnce(uuid: string): string {
  let text = uuidTexts.get(uuid);
  if (text === undefined) {
    // Bounded: advertisements are outside input.
    if (uuidTexts.size >= 1024) uuidTexts.clear();
    text = uuidText(uuid);
    uuidTexts.set(uuid, text);
  }
  return text;
}

/** The scan keeps a sighting only when its upper-cased name holds one of these. */
export const BLE_KEYWORDS: readonly string[] = [
  'QX',
  'RUV',
  'HOLT',
  'MIRE',
  'WK',
  'SPP1',
  'BLE1',
  'N+J',
  'TOOL',
  'KALD',
];

export const BLE_SCAN_TIMEOUT_MS = 10_000;
export const BLE_CONNECT_TIMEOUT_MS = 35_000;
/** The MTU asked of the peer at connect. */
export const BLE_REQUESTED_MTU = 512;
export const IAP_CHUNK_PAUSE_MS = 10;
export const LEAVE_CALLBACK_DELAY_MS = 200;
/** How long a disconnect waits for a command write still in flight. */
export const DISCONNECT_WRITE_GRACE_MS = 2000;

export { BLE_MIN_MTU, commandChunkSize } from './bluetooth_ble_pieces';

/** IAP frames use the full ATT payload: MTU − 3, between 20 and 512; no MTU counts as 23. */
export function iapChunkSize(mtu: number | null): number {
  return Math.min(512, Math.max(20, (mtu ?? BLE_MIN_MTU) - 3));
}

/** Whether the BLE scan keeps a sighting of this name. */
export function bleNamePassesFilter(name: string): boolean {
  const upper = name.toUpperCase();
  return BLE_KEYWORDS.some((k) => upper.includes(k));
}

export interface BleManagerDeps {
  /** The central to use; the installed platform's when absent. */
  central?: BleCentral;
  timers?: TimerApi;
}

const globalTimers: TimerApi = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * The link to a device over BLE: scan, one GATT link with the 18f0 service,
 * replies notified on 2af0, commands written to 2af1 in MTU-sized chunks, the
 * command groups, leaving parameter mode, disconnect and a raw IAP mode.
 */
export class BluetoothBleManager extends CommandGroupTransport {
  private static _instance: BluetoothBleManager | null = null;

  /** The single instance, made on first use. */
  static get instance(): BluetoothBleManager {
    BluetoothBleManager._instance ??= BluetoothBleManager._internal();
    return BluetoothBleManager._instance;
  }

  /** A transport of its own, for tests and for the shared transport suite; the app uses `instance`. */
  static _internal(deps: BleManagerDeps = {}): BluetoothBleManager {
    return new BluetoothBleManager(deps);
  }

  /** Forgets the single instance, so the next use picks up a newly installed platform. */
  static resetInstance(): void {
    BluetoothBleManager._instance = null;
  }

  readonly serviceUuidText = '18f0';
  readonly notifyUuidText = '2af0';
  readonly writeUuidText = '2af1';

  connectedBleDevice: BleDevice | null = null;
  notifyCharacteristic: BleCharacteristic | null = null;
  writeCharacteristic: BleCharacteristic | null = null;
  mtu: number | null = null;
  scanSubscription: PlatformSubscription | null = null;
  notifySubscription: PlatformSubscription | null = null;
  /** Called when the link is lost without `disconnect` (the device went away or the radio dropped it). */
  disconnectCallback: (() => void) | null = null;
  /** Told of every lost link, whoever registered for it: the manager redraws the bound screen. */
  onLinkLost: (() => void) | null = null;
  /** The command write handed to the link last; a disconnect lets it finish first (a leave command). */
  private lastCommandWrite: Promise<void> = Promise.resolve();
  /** Watches the current device's link state, so a lost link is seen. */
  private stateSubscription: PlatformSubscription | null = null;

  /** The group state, receive path and reply rules, shared with the classic transport. */
  readonly group: CommandGroupEngine;
  private readonly timers: TimerApi;

  private constructor(private readonly deps: BleManagerDeps) {
    super();
    this.timers = deps.timers ?? globalTimers;
    this.group = new CommandGroupEngine(
      BLE_GROUP_RULES,
      { writeCommand: (text) => this.sendJsonData(text) },
      this.timers,
    );
  }

  private get central(): BleCentral {
    const central = this.deps.central ?? platform().bleCentral;
    if (!central) throw new Error('BLE is not available on this platform');
    return central;
  }

  // ---- scanning

  scanDevices(
    onFound: (devices: BluetoothDeviceW[]) => void,
    onDone: () => void,
    skipKeywordFilter = false,
  ): PlatformSubscription {
    log.info(`${TAG} 开始扫描, skipKeywordFilter: ${skipKeywordFilter}`);
    const central = this.deps.central ?? platform().bleCentral;
    if (!central) {
      // A platform without BLE: the scan ends at once, empty.
      log.warning(`${TAG} 此平台没有 BLE`);
      queueMicrotask(onDone);
      return { cancel: () => {} };
    }
    this.scanSubscription?.cancel();
    // The platform's scan stops by itself after its time limit, but its result stream stays
    // open: the delivery ends with the scan, so the caller learns that the scan is over.
    let ended = false;
    let endTimer: unknown = null;
    let results: PlatformSubscription | null = null;
    const finish = (): boolean => {
      if (ended) return false;
      ended = true;
      if (endTimer !== null) this.timers.clearTimeout(endTimer);
      results?.cancel();
      if (this.scanSubscription === subscription) this.scanSubscription = null;
      return true;
    };
    const end = (why: string): void => {
      if (!finish()) return;
      log.info(`${TAG} 扫描结束: ${why}`);
      onDone();
    };
    const subscription: PlatformSubscription = { cancel: () => void finish() };
    // The record made from each sighting (null: filtered out), for this scan only.
    const records = new WeakMap<BleScanResult, BluetoothDeviceW | null>();
    results = central.scanResults.listen(
      (found) => this.onScanEvent(found, onFound, skipKeywordFilter, records),
      {
        onDone: () => end('扫描结果流结束'),
        onError: (e) => log.warning(`${TAG} 扫描出错: ${errorText(e)}`),
      },
    );
    if (ended) {
      results.cancel();
      return subscription;
    }
    this.scanSubscription = subscription;
    endTimer = this.timers.setTimeout(() => end('扫描时间已到'), BLE_SCAN_TIMEOUT_MS);
    central.startScan({ timeoutMs: BLE_SCAN_TIMEOUT_MS }).catch((e: unknown) => {
      log.warning(`${TAG} 扫描启动失败: ${errorText(e)}`);
      end('扫描启动失败');
    });
    return subscription;
  }

  private onScanEvent(
    results: readonly BleScanResult[],
    onFound: (devices: BluetoothDeviceW[]) => void,
    skipKeywordFilter: boolean,
    records: WeakMap<BleScanResult, BluetoothDeviceW | null>,
  ): void {
    const found: BluetoothDeviceW[] = [];
    for (const result of results) {
      // Each event lists every device seen so far: a sighting already handled comes back as the same object.
      const known = records.get(result);
      if (known !== undefined) {
        if (known !== null) found.push(known);
        continue;
      }
      records.set(result, null);
      try {
        const name = this.sightingName(result);
        // A device the user picked in the platform's chooser is kept whatever its name.
        if (!skipKeywordFilter && result.chosenByUser !== true && !bleNamePassesFilter(name)) continue;
        const adv = result.advertisement;
        // Listed without an advertisement heard (a browser's permitted devices): no signal or advertisement data.
        const heard = result.advertised !== false;
        const serviceData = new Map<string, Uint8Array>();
        for (const [uuid, bytes] of adv.serviceData) serviceData.set(uuidTextOnce(uuid), bytes);
        const record = new BluetoothDeviceW({
          deviceName: name,
          deviceAddress: result.device.remoteId,
          isBonded: false,
          bleDevice: result.device,
          rssi: heard ? result.rssi : null,
          serviceUuids: heard ? adv.serviceUuids.map(uuidTextOnce) : null,
          manufacturerData: heard ? new Map(adv.manufacturerData) : null,
          serviceData: heard ? serviceData : null,
          txPowerLevel: heard ? adv.txPowerLevel : null,
          connectable: heard ? adv.connectable : null,
          advName: heard ? adv.advName : null,
        });
        found.push(record);
        records.set(result, record);
        log.info(() => `${TAG} 发现设备: ${name} (${record.deviceAddress}) rssi ${result.rssi}`);
      } catch (e) {
        log.warning(`${TAG} 处理扫描结果失败: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      }
    }
    if (found.length > 0) onFound(found);
  }

  /** The platform's name, else the advertised one, else the name in the manufacturer data, else the remote id. */
  private sightingName(result: BleScanResult): string {
    let name = result.device.platformName;
    if (name === '') name = result.advertisement.advName;
    if (name === '') {
      const first = result.advertisement.manufacturerData.values().next();
      if (!first.done && first.value.length > 0) {
        try {
          name = this.parseDeviceName(first.value);
        } catch (e) {
          log.warning(`${TAG} 解析厂商数据名称失败: ${errorText(e)}`);
        }
      }
    }
    if (name === '') name = result.device.remoteId;
    return name;
  }

  /** The complete local name (type 0x09) among advertising structures, one character per byte. */
  parseDeviceName(bytes: Uint8Array): string {
    if (bytes.length === 0) return 'Unknown';
    try {
      let i = 0;
      while (i < bytes.length) {
        const len = bytes[i];
        if (len === 0 || i + 1 >= bytes.length) break;
        if (bytes[i + 1] === 0x09) {
          const end = Math.min(i + 1 + len, bytes.length);
          if (end > i + 2) return String.fromCharCode(...bytes.subarray(i + 2, end));
        }
        i += 1 + len;
      }
    } catch (e) {
      log.warning(`${TAG} parseDeviceName 失败: ${errorText(e)}`);
    }
    return 'Unknown';
  }

  stopScan(): void {
    log.info(`${TAG} 停止扫描`);
    this.scanSubscription?.cancel();
    this.scanSubscription = null;
    try {
      this.central.stopScan().catch((e: unknown) => log.warning(`${TAG} 停止扫描失败: ${errorText(e)}`));
    } catch (e) {
      log.warning(`${TAG} 停止扫描失败: ${errorText(e)}`);
    }
  }

  /** Whether the platform supports BLE at all (not whether the adapter is on); no central means no. */
  isBluetoothOn(): Promise<boolean> {
    const central = this.deps.central ?? platform().bleCentral;
    if (!central) return Promise.resolve(false);
    return central.isSupported();
  }

  // ---- the link

  async connectToDevice(device: BleDevice): Promise<void> {
    log.info(`${TAG} 连接设备: ${device.platformName} (${device.remoteId})`);
    try {
      await device.connect({ timeoutMs: BLE_CONNECT_TIMEOUT_MS, mtu: BLE_REQUESTED_MTU });
    } catch (e) {
      log.warning(`${TAG} 连接失败: ${errorText(e)}`);
      throw e;
    }
    this.connectedBleDevice = device;
    this.watchLinkState(device);
    log.info(`${TAG} 已连接: ${device.remoteId}`);
  }

  /** Finds the 18f0 service with its 2af0 and 2af1 characteristics and turns notifications on. */
  async startListen(): Promise<boolean> {
    log.info(`${TAG} startListen`);
    this.notifySubscription?.cancel();
    this.notifySubscription = null;
    try {
      const services = await this.discoverServices();
      let notify: BleCharacteristic | null = null;
      let write: BleCharacteristic | null = null;
      for (const service of services) {
        if (!uuidText(service.uuid).includes(this.serviceUuidText)) continue;
        for (const c of service.characteristics) {
          const id = uuidText(c.uuid);
          if (id.includes(this.notifyUuidText)) notify = c;
          if (id.includes(this.writeUuidText)) write = c;
        }
      }
      if (notify === null || write === null) {
        log.warning(`${TAG} 未找到特征值: notify ${notify !== null}, write ${write !== null}`);
        return false;
      }
      this.notifyCharacteristic = notify;
      this.writeCharacteristic = write;
      await this.enableNotifications();
      this.notifySubscription = this.receiveNotifications().listen((bytes) => this.listenMsg(bytes), {
        onError: (e) => log.warning(`${TAG} 通知出错: ${errorText(e)}`),
      });
      if (this.connectedBleDevice !== null) {
        this.mtu = this.connectedBleDevice.mtuNow;
        log.info(`${TAG} MTU: ${this.mtu}`);
      }
      return true;
    } catch (e) {
      log.warning(`${TAG} startListen 失败: ${errorText(e)}`);
      return false;
    }
  }

  discoverServices(): Promise<BleService[]> {
    const device = this.connectedBleDevice;
    if (device === null) return Promise.reject(new Error('No device connected'));
    return device.discoverServices();
  }

  enableNotifications(): Promise<void> {
    const c = this.notifyCharacteristic;
    if (c === null) return Promise.reject(new Error('Characteristic not set'));
    return c.setNotifyValue(true);
  }

  disableNotifications(): Promise<void> {
    const c = this.notifyCharacteristic;
    if (c === null) return Promise.reject(new Error('Characteristic not set'));
    return c.setNotifyValue(false);
  }

  receiveNotifications(): PlatformStream<Uint8Array> {
    const c = this.notifyCharacteristic;
    if (c === null) throw new Error('Characteristic not set');
    return c.onValueReceived;
  }

  /** The receive path for one notification. */
  listenMsg(bytes: Uint8Array): void {
    this.group.receive(bytes);
  }

  /**
   * Writes one command without line end, in pieces of 90 % of the MTU without
   * response; when a piece is refused, the rest from that piece on goes with
   * response, so the device receives the command once and whole.
   */
  sendJsonData(text: string): Promise<void> {
    const write = this.writeCommandNow(text);
    this.lastCommandWrite = write.then(
      () => {},
      () => {},
    );
    return write;
  }

  private async writeCommandNow(text: string): Promise<void> {
    const bytes = encoder.encode(text.trimEnd());
    const c = this.writeCharacteristic;
    if (c === null) {
      log.warning(`${TAG} [sendJsonData] 写特征值未设置`);
      throw new Error('Write characteristic not set');
    }
    if (this.mtu === null) {
      log.warning(`${TAG} [sendJsonData] MTU 未知`);
      throw new Error('MTU not known');
    }
    const size = commandChunkSize(this.mtu);
    log.info(
      `${TAG} [sendJsonData] 分包 ${size}, ${text.trimEnd()} (${bytes.length} 字节): ${hexText(bytes)} -> ${c.uuid}`,
    );
    let fellBack = false;
    try {
      await writeInPieces(c, bytes, size, ({ index, error }) => {
        fellBack = true;
        log.warning(`${TAG} [sendJsonData] 第 ${index + 1} 包无响应写入失败, 从该包起改用有响应写入: ${errorText(error)}`);
      });
      if (fellBack) log.info(`${TAG} [sendJsonData] 有响应写入成功`);
    } catch (e) {
      log.warning(`${TAG} [sendJsonData] 有响应写入失败: ${errorText(e)}`);
      throw e;
    }
  }

  sendExitParamModeCommand(command: string, callback: (left: boolean) => void): void {
    log.info(`${TAG} 退出参数模式: ${command}`);
    this.sendJsonData(command).then(
      () => {
        log.info(`${TAG} 退出命令已发送`);
        this.group._isInParamMode = false;
        this.timers.setTimeout(() => callback(true), LEAVE_CALLBACK_DELAY_MS);
      },
      (e: unknown) => {
        log.warning(`${TAG} 退出命令发送失败: ${errorText(e)}`);
        this.group._isInParamMode = false;
        callback(false);
      },
    );
  }

  private watchLinkState(device: BleDevice): void {
    this.stateSubscription?.cancel();
    this.stateSubscription = device.connectionState.listen((state) => {
      if (state === 'disconnected' && this.connectedBleDevice === device) this.linkLost(device);
    });
  }

  /**
   * The link went down without `disconnect`: the link state turns
   * disconnected, a waiting group fails at once, and the loss is reported.
   */
  private linkLost(device: BleDevice): void {
    log.warning(`${TAG} 连接已断开: ${device.remoteId}`);
    this.stateSubscription?.cancel();
    this.stateSubscription = null;
    this.notifySubscription?.cancel();
    this.notifySubscription = null;
    this.connectedBleDevice = null;
    this.notifyCharacteristic = null;
    this.group._isInParamMode = false;
    this.group.linkLost();
    this.onLinkLost?.();
    this.disconnectCallback?.();
  }

  /** Leaves parameter mode through 2af0 when the flag is set, then closes the link. */
  async disconnect(): Promise<void> {
    const device = this.connectedBleDevice;
    if (device === null) {
      log.info(`${TAG} 没有已连接的设备，无需断开`);
      return;
    }
    log.info(`${TAG} 断开连接: ${device.remoteId}`);
    const inParamMode = this.group._isInParamMode;
    // A leave command handed over just before goes out before the link closes (bounded).
    await Promise.race([this.lastCommandWrite, this.pause(DISCONNECT_WRITE_GRACE_MS)]);
    const notify = this.notifyCharacteristic;
    if (inParamMode && notify !== null) {
      try {
        // The device takes the leave command on 2af0 too; every device understands the old form.
        await writeInPieces(notify, encoder.encode(LEAVE_COMMAND_OLD), commandChunkSize(this.mtu));
        log.info(`${TAG} 已通过通知特征值发送退出命令`);
      } catch (e) {
        log.warning(`${TAG} 通过通知特征值发送退出命令失败: ${errorText(e)}`);
      }
      this.group._isInParamMode = false;
    }
    this.notifySubscription?.cancel();
    this.notifySubscription = null;
    this.disableNotifications().catch(() => {});
    // The app's own disconnect is no loss to report.
    this.stateSubscription?.cancel();
    this.stateSubscription = null;
    await device.disconnect();
    this.connectedBleDevice = null;
    this.notifyCharacteristic = null;
    this.group.cancelMessageTimer();
    this.group._isInParamMode = false;
    log.info(`${TAG} 已断开`);
  }

  // ---- raw IAP mode

  beginIapSession(onBytes: (bytes: Uint8Array) => void): boolean {
    if (this.connectedBleDevice === null || this.writeCharacteristic === null) return false;
    this.group.beginIap(onBytes);
    return true;
  }

  /** Writes an IAP frame in chunks of the full ATT payload, 10 ms apart. */
  async writeIapRaw(bytes: Uint8Array): Promise<boolean> {
    const c = this.writeCharacteristic;
    if (c === null || this.connectedBleDevice === null) return false;
    const size = iapChunkSize(this.mtu);
    const withoutResponse = c.properties.writeWithoutResponse;
    try {
      for (let offset = 0; offset < bytes.length; offset += size) {
        if (offset > 0) await this.pause(IAP_CHUNK_PAUSE_MS);
        await c.write(bytes.subarray(offset, offset + size), { withoutResponse });
      }
      return true;
    } catch (e) {
      log.warning(`${TAG} [writeIapRaw] 写入失败: ${errorText(e)}`);
      return false;
    }
  }

  endIapSession(): void {
    this.group.endIap();
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }
}
