// The operating system's global shortcut facility, as far as this application uses it.
export interface GlobalShortcuts {
  /** Drops every shortcut this application registered. */
  unregisterAll(): void;
  /**
   * Registers an accelerator; true when the system took it. May throw for an accelerator the
   * system cannot parse.
   */
  register(accelerator: string, action: () => void): boolean;
  unregister(accelerator: string): void;
  /** Whether this application itself holds the accelerator. */
  isRegistered(accelerator: string): boolean;
}
