export interface UrlLauncher {
  /** Opens the address in the external browser; false when it could not. */
  launch(url: string): Promise<boolean>;
}
