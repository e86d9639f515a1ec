import { BluetoothBleManager, commandChunkSize } from './bluetooth_ble_manager';
import {
  ENTRY_COMMAND_NEW,
  answerHasError,
  errorResult,
  GroupReplies,
  type GroupResultCallback,
  type GroupSendOptions,
  LEAVE_COMMAND_NEW,
  LEAVE_COMMAND_OLD,
  type TimerApi,
} from './bluetooth_command_group';
import { BluetoothDeviceW } from './bluetooth_device_w';
import { BluetoothParamModeEnter } from './bluetooth_param_mode_enter';
import { BluetoothSppManagerW, type SetStateCallback } from './bluetooth_spp_manager2';
import { BluetoothConnectionType } from './bluetooth_types';
import { Logger } from './platform/logging';
import type { PlatformSubscription } from './platform/platform_stream';
import { type JsonObject, stringifyJson } from './utils/json_codec';
import { errorText } from './utils/logger_util';

const TAG = '[BluetoothManager]';
const log = Logger.get('BluetoothManager');

export const STATUS_CONNECTED = 'connected';
export const STATUS_ERROR = 'error';
export const STATUS_DISPOSE = 'dispose';

export const SPP_OBJECT_MISSING = 'SPP device object is null - device was only discovered by BLE scan';
export const BLE_OBJECT_MISSING = 'BLE device object is null - device was only discovered by SPP scan';
export const BLE_CHARACTERISTICS_MISSING = 'Failed to discover BLE characteristics';
export const BLE_NOT_SUPPORTED = 'BLE not supported on this device';

/** How a timed read waits for its answer. */
export interface TimedReadOptions {
  /** The time-out counts from when the command has been written whole, not from when it was handed to the link. */
  fromWritten?: boolean;
  /**
   * The time-out bounds the wait for the reply to begin: once its bytes
   * arrive the read waits for the reply to end (its closing brace or the
   * quiet time), so a retry never cuts a reply in two.
   */
  untilReplyBegins?: boolean;
}

/** With either option, a read ends at the latest this long after its own time-out. */
export const TIMED_READ_END_BOUND_MS = 5_000;

const DEVICE_LIST_ROUTE = '/deviceList';

/** The route entries the manager looks at when it navigates. */
export interface ManagerRouteEntry {
  readonly id: number;
  readonly name: string;
}

/** What the manager needs of the bound screen's navigator (the app navigator has it). */
export interface ManagerNavigator {
  readonly entries: readonly ManagerRouteEntry[];
  pushNamedAndRemoveUntil(
    name: string,
    keep: (entry: ManagerRouteEntry) => boolean,
    args?: Readonly<Record<string, unknown>>,
  ): Promise<unknown>;
}

/** The bound screen's context: a screen host has it. */
export interface ManagerContext {
  readonly navigator: ManagerNavigator;
}

export interface DiscoverOptions {
  skipKeywordFilter?: boolean;
  /** Written to the log only; callers end scans with `stopAllScans`. */
  timeout?: number;
}

const globalTimers: TimerApi = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * The one connection manager: scans over SPP, BLE or both, connects (BLE
 * first when the type is open), watches a classic link, enters and leaves
 * parameter mode, sends command groups and releases the link.
 */
export class BluetoothManager {
  private static _instance: BluetoothManager | null = null;

  /** The single instance, made on first use. */
  static get instance(): BluetoothManager {
    BluetoothManager._instance ??= new BluetoothManager();
    return BluetoothManager._instance;
  }

  /** The single instance when one has been made, without making one. */
  static existingInstance(): BluetoothManager | null {
    return BluetoothManager._instance;
  }

  static getInstance(): BluetoothManager {
    return BluetoothManager.instance;
  }

  /** For tests: forgets the manager and the BLE transport, so the next use sees the installed platform. */
  static resetForTests(): void {
    const m = BluetoothManager._instance;
    if (m !== null) {
      m.sppManager.dispose();
      m.paramModeEnter._cleanup();
    }
    BluetoothManager._instance = null;
    BluetoothBleManager.resetInstance();
  }

