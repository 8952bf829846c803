// The macOS Accessibility grant. `grantOnPrompt` is what the user answers the consent dialog.
import type { AccessibilityTrust } from '../../src/core/ports/accessibility-trust.js';

export class FakeAccessibility implements AccessibilityTrust {
  prompts = 0;
  checks = 0;

  constructor(
    public trusted = true,
    public grantOnPrompt = true,
  ) {}

  isTrusted(): boolean {
    this.checks += 1;
    return this.trusted;
  }

  requestTrust(): boolean {
    this.prompts += 1;
    if (!this.trusted && this.grantOnPrompt) this.trusted = true;
    return this.trusted;
  }
}
