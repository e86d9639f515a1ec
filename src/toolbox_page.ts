import { ScreenState } from './navigation/screen_state';
import { FEATURE_BLUETOOTH_DEBUGGER, FEATURE_CONFIG_ENCRYPT } from './services/advanced_features_service';

export const TOOL_CONFIG_ENCRYPT = FEATURE_CONFIG_ENCRYPT;
export const TOOL_BLUETOOTH_DEBUGGER = FEATURE_BLUETOOTH_DEBUGGER;

/** The same in every language. */
export const TOOL_PENDING_PREFIX = '工具功能待实现: ';
export const TOOL_PENDING_NOTICE_MS = 2000;

export class ToolboxPage {
  private constructor() {}

  /** True only for route arguments that are a map holding exactly true under "showEncryptedItems". */
  static getShowEncryptedItems(args: unknown): boolean {
    if (typeof args !== 'object' || args === null || Array.isArray(args)) return false;
    return (args as Record<string, unknown>).showEncryptedItems === true;
  }
}

/** The hidden tools, reached only through the address; it leaves the enabled-tools store alone. */
export class ToolboxPageState extends ScreenState {
  _showEncryptedItems = false;

  protected override initState(): void {
    void this._loadCurrentLanguage();
  }

  protected override didChangeDependencies(): void {
    this._showEncryptedItems = ToolboxPage.getShowEncryptedItems(this.host.route.args);
  }

  _onToolTap(id: string): void {
    if (id === TOOL_CONFIG_ENCRYPT) {
      void this.navigator.push('/configEncrypt');
      return;
    }
    this.showNotice({ message: `${TOOL_PENDING_PREFIX}${id}`, durationMs: TOOL_PENDING_NOTICE_MS });
  }

  /** The tool ids listed, in order. */
  tools(): string[] {
    return this._showEncryptedItems ? [TOOL_CONFIG_ENCRYPT, TOOL_BLUETOOTH_DEBUGGER] : [TOOL_BLUETOOTH_DEBUGGER];
  }
}
