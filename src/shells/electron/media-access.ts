// The microphone's media-access status and prompt. Only macOS asks; elsewhere the system does
// not gate the microphone per application, so there is nothing to ask.
import { systemPreferences } from 'electron';
import type { MediaAccess } from '../../core/ports/media-access.js';

export function electronMediaAccess(): MediaAccess | null {
  if (process.platform !== 'darwin') return null;
  return {
    microphoneStatus: () => systemPreferences.getMediaAccessStatus('microphone'),
    requestMicrophoneAccess: () => systemPreferences.askForMediaAccess('microphone'),
  };
}
