import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG as CORE_DEFAULTS } from '../src/common/config-record.js';
import { EVENTS, MESSAGES, REQUESTS } from '../src/common/contract.js';
import { DEFAULT_CONFIG, defaultConfig, EVENT_NAMES, MESSAGE_CHANNELS, REQUEST_CHANNELS } from '../src/pages/page-contract.js';
import { PAGE_CONTRACT_FILE, renderPageContract } from './generate-page-contract.js';

describe('the pages\' table of the contract', () => {
  it('is the one the contract generates (else: npm run page-contract)', () => {
    expect(readFileSync(PAGE_CONTRACT_FILE, 'utf8')).toBe(renderPageContract());
  });

  it('names every request, message and event, and the same defaults in the same order', () => {
    expect([...REQUEST_CHANNELS]).toEqual(Object.keys(REQUESTS));
    expect([...MESSAGE_CHANNELS]).toEqual(Object.keys(MESSAGES));
    expect([...EVENT_NAMES]).toEqual(Object.keys(EVENTS));
    expect(Object.entries(DEFAULT_CONFIG)).toEqual(Object.entries(CORE_DEFAULTS));
  });

  it('hands out copies of the defaults that share nothing with them', () => {
    const copy = defaultConfig();
    copy.customVoiceCommands.push({ id: 'x', phrase: 'p', action: 'a' });
    expect(DEFAULT_CONFIG.customVoiceCommands).toEqual([]);
    expect(Object.isFrozen(DEFAULT_CONFIG)).toBe(true);
  });
});
