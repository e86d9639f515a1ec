import type { AppLocale } from '../services/app_locale';
import { ENGLISH } from '../services/app_locale';
import { AppLocalizations } from '../services/app_localizations';
import { LanguageService } from '../services/language_service';
import type { AppNavigator, PopGuard, RouteArgs, RouteEntry } from './app_navigator';
import type { DialogSpec, Notice, Overlays } from './overlays';

/** What a screen's state class needs of the app around it. */
export interface ScreenHost {
  readonly navigator: AppNavigator;
  readonly overlays: Overlays;
  readonly route: RouteEntry;
  /** Asks the view to draw the state again. */
  refresh(): void;
  /** Installs or removes the guard asked before the user's back leaves this screen. */
  setPopGuard(guard: PopGuard | undefined): void;
}

/**
 * The base of every screen's state: the lifecycle of a stateful view, with a
 * host instead of a widget tree, so that behaviour runs under Node in tests.
 */
export abstract class ScreenState {
  private _host: ScreenHost | null = null;
  private _mounted = false;
  /** The screen's own language, English until it has loaded the saved one. */
  currentLocale: AppLocale = ENGLISH;

  get mounted(): boolean {
    return this._mounted;
  }

  get host(): ScreenHost {
    if (!this._host) throw new Error('screen state used before it was attached');
    return this._host;
  }

  /** The route arguments, without null values. */
  get routeArgs(): RouteArgs {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(this.host.route.args)) if (v !== null && v !== undefined) out[k] = v;
    return out;
  }

  get navigator(): AppNavigator {
    return this.host.navigator;
  }

  /** Called once by the view (or a test) when the screen is shown. */
  attach(host: ScreenHost): void {
    if (this._host) return;
    this._host = host;
    this._mounted = true;
    this.initState();
    this.didChangeDependencies();
  }

  /** Called once when the screen is removed. */
  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.dispose();
  }

  /** Applies fn and redraws; does nothing once the screen has gone. */
  setState(fn?: () => void): void {
    if (!this._mounted) return;
    fn?.();
    this._host?.refresh();
  }

  showNotice(notice: Notice | string): void {
    if (!this._mounted) return;
    this.host.overlays.showNotice(typeof notice === 'string' ? { message: notice } : notice);
  }

  showDialog<T>(spec: DialogSpec<T>): { result: Promise<T | undefined>; close: () => void } {
    return this.host.overlays.showDialog(spec);
  }

  /** Loads the saved language into the screen; a failure keeps the language it has. */
  async _loadCurrentLanguage(): Promise<void> {
    try {
      const locale = await LanguageService.getCurrentLanguage();
      this.setState(() => (this.currentLocale = locale));
    } catch (e) {
      this.languageLoadFailed(e);
    }
  }

  /** Handed to the language button: reload the texts at once after a change. */
  _onLocaleChanged = (): Promise<void> => this._loadCurrentLanguage();

  /** The interface text for key in the screen's language. */
  t(key: string): string {
    return AppLocalizations.getText(key, this.currentLocale);
  }

  protected languageLoadFailed(_error: unknown): void {}

  protected initState(): void {}
  protected didChangeDependencies(): void {}
  protected dispose(): void {}
}
