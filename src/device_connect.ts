import type { RouteArgs } from './navigation/app_navigator';
import { ScreenState } from './navigation/screen_state';

/** The connect screen: shows a spinner for a frame, then hands its arguments on to the device home in its place. */
export class DeviceConnectState extends ScreenState {
  private _args: RouteArgs = {};

  protected override didChangeDependencies(): void {
    this._args = this.host.route.args;
    // After the spinner has been drawn once.
    setTimeout(() => {
      if (!this.mounted) return;
      void this.navigator.pushReplacement('/deviceHome', this._args);
    }, 0);
  }
}
