// The window's one microphone list, shared by the title-bar quick-switcher, the settings picker
// and the test: the probe, the merged listing, the permission status and `applyMicSelection`.
import { signal } from '@preact/signals';
import type { AppWindow } from '../state.js';
import {
  type CaptureDevice,
  type DeviceEntry,
  type DeviceOption,
  deviceOptions,
  isNoselect,
  mergeDevices,
  NOSELECT_PREFIX,
} from './mic-devices.js';

export const MIC_SCOPE = 'mic-devices';

/** The part of `navigator.mediaDevices` the list needs. */
export interface MediaDevicesLike {
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  addEventListener(type: 'devicechange', listener: () => void): void;
  removeEventListener(type: 'devicechange', listener: () => void): void;
}

export type MicController = ReturnType<typeof createMicController>;

export function createMicController(app: AppWindow, media: MediaDevicesLike | undefined) {
  const { bridge } = app;
  const options = signal<DeviceOption[]>(deviceOptions([], app.isMac));
  const entries = signal<DeviceEntry[]>([]);
  /** The last permission status the core gave; null until asked. */
  const permission = signal<string | null>(null);
  /** Bumped on every system device change, so open menus close as the view redraws. */
  const deviceChanges = signal(0);
  let probe: 'pending' | 'done' = 'pending';
  /** Listings overlap (timed refreshes, focus, the menus); they share one probe at a time. */
  let probing: Promise<void> | null = null;
  let populateRuns = 0;

  async function askPermission(): Promise<string> {
    try {
      const status = await bridge.request('mic:get-permission-status');
      permission.value = status;
      return status;
    } catch {
      // No answer: shown as the OS's business rather than as a check that never ends.
      permission.value ??= 'unknown';
      return permission.value;
    }
  }

  function runProbe(): Promise<void> {
    if (probe === 'done' || !media) return Promise.resolve();
    probing ??= probeOnce().finally(() => (probing = null));
    return probing;
  }

  async function probeOnce(): Promise<void> {
    if (!media) return;
    const status = await askPermission();
    // A refused permission cannot succeed; retrying would only flash the in-use indicator.
    if (status === 'denied' || status === 'restricted') {
      probe = 'done';
      return;
    }
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      probe = 'done';
    } catch {
      // Left pending: the next listing tries again.
    }
  }

  async function listDevices(): Promise<DeviceEntry[]> {
    await runProbe();
    let capture: CaptureDevice[] = [];
    try {
      const all = media ? await media.enumerateDevices() : [];
      capture = all.filter((device) => device.kind === 'audioinput').map((d) => ({ deviceId: d.deviceId, label: d.label }));
    } catch (error) {
      app.log('warn', MIC_SCOPE, 'Device enumeration failed', { error: String(error) });
    }
    let system: string[] | null = null;
    try {
      const listed = await bridge.request('mic:list-native-devices');
      system = listed ? listed.map((device) => device.name) : null;
    } catch {
      system = null;
    }
    return mergeDevices(capture, system);
  }

  /** Fills the shared list; a stored device that is no longer listed falls back to the default. */
  async function populate(): Promise<void> {
    const run = ++populateRuns;
    await askPermission();
    const listed = await listDevices();
    if (run !== populateRuns) return;
    entries.value = listed;
    options.value = deviceOptions(listed, app.isMac);
    const stored = app.config.value.micDeviceId;
    if (stored && !listed.some((entry) => entry.id === stored)) {
      app.config.value = { ...app.config.value, micDeviceId: '' };
      await app.saveConfig({ micDeviceId: '' });
    }
  }

  /** The id to store for a chosen option; on macOS a system-only device becomes the system default. */
  async function applyMicSelection(id: string): Promise<string> {
    if (!isNoselect(id) || !app.isMac) return id;
    const name = id.slice(NOSELECT_PREFIX.length);
    let switched = false;
    try {
      switched = await bridge.request('mic:switch-native-device', name);
    } catch {
      switched = false;
    }
    if (switched) return id;
    app.log('warn', MIC_SCOPE, 'Native input switch failed — staying on the previous system default', { device: name });
    return '';
  }

  /** The title bar's choice: written at once. */
  async function chooseNow(id: string): Promise<void> {
    const result = await applyMicSelection(id);
    app.config.value = { ...app.config.value, micDeviceId: result };
    await app.saveConfig({ micDeviceId: result });
  }

  function watchDeviceChanges(): () => void {
    if (!media) return () => undefined;
    const onChange = () => {
      deviceChanges.value += 1;
      app.requestMicRefresh();
    };
    media.addEventListener('devicechange', onChange);
    return () => media.removeEventListener('devicechange', onChange);
  }

  return {
    options,
    entries,
    permission,
    deviceChanges,
    populate,
    listDevices,
    applyMicSelection,
    chooseNow,
    askPermission,
    watchDeviceChanges,
    probeState: () => probe,
  };
}

const controllers = new WeakMap<AppWindow, MicController>();

/** The window's controller, made on first use over the page's own capture facility. */
export function micFor(app: AppWindow): MicController {
  let controller = controllers.get(app);
  if (!controller) {
    const media = typeof navigator !== 'undefined' ? (navigator.mediaDevices as MediaDevicesLike | undefined) : undefined;
    controller = createMicController(app, media);
    controllers.set(app, controller);
  }
  return controller;
}
