import { APP_NAME_TEXTS } from './app_texts/app_name_texts';
import { BUILTIN_CONFIG_TEXTS } from './app_texts/builtin_config_texts';
import { CONFIG_IMPORT_TEXTS } from './app_texts/config_import_texts';
import { CONNECTION_TEXTS } from './app_texts/connection_texts';
import { DEVICE_HOME_TEXTS } from './app_texts/device_home_texts';
import { DEVICE_LIST_TEXTS } from './app_texts/device_list_texts';
import { FILE_MANAGER_TEXTS } from './app_texts/file_manager_texts';
import { FIRMWARE_TEXTS } from './app_texts/firmware_texts';
import { FIXED_PARAMETER_TEXTS } from './app_texts/fixed_parameter_texts';
import { FURTHER_TEXTS } from './app_texts/further_texts';
import { GUIDANCE_TEXTS } from './app_texts/guidance_texts';
import { MENU_TEXTS } from './app_texts/menu_texts';
import { PARAMETER_WRITE_TEXTS } from './app_texts/parameter_write_texts';
import type { TextEntry } from './app_texts/text_entry';
import { TOOLBOX_TEXTS } from './app_texts/toolbox_texts';

export type { TextEntry } from './app_texts/text_entry';

/**
 * The interface texts in the seven languages, keyed as the screens ask for them.
 * The themes are joined in this order, which is the order of the table.
 */
export const APP_TEXTS: Readonly<Record<string, TextEntry>> = Object.freeze({
  ...MENU_TEXTS,
  ...CONFIG_IMPORT_TEXTS,
  ...DEVICE_HOME_TEXTS,
  ...FIRMWARE_TEXTS,
  ...FILE_MANAGER_TEXTS,
  ...PARAMETER_WRITE_TEXTS,
  ...BUILTIN_CONFIG_TEXTS,
  ...CONNECTION_TEXTS,
  ...FIXED_PARAMETER_TEXTS,
  ...APP_NAME_TEXTS,
  ...DEVICE_LIST_TEXTS,
  ...TOOLBOX_TEXTS,
  ...FURTHER_TEXTS,
  // Beyond the table's own keys, after them.
  ...GUIDANCE_TEXTS,
});
