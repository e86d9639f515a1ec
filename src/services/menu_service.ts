import { appSettings } from '../app_settings';
import { Logger } from '../platform/logging';
import { platform } from '../platform/platform';
import { errorText } from '../utils/logger_util';

const log = Logger.get('MenuService');
const TAG = '[MenuService] ';

/** Only web pages are opened: other schemes could run script or open local files. */
function isWebPage(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** The shop page of a web site: its root address followed by "?". */
export function shopAddress(websiteUrl: string): string {
  return `${websiteUrl}?`;
}

export class MenuService {
  /** Opens a web page in the external browser; failures are logged, never thrown. */
  static async launchWebsite(address: string): Promise<void> {
    try {
      const url = new URL(address);
      log.info(`${TAG}尝试打开网址: ${address}`);
      if (!isWebPage(url)) {
        log.warning(`${TAG}无法打开网址: ${address}`);
        return;
      }
      log.info(`${TAG}可以打开网址，正在启动浏览器...`);
      const opened = await platform().urlLauncher.launch(url.href);
      if (opened) log.info(`${TAG}浏览器启动成功`);
      else log.warning(`${TAG}浏览器启动失败`);
    } catch (e) {
      log.severe(`${TAG}打开网址时发生错误: ${errorText(e)}`, e);
    }
  }

  /** The maker's web site, as configured with the app. */
  static launchMakerWebsite(): Promise<void> {
    return MenuService.launchWebsite(appSettings().websiteUrl);
  }

  /** The maker's shop page: the web site's root address followed by "?". */
  static launchShop(): Promise<void> {
    return MenuService.launchWebsite(shopAddress(appSettings().websiteUrl));
  }
}
