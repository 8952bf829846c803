// Windows: the hook library's Ctrl flag is its own tracked modifier mask, which stays set when a
// Right Ctrl key-up is lost. This wrapper replaces the flag on every event with the key's live
// state from the system, so the push-to-talk hold still ends at the next key event.
import type { KeyState } from '../ports/app-focus.js';
import type { KeyHook, KeyHookEventType, KeyHookListener } from '../ports/key-hook.js';

export function withLiveCtrlState(hook: KeyHook, keyState: KeyState): KeyHook {
  const wrapped = { keydown: new Map<KeyHookListener, KeyHookListener>(), keyup: new Map<KeyHookListener, KeyHookListener>() };
  return {
    on(type: KeyHookEventType, listener: KeyHookListener) {
      const live: KeyHookListener = (event) => listener({ keycode: event.keycode, ctrlKey: keyState.isRightControlDown() });
      wrapped[type].set(listener, live);
      hook.on(type, live);
    },
    off(type: KeyHookEventType, listener: KeyHookListener) {
      const live = wrapped[type].get(listener);
      if (!live) return;
      wrapped[type].delete(listener);
      hook.off(type, live);
    },
    start: () => hook.start(),
    stop: () => hook.stop(),
  };
}

/** Whether the push-to-talk key is down: the live state when the system can tell, else the hook's flag. */
export function pushToTalkKeyHeld(keyState: KeyState | null, hookFlag: () => boolean): () => boolean {
  return keyState ? () => keyState.isRightControlDown() : hookFlag;
}
