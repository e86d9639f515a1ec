import { BluetoothBleManager } from '../bluetooth_ble_manager';
import { BluetoothDeviceW } from '../bluetooth_device_w';
import { BluetoothManager } from '../bluetooth_manager';
import { BluetoothConnectionType } from '../bluetooth_types';
import { _formatSize } from '../file_manager/file_manager_page';
import { ScreenState } from '../navigation/screen_state';
import { platform } from '../platform/platform';
import { pathUtil } from '../platform/file_system';
import { fillPlaceholders } from '../services/app_localizations';
import { errorText } from '../utils/logger_util';
import { IapDownloader, type FirmwareImageReader, type IapDownloadProgress } from './firmware_downloader';
import { readDataFromFirmwareFile } from './firmware_file_reader';
import { FirmwareDeviceModel, FirmwareSelectionBootstrap, FirmwareSourceMode } from './firmware_model';
import { FirmwareOnlineDownloadPhase, FirmwareOnlineDownloadState } from './firmware_online_download_state';
import { FIRMWARE_TEMP_PREFIX, FirmwareOnlineFetchException, FirmwareOnlineFetcher } from './online_firmware_fetcher';
import type { IapTransport } from './iap_transport';
import { createIapTransportFromManager } from './iap_transport_connected';

const DOT_LINE_MAX = 72;
/** How often the screen looks at the link, so a drop or the reboot after END shows. */
export const LINK_CHECK_INTERVAL_MS = 1000;
const LOCAL_COPY_PREFIX = 'qx_fw_local_';

/** Named by position in the connection types: spp, ble, auto. */
const TYPE_NAMES = ['SPP', 'BLE', 'AUTO'] as const;
const typeText = (type: BluetoothConnectionType): string => TYPE_NAMES[type.index] ?? type.name.toUpperCase();

/** Where the latest package of a model comes from; tests hand in their own. */
export type FirmwareOnlineSource = Pick<typeof FirmwareOnlineFetcher, 'downloadUrl' | 'packageName' | 'fetchLatestFwPath'>;

export interface FirmwareUpgradeConnectDeps {
  readFirmware?: FirmwareImageReader;
  online?: FirmwareOnlineSource;
  /** Milliseconds of the wall clock, for the time left. */
  now?: () => number;
}

/** Frames of the running (or last) flash and when its programming began. */
export interface FlashProgress extends IapDownloadProgress {
  readonly startedAt: number;
  readonly at: number;
}

/** Whole percent of frames done: 100 only once every frame is. */
export function flashPercent(p: IapDownloadProgress): number {
  return p.framesTotal <= 0 ? 0 : Math.floor((p.framesDone * 100) / p.framesTotal);
}

/** Seconds left at the pace of the frames so far; null before the first frame. */
export function flashSecondsLeft(p: FlashProgress): number | null {
  if (p.framesDone <= 0 || p.framesDone > p.framesTotal) return null;
  const perFrame = (p.at - p.startedAt) / p.framesDone;
  return Math.round((perFrame * (p.framesTotal - p.framesDone)) / 1000);
}

/** "m:ss", or "h:mm:ss" from an hour on; digits only, so it reads the same in every language. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}


/**
 * Writes new firmware into one device over the Bluetooth link, normally the
 * one the screen before opened, and keeps the upgrade log.
 */
export class FirmwareUpgradeConnectPageState extends ScreenState {
  device: BluetoothDeviceW | null = null;
  bluetoothManager: BluetoothManager | null = null;
  _ownsBluetoothManager = true;
  _argumentsRead = false;
  _connecting = false;
  _connected = false;
  _upgrading = false;
  _downloading = false;
  _showModelPicker = true;
  _sourceMode = FirmwareSourceMode.onlineLatest;
  _selectedModel = FirmwareDeviceModel.qxbt300;
  _localFirmwarePath: string | null = null;
  /** The picked file's own name, shown instead of the private copy's path. */
  _localFirmwareName: string | null = null;
  _hardwareVersion: string | null = null;
  _downloadState = FirmwareOnlineDownloadState.idle;
  _logs: string[] = [];
  /** Set while the device's flash is being erased, programmed or verified. */
  _flashing = false;
  _flashProgress: FlashProgress | null = null;
  _stopRequested = false;
  /** The running upgrade, awaited by a leave that stops it. */
  private _running: Promise<void> | null = null;
  /** The qx_fw_ folders this screen made; deleted when it closes. */
  readonly _tempFolders = new Set<string>();
  private _linkTimer: ReturnType<typeof setInterval> | null = null;

  readonly _readFirmware: FirmwareImageReader;
  readonly _online: FirmwareOnlineSource;
  private readonly _now: () => number;

