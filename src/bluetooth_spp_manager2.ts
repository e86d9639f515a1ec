import { CommandGroupTransport } from './command_group_transport';
import {
  CommandGroupEngine,
  CRLF,
  LEAVE_COMMAND_NEW,
  LEAVE_COMMAND_OLD,
  SPP_GROUP_RULES,
  sppCommandText,
  type TimerApi,
} from './bluetooth_command_group';
import { BluetoothDeviceW } from './bluetooth_device_w';
import { Logger } from './platform/logging';
import type { PermissionKind, Permissions } from './platform/permissions';
import { platform } from './platform/platform';
import type { PlatformSubscription } from './platform/platform_stream';
import type { SerialClient, SerialConnection, SerialDevice } from './platform/serial_client';
import { errorText, LoggerUtil } from './utils/logger_util';

const log = Logger.get('BluetoothSppManagerW');
const encoder = new TextEncoder();

/** The classic discovery keeps a device only when its upper-cased name holds one of these (and not "BLE"). */
export const SPP_KEYWORDS: readonly string[] = ['QX', 'RUV', 'HOLT', 'MIRE', 'WK', 'SPP', 'N+J', 'TOOL'];

export const CONNECTION_CHECK_INTERVAL_MS = 5000;
/** A connect the platform leaves hanging is given up after this long. */
export const SPP_CONNECT_TIMEOUT_MS = 30_000;
export const SPP_LEAVE_CALLBACK_DELAY_MS = 200;
/** How long a released link may take to send what is queued before it is closed hard. */
export const RELEASE_GRACE_MS = 1000;

/** A screen's refresh: runs the change and redraws. */
export type SetStateCallback = (change: () => void) => void;

const globalTimers: TimerApi = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const PERMISSION_ORDER: readonly PermissionKind[] = ['bluetoothScan', 'bluetoothConnect', 'bluetooth', 'location'];
const PERMISSION_REPORT_ORDER: readonly PermissionKind[] = [
  'bluetooth',
  'location',
  'bluetoothScan',
  'bluetoothConnect',
];

/**
 * Asks for the four Bluetooth runtime permissions that are denied (not those
 * denied for good) and gives whether all four are granted. A platform without
 * runtime permissions has nothing to ask.
 */
export async function requestBluetoothPermissions(permissions?: Permissions): Promise<boolean> {
  const service = permissions ?? platform().permissions;
  if (!service) {
    log.info('[requestBluetoothPermissions] 平台无运行时权限，无需请求');
    return true;
  }
  for (const kind of PERMISSION_ORDER) {
    const status = await service.status(kind);
    if (status === 'denied') await service.request(kind);
  }
  let all = true;
  for (const kind of PERMISSION_REPORT_ORDER) {
    const granted = (await service.status(kind)) === 'granted';
    log.info(`[requestBluetoothPermissions] ${kind}: ${granted}`);
    all &&= granted;
  }
  log.info(`[requestBluetoothPermissions] 全部授予: ${all}`);
  return all;
}

/** Whether the classic discovery keeps a device of this name: never one with "BLE". */
export function sppNamePassesFilter(name: string): { passes: boolean; matched: string[] } {
  const upper = name.toUpperCase();
  if (upper.includes('BLE')) return { passes: false, matched: [] };
  const matched = SPP_KEYWORDS.filter((k) => upper.includes(k));
  return { passes: matched.length > 0, matched };
}

export interface SppManagerDeps {
  /** The classic serial client; the installed platform's when absent. */
  client?: SerialClient;
  permissions?: Permissions;
  timers?: TimerApi;
}

/**
 * The link to a device over classic Bluetooth (RFCOMM, SPP): permissions,
 * discovery, one serial connection with its listener and 5 s link check, the
 * command groups, leaving parameter mode, release and a raw IAP mode.
 */
export class BluetoothSppManagerW extends CommandGroupTransport {
  connection: SerialConnection | null = null;
  isConnected = false;
  setState: SetStateCallback | null = null;
  disconnectCallback: (() => void) | null = null;
  discoverySubscription: PlatformSubscription | null = null;
  inputSubscription: PlatformSubscription | null = null;
  connectionCheckTimer: unknown = null;

