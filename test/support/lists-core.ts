// The core the phrases, corrections and commands suites talk to, behind one small interface:
// open the main window with given lists and settings, run a dictated chunk as the pill would,
// and read what the core has stored. `fakeListsCore` answers from the fake core over the page's
// bridge; `realListsCore` is the whole core on a fake shell, its stores in a temporary folder,
// signed in through the development portal, its router behind a page binding and its events
// delivered to the page. A core in the browser host implements the same interface.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { EventName } from '../../src/common/contract.js';
import { type App, createApp } from '../../src/core/app.js';
import type { Sender } from '../../src/core/ipc/router.js';
import { serviceSettingsFrom } from '../../src/core/settings/service-settings.js';
import { CORRECTIONS_FILE_NAME } from '../../src/core/stores/correction-store.js';
import { SMART_PHRASES_FILE_NAME } from '../../src/core/stores/smart-phrase-store.js';
import { DevPortal } from '../fakes/dev-portal.js';
import { FakeShell } from '../fakes/fake-shell.js';
import { FakePageWindow, FakeWindowManagement } from '../fakes/fake-windows.js';
import { MemorySecretBox } from '../fakes/memory-secret-box.js';
import { quietLogger } from './core-kit.js';
import type { ConfigRecord } from '../../src/common/config-record.js';
import type { ChunkResult, Correction, SmartPhrase } from '../../src/common/records.js';
import type { FakeCoreSeed } from '../fakes/fake-core-bridge.js';
import { type AppWindowHarness, startAppWindowHarness } from './app-window-page.js';

export interface ListsSeed {
  phrases?: SmartPhrase[];
  corrections?: Correction[];
  config?: Partial<ConfigRecord>;
}

export interface ListsCore {
  /** The main window, signed in and past onboarding, showing `view`. */
  open(seed: ListsSeed, view: 'phrases' | 'corrections' | 'commands', options?: { width?: number; height?: number }): Promise<Page>;
  /** A recording begins (the voice command list state starts afresh). */
  startRecording(page: Page): Promise<void>;
  /** One chunk through the core's text service, as the pill sends it; the answer is what gets pasted. */
  dictate(page: Page, chunk: string, precedingText?: string): Promise<ChunkResult>;
  storedPhrases(page: Page): Promise<SmartPhrase[]>;
  storedCorrections(page: Page): Promise<Correction[]>;
  storedConfig(page: Page): Promise<ConfigRecord>;
  /** The core sends the main window an event. */
  emit(page: Page, event: EventName, payload: unknown): Promise<void>;
  /** The next request on `channel` fails as a failed file write would. */
  failNext(page: Page, channel: string): Promise<void>;
  /** Every request the window sent on `channel`, with its arguments. */
  requests(page: Page, channel: string): Promise<unknown[][]>;
  close(): Promise<void>;
}

export const SIGNED_IN = { loggedIn: true, name: 'Ada Lovelace', email: 'ada@example.org' } as const;

export async function fakeListsCore(): Promise<ListsCore> {
  const harness: AppWindowHarness = await startAppWindowHarness();
  return {
    async open(seed, view, options = {}) {
      const fakeSeed: FakeCoreSeed = {
        auth: SIGNED_IN,
        config: { hasCompletedOnboarding: true, ...seed.config },
        ...(seed.phrases ? { phrases: seed.phrases } : {}),
        ...(seed.corrections ? { corrections: seed.corrections } : {}),
      };
      const page = await harness.open(fakeSeed, options);
      await page.waitForSelector('[data-view-section="home"]');
      await page.waitForFunction(() => !document.querySelector('.gate'));
      await page.click(`[data-view="${view}"]`);
      await page.waitForSelector(`[data-view-section="${view}"]`);
      return page;
    },
    startRecording: (page) => page.evaluate(() => window.fakeCore!.lists.startRecording()),
    dictate: (page, chunk, precedingText = '') =>
      page.evaluate(([text, before]) => window.fakeCore!.lists.processChunk(text!, before), [chunk, precedingText] as const),
    storedPhrases: (page) => page.evaluate(() => window.fakeCore!.state.phrases),
    storedCorrections: (page) => page.evaluate(() => window.fakeCore!.state.corrections),
    storedConfig: (page) => page.evaluate(() => window.fakeCore!.state.config),
    emit: (page, event, payload) => page.evaluate(([name, value]) => window.fakeCore!.emit(name as never, value as never), [event, payload] as const),
    failNext: (page, channel) => page.evaluate((name) => window.fakeCore!.lists.failNext(name as never), channel),
    requests: (page, channel) => page.evaluate((name) => window.fakeCore!.callsTo(name), channel),
    close: () => harness.close(),
  };
}

/** The "default browser" is a plain HTTP client that follows the portal's redirects. */
class BrowsingShell extends FakeShell {
  override openExternal = async (url: string): Promise<void> => {
    this.opened.push(url);
    await (await fetch(url)).text();
  };
}

