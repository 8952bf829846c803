// The macOS Accessibility trust query (the grant behind simulated paste and the Fn key tap).
export interface AccessibilityTrust {
  /** A cheap check that never shows anything to the user. */
  isTrusted(): boolean;
  /** The same check, showing the system's consent dialog when the application is not trusted yet. */
  requestTrust(): boolean;
}
