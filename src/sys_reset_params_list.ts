import { answerHasError } from './bluetooth_command_group';
import { FixedParamsState } from './fixed_params_state';
import { Logger } from './platform/logging';
import { stringifyJson } from './utils/json_codec';

const log = Logger.get('SysResetParamsList');

export const USER_DEFAULT_COMMAND = '{"UserDefault":true}';

/** One row: the device command it stands for, its key and its shown name. */
export interface SysResetRow {
  cmd: string;
  cmdVal: string;
  key: string;
  name: string;
}

type ConfirmChoice = 'cancel' | 'confirm';

/** The fixed screen that restores the device's user default settings. */
export class SysResetParamsListState extends FixedParamsState {
  protected get log(): Logger {
    return log;
  }

  get titleKey(): string {
    return 'system_reset';
  }

  /** This screen has nothing to read. */
  onRefresh(): void {}

  get dataXList(): SysResetRow[] {
    return [
      { cmd: 'UserConfigSave', cmdVal: 'true', key: 'save', name: this.t('save_user_settings') },
      { cmd: 'UserDefault', cmdVal: 'true', key: 'reset', name: this.t('reset_to_user_default_settings') },
    ];
  }

  /** Logged as each row is drawn. */
  logRow(row: SysResetRow): void {
    log.info(`row: ${stringifyJson(row)}`);
  }

  /** Only the reset row acts; the save row does nothing. */
  _onRowTap(index: number): void {
    if (this.dataXList[index]?.key === 'reset') void this._showConfirmDialog(index);
  }

  async _showConfirmDialog(index: number): Promise<void> {
    const row = this.dataXList[index];
    if (!row) return;
    const { result } = this.showDialog<ConfirmChoice>({
      title: this.t('confirm_action'),
      message: this.t('reset_to_user_default_confirmation'),
      actions: [
        { label: this.t('cancel').toLocaleUpperCase(this.currentLocale.languageCode), value: 'cancel' },
        { label: this.t('confirm'), value: 'confirm', primary: true },
      ],
      dismissible: true,
    });
    const choice = await result;
    if (choice !== 'confirm' || row.key === 'save' || !this.mounted) return;
    // The link adds the save command after it: both go as one group.
    this.sendWrite(USER_DEFAULT_COMMAND, (answer) => {
      if (answerHasError(answer)) this.showSettingFailed();
    });
  }
}
