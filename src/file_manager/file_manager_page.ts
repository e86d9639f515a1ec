import { BluetoothManager } from '../bluetooth_manager';
import { ScreenState } from '../navigation/screen_state';
import { PikaCompilerService } from '../pika/pika_compiler_bridge';
import { platform } from '../platform/platform';
import { errorText, LoggerUtil } from '../utils/logger_util';
import { jsonValueText, type JsonObject } from '../utils/json_codec';
import { fileMkDir, fileRemove, fileRename, pythonFileRun, readDataWithRetry } from './device_file_commands';
import { pathJoin } from './device_file_data';
import { downloadSelected, folderDownloadSink, pickerDownloadSink, resolveDownloadDirectory } from './file_download';
import type { TransferProgress, TransferUi } from './file_transfer_ui';
import { uploadFile } from './file_upload';
import { loadTransferSettings, setDownloadDirectory, TransferSettingsDialog } from './file_transfer_settings';
import { REMOTE_FILE, REMOTE_FOLDER, type RemoteFileEntry } from './remote_file_entry';
import { listRemoteFolder } from './remote_folder_listing';

const START_PATH = '/py';

/** `folder` and `name` with exactly one "/" between them. */
export const _pathJoin = pathJoin;

/** A reply as failure notices show it: {key: value, ...}, or null without a reply. */
export function replyText(reply: JsonObject | null): string {
  return jsonValueText(reply);
}

