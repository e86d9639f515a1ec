/*
 * Holds the state and the actions of the screen for one device. The route arguments decide at the
 * start between connecting a given device, taking over a live link and leaving for the device
 * list. From then on the connection object carries the link state, from which the picture, the
 * pill, the cards and the leave question are worked out. didBuild has to be called after a build:
 * it starts reconnection and the display-flag read once the link allows them. A communication read
 * requested while the flag read is pending waits in a list that the flag's answer empties.
 */
import { BluetoothDeviceW } from './bluetooth_device_w';
import { ConnectionStatus } from './bluetooth_types';
import { getBuiltinConfigs } from './configs/builtin_configs';
import { asDeviceLinkManager, type DeviceLinkManager } from './mixins/device_link_manager';
import { DeviceConnectionMixin, type DeviceConnectionHost } from './mixins/device_connection_mixin';
import { leaveForDeviceList, openDeviceListOverFirstRoute } from './mixins/screen_behaviour_host';
import type { ParameterConfig } from './models/parameter_config';
import { ScreenState } from './navigation/screen_state';
import { Logger } from './platform/logging';
import { platform } from './platform/platform';
import { LanguageService } from './services/language_service';
import { BluetoothReconnectMixin } from './utils/bluetooth_reconnect_mixin';
import { DeviceProductImage } from './utils/device_product_image';
import { stringifyJson, type JsonObject } from './utils/json_codec';

const log = Logger.get('DeviceHome');

/**
 * The communication configuration read has no answer of its own bound; a
 * device that stays silent would leave the busy overlay over the screen for
 * good. After this long the overlay goes and a notice says the read failed.
 */
export const COMM_CONFIG_READ_TIMEOUT_MS = 5000;

export const LCD_FLAG_QUERY = '{"LcdScreenFlag":"?"}';

export type FeatureCardIcon = 'info' | 'tune' | 'settings_ethernet' | 'folder' | 'rocket_launch';

/** One feature card of the device home. */
export interface MainFeatureCardData {
  title: string;
  subtitle: string;
  icon: FeatureCardIcon;
  action: () => void;
  /** None: enabled exactly when the set-up is complete. */
  enabled?: boolean;
}

/**
 * previewAsset is null outside a connection phase.
 */
export interface DeviceHomePictures {
  imageAsset: string;
  previewAsset: string | null;
}

/**
 * The screen of one picked device: connects it, shows its picture and link
 * state, and leads through the feature cards to its settings and files.
 */
export class DeviceHomeState extends ScreenState implements DeviceConnectionHost {
  bluetoothManager: DeviceLinkManager | null = null;
  _deviceName = '';
  _deviceAddress: string | null = null;
  _builtinConfigs: ParameterConfig[] = [];
  readonly _commConfigCommands: ReadonlyArray<Readonly<Record<string, string>>> = [
    { cmd: 'CurrentCommConfig', cmdVal: '?', key: 'comm' },
  ];
  isLoading = false;
  /**
   * Keeps didChangeDependencies to one run; a second one would start another connection or leave
   * the screen again.
   */
  _dependenciesInitialized = false;
  _reconnectInitialized = false;
  /**
   * True from the sending of the flag query until its answer is taken; a communication read
   * requested in between is held back.
   */
  _lcdFlagRequestPending = false;
  /**
   * The device whose flag is known. It is set for a usable answer alone, so a device with a known
   * flag is not asked again on a later link, while one that answered unusably is.
   */
  _lcdFlagDeviceKey: string | null = null;
  _lcdScreenFlag: boolean | null = null;
  /**
   * Turns true once a picture is chosen with the set-up complete and is not set back in this
   * class, so the picture can still tell a lost link from one that was never complete.
   */
  _everFullyReady = false;
  /** The link (by the connection's link count) on which the display flag was last asked. */
  private _lcdFlagAskedLink: number | null = null;
  /**
   * Numbers the flag requests, so that an answer can tell whether it belongs to the latest one.
   */
  private _lcdFlagRequestSeq = 0;
  /** Requests held back until the pending display-flag read has its answer. */
  private readonly _afterLcdFlagRead: Array<() => void> = [];

  readonly reconnect = new BluetoothReconnectMixin(this);
  readonly connection = new DeviceConnectionMixin(this);

  protected override initState(): void {
    this._builtinConfigs = getBuiltinConfigs();
    void this._loadCurrentLanguage();
    // Every back (the system's, the address's) goes through the question; the navigator pops on true.
    this.host.setPopGuard(() => this._confirmLeave());
  }

