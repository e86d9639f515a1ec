import type { BluetoothManager } from './bluetooth_manager';
import { loadBluetoothManagerClass, loadedBluetoothManagerClass } from './bluetooth_manager_loader';
import { ScreenState } from './navigation/screen_state';
import { platform } from './platform/platform';
import { MenuService } from './services/menu_service';
import { errorText, LoggerUtil } from './utils/logger_util';

export const VERSION_TEXT = 'QX MANAGER V2.6.0';
export const LOGO_DARK = 'assets/images/KALDORIX_RGB1.png';
export const LOGO_LIGHT = 'assets/images/KALDORIX_RGB2.png';

/** What the start screen needs of the connection manager (a test may give its own). */
export type LandpageManager = Pick<BluetoothManager, 'init' | 'initData' | 'dispose'>;

/** The shared manager; its code loads on demand, so the first load does not carry the link stack. */
async function loadSharedManager(): Promise<BluetoothManager> {
  return (await loadBluetoothManagerClass()).instance;
}

/** The start screen: one search button that opens the device list. */
export class LandpageState extends ScreenState {
  pressed = false;
  private manager: LandpageManager | null;
  private disposed = false;

  constructor(manager?: LandpageManager) {
    super();
    this.manager = manager ?? loadedBluetoothManagerClass()?.instance ?? null;
  }

  protected override initState(): void {
    if (this.manager) this.bind(this.manager, true);
    else
      loadSharedManager().then(
        (m) => {
          this.manager = m;
          if (this.disposed) m.dispose();
          // A screen that bound while the code loaded (the device list opened from the address) came after this one: it stays bound.
          else this.bind(m, m.context === null);
        },
        (e: unknown) => LoggerUtil.errorPrint(`[Landpage] the connection manager did not load: ${errorText(e)}`),
      );
    void this._loadCurrentLanguage();
  }

  private bind(manager: LandpageManager, own: boolean): void {
    if (own) manager.init((change) => this.setState(change), this);
    manager.initData();
  }

  protected override dispose(): void {
    this.disposed = true;
    this.manager?.dispose();
  }

  setPressed(pressed: boolean): void {
    if (this.pressed !== pressed) this.setState(() => (this.pressed = pressed));
  }

  _navigateToDeviceList(): void {
    platform().haptics.lightImpact();
    void this.navigator.push('/deviceList', {});
  }

  openWebsite(): void {
    platform().haptics.lightImpact();
    void MenuService.launchMakerWebsite();
  }
}