  readonly sppManager: BluetoothSppManagerW;
  readonly bleManager: BluetoothBleManager;
  readonly paramModeEnter: BluetoothParamModeEnter;
  isInParamMode = false;
  context: ManagerContext | null = null;
  connectionType: BluetoothConnectionType | null = null;

  private readonly timers: TimerApi = globalTimers;

  private constructor() {
    this.sppManager = new BluetoothSppManagerW();
    this.bleManager = BluetoothBleManager.instance;
    this.paramModeEnter = new BluetoothParamModeEnter();
    // A lost BLE link shows on the bound screen at once, as a lost classic link does.
    this.bleManager.onLinkLost = () => {
      log.warning(`${TAG} BLE 连接已断开`);
      this.isInParamMode = false;
      // An entry running over the lost link can only fail; the loss is what the screen is told.
      if (this.paramModeEnter.isActive && !this.paramModeEnter.isSpp) this.paramModeEnter._cleanup();
      this.bleManager.setParamModeEnterDataCallback(null);
      this.sppManager.refresh();
    };
  }

  /** Binds the calling screen: its refresh goes to the classic transport, its context serves navigation. */
  init(setState: SetStateCallback, context: ManagerContext): void {
    this.context = context;
    this.sppManager.setState = setState;
  }

  initData(): void {
    void this.sppManager.initBluetoothW();
  }

