// The whole core on a fake shell with the keyboard ports, its router behind a page binding and
// its events delivered to the page, the configuration file in a temporary folder and the
// development portal on 127.0.0.1: what the onboarding suites and screenshots open the main
// window over. The recording the shortcut drives is a stand-in that tells the main window what
// the pill's recorder would (the command, a live transcript, the end).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { EventName } from '../../src/common/contract.js';
import type { ConfigRecord } from '../../src/common/config-record.js';
import { createApp } from '../../src/core/app.js';
import { serviceSettingsFrom } from '../../src/core/settings/service-settings.js';
import type { DevPortal } from '../fakes/dev-portal.js';
import { FakeAccessibility } from '../fakes/fake-accessibility.js';
import { FakeGlobalShortcuts } from '../fakes/fake-global-shortcuts.js';
import { FakeKeySource } from '../fakes/fake-key-sources.js';
import { FakeSettingsLinks } from '../fakes/fake-settings-links.js';
import { FakeShell } from '../fakes/fake-shell.js';
import { FakePageWindow, FakeWindowManagement } from '../fakes/fake-windows.js';
import { MemorySecretBox } from '../fakes/memory-secret-box.js';
import type { AppWindowHarness } from './app-window-page.js';
import { quietLogger } from './core-kit.js';

class BrowsingShell extends FakeShell {
  override openExternal = async (url: string): Promise<void> => {
    this.opened.push(url);
    await (await fetch(url)).text();
  };
}

class PageWindow extends FakePageWindow {
  page: Page | null = null;
  constructor() {
    super('main');
  }
  override send(event: EventName, payload: unknown): void {
    super.send(event, payload);
    void this.page
      ?.evaluate(([name, value]) => (window as unknown as { sayvoDeliver(e: string, p: unknown): void }).sayvoDeliver(name, value), [event, payload] as const)
      .catch(() => undefined);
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
}

export type OnboardingCore = Awaited<ReturnType<typeof startOnboardingCore>>;

export async function startOnboardingCore(options: OnboardingCoreOptions) {
  const platform = options.platform ?? 'linux';
  const shell = new BrowsingShell(options.dir, platform, true);
  const windows = new FakeWindowManagement();
  const main = new PageWindow();
  windows.main = main;
  const shortcuts = new FakeGlobalShortcuts();
  const keySource = platform === 'darwin' ? FakeKeySource.fn() : FakeKeySource.rightCtrl();
  const accessibility = new FakeAccessibility();
  let recording = false;
  const toggles: boolean[] = [];
  const app = createApp({
    shell,
    settings: serviceSettingsFrom({}),
    logger: quietLogger().logger,
    windows,
    secretBox: new MemorySecretBox(),
    accountEndpoints: { webBaseUrl: options.portal.webBaseUrl, apiBaseUrl: options.portal.apiBaseUrl },
    keyboard: {
      shortcuts,
      accessibility,
      settingsLinks: new FakeSettingsLinks(),
      keySource,
      recording: {
        toggleRecording: () => {
          recording = !recording;
          toggles.push(recording);
          main.send('recording:command', recording);
        },
        isRecording: () => recording,
        onGestureReset: () => () => undefined,
      },
      rebuildTrayMenu: () => undefined,
    },
  });
  await app.start();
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
    keySource,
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
