// A desktop's StatusNotifierWatcher as a test's own: it owns org.kde.StatusNotifierWatcher on a
// private bus and speaks its interface (RegisterStatusNotifierItem, the registered items, the
// host flag and the signals a tray host listens for), and forgets an item whose owner leaves.
// Its own connection to the bus is the app's bus module; what the tray host then reads and clicks
// goes through busctl (test/support/session-bus.ts), another implementation.
import { connectSessionBus, type SessionBus } from '../../src/shells/browser-host/session-bus.js';

export const WATCHER = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';

export interface RegisteredItem {
  /** The bus name to talk to the item at. */
  readonly service: string;
  readonly path: string;
  /** The unique name of the connection that registered it. */
  readonly owner: string;
}

export class TestStatusNotifierWatcher {
  readonly items: RegisteredItem[] = [];
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly bus: SessionBus,
    private hostRegistered: boolean,
    private hostArrivesAtFirstRead: boolean,
  ) {}

  /**
   * `hostRegistered: false` is a watcher with no tray host behind it: nothing shows the icons.
   * `hostArrivesAtFirstRead` answers the first read of the host flag with false and announces a
   * host right behind that answer, so both reach the item together.
   */
  static async start(address: string, options: { hostRegistered?: boolean; hostArrivesAtFirstRead?: boolean } = {}): Promise<TestStatusNotifierWatcher> {
    const bus = await connectSessionBus(address);
    const watcher = new TestStatusNotifierWatcher(bus, options.hostRegistered ?? !options.hostArrivesAtFirstRead, options.hostArrivesAtFirstRead ?? false);
    watcher.export();
    if (!(await bus.requestName(WATCHER))) throw new Error('another StatusNotifierWatcher owns the name');
    return watcher;
  }

  private export(): void {
    const { bus } = this;
    bus.exportObject(
      WATCHER_PATH,
      {
        name: WATCHER,
        methods: { RegisterStatusNotifierItem: ['s', ''], RegisterStatusNotifierHost: ['s', ''] },
        properties: { RegisteredStatusNotifierItems: 'as', IsStatusNotifierHostRegistered: 'b', ProtocolVersion: 'i' },
        signals: {
          StatusNotifierItemRegistered: 's',
          StatusNotifierItemUnregistered: 's',
          StatusNotifierHostRegistered: '',
          StatusNotifierHostUnregistered: '',
        },
      },
      {
        methods: {
          // The argument is a bus name or an object path on the caller's connection.
          RegisterStatusNotifierItem: (serviceOrPath: unknown, message: unknown) => {
            const owner = (message as { sender?: string }).sender ?? '';
            const arg = String(serviceOrPath);
            const item = arg.startsWith('/') ? { service: owner, path: arg, owner } : { service: arg, path: '/StatusNotifierItem', owner };
            this.items.push(item);
            bus.emitSignal(WATCHER_PATH, WATCHER, 'StatusNotifierItemRegistered', 's', [`${item.service}${item.path}`]);
            for (const wake of this.waiters.splice(0)) wake();
            return undefined;
          },
          RegisterStatusNotifierHost: () => undefined,
        },
        properties: {
          RegisteredStatusNotifierItems: () => this.items.map((item) => `${item.service}${item.path}`),
          IsStatusNotifierHostRegistered: () => {
            const answer = this.hostRegistered;
            if (this.hostArrivesAtFirstRead) {
              this.hostArrivesAtFirstRead = false;
              // The answer is written as this returns; the signal goes out right behind it.
              queueMicrotask(() => this.setHostRegistered(true));
            }
            return answer;
          },
          ProtocolVersion: () => 0,
        },
      },
    );
    bus.onSignal({ path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'NameOwnerChanged', sender: 'org.freedesktop.DBus' }, (body) => {
      const [name, oldOwner, newOwner] = body as string[];
      if (newOwner) return;
      for (let i = this.items.length - 1; i >= 0; i--) {
        const item = this.items[i]!;
        if (item.owner !== oldOwner && item.service !== name) continue;
        this.items.splice(i, 1);
        bus.emitSignal(WATCHER_PATH, WATCHER, 'StatusNotifierItemUnregistered', 's', [`${item.service}${item.path}`]);
      }
    });
  }

  /** Resolves with the newest registered item once there is one. */
  async nextItem(limitMs = 30_000): Promise<RegisteredItem> {
    const known = this.items.length;
    if (known > 0) return this.items.at(-1)!;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no item registered within ${limitMs} ms`)), limitMs);
      this.waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    return this.items.at(-1)!;
  }

  /** A tray host starts or stops behind this watcher. */
  setHostRegistered(registered: boolean): void {
    this.hostRegistered = registered;
    this.bus.emitSignal(WATCHER_PATH, WATCHER, registered ? 'StatusNotifierHostRegistered' : 'StatusNotifierHostUnregistered', '', []);
  }

  /** The watcher leaves the bus, as when the panel that ran it ends. */
  stop(): void {
    this.bus.close();
  }
}
