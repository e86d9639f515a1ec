/*
 * Builds the set of platform services from what the browser offers at the moment of the call. The
 * Bluetooth and serial features are read once from navigator: they decide whether the matching
 * clients exist, and the same two flags feed the permission answers, so clients and permissions
 * agree. The remaining services are always present, though some can still fail or do nothing when
 * used.
 */
import type { Platform } from '../platform';
import { BackedPreferenceStore } from '../preference_store';
import { SERVICE_UUIDS_OF_INTEREST } from './ble_services_of_interest';
import { WebBleCentral } from './web_ble_central';
import { createWebFileSystem } from './web_file_system';
import { webFilePicker } from './web_file_picker';
import { WebHttpClient } from './web_http_client';
import { onDemandAes, onDemandSha256, onDemandZipReader } from './on_demand_services';
import { appSettings } from '../../app_settings';
import { DEFAULT_PIKA_MODULE_LOCATION, webNativeLibraryLoader } from './web_native_library';
import { webPermissions } from './web_permissions';
import { WebSerialClient } from './web_serial_client';
import { webSystemInfo } from './web_system_info';
import { webUrlLauncher } from './web_url_launcher';

/** The browser's implementations of the platform services. */
export function createWebPlatform(): Platform {
  // One store is made per platform, and every getInstance call resolves to it, so its users share
  // the same state.
  const store = new BackedPreferenceStore(window.localStorage);
  // Both are missing outside a secure context or where the browser lacks them.
  const { bluetooth, serial } = navigator as Partial<Navigator>;
  // The conditional spreads leave a key out altogether when its feature is missing, so callers
  // must check for `bleCentral` and `serial` before use.
  return {
    ...(bluetooth ? { bleCentral: new WebBleCentral(bluetooth, { optionalServices: SERVICE_UUIDS_OF_INTEREST }) } : {}),
    ...(serial ? { serial: new WebSerialClient(serial) } : {}),
    permissions: webPermissions({ secureContext: window.isSecureContext, bluetooth: !!bluetooth, serial: !!serial }),
    preferences: { getInstance: async () => store },
    systemInfo: webSystemInfo(),
    urlLauncher: webUrlLauncher,
    haptics: {
      // Durations are in milliseconds, so a selection click is half as long as a light impact.
      lightImpact: () => vibrate(10),
      selectionClick: () => vibrate(5),
    },
    // Loaded on first use: see on_demand_services.
    aes: onDemandAes,
    sha256: onDemandSha256,
    http: new WebHttpClient(),
    filePicker: webFilePicker,
    zip: onDemandZipReader,
    fileSystem: createWebFileSystem(navigator.storage),
    nativeLibraries: webNativeLibraryLoader({
      modules: { 'libpikapython.so': appSettings().pikaCompilerModuleUrl || DEFAULT_PIKA_MODULE_LOCATION },
      baseUrl: document.baseURI,
    }),
    clipboard: {
      setText: async (text) => {
        // Browsers expose the clipboard only in a secure context. As the function is async, the
        // caller sees this as a rejected promise and not as a synchronous throw.
        if (!navigator.clipboard) throw new Error('clipboard unavailable');
        await navigator.clipboard.writeText(text);
      },
    },
  };
}

function vibrate(ms: number): void {
  // Desktop browsers and iOS have no vibration; haptics are a nicety.
  if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
}
