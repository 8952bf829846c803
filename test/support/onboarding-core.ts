// The whole core on a fake shell with the keyboard ports, its router behind a page binding and
// its events delivered to the page, the configuration file in a temporary folder and the
// development portal on 127.0.0.1: what the onboarding suites and screenshots open the main
// window over. The shortcut drives the real recording control; the pill is a stand-in whose
// recorder reports each command as done, and `say` tells the main window what it would hear.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { EventName } from '../../src/common/contract.js';
import type { ConfigRecord } from '../../src/common/config-record.js';
import { createApp } from '../../src/core/app.js';
import { systemClock } from '../../src/core/ports/clock.js';
import { serviceSettingsFrom } from '../../src/core/settings/service-settings.js';
import type { DevPortal } from '../fakes/dev-portal.js';
import { FakeAccessibility } from '../fakes/fake-accessibility.js';
import { FakeGlobalShortcuts } from '../fakes/fake-global-shortcuts.js';
import { FakeFnKeyHelper } from '../fakes/fake-fn-key-helper.js';
import { FakeKeyHook } from '../fakes/fake-key-hook.js';
import { KEY_CODES } from '../../src/core/ports/key-hook.js';
import { FakeSettingsLinks } from '../fakes/fake-settings-links.js';
import { FakeShell } from '../fakes/fake-shell.js';
import type { Router } from '../../src/core/ipc/router.js';
import type { WindowEvents, WindowOptions } from '../../src/core/ports/window-host.js';
import { fakeDictationPorts } from '../fakes/fake-dictation-ports.js';
import { fakeScreen, FakeHostedWindow, FakeWindowHost } from '../fakes/fake-windows.js';
import { MemorySecretBox } from '../fakes/memory-secret-box.js';
import type { AppWindowHarness } from './app-window-page.js';
import { quietLogger } from './core-kit.js';

class BrowsingShell extends FakeShell {
  override openExternal = async (url: string): Promise<void> => {
    this.opened.push(url);
    await (await fetch(url)).text();
  };
}

/** The main window, whose events reach the page under test. */
class PageWindow extends FakeHostedWindow {
  page: Page | null = null;
  override send(event: EventName, payload: unknown): void {
    super.send(event, payload);
    void this.page
      ?.evaluate(([name, value]) => (window as unknown as { sayvoDeliver(e: string, p: unknown): void }).sayvoDeliver(name, value), [event, payload] as const)
      .catch(() => undefined);
  }
}

/** The pill: its recorder starts and stops at each command and reports it as the real one does. */
class StandInPill extends FakeHostedWindow {
  router: Router | null = null;
  override send(event: EventName, payload: unknown): void {
    super.send(event, payload);
    if (event === 'recording:command') void this.router?.dispatch(this.sender, 'recording:state', [payload as boolean]);
  }
}

/**
 * The page's bridge: every request goes to the core's router through a page binding. Kept as
 * text, so it reaches the page as written whatever the test runner does to functions.
 */
function bridgeScript(platform: string): string {
  return `(() => {
    const listeners = new Map();
    window.sayvoDeliver = (event, payload) => {
      for (const listener of listeners.get(event) ?? []) listener(payload);
    };
    window.sayvoBridge = {
      platform: ${JSON.stringify(platform)},
      isStorePackage: false,
      invoke: (channel, ...args) => window.sayvoCoreInvoke(channel, args),
      send: () => undefined,
      on: (event, listener) => {
        const set = listeners.get(event) ?? new Set();
        set.add(listener);
        listeners.set(event, set);
        return () => set.delete(listener);
      },
    };
  })();`;
}

/** Keeps every track the page opens, so a test can see whether the microphone is still open. */
const TRACK_CAPTURES = `(() => {
  const media = navigator.mediaDevices;
  const tracks = [];
  window.sayvoTracks = tracks;
  const original = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    tracks.push(...stream.getTracks());
    return stream;
  };
})();`;

/** Microphone tracks the page holds open. */
export function liveCaptureTracks(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { sayvoTracks: MediaStreamTrack[] }).sayvoTracks.filter((t) => t.readyState === 'live').length);
}

export interface OnboardingCoreOptions {
  harness: AppWindowHarness;
  portal: DevPortal;
  dir: string;
  platform?: 'linux' | 'win32' | 'darwin';
  /** The build's credentials; by default the clean-up's key only (onboarding never calls the service). */
  credentials?: Record<string, string>;
}

export type OnboardingCore = Awaited<ReturnType<typeof startOnboardingCore>>;

export async function startOnboardingCore(options: OnboardingCoreOptions) {
  const platform = options.platform ?? 'linux';
  const shell = new BrowsingShell(options.dir, platform, true);
  const windows = new FakeWindowHost((o: WindowOptions, e: WindowEvents) => (o.role === 'main' ? new PageWindow(o, e) : new StandInPill(o, e)));
  const shortcuts = new FakeGlobalShortcuts();
  // The key inputs push-to-talk is built over: Right Ctrl through the hook (with X11's live key
  // state on Linux), Fn through its helper on macOS.
  const keyHook = new FakeKeyHook(systemClock());
  const fnHelper = new FakeFnKeyHelper();
  const keyState = { isRightControlDown: () => keyHook.isHeld(KEY_CODES.rightCtrl) };
  const accessibility = new FakeAccessibility();
  const app = createApp({
    shell,
    settings: serviceSettingsFrom(options.credentials ?? { GROQ_API_KEY: 'onboarding-test-key' }),
    logger: quietLogger().logger,
    windows: { host: windows, screen: fakeScreen() },
    dictation: { ...fakeDictationPorts(systemClock()), keyState: platform === 'linux' ? keyState : null },
    secretBox: new MemorySecretBox(),
    accountEndpoints: { webBaseUrl: options.portal.webBaseUrl, apiBaseUrl: options.portal.apiBaseUrl },
    keyboard: {
      shortcuts,
      accessibility,
      settingsLinks: new FakeSettingsLinks(),
      keyHook,
      helperProcesses: fnHelper,
    },
  });
  await app.start();
  const pill = windows.pill as StandInPill;
  pill.router = app.router;
  app.windows!.createMainWindow();
  const main = windows.main as PageWindow;
  /** Every recording command the pill was given: true starts, false stops. */
  const toggles = (): unknown[] => pill.eventsNamed('recording:command');
  const configFile = path.join(options.dir, 'config.json');

  async function openPage(size: { width?: number; height?: number } = {}): Promise<Page> {
    return options.harness.open(
      {},
      {
        ...size,
        bridge: {
          prepare: async (target) => {
            main.page = target;
            await target.addInitScript({ content: bridgeScript(platform) + TRACK_CAPTURES });
            await target.exposeBinding('sayvoCoreInvoke', (_source, channel: string, args: unknown[]) =>
              app.router.dispatch(main.sender, channel, args),
            );
          },
          script: () => undefined,
        },
      },
    );
  }

  return {
    app,
    shell,
    windows,
    main,
    shortcuts,
    /** Whether push-to-talk's key is watched now (the hook runs, or the Fn helper). */
    pushToTalkRunning: () => (platform === 'darwin' ? fnHelper.running : keyHook.running),
    accessibility,
    toggles,
    openPage,
    /** The pill's recorder relays what it hears, then the recording ends. */
    say(text: string) {
      main.send('relay:live-transcript', text);
    },
    storedConfig: (): ConfigRecord => JSON.parse(readFileSync(configFile, 'utf8')) as ConfigRecord,
  };
}
