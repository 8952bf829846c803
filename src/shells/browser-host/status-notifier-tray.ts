// The Tray port on a Linux desktop: a StatusNotifierItem on the session bus, registered with the
// desktop's StatusNotifierWatcher, with its menu exported as com.canonical.dbusmenu. The core
// decides every label and action; this only draws them for the tray host and carries its clicks
// back. Where no watcher runs (a bare window manager) the icon is not shown, and says so, so the
// main window can offer what the tray menu would.
import type { Log } from '../../core/logging/logger.js';
import type { Bitmap } from '../../core/ports/images.js';
import type { Tray, TrayIcon, TrayMenuItem } from '../../core/ports/tray.js';
import { BusError, type ExportedInterface, type SessionBus } from './session-bus.js';

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const WATCHER_INTERFACE = 'org.kde.StatusNotifierWatcher';
export const ITEM_PATH = '/StatusNotifierItem';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const MENU_PATH = '/MenuBar';
export const MENU_INTERFACE = 'com.canonical.dbusmenu';

const ITEM: ExportedInterface = {
  name: ITEM_INTERFACE,
  methods: {
    ContextMenu: ['ii', ''],
    Activate: ['ii', ''],
    SecondaryActivate: ['ii', ''],
    Scroll: ['is', ''],
  },
  properties: {
    Category: 's',
    Id: 's',
    Title: 's',
    Status: 's',
    WindowId: 'i',
    IconThemePath: 's',
    IconName: 's',
    IconPixmap: 'a(iiay)',
    OverlayIconName: 's',
    OverlayIconPixmap: 'a(iiay)',
    AttentionIconName: 's',
    AttentionIconPixmap: 'a(iiay)',
    AttentionMovieName: 's',
    ToolTip: '(sa(iiay)ss)',
    ItemIsMenu: 'b',
    Menu: 'o',
  },
  signals: { NewTitle: '', NewIcon: '', NewAttentionIcon: '', NewOverlayIcon: '', NewToolTip: '', NewStatus: 's' },
};

const MENU: ExportedInterface = {
  name: MENU_INTERFACE,
  methods: {
    GetLayout: ['iias', 'u(ia{sv}av)'],
    GetGroupProperties: ['aias', 'a(ia{sv})'],
    GetProperty: ['is', 'v'],
    Event: ['isvu', ''],
    EventGroup: ['a(isvu)', 'ai'],
    AboutToShow: ['i', 'b'],
    AboutToShowGroup: ['ai', 'aiai'],
  },
  properties: { Version: 'u', TextDirection: 's', Status: 's', IconThemePath: 'as' },
  signals: { ItemsPropertiesUpdated: 'a(ia{sv})a(ias)', LayoutUpdated: 'ui', ItemActivationRequested: 'iu' },
};

/** The menu protocol's version this speaks. */
export const DBUSMENU_VERSION = 3;
const ROOT_ID = 0;

type Variant = readonly [signature: string, value: unknown];
type Properties = [name: string, value: Variant][];
type Layout = [id: number, properties: Properties, children: Variant[]];

/** Pixels for the tray host: ARGB32 in network byte order, one entry per resolution. */
export function iconPixmap(image: Bitmap): [number, number, Buffer] {
  const argb = Buffer.alloc(image.width * image.height * 4);
  for (let i = 0; i < image.width * image.height; i++) {
    argb[i * 4] = image.rgba[i * 4 + 3]!;
    argb[i * 4 + 1] = image.rgba[i * 4]!;
    argb[i * 4 + 2] = image.rgba[i * 4 + 1]!;
    argb[i * 4 + 3] = image.rgba[i * 4 + 2]!;
  }
  return [image.width, image.height, argb];
}

/** One menu entry's properties; a lone "_" would mark the next letter as an access key. */
export function menuItemProperties(item: TrayMenuItem): Properties {
  if (item.kind === 'separator') return [['type', ['s', 'separator']]];
  return [
    ['label', ['s', item.label.replaceAll('_', '__')]],
    ['enabled', ['b', item.enabled]],
    ['visible', ['b', true]],
  ];
}

function pick(properties: Properties, names: readonly string[]): Properties {
  return names.length === 0 ? properties : properties.filter(([name]) => names.includes(name));
}

const invalidArgs = (message: string) => new BusError('org.freedesktop.DBus.Error.InvalidArgs', message);
const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string');

export interface StatusNotifierTrayOptions {
  bus: SessionBus;
  log: Log;
  /** The stable id tray hosts remember the item by, and the title they show. */
  id: string;
  title: string;
  pid?: number;
}

export function statusNotifierTray(options: StatusNotifierTrayOptions): Tray {
  const { bus, log } = options;
  let instances = 0;
  return {
    create(image, onClick, doubleResolution) {
      instances += 1;
      const itemName = `org.kde.StatusNotifierItem-${options.pid ?? process.pid}-${instances}`;
      return createItem({ bus, log, itemName, id: options.id, title: options.title, pixmaps: [image, ...(doubleResolution ? [doubleResolution] : [])].map(iconPixmap), onClick });
    },
  };
}