  readonly group: CommandGroupEngine;
  private readonly timers: TimerApi;

  constructor(private readonly deps: SppManagerDeps = {}) {
    super();
    this.timers = deps.timers ?? globalTimers;
    this.group = new CommandGroupEngine(
      SPP_GROUP_RULES,
      {
        writeCommand: (text) => this.writeFramed(text),
        isLinkConnected: () => this.isConnected,
        onLinkDown: () => this.disconnectCallback?.(),
        onDisconnectMarker: () => this.closeOnMarker(),
      },
      this.timers,
    );
  }

  private get client(): SerialClient {
    const client = this.deps.client ?? platform().serial;
    if (!client) throw new Error('classic Bluetooth is not available on this platform');
    return client;
  }

  /** The connection handed back by `releaseConnection`; it counts as closed from then on. */
  private released: SerialConnection | null = null;

  /** Whether a connection is held and its output still connected. */
  get isOutputOpen(): boolean {
    return this.outputConnected() === true;
  }

  /** The held connection's output state: null without a connection; false once released. */
  outputConnected(): boolean | null {
    const c = this.connection;
    if (c === null) return null;
    return c !== this.released && c.output.isConnected;
  }

  /**
   * Closes the link for the manager. It counts as closed at once, but what is
   * already queued (the leave command of a release) is still sent first; a
   * link that cannot send it within the grace time is closed hard.
   */
  releaseConnection(): void {
    const c = this.connection;
    if (c === null || c === this.released) return;
    this.released = c;
    let settled = false;
    const hard = this.timers.setTimeout(() => {
      if (settled) return;
      log.warning('[releaseConnection] 发送超时，强制关闭');
      c.close().catch((e: unknown) => log.warning(`[releaseConnection] 关闭失败: ${errorText(e)}`));
    }, RELEASE_GRACE_MS);
    c.finish()
      .catch((e: unknown) => log.warning(`[releaseConnection] 关闭失败: ${errorText(e)}`))
      .finally(() => {
        settled = true;
        this.timers.clearTimeout(hard);
      });
  }

  /**
   * Applies a change of the link state, then asks the bound screen to redraw.
   * The change is applied here, not by the screen, so that it holds even when
   * the bound screen has gone and its refresh does nothing.
   */
  refresh(change?: () => void): void {
    change?.();
    try {
      this.setState?.(() => {});
    } catch (e) {
      log.warning(`[setState] 刷新界面失败: ${errorText(e)}`);
    }
  }

  initBluetoothW(): Promise<void> {
    return requestBluetoothPermissions(this.deps.permissions).then(
      () => undefined,
      (e: unknown) => log.warning(`[initBluetoothW] 权限请求失败: ${errorText(e)}`),
    );
  }

  // ---- discovery

  startDiscovery(
    onFound: (devices: BluetoothDeviceW[]) => void,
    onDone: () => void,
    skipKeywordFilter = false,
  ): PlatformSubscription {
    log.info(`[startDiscovery] 开始经典蓝牙扫描, skipKeywordFilter: ${skipKeywordFilter}`);
    const client = this.deps.client ?? platform().serial;
    if (!client) {
      // A platform without classic Bluetooth: the discovery ends at once, empty.
      log.warning('[startDiscovery] 此平台没有经典蓝牙');
      queueMicrotask(onDone);
      return { cancel: () => {} };
    }
    const subscription = client.startDiscovery().listen(
      (result) => {
        const device = result.device;
        const name = device.name ?? '';
        const bonded = device.bondState === 'bonded';
        log.info(`[startDiscovery] 发现: ${name} (${device.address}) bonded: ${bonded}`);
        // A port the user picked in the platform's chooser is kept whatever its name.
        if (!skipKeywordFilter && result.chosenByUser !== true && !this.containsKeyword(name)) {
          log.info(`[startDiscovery] 跳过: ${name}`);
          return;
        }
        onFound([
          new BluetoothDeviceW({
            deviceName: name,
            deviceAddress: device.address,
            isBonded: bonded,
            sppDevice: device,
          }),
        ]);
      },
      {
        onDone: () => {
          log.info('[startDiscovery] 扫描结束');
          onDone();
        },
        onError: (e) => log.warning(`[startDiscovery] 扫描出错: ${errorText(e)}`),
      },
    );
    this.discoverySubscription = subscription;
    return subscription;
  }

