// The system's global shortcut facility: one table of what this application holds, plus the
// combinations other applications hold. An accelerator that the system cannot parse throws, as
// the real facility does.
import type { GlobalShortcuts } from '../../src/core/ports/global-shortcuts.js';

const MODIFIERS = new Set(['CommandOrControl', 'Command', 'Control', 'Alt', 'Shift', 'Super']);
const KEY = /^([A-Z0-9]|F([1-9]|1[0-9]|2[0-4])|Space|Tab)$/;

export class FakeGlobalShortcuts implements GlobalShortcuts {
  /** What this application holds, with the action the system would run on a press. */
  readonly held = new Map<string, () => void>();
  /** Combinations another application holds: registering them reports failure. */
  readonly heldElsewhere = new Set<string>();
  readonly registerCalls: string[] = [];

  unregisterAll(): void {
    this.held.clear();
  }

  register(accelerator: string, action: () => void): boolean {
    this.registerCalls.push(accelerator);
    const tokens = accelerator.split('+');
    const key = tokens.pop() ?? '';
    if (!KEY.test(key) || !tokens.every((token) => MODIFIERS.has(token))) {
      throw new TypeError(`Invalid accelerator: ${accelerator}`);
    }
    if (this.held.has(accelerator) || this.heldElsewhere.has(accelerator)) return false;
    this.held.set(accelerator, action);
    return true;
  }

  unregister(accelerator: string): void {
    this.held.delete(accelerator);
  }

  isRegistered(accelerator: string): boolean {
    return this.held.has(accelerator);
  }

  /** The user presses a combination: its action runs when this application holds it. */
  press(accelerator: string): boolean {
    const action = this.held.get(accelerator);
    action?.();
    return action !== undefined;
  }

  /** The accelerators this application holds right now. */
  live(): string[] {
    return [...this.held.keys()];
  }
}
