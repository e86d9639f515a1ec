import { ScreenState } from './navigation/screen_state';
import { platform } from './platform/platform';
import { LanguageService } from './services/language_service';
import { AppLocalizations } from './services/app_localizations';

export const VERSION_TEXT = 'QX MANAGER V2.6.0';

/** The start screen: one search button that opens the device list. */
export class LandpageState extends ScreenState {
  pressed = false;

  protected override initState(): void {
    void this._loadCurrentLanguage();
  }

  async _loadCurrentLanguage(): Promise<void> {
    try {
      const locale = await LanguageService.getCurrentLanguage();
      this.setState(() => (this.currentLocale = locale));
    } catch {
      // Keeps English.
    }
  }

  _onLocaleChanged = (): Promise<void> => this._loadCurrentLanguage();

  setPressed(pressed: boolean): void {
    if (this.pressed !== pressed) this.setState(() => (this.pressed = pressed));
  }

  _navigateToDeviceList(): void {
    platform().haptics.lightImpact();
    void this.navigator.push('/deviceList', {});
  }

  t(key: string): string {
    return AppLocalizations.getText(key, this.currentLocale);
  }
}