  containsKeyword(name: string): boolean {
    const { passes, matched } = sppNamePassesFilter(name);
    if (name.toUpperCase().includes('BLE')) log.info(`[containsKeyword] 名称含 BLE，排除: ${name}`);
    else if (passes) log.info(`[containsKeyword] ${name} 匹配: ${matched.join(', ')}`);
    return passes;
  }

  cancelDiscoveryW(): void {
    log.info('[cancelDiscoveryW] 取消扫描');
    try {
      this.client.cancelDiscovery().catch((e: unknown) => log.warning(`[cancelDiscoveryW] 失败: ${errorText(e)}`));
    } catch (e) {
      log.warning(`[cancelDiscoveryW] 失败: ${errorText(e)}`);
    }
  }

  // ---- the link

  /** Opens a link to the device; the outcome goes only through onStatus ("connected" or "error"). */
  async connectToDevice(device: SerialDevice, onStatus: (status: string) => void): Promise<void> {
    log.info(`[connectToDevice] 连接: ${device.name ?? ''} (${device.address})`);
    this.refresh();
    this.group._isNewCmd = false;
    log.info('[connectToDevice] _isNewCmd = false');
    let connection: SerialConnection;
    try {
      connection = await this.connectBounded(device.address);
    } catch (e) {
      log.warning(`[connectToDevice] 连接失败: ${errorText(e)}`);
      LoggerUtil.errorPrint(`[BluetoothSppManagerW] [connectToDevice] ${errorText(e)}`);
      this.refresh(() => {
        this.isConnected = false;
      });
      onStatus('error');
      return;
    }
    this.connection = connection;
    this.isConnected = true;
    log.info(`[connectToDevice] 已连接: ${device.address}`);
    this._attachConnectionListener(connection);
    onStatus('connected');
    this.refresh();
  }

