/** What the platform says about the user's environment. */
export interface SystemInfo {
  /** Primary locale as a BCP 47 tag, e.g. "fr-FR". */
  primaryLocale(): string;
  /** The phone's light or dark setting, with change notifications. */
  prefersDark(): boolean;
  onPrefersDarkChange(listener: (dark: boolean) => void): () => void;
}
