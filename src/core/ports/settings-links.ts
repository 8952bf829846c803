// Opens an operating-system settings pane by its link (for example the macOS keyboard settings).
// Callers pass only links the application itself spells.
export interface SettingsLinkOpener {
  openSettingsLink(link: string): void | Promise<void>;
}
