// The core the phrases, corrections and commands suites talk to, behind one small interface:
// open the main window with given lists and settings, run a dictated chunk as the pill would,
// and read what the core has stored. `fakeListsCore` answers from the fake core over the page's
// bridge; `hostListsCore` is the real core in the browser host, one host per window (stopped at the
// test's end by `endCase`), its stores seeded as files, signed in as the development
// portal's user, and a failed write a user-data folder that refuses writes.
import type { Page } from 'playwright-core';
import type { EventName } from '../../src/common/contract.js';
import { DevPortal } from '../fakes/dev-portal.js';
import type { ConfigRecord } from '../../src/common/config-record.js';
import type { ChunkResult, Correction, SmartPhrase } from '../../src/common/records.js';
import type { FakeCoreSeed } from '../fakes/fake-core-bridge.js';
import { type AppWindowHarness, startAppWindowHarness } from './app-window-page.js';
import { trackForAxe } from './axe-check.js';
import { prepareHosts, releaseHostParts, startHostCore, type HostCore } from './browser-host-core.js';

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
  /** A test's end: what runs for its window stops (the host, and the handlers it put on the process). */
  endCase(): Promise<void>;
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
    // The fake core lives in the page and the harness serves the whole file: nothing runs outside it.
    endCase: async () => {},
    close: () => harness.close(),
  };
}

export async function hostListsCore(): Promise<ListsCore> {
  const portal = await DevPortal.start({ auto: true });
  await prepareHosts();
  const cores = new Map<Page, HostCore>();
  const stopAll = async () => {
    for (const [page, core] of cores) {
      cores.delete(page);
      await core.stop();
    }
  };
  const coreOf = (page: Page) => {
    const core = cores.get(page);
    if (!core) throw new Error('no core for this page');
    return core;
  };
  return {
    async open(seed, view, options = {}) {
      // One window at a time: a host still running goes before the next starts.
      await stopAll();
      const core = await startHostCore({
        portal,
        seed: { signedIn: true, config: { hasCompletedOnboarding: true, ...seed.config }, ...(seed.phrases ? { phrases: seed.phrases } : {}), ...(seed.corrections ? { corrections: seed.corrections } : {}) },
      });
      const page = trackForAxe(core.page);
      cores.set(page, core);
      if (options.width || options.height) await page.setViewportSize({ width: options.width ?? 1000, height: options.height ?? 680 });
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
    // The folder refuses writes until that request is answered: the store's own write fails.
    failNext: async (page, channel) => {
      const core = coreOf(page);
      core.refuseWrites();
      void core.nextAnswered(channel).then(() => core.allowWrites());
    },
    requests: async (page, channel) => coreOf(page).requests(channel),
    endCase: stopAll,
    async close() {
      await stopAll();
      await portal.close();
      await releaseHostParts();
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
export const openListsCore: () => Promise<ListsCore> = hostListsCore;