  protected override didChangeDependencies(): void {
    if (this._dependenciesInitialized) return;
    this._dependenciesInitialized = true;
    const args = this.routeArgs;
    // An argument of another kind counts as no manager, so the branches below have one case to
    // test for both.
    this.bluetoothManager = asDeviceLinkManager(args.bluetoothManager);
    const manager = this.bluetoothManager;
    const device = args.device;
    if (device instanceof BluetoothDeviceW) {
      this._deviceName = device.deviceName;
      this._deviceAddress = device.deviceAddress;
      // Not awaited: the screen can be drawn meanwhile and shows the progress from the
      // connection's fields.
      if (manager) void this.connection.initDeviceConnection(device, this.currentLocale, manager);
      // Nothing could connect it: no dead screen, the user picks the device again.
      else leaveForDeviceList(this);
      return;
    }
    const name = args.deviceName;
    const address = args.deviceAddress;
    this._deviceName = typeof name === 'string' ? name : '';
    this._deviceAddress = typeof address === 'string' ? address : null;
    // There is no device object to connect with here, so a live link is taken over as it stands.
    // The four fields together describe a finished set-up, and no command is sent for it.
    if (manager && manager.isConnected() === true && typeof name === 'string') {
      this.setState(() => {
        this.connection.paramModeReady = true;
        this.connection.configReady = true;
        this.connection.linkEstablished = true;
        this.connection.connectionStatus = ConnectionStatus.connected;
      });
    } else {
      // A reload or a typed address: no device to connect and no link to show.
      leaveForDeviceList(this);
    }
  }

  protected override dispose(): void {
    this.connection.disposeDeviceConnection();
    this.reconnect.disposeBluetoothReconnect();
  }

  // --- what each build does besides drawing ---

  /** Runs after every build of the screen, in this order. */
  didBuild(): void {
    // A build step can still run after the screen has closed; without this check it could start a
    // read on its behalf.
    if (!this.mounted) return;
    this._maybeInitReconnect();
    this._maybeResolveLcdScreenFlag();
  }

  /**
   * Takes effect once per screen, at the first build with a complete set-up. The mark is set
   * before the call, so a build caused by the call cannot start it again.
   */
  _maybeInitReconnect(): void {
    if (this._reconnectInitialized || !this.connection.isConnectionFullyReady) return;
    this._reconnectInitialized = true;
    this.reconnect.initBluetoothReconnect(this._deviceAddress, this._deviceName, this.bluetoothManager);
  }

  get _isBlueModelByName(): boolean {
    return DeviceProductImage.isBlueModelByName(this._deviceName);
  }

  get _deviceKey(): string {
    return DeviceProductImage.deviceKey(this._deviceAddress ?? '', this._deviceName);
  }

  /**
   * Asks for the display flag at most once per link: a device that never
   * gives a usable answer would otherwise be asked again at every build.
   */
  _maybeResolveLcdScreenFlag(): void {
    const c = this.connection;
    if (!c.isBluetoothLinked) {
      this._lcdFlagAskedLink = null;
      return;
    }
    const link = c.linkGeneration;
    const manager = this.bluetoothManager;
    // The query waits until the configuration is ready and no phase is running. It is left out for
    // a blue model, a link already asked and a device whose flag is known. Example: link 1 gives
    // an unusable answer, so its later builds stop at the link check; link 2 has another count and
    // is asked again.
    if (
      !c.configReady ||
      c.isConnectionInProgress ||
      this._isBlueModelByName ||
      !manager ||
      this._lcdFlagAskedLink === link ||
      this._deviceKey === this._lcdFlagDeviceKey
    ) {
      return;
    }
    // Marked before the query goes out, because builds go on while the answer is pending and come
    // through here again.
    this._lcdFlagAskedLink = link;
    this._lcdFlagRequestPending = true;
    const seq = ++this._lcdFlagRequestSeq;
    // Taken before the wait, so the answer is stored for the device that was asked.
    const key = this._deviceKey;
    manager.readMsg(LCD_FLAG_QUERY, (answer) => {
      // An answer to an older request must not end the wait of a newer one, so it is dropped
      // before the pending mark is touched.
      if (!this.mounted || seq !== this._lcdFlagRequestSeq) return;
      const flag = DeviceProductImage.parseBoolLikeValue(answer.LcdScreenFlag);
      this.setState(() => {
        this._lcdScreenFlag = flag;
        if (flag !== null) this._lcdFlagDeviceKey = key;
        this._lcdFlagRequestPending = false;
      });
      // splice(0) takes the requests out before the first one runs, so a later flag answer cannot
      // send them again. They run after the pending mark is cleared, when the flag read no longer
      // occupies the link.
      for (const next of this._afterLcdFlagRead.splice(0)) next();
    });
  }

  // --- pictures, status and the connect pill ---

