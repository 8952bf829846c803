import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import layering from './layering-rule.js';

const src = path.resolve(import.meta.dirname, '../../src');

function problems(file: string, code: string): string[] {
  const linter = new Linter({ configType: 'flat' });
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser as Linter.Parser },
        plugins: { sayvo: { rules: { layering } } },
        rules: { 'sayvo/layering': 'error' },
      },
    ],
    path.join(src, file),
  );
  return messages.map((m) => m.message);
}

describe('layering lint rule', () => {
  it.each([
    ['common/x.ts', "import { a } from './y.js';", 0],
    ['common/x.ts', "import { a } from '../core/logger.js';", 1],
    ['common/x.ts', "import fs from 'node:fs';", 1],
    ['common/x.ts', "import { z } from 'zod';", 0],
    ['core/x.ts', "import { a } from '../common/contract.js';", 0],
    ['core/x.ts', "import { a } from '../shells/node-host/main.js';", 1],
    ['core/x.ts', "import { a } from '../pages/bridge.js';", 1],
    ['core/x.ts', "import { app } from 'electron';", 1],
    ['core/deep/x.ts', "export * from '../../pages/y.js';", 1],
    ['core/x.ts', "const m = await import('../pages/y.js');", 1],
    ['pages/pill/x.ts', "import type { a } from '../../common/contract.js';", 0],
    ['pages/pill/x.ts', "import { type a, type b } from '../../common/records.js';", 0],
    ['pages/pill/x.ts', "import { a } from '../../common/contract.js';", 1],
    ['pages/pill/x.ts', "import { type a, b } from '../../common/config-record.js';", 1],
    ['pages/pill/x.ts', "import '../../common/records.js';", 1],
    ['pages/pill/x.ts', "export { a } from '../../common/records.js';", 1],
    ['pages/pill/x.ts', "import { partsOf } from '../../common/hotkey-format.js';", 0],
    ['pages/pill/x.ts', "import { z } from 'zod';", 1],
    ['pages/pill/x.ts', "import { z } from 'zod/mini';", 1],
    ['pages/pill/x.test.ts', "import { defaultConfig } from '../../common/config-record.js';", 0],
    ['pages/pill/x.ts', "import { a } from '../../core/logger.js';", 1],
    ['pages/pill/x.ts', "import fs from 'node:fs';", 1],
    ['shells/electron/main.ts', "import { app } from 'electron';", 0],
    ['shells/node-host/main.ts', "import { app } from 'electron';", 1],
    ['shells/node-host/main.ts', "import { createApp } from '../../core/app.js';", 0],
    ['core/ports/clock.ts', "import type { EventName } from '../../common/contract.js';", 0],
    ['core/ports/tray.ts', "import type { Bitmap } from './images.js';", 0],
    ['core/ports/tray.ts', "import type { Logger } from '../logging/logger.js';", 1],
    ['core/app.ts', "import { runLifecycle } from './lifecycle.js';", 0],
    ['core/text/x.ts', "import { runLifecycle } from '../lifecycle.js';", 1],
    ['core/os/uiohook-key-hook.ts', "const m = await import('uiohook-napi');", 0],
    ['core/keyboard/x.ts', "import { uIOhook } from 'uiohook-napi';", 1],
    ['core/insertion/x.ts', "import koffi from 'koffi';", 1],
    ['shells/electron/main.ts', "import { Entry } from '@napi-rs/keyring';", 0],
    ['shells/browser-host/main.ts', "import { chromium } from 'playwright-core';", 0],
    ['shells/electron/main.ts', "import { chromium } from 'playwright-core';", 1],
    ['core/x.ts', "import { chromium } from 'playwright-core';", 1],
  ])('%s: %s -> %i problem(s)', (file, code, count) => {
    expect(problems(file, code)).toHaveLength(count);
  });
});
