/** Path of the configuration files on the maker's web site. */
export const CONFIG_DOWNLOAD_PATH = '/downloads/qx-manager/';

/** The address a bare configuration file name is appended to: the web site followed by the fixed path. */
export function configDownloadBase(websiteUrl: string): string {
  return websiteUrl.replace(/\/+$/, '') + CONFIG_DOWNLOAD_PATH;
}