  constructor(deps: FirmwareUpgradeConnectDeps = {}) {
    super();
    this._readFirmware = deps.readFirmware ?? ((path) => readDataFromFirmwareFile(path));
    this._online = deps.online ?? FirmwareOnlineFetcher;
    this._now = deps.now ?? (() => Date.now());
  }

  protected override initState(): void {
    void this._loadCurrentLanguage();
    // Every back (the arrow and the system's) asks first while the flash is being written.
    this.host.setPopGuard(() => this._confirmLeave());
  }

  protected override didChangeDependencies(): void {
    if (this._argumentsRead) return;
    this._argumentsRead = true;
    const args = this.routeArgs;
    if (args.device instanceof BluetoothDeviceW) this.device = args.device;
    if (args.bluetoothManager instanceof BluetoothManager) {
      this.bluetoothManager = args.bluetoothManager;
      this._ownsBluetoothManager = false;
    }
    const version = typeof args.hardwareVersion === 'string' ? args.hardwareVersion : null;
    const manager = (this.bluetoothManager ??= BluetoothManager.instance);
    manager.init((change) => this.setState(change), this);
    manager.initData();
    this._applySelectionBootstrap(version);
    if (args.preconnected === true) {
      this._connected = manager.isFirmwareTransportReady();
      if (this._connected) this._logUsingConnection();
    }
    this._linkTimer = setInterval(() => this._refreshLink(), LINK_CHECK_INTERVAL_MS);
  }

  protected override dispose(): void {
    if (this._linkTimer !== null) clearInterval(this._linkTimer);
    this._linkTimer = null;
    if (this._ownsBluetoothManager) this.bluetoothManager?.dispose();
    for (const folder of [...this._tempFolders]) void this._removeTempFolder(folder);
  }

  /** The link's type while it is really up: a BLE device the manager still holds may have dropped. */
  private _liveLinkType(): BluetoothConnectionType | null {
    const type = this.bluetoothManager?.resolveFirmwareConnectionType() ?? null;
    if (type === BluetoothConnectionType.ble && BluetoothBleManager.instance.connectedBleDevice?.isConnected !== true) {
      return null;
    }
    return type;
  }

  /** The link text: "SPP", "BLE", "AUTO", or "—" without a usable link. */
  get linkText(): string {
    const type = this._liveLinkType();
    return type === null ? '—' : typeText(type);
  }

  /** After END (the device reboots) or a dropped link the screen shows the link as it is. */
  _refreshLink(): void {
    if (!this.mounted || !this._connected || this._connecting) return;
    if (this._liveLinkType() === null) this.setState(() => (this._connected = false));
  }

  get _busy(): boolean {
    return this._upgrading || this._downloading;
  }

  get _canStartUpgrade(): boolean {
    if (!this._connected || this._busy) return false;
    return this._sourceMode === FirmwareSourceMode.onlineLatest || (this._localFirmwarePath ?? '') !== '';
  }

  private _logUsingConnection(): void {
    const type = this.bluetoothManager?.resolveFirmwareConnectionType() ?? null;
    if (type === null) return;
    this._appendLog(fillPlaceholders(this.t('firmware_upgrade_using_connection'), { type: typeText(type) }));
  }

  _applySelectionBootstrap(version: string | null): void {
    const bootstrap = new FirmwareSelectionBootstrap(version);
    this.setState(() => {
      this._sourceMode = FirmwareSourceMode.onlineLatest;
      this._selectedModel = bootstrap.defaultModel;
      this._showModelPicker = bootstrap.showModelPicker;
      this._hardwareVersion = version;
      this._localFirmwarePath = null;
      this._downloadState = FirmwareOnlineDownloadState.idle;
    });
  }

  _resetDownloadState(): void {
    this.setState(() => (this._downloadState = FirmwareOnlineDownloadState.idle));
  }

  _onSourceChanged(mode: FirmwareSourceMode): void {
    if (this._busy) return;
    this.setState(() => {
      this._sourceMode = mode;
      this._downloadState = FirmwareOnlineDownloadState.idle;
      if (mode === FirmwareSourceMode.localFile) this._localFirmwarePath = null;
    });
  }

  _onModelChanged(model: FirmwareDeviceModel): void {
    if (this._busy) return;
    this.setState(() => {
      this._selectedModel = model;
      this._downloadState = FirmwareOnlineDownloadState.idle;
    });
  }

  async _connect(): Promise<void> {
    const manager = this.bluetoothManager;
    if (!this.device || !manager || this._connecting || this._connected || this._upgrading) return;
    this.setState(() => (this._connecting = true));
    await manager.connectToDevice(this.device, (status) => {
      if (!this.mounted) return;
      if (status === 'connected') {
        this.setState(() => {
          this._connected = true;
          this._connecting = false;
        });
        this._logUsingConnection();
        this._applySelectionBootstrap(null);
      } else if (status === 'error') {
        this.setState(() => (this._connecting = false));
        this._appendLog(this.t('bluetooth_connection_failed'));
      }
    });
  }

