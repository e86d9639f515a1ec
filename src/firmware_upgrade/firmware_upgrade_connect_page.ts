import { BluetoothDeviceW } from '../bluetooth_device_w';
import { BluetoothManager } from '../bluetooth_manager';
import { BluetoothConnectionType } from '../bluetooth_types';
import { _formatSize } from '../file_manager/file_manager_page';
import { ScreenState } from '../navigation/screen_state';
import { platform } from '../platform/platform';
import { fillPlaceholders } from '../services/app_localizations';
import { errorText } from '../utils/logger_util';
import { IapDownloader, type FirmwareImageReader } from './firmware_downloader';
import { readDataFromFirmwareFile } from './firmware_file_reader';
import { FirmwareDeviceModel, FirmwareSelectionBootstrap, FirmwareSourceMode } from './firmware_model';
import { FirmwareOnlineDownloadPhase, FirmwareOnlineDownloadState } from './firmware_online_download_state';
import { FirmwareOnlineFetchException, FirmwareOnlineFetcher } from './online_firmware_fetcher';
import type { IapTransport } from './iap_transport';
import { createIapTransportFromManager } from './iap_transport_connected';

const DOT_LINE_MAX = 72;

/** Named by position in the connection types: spp, ble, auto. */
const TYPE_NAMES = ['SPP', 'BLE', 'AUTO'] as const;
const typeText = (type: BluetoothConnectionType): string => TYPE_NAMES[type.index] ?? type.name.toUpperCase();

/** Where the latest package of a model comes from; tests hand in their own. */
export type FirmwareOnlineSource = Pick<typeof FirmwareOnlineFetcher, 'downloadUrl' | 'packageName' | 'fetchLatestFwPath'>;

export interface FirmwareUpgradeConnectDeps {
  readFirmware?: FirmwareImageReader;
  online?: FirmwareOnlineSource;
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
  _hardwareVersion: string | null = null;
  _downloadState = FirmwareOnlineDownloadState.idle;
  _logs: string[] = [];

  readonly _readFirmware: FirmwareImageReader;
  readonly _online: FirmwareOnlineSource;

  constructor(deps: FirmwareUpgradeConnectDeps = {}) {
    super();
    this._readFirmware = deps.readFirmware ?? ((path) => readDataFromFirmwareFile(path));
    this._online = deps.online ?? FirmwareOnlineFetcher;
  }

  protected override initState(): void {
    void this._loadCurrentLanguage();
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
  }

  protected override dispose(): void {
    if (this._ownsBluetoothManager) this.bluetoothManager?.dispose();
  }

  /** The link text: "SPP", "BLE", "AUTO", or "—" without a usable link. */
  get linkText(): string {
    const type = this.bluetoothManager?.resolveFirmwareConnectionType() ?? null;
    return type === null ? '—' : typeText(type);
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
    this.setState(() => {
      this._sourceMode = FirmwareSourceMode.localFile;
      this._localFirmwarePath = path;
    });
  }

  /** The browser's picker gives bytes without a path: the downloader reads from a private copy. */
  private async _copyPickedToTemp(name: string, bytes: Uint8Array): Promise<string | null> {
    const fs = platform().fileSystem;
    if (!fs) return null;
    try {
      const folder = await fs.createTempDirectory('qx_fw_local_');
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

  async _startUpgrade(): Promise<void> {
    if (!this._canStartUpgrade) return;
    this.setState(() => {
      this._upgrading = true;
      this._logs = [];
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
        const downloader = new IapDownloader(transport, (line) => this._appendLog(line), this._readFirmware);
        const result = await downloader.download(path);
        if (this.mounted) this._showSnack(this.t(result.success ? 'firmware_upgrade_success' : 'firmware_upgrade_failed'));
      }
    } catch (e) {
      this._appendLog(`Error: ${errorText(e)}`);
      this._showSnack(this.t('firmware_upgrade_failed'));
    } finally {
      if (transport) await transport.close();
      this.setState(() => (this._upgrading = false));
    }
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
      if (this.mounted) {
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
