import type { Clipboard } from './clipboard';
import type { BleCentral } from './ble_central';
import type { AesEcbCipher, Sha256 } from './crypto';
import type { FilePicker } from './file_picker';
import type { FileSystem } from './file_system';
import type { Haptics } from './haptics';
import type { HttpClient } from './http_client';
import type { NativeLibraryLoader } from './native_library';
import type { Permissions } from './permissions';
import type { PreferenceStoreProvider } from './preference_store';
import type { SerialClient } from './serial_client';
import type { SystemInfo } from './system_info';
import type { UrlLauncher } from './url_launcher';
import type { ZipReader } from './zip_reader';

/**
 * Every platform service the app uses. One object is installed at start-up;
 * nothing below the app shell touches navigator or window directly.
 * Services a build does not provide stay undefined and their callers say so.
 */
export interface Platform {
  preferences: PreferenceStoreProvider;
  systemInfo: SystemInfo;
  urlLauncher: UrlLauncher;
  haptics: Haptics;
  clipboard: Clipboard;
  permissions?: Permissions;
  http?: HttpClient;
  zip?: ZipReader;
  aes?: AesEcbCipher;
  sha256?: Sha256;
  filePicker?: FilePicker;
  fileSystem?: FileSystem;
  nativeLibraries?: NativeLibraryLoader;
  bleCentral?: BleCentral;
  serial?: SerialClient;
}

let installed: Platform | null = null;

/** Installs the platform chosen at start-up (or a test's fake). */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}

export function isPlatformInstalled(): boolean {
  return installed !== null;
}
