// The tray, notifications, message boxes and updater as a test sees them: each records what the
// core asked of it, and the test plays the user's or the release feed's part.
import type { Bitmap } from '../../src/core/ports/images.js';
import type { MessageBoxes, MessageBoxOptions, Notifications, Tray, TrayIcon, TrayMenuItem } from '../../src/core/ports/tray.js';
import type { Updater, UpdaterEvents } from '../../src/core/ports/updater.js';

export class FakeTrayIcon implements TrayIcon {
  menu: readonly TrayMenuItem[] = [];
  toolTip = '';
  balloons: { title: string; body: string }[] = [];
  destroyed = false;
  shown = true;
  private shownListeners = new Set<(shown: boolean) => void>();

  constructor(
    readonly image: Bitmap,
    readonly click: () => void,
    readonly doubleResolution: Bitmap | null,
    private readonly balloonsSupported: boolean,
  ) {}

  setMenu = (items: readonly TrayMenuItem[]): void => void (this.menu = items);
  setToolTip = (text: string): void => void (this.toolTip = text);
  displayBalloon = (title: string, body: string): boolean => {
    if (!this.balloonsSupported) return false;
    this.balloons.push({ title, body });
    return true;
  };
  isShown = (): boolean => this.shown;
  onShownChange = (listener: (shown: boolean) => void): (() => void) => {
    this.shownListeners.add(listener);
    return () => this.shownListeners.delete(listener);
  };
  destroy = (): void => void (this.destroyed = true);

  /** A tray host comes or goes. */
  setShown(shown: boolean): void {
    this.shown = shown;
    for (const listener of this.shownListeners) listener(shown);
  }

  labels(): string[] {
    return this.menu.map((item) => (item.kind === 'separator' ? '---' : item.label));
  }

  /** Clicks a menu item by its label, as the user would. */
  choose(label: string): void {
    const item = this.menu.find((i) => i.kind === 'item' && i.label === label);
    if (!item || item.kind !== 'item') throw new Error(`No menu item "${label}"`);
    if (!item.enabled) throw new Error(`Menu item "${label}" is disabled`);
    item.action?.();
  }
}

export class FakeTray implements Tray {
  icons: FakeTrayIcon[] = [];
  balloonsSupported = true;

  create = (image: Bitmap, onClick: () => void, doubleResolution?: Bitmap | null): FakeTrayIcon => {
    const icon = new FakeTrayIcon(image, onClick, doubleResolution ?? null, this.balloonsSupported);
    this.icons.push(icon);
    return icon;
  };

  get icon(): FakeTrayIcon {
    const icon = this.icons.at(-1);
    if (!icon) throw new Error('No tray icon was created');
    return icon;
  }
}

export class FakeNotifications implements Notifications {
  supported = true;
  failOnShow = false;
  shown: { title: string; body: string; onClick: () => void }[] = [];

  isSupported = (): boolean => this.supported;
  show = (title: string, body: string, onClick: () => void): void => {
    if (this.failOnShow) throw new Error('notification service unavailable');
    this.shown.push({ title, body, onClick });
  };
}

export class FakeMessageBoxes implements MessageBoxes {
  shown: MessageBoxOptions[] = [];
  private answers: ((index: number) => void)[] = [];

  show = (options: MessageBoxOptions): Promise<number> => {
    this.shown.push(options);
    return new Promise((resolve) => this.answers.push(resolve));
  };

  /** The user picks a button (by label) in the oldest open box. */
  async answer(label: string): Promise<void> {
    const options = this.shown[this.shown.length - this.answers.length];
    const resolve = this.answers.shift();
    if (!options || !resolve) throw new Error('No message box is open');
    resolve(options.buttons.indexOf(label));
    await new Promise((done) => setImmediate(done));
  }
}

export class FakeUpdater implements Updater {
  events: UpdaterEvents | null = null;
  configureCalls = 0;
  checks = 0;
  installs = 0;

  configure = (events: UpdaterEvents): void => {
    this.configureCalls++;
    this.events = events;
  };
  checkForUpdates = (): void => void this.checks++;
  quitAndInstall = (): void => void this.installs++;

  /** The feed's side: the events a real updater raises, in order. */
  feed(): UpdaterEvents {
    if (!this.events) throw new Error('The updater was never configured');
    return this.events;
  }
}

/** Recording control as the tray sees it: a toggle, its state, and change notices. */
export class FakeRecordingState {
  recording = false;
  toggles = 0;
  private listeners = new Set<() => void>();

  toggleRecording = (): boolean => {
    this.toggles++;
    this.set(!this.recording);
    return true;
  };
  isRecording = (): boolean => this.recording;
  onStateChange = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A recorder report: the state changes and every listener hears of it. */
  set(recording: boolean): void {
    this.recording = recording;
    for (const listener of this.listeners) listener();
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
