// The pages may capture audio, never video: the app has no camera feature.
import type { Log } from '../logging/logger.js';
import type { PermissionPolicy } from '../ports/desktop-shell.js';

const MEDIA = 'media';

function isAudioOnly(mediaTypes: readonly string[] | undefined): boolean {
  return !!mediaTypes && mediaTypes.length > 0 && mediaTypes.every((kind) => kind === 'audio');
}

export function createPermissionPolicy(logger: Log): PermissionPolicy {
  return {
    onRequest(permission, mediaTypes) {
      if (permission !== MEDIA) return true;
      if (isAudioOnly(mediaTypes)) return true;
      logger.log('warn', 'permissions', 'Denied a camera/video permission request — Sayvo has no camera feature', {
        mediaTypes: mediaTypes ? [...mediaTypes] : [],
      });
      return false;
    },
    onCheck(permission, mediaType) {
      if (permission !== MEDIA) return true;
      return mediaType === 'audio';
    },
  };
}