  async _pickLocalFirmware(): Promise<void> {
    if (this._busy) return;
    const picker = platform().filePicker;
    if (!picker) return;
    const picked = await picker.pickFile({ extensions: ['fw'] });
    if (!picked) return;
    const path = picked.path || (await this._copyPickedToTemp(picked.name, picked.bytes));
    if (!path) return;
    const previous = this._localFirmwarePath;
    this.setState(() => {
      this._sourceMode = FirmwareSourceMode.localFile;
      this._localFirmwarePath = path;
      this._localFirmwareName = picked.name || this._firmwareFileNameFromPath(path);
    });
    if (previous && previous !== path) void this._removeTempFolder(folderOf(previous));
  }

  /** The browser's picker gives bytes without a path: the downloader reads from a private copy. */
  private async _copyPickedToTemp(name: string, bytes: Uint8Array): Promise<string | null> {
    const fs = platform().fileSystem;
    if (!fs) return null;
    try {
      const folder = await fs.createTempDirectory(LOCAL_COPY_PREFIX);
      this._tempFolders.add(folder);
      const last = name.split(/[/\\]/).pop() ?? '';
      const safeName = last === '' || last === '.' || last === '..' ? 'firmware.fw' : last;
      const path = `${folder.replace(/\/+$/, '')}/${safeName}`;
      await fs.writeBytes(path, bytes);
      return path;
    } catch (e) {
      this._showSnack(errorText(e));
      return null;
    }
  }

  /** Deletes a qx_fw_ folder this screen made; nothing else is ever removed. */
  async _removeTempFolder(folder: string): Promise<void> {
    if (!this._tempFolders.delete(folder)) return;
    if (!pathUtil.basename(folder).startsWith(FIRMWARE_TEMP_PREFIX)) return;
    try {
      await platform().fileSystem?.remove?.(folder);
    } catch {
      // A copy left behind is harmless; the next close tries no more.
    }
  }

  /** The guard of every back: at once unless flashing; then ask, and a leave stops the upgrade first. */
  async _confirmLeave(): Promise<boolean> {
    if (!this._flashing) return true;
    const { result } = this.showDialog<boolean>({
      title: this.t('firmware_upgrade_leave_title'),
      message: this.t('firmware_upgrade_leave_message'),
      actions: [
        { label: this.t('firmware_upgrade_leave_stay'), value: false, primary: true },
        { label: this.t('firmware_upgrade_leave_confirm'), value: true, destructive: true },
      ],
      dismissible: true,
    });
    if ((await result) !== true) return false;
    if (!this._flashing) return true;
    this._stopRequested = true;
    this._appendLog(this.t('firmware_upgrade_stopped_on_leave'));
    // END goes out and the transport closes before the screen goes.
    await this._running;
    return true;
  }

  _startUpgrade(): Promise<void> {
    if (!this._canStartUpgrade) return Promise.resolve();
    const run = this._runUpgrade().finally(() => {
      if (this._running === run) this._running = null;
    });
    this._running = run;
    return run;
  }

  private async _runUpgrade(): Promise<void> {
    this.setState(() => {
      this._upgrading = true;
      this._logs = [];
      this._flashProgress = null;
      this._stopRequested = false;
    });
    const path = await this._resolveFirmwarePath();
    if (!this.mounted) return;
    if (!path) {
      this.setState(() => (this._upgrading = false));
      if (this._sourceMode === FirmwareSourceMode.localFile) this._showSnack(this.t('firmware_upgrade_select_file_first'));
      return;
    }
    const manager = this.bluetoothManager!;
    let transport: IapTransport | null = null;
    try {
      await manager.prepareForFirmwareUpgrade();
      transport = createIapTransportFromManager(manager);
      if (!transport) {
        this._appendLog(this.t('firmware_upgrade_no_transport'));
        this._showSnack(this.t('firmware_upgrade_no_transport'));
      } else {
        const downloader = new IapDownloader(transport, (line) => this._appendLog(line), this._readFirmware, {
          onProgress: (p) => this._onFlashProgress(p),
          shouldStop: () => this._stopRequested,
        });
        this.setState(() => (this._flashing = true));
        const result = await downloader.download(path);
        if (this.mounted) this._showSnack(this.t(result.success ? 'firmware_upgrade_success' : 'firmware_upgrade_failed'));
      }
    } catch (e) {
      this._appendLog(`Error: ${errorText(e)}`);
      this._showSnack(this.t('firmware_upgrade_failed'));
    } finally {
      if (transport) await transport.close();
      this._flashing = false;
      this.setState(() => (this._upgrading = false));
      this._refreshLink();
    }
  }

