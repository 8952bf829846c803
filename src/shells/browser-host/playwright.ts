// playwright-core, required rather than imported: it is CommonJS, and an import first has Node
// scan its 7 MB of code for named exports, about a third of what loading it costs at every start.
import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';

export const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof Playwright;
