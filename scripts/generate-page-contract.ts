// Writes src/pages/page-contract.ts: the contract's names and the configuration's defaults as
// plain values, for the pages. The pages never parse with the contract's schemas (the core
// checks every request), so they carry the names without the validation library behind them.
// A test keeps the written file equal to what this renders.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_CONFIG } from '../src/common/config-record.js';
import { EVENTS, MESSAGES, REQUESTS } from '../src/common/contract.js';

export const PAGE_CONTRACT_FILE = path.resolve(import.meta.dirname, '../src/pages/page-contract.ts');

const list = (names: string[]) => names.map((name) => `  ${JSON.stringify(name)},`).join('\n');

export function renderPageContract(): string {
  return [
    '// Generated from src/common/contract.ts and src/common/config-record.ts by',
    '// scripts/generate-page-contract.ts (npm run page-contract). Do not edit.',
    "import type { ConfigRecord } from '../common/config-record.js';",
    "import type { EventName, MessageChannel, RequestChannel } from '../common/contract.js';",
    '',
    'export const REQUEST_CHANNELS: ReadonlySet<string> = new Set<RequestChannel>([',
    list(Object.keys(REQUESTS)),
    ']);',
    '',
    'export const MESSAGE_CHANNELS: ReadonlySet<string> = new Set<MessageChannel>([',
    list(Object.keys(MESSAGES)),
    ']);',
    '',
    'export const EVENT_NAMES: ReadonlySet<string> = new Set<EventName>([',
    list(Object.keys(EVENTS)),
    ']);',
    '',
    '/** The configuration\'s defaults, in the order config.json holds them. */',
    `export const DEFAULT_CONFIG: Readonly<ConfigRecord> = Object.freeze(${JSON.stringify(DEFAULT_CONFIG, null, 2)} satisfies ConfigRecord);`,
    '',
    '/** A fresh, mutable copy of the defaults (lists are copied too). */',
    'export function defaultConfig(): ConfigRecord {',
    '  return structuredClone(DEFAULT_CONFIG) as ConfigRecord;',
    '}',
    '',
  ].join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(PAGE_CONTRACT_FILE, renderPageContract());
  console.log(`wrote ${path.relative(process.cwd(), PAGE_CONTRACT_FILE)}`);
}