function createItem(deps: {
  bus: SessionBus;
  log: Log;
  itemName: string;
  id: string;
  title: string;
  pixmaps: [number, number, Buffer][];
  onClick: () => void;
}): TrayIcon {
  const { bus, log, itemName } = deps;
  let items: readonly TrayMenuItem[] = [];
  let toolTip = '';
  let revision = 1;
  let shown = false;
  let destroyed = false;
  let watcherOwner: string | null = null;
  const shownListeners = new Set<(shown: boolean) => void>();
  const watcherUnsubscribers: (() => void)[] = [];

  function setShown(next: boolean): void {
    if (next === shown) return;
    shown = next;
    log.log('info', 'tray', next ? 'Tray icon shown by the desktop' : 'No tray host shows the icon; the main window offers Logs and Quit');
    for (const listener of [...shownListeners]) listener(next);
  }

  /** Runs after the reply has gone: an action (Quit) may end the connection it came on. */
  const later = (action: () => void) =>
    setImmediate(() => {
      if (destroyed) return;
      try {
        action();
      } catch (error) {
        log.log('error', 'tray', 'Tray menu action failed', { error: error instanceof Error ? error.message : String(error) });
      }
    });

  // --- the item -----------------------------------------------------------------------------
  bus.exportObject(ITEM_PATH, ITEM, {
    methods: {
      ContextMenu: () => undefined,
      Activate: () => {
        later(deps.onClick);
        return undefined;
      },
      SecondaryActivate: () => undefined,
      Scroll: () => undefined,
    },
    properties: {
      Category: () => 'ApplicationStatus',
      Id: () => deps.id,
      Title: () => deps.title,
      Status: () => 'Active',
      WindowId: () => 0,
      IconThemePath: () => '',
      IconName: () => '',
      IconPixmap: () => deps.pixmaps,
      OverlayIconName: () => '',
      OverlayIconPixmap: () => [],
      AttentionIconName: () => '',
      AttentionIconPixmap: () => [],
      AttentionMovieName: () => '',
      ToolTip: () => ['', [], toolTip, ''],
      ItemIsMenu: () => false,
      Menu: () => MENU_PATH,
    },
  });

  // --- the menu -----------------------------------------------------------------------------
  const itemAt = (id: number): TrayMenuItem | undefined => (id >= 1 ? items[id - 1] : undefined);
  const exists = (id: number) => id === ROOT_ID || itemAt(id) !== undefined;
  const rootProperties = (): Properties => [['children-display', ['s', 'submenu']]];
  const propertiesOf = (id: number): Properties => (id === ROOT_ID ? rootProperties() : menuItemProperties(itemAt(id)!));

  function layoutOf(id: number, depth: number, names: readonly string[]): Layout {
    const children: Variant[] =
      id === ROOT_ID && depth !== 0 ? items.map((_item, index) => ['(ia{sv}av)', layoutOf(index + 1, depth - 1, names)] as const) : [];
    return [id, pick(propertiesOf(id), names), children];
  }

  /** A click on an entry runs its action; other events (hovered, opened, closed) change nothing. */
  function onEvent(id: number, eventId: string): void {
    if (eventId !== 'clicked') return;
    const item = itemAt(id);
    if (item?.kind !== 'item' || !item.enabled || !item.action) return;
    later(item.action);
  }

  bus.exportObject(MENU_PATH, MENU, {
    methods: {
      GetLayout: (parentId, recursionDepth, propertyNames) => {
        if (!isInt(parentId) || !isInt(recursionDepth) || !isStringList(propertyNames)) return invalidArgs('GetLayout takes (i, i, as)');
        if (!exists(parentId)) return invalidArgs(`No menu entry ${parentId}`);
        return [revision, layoutOf(parentId, recursionDepth, propertyNames)];
      },
      GetGroupProperties: (ids, propertyNames) => {
        if (!Array.isArray(ids) || !ids.every(isInt) || !isStringList(propertyNames)) return invalidArgs('GetGroupProperties takes (ai, as)');
        const wanted = ids.length === 0 ? [ROOT_ID, ...items.map((_item, index) => index + 1)] : ids.filter(exists);
        return [wanted.map((id) => [id, pick(propertiesOf(id), propertyNames)])];
      },
      GetProperty: (id, name) => {
        if (!isInt(id) || typeof name !== 'string') return invalidArgs('GetProperty takes (i, s)');
        if (!exists(id)) return invalidArgs(`No menu entry ${id}`);
        const found = propertiesOf(id).find(([key]) => key === name);
        return found ? found[1] : invalidArgs(`Menu entry ${id} has no property ${name}`);
      },
      Event: (id, eventId) => {
        if (!isInt(id) || typeof eventId !== 'string') return invalidArgs('Event takes (i, s, v, u)');
        if (!exists(id)) return invalidArgs(`No menu entry ${id}`);
        onEvent(id, eventId);
        return undefined;
      },
      EventGroup: (events) => {
        if (!Array.isArray(events)) return invalidArgs('EventGroup takes a(isvu)');
        const unknown: number[] = [];
        for (const event of events) {
          const [id, eventId] = Array.isArray(event) ? (event as unknown[]) : [];
          if (!isInt(id) || typeof eventId !== 'string' || !exists(id)) unknown.push(isInt(id) ? id : -1);
          else onEvent(id, eventId);
        }
        return [unknown];
      },
      AboutToShow: (id) => (isInt(id) && exists(id) ? false : invalidArgs(`No menu entry ${String(id)}`)),
      AboutToShowGroup: (ids) => {
        if (!Array.isArray(ids) || !ids.every(isInt)) return invalidArgs('AboutToShowGroup takes ai');
        return [[], ids.filter((id) => !exists(id))];
      },
    },
    properties: {
      Version: () => DBUSMENU_VERSION,
      TextDirection: () => 'ltr',
      Status: () => 'normal',
      IconThemePath: () => [],
    },
  });

  // --- registration with the desktop's watcher ----------------------------------------------
  function forgetWatcher(): void {
    for (const unsubscribe of watcherUnsubscribers.splice(0)) unsubscribe();
    watcherOwner = null;
    setShown(false);
  }

  /**
   * Counts what the watcher has said about its host. A signal is handled as it is read, a reply
   * only a turn later, so a reply asked for before the latest signal is older than it and is dropped.
   */
  let hostNews = 0;
  async function readHostRegistered(owner: string): Promise<void> {
    const asked = ++hostNews;
    const [value] = await bus.call(owner, WATCHER_PATH, 'org.freedesktop.DBus.Properties', 'Get', 'ss', [WATCHER_INTERFACE, 'IsStatusNotifierHostRegistered']);
    const registered = Array.isArray(value) && Array.isArray(value[1]) ? value[1][0] === true : false;
    if (watcherOwner === owner && asked === hostNews) setShown(registered);
  }

  async function registerWith(owner: string): Promise<void> {
    if (destroyed || watcherOwner === owner) return;
    forgetWatcher();
    watcherOwner = owner;
    const fromWatcher = (member: string) => ({ path: WATCHER_PATH, interface: WATCHER_INTERFACE, member, sender: owner });
    watcherUnsubscribers.push(
      bus.onSignal(fromWatcher('StatusNotifierHostRegistered'), () => {
        hostNews += 1;
        if (watcherOwner === owner) setShown(true);
      }),
      bus.onSignal(fromWatcher('StatusNotifierHostUnregistered'), () => void readHostRegistered(owner).catch(() => {})),
    );
    try {
      await bus.call(owner, WATCHER_PATH, WATCHER_INTERFACE, 'RegisterStatusNotifierItem', 's', [itemName]);
      await readHostRegistered(owner);
    } catch (error) {
      log.log('warn', 'tray', 'The tray watcher refused the icon', { error: error instanceof BusError ? error.dbusName : String(error) });
      if (watcherOwner === owner) setShown(false);
    }
  }

  const stopWatchingNames = bus.onSignal(
    { path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'NameOwnerChanged', sender: 'org.freedesktop.DBus' },
    (body) => {
      const [name, , newOwner] = body;
      if (name !== WATCHER_NAME || destroyed) return;
      if (typeof newOwner === 'string' && newOwner) void registerWith(newOwner);
      else forgetWatcher();
    },
  );
  bus.onClose(() => {
    destroyed = true;
    forgetWatcher();
  });

  void (async () => {
    try {
      if (!(await bus.requestName(itemName))) log.log('warn', 'tray', 'The tray icon name is taken on the session bus', { name: itemName });
      const owner = await bus.nameOwner(WATCHER_NAME);
      if (owner) await registerWith(owner);
      else log.log('info', 'tray', 'No tray host shows the icon; the main window offers Logs and Quit');
    } catch (error) {
      log.log('warn', 'tray', 'The tray icon could not be offered on the session bus', { error: error instanceof Error ? error.message : String(error) });
    }
  })();

  return {
    setMenu(next) {
      if (destroyed) return;
      items = [...next];
      revision += 1;
      bus.emitSignal(MENU_PATH, MENU_INTERFACE, 'LayoutUpdated', 'ui', [revision, ROOT_ID]);
    },
    setToolTip(text) {
      if (destroyed || text === toolTip) return;
      toolTip = text;
      bus.emitSignal(ITEM_PATH, ITEM_INTERFACE, 'NewToolTip', '', []);
    },
    displayBalloon: () => false,
    isShown: () => shown,
    onShownChange(listener) {
      shownListeners.add(listener);
      return () => void shownListeners.delete(listener);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      stopWatchingNames();
      forgetWatcher();
      if (!bus.closed) void bus.releaseName(itemName).catch(() => {});
    },
  };
}
