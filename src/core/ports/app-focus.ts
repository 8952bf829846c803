// Which application has the keyboard focus, and bringing one forward (the target of a dictation).
// Neither call ever rejects: a failed query answers null, a failed activation false.
export interface AppFocus {
  /** The process id that owns the frontmost window, or null when it cannot be told. */
  getFrontmostAppPid(): Promise<number | null>;
  /** Brings the process's window to the front; true when the activation command ran without error, false without a process. */
  activateAppByPid(pid: number | null): Promise<boolean>;
  /**
   * Windows: whether the frontmost window's thread has given the keyboard focus to a window of
   * this process. After an activation the window is in front at once, but its focus comes a
   * moment later, when its own thread handles the activation: keys sent before then are lost.
   */
  hasKeyboardFocus?(pid: number): Promise<boolean>;
}

/**
 * Whether simulated keys would reach the process now: it owns the frontmost window (and, where
 * the system tells, the keyboard focus). True when the frontmost window cannot be told.
 */
export async function keysReach(appFocus: AppFocus, pid: number): Promise<boolean> {
  const front = await appFocus.getFrontmostAppPid().catch(() => null);
  if (front === null) return true;
  if (front !== pid) return false;
  return appFocus.hasKeyboardFocus ? appFocus.hasKeyboardFocus(pid).catch(() => true) : true;
}

/** The live state of a key, straight from the operating system (Windows, X11). */
export interface KeyState {
  /** Whether Right Ctrl is physically down right now. */
  isRightControlDown(): boolean;
  /** X11: whether the key with this X keysym is down right now (0xffe4 is Right Ctrl). */
  isKeyDown?(keysym: number): boolean;
}

/** For systems without either: no target is ever known. */
export const NO_APP_FOCUS: AppFocus = {
  getFrontmostAppPid: async () => null,
  activateAppByPid: async () => false,
};