  _onFlashProgress(p: IapDownloadProgress): void {
    const at = this._now();
    this.setState(() => {
      const startedAt = p.framesDone === 0 || !this._flashProgress ? at : this._flashProgress.startedAt;
      this._flashProgress = { ...p, startedAt, at };
    });
  }

  async _resolveFirmwarePath(): Promise<string | null> {
    if (this._sourceMode === FirmwareSourceMode.localFile) return this._localFirmwarePath;
    const model = this._selectedModel;
    const url = this._online.downloadUrl(model);
    this.setState(() => {
      this._downloading = true;
      this._downloadState = FirmwareOnlineDownloadState.starting(url);
    });
    let path: string | null;
    try {
      path = await this._online.fetchLatestFwPath(model, (phase, progress) =>
        this.setState(() => (this._downloadState = this._downloadState.copyWith(phase, progress))),
      );
      this._tempFolders.add(folderOf(path));
      if (!this.mounted) {
        void this._removeTempFolder(folderOf(path));
      } else {
        const size = (await platform().fileSystem?.length(path)) ?? 0;
        const name = this._firmwareFileNameFromPath(path);
        this.setState(
          () =>
            (this._downloadState = this._downloadState.copyWith(FirmwareOnlineDownloadPhase.success, {
              fileName: name,
              fileSizeBytes: size,
              bytesReceived: size,
            })),
        );
        const info = fillPlaceholders(this.t('firmware_online_download_file_info'), { name, size: _formatSize(size) });
        this._appendLog(`${this.t('firmware_online_download_success')}: ${info}`);
      }
    } catch (e) {
      const message = e instanceof FirmwareOnlineFetchException ? e.message : errorText(e);
      this.setState(
        () => (this._downloadState = this._downloadState.copyWith(FirmwareOnlineDownloadPhase.failed, { errorMessage: message })),
      );
      this._appendLog(`${this.t('firmware_online_download_failed')} (${message})`);
      this._showSnack(this.t('firmware_online_download_failed'));
      path = null;
    } finally {
      this.setState(() => (this._downloading = false));
    }
    return path;
  }

  _firmwareFileNameFromPath(path: string): string {
    const parts = path.split(path.includes('\\') ? '\\' : '/');
    return parts[parts.length - 1] ?? path;
  }

  _appendLog(line: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      const last = this._logs[this._logs.length - 1];
      if (line === '.' && last !== undefined && last.startsWith('.') && last.length < DOT_LINE_MAX) {
        this._logs = [...this._logs.slice(0, -1), last + '.'];
      } else {
        this._logs = [...this._logs, line];
      }
    });
  }

  _showSnack(text: string): void {
    this.showNotice(text);
  }

  get _canCopyLogs(): boolean {
    return this._logs.length > 0 || this._downloadState.phase !== FirmwareOnlineDownloadPhase.idle;
  }

  async _copyAllLogs(): Promise<void> {
    const parts: string[] = [];
    if (this._downloadState.phase !== FirmwareOnlineDownloadPhase.idle) parts.push(this._downloadStateSummaryForCopy());
    if (this._logs.length > 0) parts.push(this._logs.join('\n'));
    const text = parts.join('\n\n');
    if (text === '') return;
    await platform().clipboard.setText(text);
    this._showSnack(this.t('copied_to_clipboard'));
  }

  _downloadStateSummaryForCopy(): string {
    const s = this._downloadState;
    switch (s.phase) {
      case FirmwareOnlineDownloadPhase.downloading: {
        const progress =
          s.totalBytes === null
            ? fillPlaceholders(this.t('firmware_online_download_progress_unknown'), { received: _formatSize(s.bytesReceived) })
            : fillPlaceholders(this.t('firmware_online_download_progress'), {
                received: _formatSize(s.bytesReceived),
                total: _formatSize(s.totalBytes),
                percent: String(Math.round((s.fraction ?? 0) * 100)),
              });
        return `${this.t('firmware_online_downloading')}\n${progress}`;
      }
      case FirmwareOnlineDownloadPhase.extracting:
        return this.t('firmware_online_extracting');
      case FirmwareOnlineDownloadPhase.success:
        return `${this.t('firmware_online_download_success')}\n${fillPlaceholders(this.t('firmware_online_download_file_info'), {
          name: s.fileName ?? '—',
          size: _formatSize(s.fileSizeBytes ?? 0),
        })}`;
      case FirmwareOnlineDownloadPhase.failed:
        return s.errorMessage ? `${this.t('firmware_online_download_failed')}\n${s.errorMessage}` : this.t('firmware_online_download_failed');
      default:
        return '';
    }
  }

  /** "back_to_home": the link goes whoever handed the manager in; a fresh start screen. */
  _backToHome(): void {
    if (this._upgrading) return;
    this.bluetoothManager?.dispose();
    void this.navigator.pushNamedAndRemoveUntil('/home', () => false);
  }
}

function folderOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? path : path.slice(0, i);
}