  _resolveProductImage(): DeviceHomePictures {
    const c = this.connection;
    // Recorded before the picture is chosen, so the first build with a complete set-up already
    // counts.
    if (c.isConnectionFullyReady) this._everFullyReady = true;
    const imageAsset = DeviceProductImage.resolve(
      this._deviceAddress ?? '',
      this._deviceName,
      this._everFullyReady,
      this._lcdScreenFlag,
      c.isBluetoothLinked,
    );
    const previewAsset = c.isConnectionInProgress
      ? DeviceProductImage.connectingPreviewAsset(this._deviceName, this._everFullyReady, this._lcdScreenFlag)
      : null;
    return { imageAsset, previewAsset };
  }

  get showConnectionFailedReturn(): boolean {
    return this.connection.bluetoothConnectFailed && !this.connection.isBluetoothLinked;
  }

  get showBusyOverlay(): boolean {
    return this.isLoading || this.reconnect.isReconnecting;
  }

  /**
   * The order of the checks matters: a standing link wins over an old failure mark, and a failure
   * wins over a phase in progress. Within a phase, connecting shows the Bluetooth text, and later
   * steps such as entering parameter mode show the device text.
   */
  _pillLabel(): string {
    const c = this.connection;
    if (c.isBluetoothLinked) return this.t('disconnect');
    if (c.bluetoothConnectFailed) return this.t('connect');
    if (!c.isConnectionInProgress) return this.t('connect');
    if (c.connectionStatus === ConnectionStatus.connecting) return c.bluetoothStatusText(this.currentLocale);
    return c.deviceStatusText(this.currentLocale);
  }

  get _pillEnabled(): boolean {
    return !this.connection.isConnectionInProgress;
  }

  get _pillDestructive(): boolean {
    return this.connection.isBluetoothLinked;
  }

  /**
   * Needs a link but not a complete set-up, so it stays true when parameter mode was refused on an
   * open link.
   */
  get _firmwareEnabled(): boolean {
    return this.connection.isBluetoothLinked && this.connection.connectionStatus !== ConnectionStatus.connecting;
  }

  _onPillTap(): void {
    platform().haptics.lightImpact();
    const c = this.connection;
    // With a link the tap goes straight to the toggle. Without one, a former failure is cleared so
    // that the retry starts without its marks, and a tap during a running phase is ignored.
    if (!c.isBluetoothLinked) {
      if (c.bluetoothConnectFailed) {
        this.setState(() => {
          c.bluetoothConnectFailed = false;
          c.deviceConnectFailed = false;
        });
      } else if (c.isConnectionInProgress) {
        return;
      }
    }
    void c.toggleDeviceConnection(this.currentLocale);
  }

  _openConnectionFailedReturn(): void {
    openDeviceListOverFirstRoute(this.navigator);
  }

  // --- feature cards ---

  _getConfigName(config: ParameterConfig): string {
    return LanguageService.getLocalizedText(config.customFunctionName, this.currentLocale);
  }

  _buildFeatureCards(): MainFeatureCardData[] {
    const cards: MainFeatureCardData[] = [];
    const configs = this._builtinConfigs;
    if (configs.length > 0) {
      cards.push({
        title: this.t('feature_card_system_info'),
        subtitle: this._getConfigName(configs[0]),
        icon: 'info',
        action: () => this._openBuiltinConfig(0),
      });
    }
    // This card opens index 2, so at least three configurations are needed; index 1 has no card
    // here.
    if (configs.length > 2) {
      cards.push({
        title: this.t('feature_card_settings'),
        subtitle: this._getConfigName(configs[2]),
        icon: 'tune',
        action: () => this._openBuiltinConfig(2),
      });
    }
    cards.push(
      {
        title: this.t('quick_action_comm'),
        subtitle: this.t('communication_port_settings'),
        icon: 'settings_ethernet',
        action: () => this._openCommParams(),
      },
      {
        title: this.t('feature_card_files'),
        subtitle: this.t('file_manager'),
        icon: 'folder',
        action: () => this._openFileManager(),
      },
      {
        title: this.t('feature_card_advanced'),
        subtitle: this.t('advanced_settings_title'),
        icon: 'rocket_launch',
        action: () => this._openAdvancedSettings(),
        enabled: true,
      },
    );
    return cards;
  }

  /**
   * An explicit value wins, false included, because ?? falls back for null and undefined alone.
   */
  cardEnabled(card: MainFeatureCardData): boolean {
    return card.enabled ?? this.connection.isConnectionFullyReady;
  }

  /**
   * The check is made at the tap and not when the cards are built, so a link lost in between leads
   * to the notice.
   */
  _requireConnection(action: () => void): void {
    if (this.connection.isConnectionFullyReady) action();
    else this._showConnectFirstSnackBar();
  }

  _showConnectFirstSnackBar(): void {
    this.showNotice(this.t('please_connect_device_first'));
  }

  /** "deviceName" and "deviceAddress" as every opened screen gets them. */
  private _deviceArgs(): Record<string, unknown> {
    return { deviceName: this._deviceName, deviceAddress: this._deviceAddress ?? '' };
  }

