// The auto-updater over the release feed. Whether and when to check, and what to tell the user,
// are the core's decisions (updater/).
export interface UpdaterEvents {
  checking(): void;
  available(version: string): void;
  notAvailable(): void;
  downloaded(version: string): void;
  error(error: unknown): void;
  /** The updater's own log lines; debug lines are not passed on. */
  log(level: 'info' | 'warn' | 'error', message: string): void;
}

export interface Updater {
  /** Downloads in the background once found, installs on quit. */
  configure(events: UpdaterEvents): void;
  checkForUpdates(): void;
  /** Quits, installs the downloaded update and starts the new version. */
  quitAndInstall(): void;
}
