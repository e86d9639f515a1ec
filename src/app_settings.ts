/**
 * Values configured with the app at build time (Vite environment variables),
 * never written in its code. Tests replace them with overrideSettings.
 */
export interface AppSettings {
  /** The maker's web site root, e.g. "https://www.example.com". */
  websiteUrl: string;
  /** Passphrase the configuration files are encrypted under. Never shown or logged. */
  configFilePassphrase: string;
  /**
   * Lower-case hex SHA-256 digest of the code that unlocks the advanced tools
   * (the build computes it from VITE_QX_UNLOCK_CODE, which it does not carry).
   */
  advancedFeaturesUnlockDigest: string;
  /** Root of the maker's firmware download server, e.g. "https://download.example.com". */
  firmwareDownloadServerUrl: string;
  /** Address of the PikaPython compiler's WebAssembly module; empty: "pika/libpikapython.wasm" beside index.html. */
  pikaCompilerModuleUrl: string;
}

function fromEnv(): AppSettings {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  return {
    websiteUrl: env.VITE_QX_WEBSITE_URL ?? '',
    configFilePassphrase: env.VITE_QX_CONFIG_PASSPHRASE ?? '',
    advancedFeaturesUnlockDigest: env.VITE_QX_UNLOCK_DIGEST ?? '',
    firmwareDownloadServerUrl: env.VITE_QX_FIRMWARE_SERVER_URL ?? '',
    pikaCompilerModuleUrl: env.VITE_QX_PIKA_WASM_URL ?? '',
  };
}

let current: AppSettings = fromEnv();

export function appSettings(): AppSettings {
  return current;
}

export function overrideSettings(patch: Partial<AppSettings> | null): void {
  current = patch ? { ...current, ...patch } : fromEnv();
}
