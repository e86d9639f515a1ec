import { BluetoothManager } from './bluetooth_manager';
import { ScreenState } from './navigation/screen_state';
import { platform } from './platform/platform';
import { MenuService } from './services/menu_service';

export const VERSION_TEXT = 'QX MANAGER V2.6.0';
export const LOGO_DARK = 'assets/images/KALDORIX_RGB1.png';
export const LOGO_LIGHT = 'assets/images/KALDORIX_RGB2.png';

/** What the start screen needs of the connection manager (a test may give its own). */
export type LandpageManager = Pick<BluetoothManager, 'init' | 'initData' | 'dispose'>;

/** The start screen: one search button that opens the device list. */
export class LandpageState extends ScreenState {
  pressed = false;

  constructor(readonly bluetoothManager: LandpageManager = BluetoothManager.instance) {
    super();
  }

  protected override initState(): void {
    this.bluetoothManager.init((change) => this.setState(change), this);
    this.bluetoothManager.initData();
    void this._loadCurrentLanguage();
  }

  protected override dispose(): void {
    this.bluetoothManager.dispose();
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
