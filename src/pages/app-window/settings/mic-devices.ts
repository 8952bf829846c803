// The device list both microphone menus show: what the page's capture facility can open, merged
// by name with what the operating system lists, plus the choice rules for "noselect:" entries.

export const NOSELECT_PREFIX = 'noselect:';
export const SYSTEM_DEFAULT_LABEL = 'System default';

/** One device as the capture facility reports it (a MediaDeviceInfo's two fields we need). */
export interface CaptureDevice {
  deviceId: string;
  label: string;
}

export interface DeviceEntry {
  id: string;
  label: string;
}

export interface DeviceOption {
  id: string;
  label: string;
}

export function isNoselect(id: string): boolean {
  return id.startsWith(NOSELECT_PREFIX);
}

/** Equal or one containing the other, trimmed and case-blind; an empty name matches nothing. */
export function namesMatch(a: string, b: string): boolean {
  const x = a.trim().toLowerCase();
  const y = b.trim().toLowerCase();
  if (x === '' || y === '') return false;
  return x === y || x.includes(y) || y.includes(x);
}

/** The merged listing; `system` null or empty means the OS gave no list. */
export function mergeDevices(capture: readonly CaptureDevice[], system: readonly string[] | null): DeviceEntry[] {
  if (!system || system.length === 0) {
    return capture.map((device, index) => ({ id: device.deviceId, label: device.label || `Microphone ${index + 1}` }));
  }
  const taken = new Set<number>();
  const entries: DeviceEntry[] = [];
  for (const name of system) {
    const index = capture.findIndex((device, i) => !taken.has(i) && namesMatch(device.label, name));
    if (index >= 0) {
      taken.add(index);
      entries.push({ id: capture[index]!.deviceId, label: name });
    } else {
      entries.push({ id: NOSELECT_PREFIX + name, label: name });
    }
  }
  capture.forEach((device, index) => {
    if (!taken.has(index) && device.label) entries.push({ id: device.deviceId, label: device.label });
  });
  return entries;
}

/** "System default" first, then one option per entry. */
export function deviceOptions(entries: readonly DeviceEntry[], isMac: boolean): DeviceOption[] {
  return [
    { id: '', label: SYSTEM_DEFAULT_LABEL },
    ...entries.map((entry, index) => {
      const label = entry.label || `Microphone ${index + 1}`;
      return { id: entry.id, label: isNoselect(entry.id) && !isMac ? `${label} (uses system default)` : label };
    }),
  ];
}

export function selectedLabel(options: readonly DeviceOption[], id: string): string {
  return options.find((option) => option.id === id)?.label ?? SYSTEM_DEFAULT_LABEL;
}