  /** The platform's connect, bounded: a link that opens after the time-out is closed again. */
  private connectBounded(address: string): Promise<SerialConnection> {
    return new Promise<SerialConnection>((resolve, reject) => {
      let timedOut = false;
      const timer = this.timers.setTimeout(() => {
        timedOut = true;
        reject(new Error(`connect timeout after ${SPP_CONNECT_TIMEOUT_MS} ms: ${address}`));
      }, SPP_CONNECT_TIMEOUT_MS);
      this.client.connect(address).then(
        (connection) => {
          this.timers.clearTimeout(timer);
          if (timedOut) void connection.close().catch(() => {});
          else resolve(connection);
        },
        (e: unknown) => {
          this.timers.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  _attachConnectionListener(connection: SerialConnection): void {
    this.inputSubscription?.cancel();
    this.inputSubscription = connection.input.listen((chunk) => this.group.receive(chunk), {
      onDone: () => this.onInputEnded(),
      onError: (e) => log.warning(`[_attachConnectionListener] 输入出错: ${errorText(e)}`),
    });
  }

  private onInputEnded(): void {
    log.info('[_attachConnectionListener] 连接输入结束');
    this.refresh(() => {
      this.isConnected = false;
      this.group._isInParamMode = false;
    });
    log.info('[_attachConnectionListener] isConnected = false, _isInParamMode = false');
    // A group waiting on this link can no longer be answered.
    this.group.linkLost();
    this.disconnectCallback?.();
    this.inputSubscription?.cancel();
    this.inputSubscription = null;
  }

  private closeOnMarker(): void {
    log.warning('[listen] 收到断开标记 "!"，关闭连接');
    this.connection?.finish().catch((e: unknown) => log.warning(`[listen] 关闭连接失败: ${errorText(e)}`));
  }

  /** Watches the link every 5 s; a link found down is reported once and ends the check. */
  startConnectionCheck(): void {
    log.info('[startConnectionCheck] 启动连接检查');
    this.cancelConnectionCheck();
    const tick = (): void => {
      this.connectionCheckTimer = this.timers.setTimeout(() => {
        if (this.isConnected) {
          tick();
          return;
        }
        this.connectionCheckTimer = null;
        log.info('[startConnectionCheck] 连接已断开');
        this.disconnectCallback?.();
      }, CONNECTION_CHECK_INTERVAL_MS);
    };
    tick();
  }

  private cancelConnectionCheck(): void {
    if (this.connectionCheckTimer !== null) {
      this.timers.clearTimeout(this.connectionCheckTimer);
      this.connectionCheckTimer = null;
    }
  }

  /** Writes one command as a group does: buffer emptied, CR LF after a text command. Never rejects. */
  async sendMessageW(text: string): Promise<void> {
    this.clearReceiveBuffer();
    try {
      await this.writeFramed(sppCommandText(text));
    } catch {
      // logged by writeFramed
    }
  }

  /** One write to the output, waited for until all bytes are sent; rejects when that fails. */
  private async writeFramed(text: string): Promise<void> {
    log.info(`[sendMessageW] 发送: ${text.trim()} (已连接: ${this.isOutputOpen})`);
    try {
      const connection = this.connection;
      if (connection === null || this.outputConnected() !== true) throw new Error('no open connection');
      connection.output.add(encoder.encode(text));
      await connection.output.allSent();
      log.info(`[sendMessageW] 已发送: ${text.trim()}`);
    } catch (e) {
      log.warning(`[sendMessageW] 发送失败: ${text.trim()}: ${errorText(e)}`);
      throw e;
    }
  }

  sendExitParamModeCommand(command: string, callback: (left: boolean) => void): void {
    log.info(`[sendExitParamModeCommand] ${command}`);
    this.writeFramed(`${command}${CRLF}`).then(
      () => {
        log.info('[sendExitParamModeCommand] 已退出参数模式');
        this.group._isInParamMode = false;
        this.timers.setTimeout(() => callback(true), SPP_LEAVE_CALLBACK_DELAY_MS);
      },
      (e: unknown) => {
        log.warning(`[sendExitParamModeCommand] 发送失败: ${errorText(e)}`);
        this.group._isInParamMode = false;
        callback(false);
      },
    );
  }

  /** Releases discovery, listener and link check; the manager closes the connection itself. */
  dispose(): void {
    log.info('[dispose] 释放');
    const connection = this.connection;
    if (this.group._isInParamMode && connection !== null && this.isOutputOpen) {
      const command = this.group._isNewCmd ? LEAVE_COMMAND_NEW : LEAVE_COMMAND_OLD;
      try {
        connection.output.add(encoder.encode(`${command}${CRLF}`));
        log.info(`[dispose] 已发送退出命令: ${command}`);
      } catch (e) {
        log.warning(`[dispose] 发送退出命令失败: ${errorText(e)}`);
      }
      this.group._isInParamMode = false;
    }
    this.cancelDiscoveryW();
    this.inputSubscription?.cancel();
    this.inputSubscription = null;
    log.info('[dispose] 已取消输入监听');
    this.cancelConnectionCheck();
    log.info('[dispose] 已取消连接检查');
  }

  // ---- raw IAP mode

  beginIapSession(onBytes: (bytes: Uint8Array) => void): boolean {
    if (!this.isOutputOpen) return false;
    this.group.beginIap(onBytes);
    return true;
  }

  async writeIapRaw(bytes: Uint8Array): Promise<boolean> {
    const connection = this.connection;
    if (connection === null || !this.isOutputOpen) return false;
    try {
      connection.output.add(bytes);
      await connection.output.allSent();
      return true;
    } catch (e) {
      log.warning(`[writeIapRaw] 写入失败: ${errorText(e)}`);
      return false;
    }
  }

  endIapSession(): void {
    this.group.endIap();
  }
}