/** Size text of a byte count: B, then KB and MB with one decimal rounded half up. */
export function _formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${oneDecimal(bytes, 1024)} KB`;
  return `${oneDecimal(bytes, 1_048_576)} MB`;
}

function oneDecimal(count: number, unit: number): string {
  // Integer arithmetic, so that the half is judged on the exact quotient.
  const tenths = Math.floor((count * 10 * 2 + unit) / (2 * unit));
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** The progress dialog's live values; the caller makes one per run. */
export interface ProgressDialogState {
  title: string;
  fileLine: string;
  status: string;
  progress: number;
  cancelled: boolean;
  onCancel: () => void;
}

/** A one-line name dialog (rename, new folder) that the view draws. */
export interface NameDialogState {
  kind: 'rename' | 'createDirectory';
  title: string;
  label: string;
  text: string;
  finish: (text: string | undefined) => void;
}

export type ActionSheetAction = 'download' | 'delete' | 'rename' | 'run' | 'refresh' | 'selectAll' | 'deselectAll';

export interface ActionSheetRow {
  action: ActionSheetAction;
  label: string;
}

const FILE_ROWS: readonly [ActionSheetAction, string][] = [
  ['download', 'download_file'],
  ['delete', 'delete_file'],
  ['rename', 'rename_file'],
];
const COMMON_ROWS: readonly [ActionSheetAction, string][] = [
  ['refresh', 'refresh'],
  ['selectAll', 'select_all'],
  ['deselectAll', 'deselect_all'],
];

/**
 * The download and the upload live in their own modules; the screen calls
 * them through this seam once they are installed.
 */
export interface FileManagerTransfers {
  downloadSelected(page: FileManagerPageState): Promise<void>;
  uploadFile(page: FileManagerPageState): Promise<void>;
  dispose?(): void;
}

let installedTransfers: FileManagerTransfers | null = null;

/** Installs (or with null removes) the download and upload operations. */
export function installFileManagerTransfers(transfers: FileManagerTransfers | null): void {
  installedTransfers = transfers;
}

/** The device file manager: one folder of the device at a time, starting in "/py". */
export class FileManagerPageState extends ScreenState {
  _bluetoothManager: BluetoothManager | null = null;
  _currentPath = START_PATH;
  _files: readonly RemoteFileEntry[] = [];
  /** Names only, in insertion order. */
  _selectedFiles = new Set<string>();
  _isLoading = false;
  _errorMessage: string | null = null;
  _uploadPacketSize = 100;
  _downloadPacketSize = 500;
  _listLoadStarted = false;
  _dirReadCancelled = false;
  _downloadDirectory: string | null = null;
  _progressDialog: ProgressDialogState | null = null;
  nameDialog: NameDialogState | null = null;
  /** The transfer settings dialog while it is open. */
  settingsDialog: TransferSettingsDialog | null = null;
  actionSheetEntry: RemoteFileEntry | null = null;

  protected override initState(): void {
    void this._loadCurrentLanguage();
    // Until they are read the fields keep their defaults.
    void loadTransferSettings(this).catch((e) => LoggerUtil.errorPrint(`[FileManager] settings: ${errorText(e)}`));
  }

  protected override didChangeDependencies(): void {
    const manager = this.routeArgs.bluetoothManager;
    if (manager instanceof BluetoothManager) this._bluetoothManager = manager;
    if (!this._listLoadStarted && this._bluetoothManager) {
      this._listLoadStarted = true;
      // After the first frame has been drawn.
      setTimeout(() => {
        if (this.mounted) void this._loadFileList();
      }, 0);
    }
  }

  protected override dispose(): void {
    installedTransfers?.dispose?.();
    PikaCompilerService.dispose();
  }

  private _t(key: string): string {
    return this.t(key);
  }

  // ---- listing ----

  async _readDataWithRetry(json: string): Promise<JsonObject | null> {
    return this._bluetoothManager ? readDataWithRetry(this._bluetoothManager, json) : null;
  }

  _cancelDirRead(): void {
    if (this._isLoading) this.setState(() => (this._dirReadCancelled = true));
  }

  async _loadFileList(): Promise<void> {
    const manager = this._bluetoothManager;
    if (!manager) return;
    this._dirReadCancelled = false;
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
      this._files = [];
    });
    try {
      const listing = await listRemoteFolder(manager, this._currentPath, {
        isCancelled: () => this._dirReadCancelled,
        isGone: () => !this.mounted,
        onEntries: (entries) => this.setState(() => (this._files = entries)),
      });
      if (listing.gone) return;
      this.setState(() => {
        this._files = listing.entries;
        this._isLoading = false;
        this._errorMessage = listing.dirOpenFailed ? this._t('dir_open_failed') : null;
      });
    } catch (e) {
      LoggerUtil.errorPrint(`[FileManager] loadFileList: ${errorText(e)}`);
      this.setState(() => {
        this._files = [];
        this._errorMessage = errorText(e);
        this._isLoading = false;
      });
    }
  }

  // ---- moving and selecting ----

  get showsParentRow(): boolean {
    return this._currentPath !== START_PATH && this._currentPath !== '/';
  }

  _onFileTap(entry: RemoteFileEntry): void {
    if (entry.type !== REMOTE_FOLDER) return;
    this._goTo(_pathJoin(this._currentPath, entry.name));
  }

  /** A tap on a row: toggles while something is selected, else opens a folder or the sheet. */
  _onRowTap(entry: RemoteFileEntry): void {
    if (this._selectedFiles.size > 0) this._toggleSelected(entry.name);
    else if (entry.type === REMOTE_FOLDER) this._onFileTap(entry);
    else this._onFileLongPress(entry);
  }

  _onParentTap(): void {
    const parts = this._currentPath.split('/');
    parts.pop();
    const parent = parts.join('/');
    this._goTo(parent === '' ? START_PATH : parent);
  }

  /** The back arrow: leaves at "/py" or "/", else goes up, never above "/py". */
  _onBack(): void {
    if (this._currentPath === START_PATH || this._currentPath === '/') {
      void this.navigator.pop();
      return;
    }
    const parts = this._currentPath.split('/');
    parts.pop();
    const nothingLeft = parts.length === 0 || (parts.length === 1 && parts[0] === '');
    this._goTo(nothingLeft ? START_PATH : parts.join('/'));
  }

  private _goTo(path: string): void {
    this.setState(() => (this._currentPath = path));
    void this._loadFileList();
  }

  _toggleSelected(name: string): void {
    this._setSelected(name, !this._selectedFiles.has(name));
  }

  _setSelected(name: string, selected: boolean): void {
    this.setState(() => {
      const next = new Set(this._selectedFiles);
      if (selected) next.add(name);
      else next.delete(name);
      this._selectedFiles = next;
    });
  }

  _selectAll(): void {
    this.setState(() => (this._selectedFiles = new Set(this._files.map((f) => f.name))));
  }

  _deselectAll(): void {
    this.setState(() => (this._selectedFiles = new Set()));
  }

  get downloadLabel(): string {
    const n = this._selectedFiles.size;
    return n > 0 ? `${this._t('download_selected')} (${n})` : this._t('download_selected');
  }

  // ---- action sheet ----

  _onFileLongPress(entry: RemoteFileEntry): void {
    this.setState(() => (this.actionSheetEntry = entry));
  }

  actionSheetRows(entry: RemoteFileEntry): ActionSheetRow[] {
    const rows: [ActionSheetAction, string][] = [];
    if (entry.type === REMOTE_FILE) {
      rows.push(...FILE_ROWS);
      if (entry.name.endsWith('.py')) rows.push(['run', 'run_file']);
    }
    rows.push(...COMMON_ROWS);
    return rows.map(([action, key]) => ({ action, label: this._t(key) }));
  }

  closeActionSheet(): void {
    this.setState(() => (this.actionSheetEntry = null));
  }

  /** A sheet row: closes the sheet first, then acts on its entry. */
  onActionSheetRow(action: ActionSheetAction): void {
    const entry = this.actionSheetEntry;
    this.closeActionSheet();
    if (!entry) return;
    switch (action) {
      case 'download':
        this.setState(() => (this._selectedFiles = new Set([entry.name])));
        void this._downloadSelected();
        return;
      case 'delete':
        void this._deleteFile(entry);
        return;
      case 'rename':
        void this._renameFile(entry);
        return;
      case 'run':
        void this._runFile(entry);
        return;
      case 'refresh':
        void this._loadFileList();
        return;
      case 'selectAll':
        this._selectAll();
        return;
      case 'deselectAll':
        this._deselectAll();
        return;
    }
  }

  // ---- transfers (their own modules) ----

  async _downloadSelected(): Promise<void> {
    const manager = this._bluetoothManager;
    if (!manager) return;
    if (installedTransfers) {
      await installedTransfers.downloadSelected(this);
      return;
    }
    const selected = new Set(this._selectedFiles);
    if (!this._files.some((f) => f.type === REMOTE_FILE && selected.has(f.name))) {
      this.showNotice(this._t('select_files'));
      return;
    }
    const fs = platform().fileSystem;
    if (!fs) return;
    const picker = platform().filePicker;
    try {
      // Files saved in a browser's private storage would be out of the user's reach.
      const sink =
        fs.privateToApp && picker
          ? pickerDownloadSink(picker)
          : folderDownloadSink(
              fs,
              await resolveDownloadDirectory(fs, this._downloadDirectory, (path) => setDownloadDirectory(this, path)),
            );
      const report = await downloadSelected({
        link: manager,
        currentPath: this._currentPath,
        files: this._files,
        selected,
        packetSize: this._downloadPacketSize,
        sink,
        ui: this.transferUi(),
        confirmOverwrite: (name) => this._confirmOverwrite(name),
      });
      if (!this.mounted) return;
      this.setState(() => (this._selectedFiles = new Set()));
      this.showNotice(this._t(report.noticeKey));
    } catch (e) {
      LoggerUtil.errorPrint(`[FileManager] download: ${errorText(e)}`);
    }
  }

  private async _confirmOverwrite(name: string): Promise<boolean> {
    if (!this.mounted) throw new Error('the file manager has closed');
    const { result } = this.showDialog<boolean>({
      title: this._t('overwrite_file'),
      message: `${this._t('overwrite_file_confirmation')}\n\n${name}`,
      actions: [
        { label: this._t('cancel'), value: false },
        { label: this._t('ok'), value: true, primary: true },
      ],
      dismissible: true,
    });
    return (await result) === true;
  }

  async _uploadFile(): Promise<void> {
    const manager = this._bluetoothManager;
    if (!manager) return;
    if (installedTransfers) {
      await installedTransfers.uploadFile(this);
      return;
    }
    const picker = platform().filePicker;
    if (!picker) return;
    try {
      const report = await uploadFile({
        link: manager,
        currentPath: this._currentPath,
        files: this._files,
        packetSize: this._uploadPacketSize,
        ui: this.transferUi(),
        pickFile: () => picker.pickFile(),
        askPyUploadChoice: () => this._askPyUploadChoice(),
      });
      if (!this.mounted) return;
      const files = report.files;
      if (files) this.setState(() => (this._files = files));
      if (report.notice !== null) this.showNotice(report.notice);
    } catch (e) {
      LoggerUtil.errorPrint(`[FileManager] upload: ${errorText(e)}`);
    }
  }

  /** true: compile first, false: send the script as it is, undefined: closed without a choice. */
  private async _askPyUploadChoice(): Promise<boolean | null> {
    const { result } = this.showDialog<boolean>({
      title: this._t('upload_py_dialog_title'),
      message: this._t('upload_py_dialog_message'),
      actions: [
        { label: this._t('upload_py_direct'), value: false },
        { label: this._t('upload_py_compile'), value: true, primary: true },
      ],
      dismissible: true,
    });
    return (await result) ?? null;
  }

  _showPacketSizeSettings(): void {
    this.setState(() => (this.settingsDialog = new TransferSettingsDialog(this)));
  }

  closeSettingsDialog(): void {
    this.setState(() => (this.settingsDialog = null));
  }

  /** What the download and the upload need of this screen: texts, sizes and the progress dialog. */
  transferUi(): TransferUi {
    const dialogs = new Map<TransferProgress, ProgressDialogState>();
    return {
      t: (key) => this._t(key),
      formatSize: _formatSize,
      mounted: () => this.mounted,
      openProgress: ({ title, fileLine, status }) => {
        const dialog = this._showProgressDialog({ title, fileLine, status, onCancel: () => {} });
        const progress: TransferProgress = {
          get cancelled() {
            return dialog.cancelled;
          },
          update: (change) => this._updateProgressDialog(dialog, change),
        };
        dialogs.set(progress, dialog);
        return progress;
      },
      closeProgress: (progress) => {
        const dialog = dialogs.get(progress);
        if (dialog) this._closeProgressDialog(dialog);
        dialogs.delete(progress);
      },
    };
  }

  // ---- progress dialog ----

  _showProgressDialog(
    options: Omit<ProgressDialogState, 'cancelled' | 'progress'> & { progress?: number },
  ): ProgressDialogState {
    const dialog: ProgressDialogState = { cancelled: false, progress: 0, ...options };
    this.setState(() => (this._progressDialog = dialog));
    return dialog;
  }

  /** Live changes of the open dialog's values. */
  _updateProgressDialog(
    dialog: ProgressDialogState,
    change: Partial<Pick<ProgressDialogState, 'status' | 'progress' | 'fileLine'>>,
  ): void {
    Object.assign(dialog, change);
    if (this._progressDialog === dialog) this.setState();
  }

  _onProgressDialogCancel(): void {
    const dialog = this._progressDialog;
    if (!dialog) return;
    dialog.cancelled = true;
    dialog.onCancel();
    this._closeProgressDialog(dialog);
  }

  _closeProgressDialog(dialog: ProgressDialogState): void {
    if (this._progressDialog === dialog) this.setState(() => (this._progressDialog = null));
  }

  // ---- name dialog ----

  private _askName(
    kind: NameDialogState['kind'],
    title: string,
    label: string,
    text: string,
  ): Promise<string | undefined> {
    return new Promise((resolve) => {
      const dialog: NameDialogState = {
        kind,
        title,
        label,
        text,
        finish: (result) => {
          if (this.nameDialog === dialog) this.setState(() => (this.nameDialog = null));
          resolve(result);
        },
      };
      this.setState(() => (this.nameDialog = dialog));
    });
  }

  setNameDialogText(text: string): void {
    if (this.nameDialog) this.setState(() => (this.nameDialog!.text = text));
  }

  /** "ok" (or the submit key) closes with the field's text, "cancel" without a result. */
  finishNameDialog(ok: boolean): void {
    const dialog = this.nameDialog;
    if (!dialog) return;
    const text = dialog.kind === 'createDirectory' ? dialog.text.trim() : dialog.text;
    dialog.finish(ok ? text : undefined);
  }

  private _confirmDelete(message: string): Promise<boolean> {
    const { result } = this.showDialog<boolean>({
      title: this._t('delete_file'),
      message,
      actions: [
        { label: this._t('cancel'), value: false },
        { label: this._t('delete'), value: true, destructive: true },
      ],
      dismissible: true,
    });
    return result.then((v) => v === true);
  }

  // ---- entry operations ----

  async _runFile(entry: RemoteFileEntry): Promise<void> {
    const manager = this._bluetoothManager;
    if (!manager || entry.type !== REMOTE_FILE) return;
    // The device runs scripts by bare name, whatever folder is shown.
    const ok = await pythonFileRun(manager, entry.name);
    if (!this.mounted) return;
    this.showNotice(ok ? this._t('file_run_success') : 'Run command failed');
  }

  async _renameFile(entry: RemoteFileEntry): Promise<void> {
    const manager = this._bluetoothManager;
    if (!manager) return;
    const text = await this._askName('rename', this._t('rename_file'), this._t('enter_new_name'), entry.name);
    if (text === undefined || text === '') return;
    const { ok, reply } = await fileRename(
      manager,
      _pathJoin(this._currentPath, entry.name),
      _pathJoin(this._currentPath, text),
    );
    if (!this.mounted) return;
    if (ok) {
      this.showNotice(this._t('file_renamed'));
      void this._loadFileList();
    } else {
      this.showNotice(`Rename failed: ${replyText(reply)}`);
    }
  }

  async _deleteFile(entry: RemoteFileEntry): Promise<void> {
    const manager = this._bluetoothManager;
    if (!manager) return;
    if (!(await this._confirmDelete(this._t('delete_file_confirmation')))) return;
    const { ok, reply } = await fileRemove(manager, _pathJoin(this._currentPath, entry.name));
    if (!this.mounted) return;
    if (ok) {
      this.setState(() => {
        this._files = this._files.filter((f) => !(f.type === REMOTE_FILE && f.name === entry.name));
        const next = new Set(this._selectedFiles);
        next.delete(entry.name);
        this._selectedFiles = next;
      });
      this.showNotice(this._t('file_removed'));
    } else {
      this.showNotice(`Remove failed: ${replyText(reply)}`);
    }
  }

  async _deleteSelectedFiles(): Promise<void> {
    const manager = this._bluetoothManager;
    if (!manager || this._selectedFiles.size === 0) return;
    const targets = this._files.filter((f) => this._selectedFiles.has(f.name));
    if (targets.length === 0) return;
    const message = `${this._t('delete_file_confirmation')}\n\n${this._t('current_file')}: ${targets.length}`;
    if (!(await this._confirmDelete(message))) return;
    const folder = this._currentPath;
    const dialog = this._showProgressDialog({
      title: this._t('delete_progress'),
      fileLine: '',
      status: '',
      onCancel: () => {},
    });
    const removed: string[] = [];
    let failures = 0;
    const finish = (): void => {
      this._closeProgressDialog(dialog);
      if (removed.length > 0) {
        const gone = new Set(removed);
        this.setState(() => {
          this._files = this._files.filter((f) => !gone.has(f.name));
          this._selectedFiles = new Set([...this._selectedFiles].filter((n) => !gone.has(n)));
        });
      }
      this.showNotice(
        `${this._t('delete_success_count')}: ${removed.length}  ${this._t('delete_failed_count')}: ${failures}`,
      );
    };
    try {
      let i = 0;
      for (const target of targets) {
        if (dialog.cancelled) break;
        i++;
        // "progress" is shown as the key itself.
        this._updateProgressDialog(dialog, {
          status: `${this._t('current_file')}: ${target.name}\nprogress: ${i}/${targets.length}`,
          progress: i / targets.length,
        });
        const { ok } = await fileRemove(manager, _pathJoin(folder, target.name));
        if (!this.mounted) return;
        if (ok) removed.push(target.name);
        else failures++;
      }
    } catch (e) {
      finish();
      throw e;
    }
    finish();
  }

  async _createDirectory(): Promise<void> {
    const manager = this._bluetoothManager;
    if (!manager) return;
    const text = await this._askName('createDirectory', this._t('create_directory'), this._t('new_name'), '');
    const name = (text ?? '').trim();
    if (name === '') return;
    const { ok, reply } = await fileMkDir(manager, _pathJoin(this._currentPath, name));
    if (!this.mounted) return;
    if (ok) {
      this.showNotice(this._t('directory_created'));
      void this._loadFileList();
    } else {
      this.showNotice(`${this._t('directory_create_failed')}: ${replyText(reply)}`);
    }
  }
}
