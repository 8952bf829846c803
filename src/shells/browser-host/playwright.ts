// playwright-core, required rather than imported: it is CommonJS, and an import first has Node
// scan its 7 MB of code for named exports, about a third of what loading it costs at every start.
// Its two bundles load through V8's code cache (code-cache.ts), which `savePlaywrightCodeCache`
// writes once the app is up.
import type * as Playwright from 'playwright-core';
import { codeCacheDir, requireWithCodeCache } from './code-cache.js';

const loaded = requireWithCodeCache<typeof Playwright>(import.meta.url, 'playwright-core', codeCacheDir());

export const { chromium } = loaded.exports;

export function savePlaywrightCodeCache(): void {
  loaded.save();
}