  /**
   * Changes the object it is given, so callers pass a fresh one. Without a manager the key is left
   * out, not set to null.
   */
  private _withManager(args: Record<string, unknown>): Record<string, unknown> {
    if (this.bluetoothManager) args.bluetoothManager = this.bluetoothManager;
    return args;
  }

  _openBuiltinConfig(index: number): void {
    this._requireConnection(() => {
      if (index >= this._builtinConfigs.length) return;
      void this.navigator.push(
        '/customParams',
        this._withManager({ ...this._deviceArgs(), config: this._builtinConfigs[index] }),
      );
    });
  }

  _openCommParams(): void {
    this._requireConnection(() => {
      const entry = this._commConfigCommands.find((e) => e.key === 'comm');
      const manager = this.bluetoothManager;
      if (!entry || !manager) return;
      this.setState(() => (this.isLoading = true));
      // Shared by the timer and the answer: the first of them sets it, and the other then does
      // nothing. An answer at 5200 ms, after the 5000 ms limit, opens no screen.
      let settled = false;
      // Runs from the tap, so time spent behind the flag read counts too: 1.5 s of waiting leaves
      // 3.5 s for the answer.
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        log.warning(
          `[DeviceHome] no answer to the communication configuration read within ${COMM_CONFIG_READ_TIMEOUT_MS} ms`,
        );
        this.setState(() => (this.isLoading = false));
        this.showNotice(this.t('read_failed'));
      }, COMM_CONFIG_READ_TIMEOUT_MS);
      const send = () => {
        // The limit can pass while this read is held back. It must not go out then, since its
        // answer would be ignored.
        if (settled) return;
        manager.readMsg(stringifyJson({ [entry.cmd]: entry.cmdVal }), (answer: JsonObject) => {
          if (settled) return;
          settled = true;
          // Stopped before the mounted check, because the return there would otherwise leave the
          // timer running for a closed screen.
          clearTimeout(timer);
          if (!this.mounted) return;
          this.setState(() => (this.isLoading = false));
          void this.navigator.push('/commParamsList', this._withManager({ ...this._deviceArgs(), dataX: answer }));
        });
      };
      // One group at a time on a link: sent now, this read would replace the pending display-flag
      // read and take its late answer for the communication configuration.
      if (this._lcdFlagRequestPending) this._afterLcdFlagRead.push(send);
      else send();
    });
  }

  _openFileManager(): void {
    this._requireConnection(() => {
      void this.navigator.push('/fileManager', this._withManager(this._deviceArgs()));
    });
  }

  _advancedSettingsArgs(): Record<string, unknown> {
    const c = this.connection;
    const args = this._withManager({});
    if (c.connectedDevice) args.device = c.connectedDevice;
    Object.assign(args, this._deviceArgs());
    args.cardsEnabled = c.isConnectionFullyReady;
    args.firmwareEnabled = this._firmwareEnabled;
    // True when the link stands although the device step failed, as when parameter mode is
    // refused. Without a link it is false, whatever the failure mark says.
    args.reuseBluetoothLink = c.isBluetoothLinked && c.deviceConnectFailed;
    return args;
  }

  _openAdvancedSettings(): void {
    void this.navigator.push('/advancedSettings', this._advancedSettingsArgs());
  }

  // --- leaving ---

  async _navigateBackToDiscovery(): Promise<void> {
    if (!(await this._confirmLeave())) return;
    // The question takes time, and another screen may be on top by then; without this check the
    // pop would close that one.
    if (this.navigator.top?.id === this.host.route.id) this.navigator.pop();
  }

  /**
   * Whether the screen may close: with a link up or being set up, only after
   * the user confirmed, and then the link is released (leaving parameter
   * mode first).
   */
  async _confirmLeave(): Promise<boolean> {
    const c = this.connection;
    const manager = this.bluetoothManager;
    // The manager is asked as well, so a link that the connection's own fields do not show still
    // brings up the question.
    const anyLink = c.isBluetoothLinked || c.isConnectionInProgress || manager?.isConnected() === true;
    if (anyLink) {
      const confirmed = await this.showDialog<boolean>({
        title: this.t('disconnect'),
        message: this.t('disconnect_and_return_prompt'),
        actions: [
          { label: this.t('cancel'), value: false },
          { label: this.t('ok'), value: true, primary: true },
        ],
        dismissible: true,
      }).result;
      // Just the value of OK lets the screen close. The screen may also have gone while the dialog
      // stood open, and then nothing is released here.
      if (confirmed !== true || !this.mounted) return false;
      // Asked again, because the link may have dropped while the dialog was open. The release
      // comes before the reset, and the reset runs either way, also for a phase in which no link
      // stood yet.
      if (manager?.isConnected() === true) c._releaseLink();
      c._resetLink();
    }
    return true;
  }
}
