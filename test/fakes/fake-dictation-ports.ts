// This system's dictation adapters as a test sees them: a simulated text field for the clipboard
// and keystrokes, a frontmost application that is always there, commands that succeed.
import type { DictationPorts } from '../../src/core/recording/dictation.js';
import { keySenderKeystrokes } from '../../src/core/insertion/keystrokes.js';
import type { Clock } from '../../src/core/ports/clock.js';
import { SimulatedTextField } from '../support/simulated-text-field.js';
import { FakeSettingsLinks } from './fake-settings-links.js';

export function fakeDictationPorts(clock: Clock, field: SimulatedTextField = new SimulatedTextField(clock)): DictationPorts {
  return {
    appFocus: { getFrontmostAppPid: async () => 900, activateAppByPid: async () => true },
    clipboard: field,
    keystrokes: keySenderKeystrokes(field, clock),
    runner: { run: async () => ({ code: 0, stdout: '', stderr: '' }) },
    fileExists: () => false,
    accessibility: null,
    mediaAccess: null,
    settingsLinks: new FakeSettingsLinks(),
    keyState: null,
    isOwnProcess: () => false,
  };
}
