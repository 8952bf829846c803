import type { SettingsLinkOpener } from '../../src/core/ports/settings-links.js';

export class FakeSettingsLinks implements SettingsLinkOpener {
  readonly opened: string[] = [];
  fail = false;

  openSettingsLink(link: string): void {
    if (this.fail) throw new Error('no handler for the link');
    this.opened.push(link);
  }
}