/** The main window as the core sees it; every event it is sent goes on to the page. */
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

function pageBridgeScript(): void {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const w = window as unknown as Record<string, unknown>;
  w.sayvoDeliver = (event: string, payload: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(payload);
  };
  w.sayvoBridge = {
    platform: 'linux',
    isStorePackage: false,
    invoke: (channel: string, ...args: unknown[]) => (w.sayvoCoreInvoke as (c: string, a: unknown[]) => Promise<unknown>)(channel, args),
    send: () => undefined,
    on: (event: string, listener: (payload: unknown) => void) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
  };
}

export async function realListsCore(): Promise<ListsCore> {
  const harness = await startAppWindowHarness();
  const portal = await DevPortal.start({ auto: true });
  const dirs: string[] = [];
  interface RunningCore {
    app: App;
    main: Sender;
    pill: () => Sender;
    calls: { channel: string; args: unknown[] }[];
    failing: Set<string>;
  }
  const cores = new Map<Page, RunningCore>();
  const coreOf = (page: Page) => {
    const core = cores.get(page);
    if (!core) throw new Error('no core for this page');
    return core;
  };
  return {
    async open(seed, view, options = {}) {
      const dir = mkdtempSync(path.join(tmpdir(), 'sayvo-lists-'));
      dirs.push(dir);
      writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ hasCompletedOnboarding: true, ...seed.config }));
      if (seed.phrases) writeFileSync(path.join(dir, SMART_PHRASES_FILE_NAME), JSON.stringify(seed.phrases));
      if (seed.corrections) writeFileSync(path.join(dir, CORRECTIONS_FILE_NAME), JSON.stringify(seed.corrections));
      const windows = new FakeWindowManagement();
      const main = new PageWindow();
      windows.main = main;
      const app = createApp({
        shell: new BrowsingShell(dir, 'linux', true),
        settings: serviceSettingsFrom({}),
        logger: quietLogger().logger,
        windows,
        secretBox: new MemorySecretBox(),
        accountEndpoints: { webBaseUrl: portal.webBaseUrl, apiBaseUrl: portal.apiBaseUrl },
      });
      await app.start();
      await app.router.dispatch(main.sender, 'auth:start-login', []);
      for (let i = 0; i < 200 && !app.account.isAuthenticated(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
      if (!app.account.isAuthenticated()) throw new Error('the development portal did not sign the core in');
      const calls: { channel: string; args: unknown[] }[] = [];
      const failing = new Set<string>();
      const page = await harness.open(
        {},
        {
          ...options,
          bridge: {
            prepare: async (target) => {
              main.page = target;
              await target.exposeBinding('sayvoCoreInvoke', async (_source, channel: string, args: unknown[]) => {
                calls.push({ channel, args });
                // As a store whose file cannot be written: the request fails and nothing changes.
                if (failing.delete(channel)) throw new Error(`${channel}: the file could not be written`);
                return app.router.dispatch(main.sender, channel, args);
              });
            },
            script: pageBridgeScript,
          },
        },
      );
      cores.set(page, { app, main: main.sender, pill: () => windows.pill!.sender, calls, failing });
      await page.waitForSelector('[data-view-section="home"]');
      await page.waitForFunction(() => !document.querySelector('.gate'));
      await page.click(`[data-view="${view}"]`);
      await page.waitForSelector(`[data-view-section="${view}"]`);
      return page;
    },
    startRecording: async (page) => coreOf(page).app.processing.resetVoiceCommandListState(),
    dictate: async (page, chunk, precedingText = '') => {
      const core = coreOf(page);
      return (await core.app.router.dispatch(core.pill(), 'text:process-chunk', [chunk, precedingText])) as ChunkResult;
    },
    storedPhrases: async (page) => {
      const core = coreOf(page);
      return (await core.app.router.dispatch(core.main, 'phrases:list', [])) as SmartPhrase[];
    },
    storedCorrections: async (page) => {
      const core = coreOf(page);
      return (await core.app.router.dispatch(core.main, 'corrections:list', [])) as Correction[];
    },
    storedConfig: async (page) => coreOf(page).app.config.loadConfig(),
    emit: async (page, event, payload) => coreOf(page).app.events.emit(event as never, payload as never),
    failNext: async (page, channel) => void coreOf(page).failing.add(channel),
    requests: async (page, channel) => coreOf(page).calls.filter((call) => call.channel === channel).map((call) => call.args),
    async close() {
      await harness.close();
      await portal.close();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function phrase(id: string, trigger: string, body: string, extra: Partial<SmartPhrase> = {}): SmartPhrase {
  return { id, trigger, body, enabled: true, matchConfidence: 'strict', uses: 0, ...extra };
}

export function correction(id: string, heard: string, fixed: string, hits = 0): Correction {
  return { id, heard, fixed, hits };
}

/** The core the suites run against. */
export const openListsCore: () => Promise<ListsCore> = realListsCore;
