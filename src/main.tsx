import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadBluetoothManagerClass, loadedBluetoothManagerClass } from './bluetooth_manager_loader';
import { setUpLogging } from './log_setup';
import { MyApp } from './my_app';
import { installPlatform, type Platform } from './platform/platform';
import { createWebPlatform } from './platform/web/web_platform';
import { ENGLISH, type AppLocale } from './services/app_locale';
import { LanguageService } from './services/language_service';
import { errorText, LoggerUtil } from './utils/logger_util';
import { installTestBuildHooks } from './test_build_hooks';
import { loadToolkitTexts } from './theme/app_theme';

/** Chooses the language the app starts in; a failure falls back to English. */
export async function chooseStartLocale(): Promise<AppLocale> {
  try {
    return await LanguageService.getCurrentLanguage();
  } catch (e) {
    LoggerUtil.errorPrint(`Error loading locale in main: ${errorText(e)}`);
    return ENGLISH;
  }
}

/** Loads the manager's code for the page-hide handler; no manager is made by it. */
export async function watchPageHide(): Promise<void> {
  await loadBluetoothManagerClass();
}

/** Closing the tab or leaving the page: a device in parameter mode is told to leave it (best effort). */
export function onPageHide(): void {
  loadedBluetoothManagerClass()?.existingInstance()?.leaveParamModeOnPageHide();
}

export async function main(choosePlatform: () => Platform | Promise<Platform> = createWebPlatform): Promise<void> {
  setUpLogging();
  installPlatform(await choosePlatform());
  window.addEventListener('pagehide', onPageHide);
  void watchPageHide();
  const locale = await chooseStartLocale();
  await loadToolkitTexts(locale.languageCode);
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp locale={locale} />
    </StrictMode>,
  );
}

/** Offline use once loaded; not in tests, where a cached app would hide a new build. */
function registerServiceWorker(): void {
  if (import.meta.env.PROD && import.meta.env.MODE !== 'test' && 'serviceWorker' in navigator && window.isSecureContext) {
    navigator.serviceWorker.register('./sw.js').catch(() => {});
  }
}

if (typeof document !== 'undefined' && document.getElementById('root')) {
  registerServiceWorker();
  // "?sim" in the address: simulated QX devices in place of the radios.
  const simulated = new URLSearchParams(window.location.search).has('sim');
  void main(
    simulated
      ? async () => {
          // The simulator and its scene load only when asked for.
          const [{ createSimPlatform }, { mountSimControlPanel }, { overrideSettings }, { BluetoothManager }] =
            await Promise.all([
              import('./platform/sim/sim_platform'),
              import('./sim_control_panel'),
              import('./app_settings'),
              import('./bluetooth_manager'),
            ]);
          const sim = createSimPlatform(createWebPlatform());
          // The demo's stand-in for the device's own buttons (upgrade mode, restart).
          mountSimControlPanel(sim.scene);
          installTestBuildHooks({
            __qxSimScene: sim.scene,
            __qxBluetoothManager: () => BluetoothManager.instance,
            // Browser tests point the download server at one of their own.
            __qxSettings: overrideSettings,
          });
          return sim.platform;
        }
      : createWebPlatform,
  );
}