  async initializeBluetooth(onError: (message: string) => void): Promise<boolean> {
    log.info(`${TAG} 初始化蓝牙, 类型: ${BluetoothConnectionType.auto}`);
    try {
      void this.sppManager.initBluetoothW();
      const supported = await this.bleManager.isBluetoothOn();
      if (supported) {
        log.info(`${TAG} 蓝牙初始化成功`);
        return true;
      }
      log.warning(`${TAG} 此设备不支持 BLE`);
      onError(BLE_NOT_SUPPORTED);
      return false;
    } catch (e) {
      log.warning(`${TAG} 蓝牙初始化失败: ${errorText(e)}`);
      log.warning(e instanceof Error ? (e.stack ?? '') : String(e));
      onError(e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  getPlatformDefaultConnectionType(): BluetoothConnectionType {
    log.info(`${TAG} 平台默认连接类型: ${BluetoothConnectionType.auto}`);
    return BluetoothConnectionType.auto;
  }

  /** The link type in force: none is read as the platform default. */
  private linkType(): BluetoothConnectionType {
    return this.connectionType ?? this.getPlatformDefaultConnectionType();
  }

  /** `spp` and `auto` go over the classic transport. */
  private usesBle(): boolean {
    return this.linkType() === BluetoothConnectionType.ble;
  }

  // ---- scanning

  discoverDevices(
    type: BluetoothConnectionType,
    onFound: (devices: BluetoothDeviceW[]) => void,
    onDone: (value?: undefined) => void,
    options: DiscoverOptions = {},
  ): PlatformSubscription {
    const skip = options.skipKeywordFilter ?? false;
    log.info(`${TAG} 扫描设备: ${type}, 超时: ${options.timeout ?? 'none'}, skipKeywordFilter: ${skip}`);
    if (type === BluetoothConnectionType.spp) return this.sppManager.startDiscovery(onFound, () => onDone(), skip);
    if (type === BluetoothConnectionType.ble) return this.bleManager.scanDevices(onFound, () => onDone(), skip);
    return this._discoverDevicesAuto(onFound, onDone, skip, options.timeout);
  }

  /** Both scans at once; sightings of one device (same name and address) become one record. */
  private _discoverDevicesAuto(
    onFound: (devices: BluetoothDeviceW[]) => void,
    onDone: (value?: undefined) => void,
    skipKeywordFilter: boolean,
    timeout: number | undefined,
  ): PlatformSubscription {
    log.info(`${TAG} 双模扫描开始, 超时: ${timeout ?? 'none'}, skipKeywordFilter: ${skipKeywordFilter}`);
    // Every batch holds the whole list so far: look records up by key, not by a scan of the list.
    const seenDevices = new Map<string, BluetoothDeviceW>();
    const mergedResults: BluetoothDeviceW[] = [];
    let finished = 0;

    // Sighting objects already handled: a transport hands the same ones again with every event,
    // and those cost neither a key nor a merge.
    const handled = new WeakSet<BluetoothDeviceW>();

    const handleBatch = (batch: BluetoothDeviceW[], from: 'spp' | 'ble'): void => {
      log.info(() => `${TAG} ${from.toUpperCase()} 批次: ${batch.length}`);
      for (const r of batch) {
        if (handled.has(r)) continue;
        handled.add(r);
        const key = this._getDeviceKey(r);
        const existing = seenDevices.get(key);
        if (existing === undefined) {
          seenDevices.set(key, r);
          r.connectionType = BluetoothDeviceW.connectionTypeFromName(r.deviceName);
          log.info(() => `${TAG} 新设备: ${key}, 类型: ${r.connectionType ?? 'none'}`);
          mergedResults.push(r);
          continue;
        }
        log.info(() => `${TAG} 设备已存在(名称和地址相同)，合并: ${key}`);
        for (const taken of existing.mergeSighting(r, from)) log.info(() => `${TAG} 合并 ${taken}: ${key}`);
      }
      log.info(() => `${TAG} 合并后设备数: ${mergedResults.length}`);
      onFound(mergedResults);
    };

    const checkComplete = (): void => {
      finished++;
      log.info(`${TAG} 扫描完成进度: ${finished}/2`);
      if (finished > 1) {
        log.info(`${TAG} 扫描完成, 共 ${mergedResults.length} 个设备`);
        onDone(undefined);
      }
    };

    const sub = this.sppManager.startDiscovery((b) => handleBatch(b, 'spp'), checkComplete, skipKeywordFilter);
    this.bleManager.scanDevices((b) => handleBatch(b, 'ble'), checkComplete, skipKeywordFilter);
    return sub;
  }

  _getDeviceKey(device: BluetoothDeviceW): string {
    return BluetoothDeviceW.identityKey(device);
  }

  stopAllScans(): void {
    log.info(`${TAG} 停止所有扫描`);
    this.sppManager.cancelDiscoveryW();
    this.bleManager.stopScan();
  }

  // ---- connecting

  /** Chooses the transport and connects; onStatus gets "connected" or one "error". */
  async connectToDevice(device: BluetoothDeviceW, onStatus: (status: string) => void): Promise<void> {
    log.info(
      `${TAG} 连接设备: ${device.deviceName} (${device.deviceAddress}), bonded: ${device.isBonded}, ` +
        `类型: ${device.connectionType ?? 'none'}`,
    );
    const type = this._determineConnectionType(device);
    log.info(`${TAG} 连接类型: ${type ?? 'none'}`);
    if (type === null) {
      log.info(`${TAG} 先尝试 BLE，失败后再尝试 SPP`);
      await this._connectWithRetry(device, onStatus);
      return;
    }
    await this.connectDevice(
      device,
      type,
      (message) => {
        log.warning(`${TAG} 连接失败: ${message}`);
        onStatus(STATUS_ERROR);
      },
      onStatus,
    );
  }

  _determineConnectionType(device: BluetoothDeviceW): BluetoothConnectionType | null {
    const upper = device.deviceName.toUpperCase();
    if (upper.includes('SPP')) {
      log.info(`${TAG} 名称含 SPP: spp`);
      return BluetoothConnectionType.spp;
    }
    if (upper.includes('BLE')) {
      if (device.bleDevice === null) {
        log.info(`${TAG} 名称含 BLE 但只有经典蓝牙对象: spp`);
        return BluetoothConnectionType.spp;
      }
      log.info(`${TAG} 名称含 BLE: 先 BLE 后 SPP`);
      return null;
    }
    if (device.connectionType !== null) {
      log.info(`${TAG} 使用记录的类型: ${device.connectionType}`);
      return device.connectionType;
    }
    log.info(`${TAG} 类型未定: 先 BLE (不弹出配对对话框)`);
    return null;
  }

  async _connectWithRetry(device: BluetoothDeviceW, onStatus: (status: string) => void): Promise<void> {
    let retry: Promise<void> = Promise.resolve();
    const ok = await this.connectDevice(
      device,
      BluetoothConnectionType.ble,
      (message) => {
        log.warning(`${TAG} BLE 连接失败，重试 SPP: ${message}`);
        retry = this.connectDevice(
          device,
          BluetoothConnectionType.spp,
          (m2) => {
            log.warning(`${TAG} SPP重试连接也失败: ${m2}`);
            onStatus(STATUS_ERROR);
          },
          onStatus,
        ).then((r) => log.info(`${TAG} SPP 重试结果: ${r}`));
      },
      onStatus,
    );
    if (!ok) log.info(`${TAG} SPP 重试已由错误回调启动`);
    await retry;
  }

  async connectDevice(
    device: BluetoothDeviceW,
    type: BluetoothConnectionType,
    onError: (message: string) => void,
    onStatus: (status: string) => void,
  ): Promise<boolean> {
    log.info(`${TAG} connectDevice: ${device.deviceName} (${device.deviceAddress}), ${type}`);
    this.connectionType = type;
    try {
      if (type === BluetoothConnectionType.spp) {
        const spp = device.sppDevice;
        if (spp === null) {
          log.warning(`${TAG} ${SPP_OBJECT_MISSING}`);
          onError(SPP_OBJECT_MISSING);
          return false;
        }
        const result = await new Promise<boolean>((resolve) => {
          void this.sppManager.connectToDevice(spp, (status) => {
            if (status === STATUS_CONNECTED) {
              log.info(`${TAG} SPP 已连接`);
              resolve(true);
              onStatus(STATUS_CONNECTED);
            } else {
              log.warning(`${TAG} SPP 连接失败: ${status}`);
              resolve(false);
              onError(status);
            }
          });
        });
        log.info(`${TAG} SPP 连接结果: ${result}`);
        return result;
      }
      if (type === BluetoothConnectionType.auto) {
        let chosen = device.connectionType;
        if (chosen === null) {
          chosen = device.deviceName.toUpperCase().includes('BLE')
            ? BluetoothConnectionType.ble
            : BluetoothConnectionType.spp;
        }
        log.info(`${TAG} auto 选择: ${chosen}`);
        return await this.connectDevice(device, chosen, onError, onStatus);
      }
      const ble = device.bleDevice;
      if (ble === null) {
        log.warning(`${TAG} ${BLE_OBJECT_MISSING}`);
        onError(BLE_OBJECT_MISSING);
        return false;
      }
      await this.bleManager.connectToDevice(ble);
      if (await this.bleManager.startListen()) {
        log.info(`${TAG} BLE 已连接并开始监听`);
        onStatus(STATUS_CONNECTED);
        return true;
      }
      log.warning(`${TAG} ${BLE_CHARACTERISTICS_MISSING}`);
      // An unusable GATT link is not left open beside the classic retry.
      await this.bleManager.disconnect().catch((e: unknown) => log.warning(`${TAG} BLE 断开失败: ${errorText(e)}`));
      onError(BLE_CHARACTERISTICS_MISSING);
      return false;
    } catch (e) {
      log.warning(`${TAG} 连接异常: ${errorText(e)}`);
      log.warning(e instanceof Error ? (e.stack ?? '') : String(e));
      onError(e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  // ---- link state and release

  /** Classic: the output's connected flag, or null without a connection; BLE: whether a device is held. */
  isConnected(): boolean | null {
    const t = this.linkType();
    if (t === BluetoothConnectionType.ble) return this.bleManager.connectedBleDevice !== null;
    return this.sppManager.outputConnected();
  }

  /**
   * Registers the callback for the loss of the link (classic: with its 5 s
   * check; BLE: the platform reports the loss); clears the parameter-mode
   * flag in every case.
   */
  handleDisconnect(callback: () => void): void {
    if (!this.usesBle()) {
      this.sppManager.disconnectCallback = callback;
      this.sppManager.startConnectionCheck();
    } else {
      this.bleManager.disconnectCallback = callback;
    }
    this.isInParamMode = false;
  }

  /** Leaves parameter mode while the flag is set, closes the link and reports "dispose". */
  dispose(options: { cb?: (status: string) => void } = {}): void {
    const cb = options.cb;
    this.leaveParamModeOnRelease('dispose');
    if (!this.usesBle()) {
      // Counts as closed from here on; a leave command queued just before still goes out.
      this.sppManager.releaseConnection();
      this.sppManager.dispose();
      this.isInParamMode = false;
      this.connectionType = null;
      cb?.(STATUS_DISPOSE);
      return;
    }
    this.bleManager
      .disconnect()
      .catch((e: unknown) => log.warning(`${TAG} BLE 断开失败: ${errorText(e)}`))
      .finally(() => {
        log.info(`${TAG} BLE 连接已关闭`);
        this.isInParamMode = false;
        this.connectionType = null;
        cb?.(STATUS_DISPOSE);
      });
  }

  /** The live transport for the firmware upgrade; never `auto`. */
  resolveFirmwareConnectionType(): BluetoothConnectionType | null {
    const t = this.connectionType;
    const sppOpen = this.sppManager.isOutputOpen;
    const bleHeld = this.bleManager.connectedBleDevice !== null;
    if (t === BluetoothConnectionType.spp) return sppOpen ? BluetoothConnectionType.spp : null;
    if (t === BluetoothConnectionType.ble) return bleHeld ? BluetoothConnectionType.ble : null;
    if (t === BluetoothConnectionType.auto) {
      if (sppOpen) return BluetoothConnectionType.spp;
      return bleHeld ? BluetoothConnectionType.ble : null;
    }
    return null;
  }

  isFirmwareTransportReady(): boolean {
    return this.resolveFirmwareConnectionType() !== null;
  }

  /** Starts leaving parameter mode when the flag is set; does not wait for it. */
  prepareForFirmwareUpgrade(): Promise<void> {
    // The upgrade takes the link: the device restarts at its end and drops the link by design,
    // which no screen's reconnection question is to answer. A screen that watches again later registers anew.
    this.sppManager.disconnectCallback = null;
    this.bleManager.disconnectCallback = null;
    try {
      this.leaveParamModeOnRelease('prepareForFirmwareUpgrade');
    } catch (e) {
      log.warning(`${TAG} prepareForFirmwareUpgrade: ${errorText(e)}`);
    }
    return Promise.resolve();
  }

  /**
   * The page is going away (the tab closes or navigates): the leave command
   * is written without waiting, in case the link carries it before it ends.
   */
  leaveParamModeOnPageHide(): void {
    try {
      this.leaveParamModeOnRelease('pagehide');
    } catch (e) {
      log.warning(`${TAG} pagehide: ${errorText(e)}`);
    }
  }

  /**
   * Whether the device may be in parameter mode: the manager's flag, or the
   * transport's (registering a loss watch clears only the manager's), or an
   * entry whose command has gone out and may have been taken already.
   */
  private deviceMayBeInParamMode(): boolean {
    if (this.isInParamMode || this.isTransportInParamMode()) return true;
    const entry = this.paramModeEnter;
    return entry.isActive && entry.currentCommand !== null && entry.isSpp === !this.usesBle();
  }

  /**
   * Every way of letting go of the device leaves parameter mode first when
   * the device may be in it, so it is never left there.
   */
  private leaveParamModeOnRelease(why: string): void {
    if (!this.deviceMayBeInParamMode()) return;
    const entry = this.paramModeEnter;
    if (entry.isActive) {
      // The entry stops; the device may have taken its command, so it is told to leave in the format tried.
      const command = entry.currentCommand === ENTRY_COMMAND_NEW ? LEAVE_COMMAND_NEW : LEAVE_COMMAND_OLD;
      log.info(`${TAG} ${why}: 进入参数模式中断，发送退出命令 ${command}`);
      entry._cleanup();
      const transport = this.usesBle() ? this.bleManager : this.sppManager;
      this._clearParamModeEnterDataForwarding(transport);
      this.isInParamMode = false;
      this.sendLeave(command, () => {});
      return;
    }
    log.info(`${TAG} ${why}: 退出参数模式`);
    this.isInParamMode = true;
    this.exitParamMode();
  }

  // ---- parameter mode

  enterParamMode(onSuccess: (isNewFormat: boolean) => void, onFailure: () => void): void {
    if (this.isInParamMode) {
      log.info(`${TAG} 已在参数设置模式`);
      onSuccess(true);
      return;
    }
    log.info(`${TAG} 进入参数设置模式`);
    const ble = this.usesBle();
    const forward = (text: string): void => {
      log.info(`${TAG} 转发: ${JSON.stringify(text)}`);
      this.paramModeEnter.onDataReceived(text);
    };
    if (!ble) {
      const connection = this.sppManager.connection;
      if (connection === null || !this.sppManager.isOutputOpen) {
        this.failPrecondition(`${TAG} SPP连接未建立，无法进入参数设置模式`, onFailure);
        return;
      }
      log.info(`${TAG} 使用 SPP 进入参数设置模式`);
      this.paramModeEnter.initSpp(connection, () => this.sppManager.clearReceiveBuffer());
      this.sppManager.setParamModeEnterDataCallback(forward);
    } else {
      if (this.bleManager.connectedBleDevice === null) {
        this.failPrecondition(`${TAG} BLE连接未建立，无法进入参数设置模式`, onFailure);
        return;
      }
      const write = this.bleManager.writeCharacteristic;
      if (write === null) {
        this.failPrecondition(`${TAG} BLE写入特征值未设置，无法进入参数设置模式`, onFailure);
        return;
      }
      log.info(`${TAG} 使用 BLE 进入参数设置模式`);
      this.paramModeEnter.initBle(
        write,
        () => this.bleManager.clearReceiveBuffer(),
        () => commandChunkSize(this.bleManager.mtu),
      );
      this.bleManager.setParamModeEnterDataCallback(forward);
    }
    const transport = ble ? this.bleManager : this.sppManager;
    this.paramModeEnter.startEnterParamMode(
      (isNewFormat) => {
        log.info(`${TAG} 进入参数设置模式成功: ${isNewFormat ? '新格式' : '旧格式'}`);
        this.isInParamMode = true;
        this._clearParamModeEnterDataForwarding(transport);
        transport.setIsNewCmd(isNewFormat);
        transport.setIsInParamMode(true);
        onSuccess(isNewFormat);
      },
      () => {
        log.warning(`${TAG} 进入参数设置模式失败`);
        this.isInParamMode = false;
        this._clearParamModeEnterDataForwarding(transport);
        onFailure();
      },
    );
  }

  /** Received text goes to command groups again; the receive buffer is left as it is. */
  private _clearParamModeEnterDataForwarding(transport: BluetoothBleManager | BluetoothSppManagerW): void {
    transport.setParamModeEnterDataCallback(null);
  }

  private failPrecondition(message: string, onFailure: () => void): void {
    log.warning(message);
    onFailure();
  }

  exitParamMode(): void {
    if (!this.isInParamMode) {
      log.info(`${TAG} 未进入参数设置模式，无需退出`);
      return;
    }
    const isNew = this.isNewCmd();
    const command = isNew ? LEAVE_COMMAND_NEW : LEAVE_COMMAND_OLD;
    log.info(`${TAG} 退出参数设置模式: ${command} (${isNew ? '新格式' : '旧格式'})`);
    this.sendLeave(command, (left) => {
      if (left) log.info(`${TAG} 已退出参数设置模式`);
      else log.warning(`${TAG} 退出参数设置模式失败`);
    });
  }

  /** Hands the leave command to the link's transport; the flag is cleared when it reports. */
  private sendLeave(command: string, reported: (left: boolean) => void): void {
    const done = (left: boolean): void => {
      this.isInParamMode = false;
      reported(left);
    };
    if (!this.usesBle()) {
      if (this.sppManager.outputConnected() === false) {
        log.warning(`${TAG} SPP连接已断开，无法发送退出命令`);
        this.isInParamMode = false;
        return;
      }
      this.sppManager.sendExitParamModeCommand(command, done);
      return;
    }
    if (this.bleManager.connectedBleDevice === null) {
      log.warning(`${TAG} BLE连接未建立，无法发送退出命令`);
      this.isInParamMode = false;
      return;
    }
    this.bleManager.sendExitParamModeCommand(command, done);
  }

  isNewCmd(): boolean {
    return this.usesBle() ? this.bleManager._isNewCmd : this.sppManager._isNewCmd;
  }

  isTransportInParamMode(): boolean {
    if (this.usesBle()) return this.bleManager.connectedBleDevice !== null && this.bleManager._isInParamMode;
    return this.sppManager.isOutputOpen && this.sppManager._isInParamMode;
  }

  canReadParamJson(): boolean {
    if (this.isConnected() !== true) return false;
    return this.isInParamMode || this.isTransportInParamMode();
  }

  // ---- reads and writes

  /** A classic link whose connection is held but whose output has closed. */
  private classicLinkIsDead(): boolean {
    return this.sppManager.outputConnected() === false;
  }

  /**
   * After a dead classic link the user goes back to the device list: it
   * replaces every screen above the first, unless it is on top already.
   */
  private navigateToDeviceList(): void {
    const navigator = this.context?.navigator;
    if (!navigator) {
      log.warning(`${TAG} 没有绑定界面，无法返回设备列表`);
      return;
    }
    const entries = navigator.entries;
    if (entries[entries.length - 1]?.name === DEVICE_LIST_ROUTE) return;
    const firstId = entries[0]?.id;
    void navigator.pushNamedAndRemoveUntil(DEVICE_LIST_ROUTE, (e) => e.id === firstId, {});
  }

  /**
   * The callbacks of reads and writes get the group's answer and, beside it,
   * each command's own reply (`replies.of(json)`): a write is judged by the
   * write's reply, not by the save's that follows it.
   */
  readMsg(json: string, callback: GroupResultCallback): void {
    log.info(`${TAG} 读取: ${json}`);
    if (this.usesBle()) {
      this.bleManager.sendMsg(json, true, callback);
      return;
    }
    if (this.classicLinkIsDead()) {
      log.warning(`${TAG} SPP连接已断开，不发送: ${json}`);
      this.navigateToDeviceList();
      // Nothing is sent, yet the caller is answered: no request waits without end.
      this.timers.setTimeout(() => callback(errorResult(), GroupReplies.none), 0);
      return;
    }
    this.sppManager.sendMsg(json, true, callback);
  }

  writeMsg(json: string, callback: GroupResultCallback): void {
    log.info(`${TAG} 写入: ${json}`);
    this.transport().sendMsg(json, false, callback);
  }

  writeMsgWithoutSave(json: string, callback: GroupResultCallback): void {
    log.info(`${TAG} 写入(不保存): ${json}`);
    this.transport().sendMsg(json, false, callback, { autoSave: false });
  }

  private transport(): BluetoothBleManager | BluetoothSppManagerW {
    return this.usesBle() ? this.bleManager : this.sppManager;
  }

  /** A read bounded by `timeoutMs`: the answer map, or null on time-out or without a usable link. */
  readData(json: string, timeoutMs: number, options: TimedReadOptions = {}): Promise<JsonObject | null> {
    log.info(`${TAG} readData: ${json}, 超时 ${timeoutMs} ms`);
    return new Promise<JsonObject | null>((resolve) => {
      let done = false;
      let timer: unknown = null;
      let bound: unknown = null;
      let replyBegun = false;
      const finish = (result: JsonObject | null): void => {
        if (timer !== null) this.timers.clearTimeout(timer);
        if (bound !== null) this.timers.clearTimeout(bound);
        if (done) return;
        done = true;
        resolve(result);
      };
      const startTimer = (): void => {
        timer = this.timers.setTimeout(() => {
          timer = null;
          if (done) return;
          // A reply under way is waited for to its end (the bound below still holds).
          if (options.untilReplyBegins && replyBegun) return;
          log.warning(`${TAG} 读取数据超时: ${json}`);
          finish(null);
        }, timeoutMs);
      };
      if (options.fromWritten || options.untilReplyBegins) {
        bound = this.timers.setTimeout(() => {
          bound = null;
          if (done) return;
          log.warning(`${TAG} 读取数据超时 (回复未结束): ${json}`);
          finish(null);
        }, timeoutMs + TIMED_READ_END_BOUND_MS);
      }
      const onAnswer = (result: JsonObject): void => {
        log.info(`${TAG} readData 回复: ${stringifyJson(result)}`);
        finish(result);
      };
      // A link that is down gives null at once: no usable link.
      const sendOptions: GroupSendOptions = { onNotStarted: () => finish(null) };
      if (options.fromWritten) {
        sendOptions.onWritten = () => {
          if (!done && timer === null) startTimer();
        };
      } else {
        startTimer();
      }
      if (options.untilReplyBegins) sendOptions.onReplyBytes = () => (replyBegun = true);
      if (this.usesBle()) {
        this.bleManager.sendMsg(json, true, onAnswer, sendOptions);
        return;
      }
      if (this.classicLinkIsDead()) {
        log.warning(`${TAG} SPP连接已断开，无法读取: ${json}`);
        this.navigateToDeviceList();
        finish(null);
        return;
      }
      this.sppManager.sendMsg(json, true, onAnswer, sendOptions);
    });
  }

  /** A write without save bounded by `timeoutMs`; only over a fixed `spp` or `ble` link. */
  async writeDataWithoutSave(json: string, timeoutMs: number): Promise<boolean> {
    const reply = await this.writeDataWithoutSaveReply(json, timeoutMs);
    return reply !== null && !answerHasError(reply);
  }

  /**
   * `writeDataWithoutSave` with the device's answer kept: the reply map (the
   * failure marker included), or null on time-out or without a fixed link.
   * For callers that must tell a device's "false" from its "true".
   */
  writeDataWithoutSaveReply(json: string, timeoutMs: number): Promise<JsonObject | null> {
    log.info(`${TAG} writeDataWithoutSave: ${json}, 超时 ${timeoutMs} ms`);
    return new Promise<JsonObject | null>((resolve) => {
      let done = false;
      const finish = (result: JsonObject | null): void => {
        this.timers.clearTimeout(timer);
        if (done) return;
        done = true;
        resolve(result);
      };
      const timer = this.timers.setTimeout(() => {
        if (done) return;
        log.warning(`${TAG} 写入数据超时: ${json}`);
        finish(null);
      }, timeoutMs);
      const onAnswer = (result: JsonObject, replies?: GroupReplies): void => {
        log.info(`${TAG} writeDataWithoutSave 结果: ${!answerHasError(result)}`);
        // The command's own reply where the group kept it; a failed group's marker otherwise.
        finish(answerHasError(result) ? result : (replies?.of(json) ?? result));
      };
      const t = this.linkType();
      if (t === BluetoothConnectionType.spp) {
        // A link that is down gives null at once: no usable link.
        this.sppManager.sendMsg(json, false, onAnswer, { autoSave: false, onNotStarted: () => finish(null) });
      } else if (t === BluetoothConnectionType.ble) {
        this.bleManager.sendMsg(json, false, onAnswer, { autoSave: false });
      } else {
        log.warning(`${TAG} 未知连接类型，无法写入数据`);
        finish(null);
      }
    });
  }
}
