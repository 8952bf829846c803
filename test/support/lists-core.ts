// The core the phrases, corrections and commands suites talk to, behind one small interface:
// open the main window with given lists and settings, run a dictated chunk as the pill would,
// and read what the core has stored. `fakeListsCore` answers from the fake core over the page's
// bridge; a core in the browser host implements the same interface.
import type { Page } from 'playwright-core';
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
    failNext: (page, channel) => page.evaluate((name) => window.fakeCore!.lists.failNext(name as never), channel),
    requests: (page, channel) => page.evaluate((name) => window.fakeCore!.callsTo(name), channel),
    close: () => harness.close(),
  };
}

export function phrase(id: string, trigger: string, body: string, extra: Partial<SmartPhrase> = {}): SmartPhrase {
  return { id, trigger, body, enabled: true, matchConfidence: 'strict', uses: 0, ...extra };
}

export function correction(id: string, heard: string, fixed: string, hits = 0): Correction {
  return { id, heard, fixed, hits };
}

/** The core the suites run against. */
export const openListsCore: () => Promise<ListsCore> = fakeListsCore;
