/*
 * Checks where service settings come from and in which order: the environment, then a services
 * file, then a default address or empty text. Cases write small files into temporary folders and
 * pass the environment as a plain object, so the variables of the test process play no part. The
 * line parser is also run directly on text, and one case checks that a loaded credential stays out
 * of JSON output.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../../../test/support/temp-dir.js';
import { DEFAULT_SERVICE_ADDRESSES, loadServiceSettings, parseServicesFile, SERVICES_FILE_NAME } from './service-settings.js';

const tempDir = useTempDir();
const SONIOX = 'a'.repeat(64);
const DEEPGRAM = 'b'.repeat(40);

describe('service settings', () => {
  it('reads the environment first, then the installed services file, then the vendor defaults', () => {
    const resourcesDir = tempDir();
    writeFileSync(
      path.join(resourcesDir, SERVICES_FILE_NAME),
      `# installed with the app\nSONIOX_API_KEY=${'f'.repeat(64)}\nDEEPGRAM_API_KEY="${DEEPGRAM}"\n\nGROQ_API_URL=http://127.0.0.1:9/v1\n`,
    );
    // The blank `DEEPGRAM_API_KEY` trims to nothing, so the lookup goes on to the file, where the
    // quotes come off. `SONIOX_API_KEY` stands in both places and the environment wins.
    const settings = loadServiceSettings({ env: { SONIOX_API_KEY: SONIOX, DEEPGRAM_API_KEY: '  ' }, resourcesDir });
    expect(settings.credential('SONIOX_API_KEY')).toBe(SONIOX);
    expect(settings.credential('DEEPGRAM_API_KEY')).toBe(DEEPGRAM);
    expect(settings.credential('GROQ_API_KEY')).toBe('');
    expect(settings.address('GROQ_API_URL')).toBe('http://127.0.0.1:9/v1');
    expect(settings.address('SONIOX_WS_URL')).toBe(DEFAULT_SERVICE_ADDRESSES.SONIOX_WS_URL);
  });

  it('SAYVO_SERVICES_FILE names another file; a missing file means no settings', () => {
    const dir = tempDir();
    const file = path.join(dir, 'custom.env');
    writeFileSync(file, 'DEEPGRAM_WS_URL=ws://127.0.0.1:1234/v1/listen\n');
    expect(loadServiceSettings({ env: { SAYVO_SERVICES_FILE: file } }).address('DEEPGRAM_WS_URL')).toBe('ws://127.0.0.1:1234/v1/listen');
    expect(loadServiceSettings({ env: { SAYVO_SERVICES_FILE: path.join(dir, 'nope') } }).credential('GROQ_API_KEY')).toBe('');
  });

  it('cannot be serialised into a log or a message', () => {
    const settings = loadServiceSettings({ env: { SONIOX_API_KEY: SONIOX } });
    expect(JSON.stringify({ settings })).not.toContain(SONIOX);
    // `toJSON` is not enumerable, so `JSON.stringify` still uses it though it is missing from the
    // keys.
    expect(Object.keys(settings)).toEqual(['credential', 'address', 'value']);
  });

  // Only the first `=` splits a line, so `a=b` survives inside the URL. The last row drops a
  // lower-case name, a missing name, an empty value and a line without `=`.
  it.each([
    ['NAME=value', [['NAME', 'value']]],
    ['  NAME = spaced  ', [['NAME', 'spaced']]],
    ["QUOTED='single'", [['QUOTED', 'single']]],
    ['URL=http://h/p?a=b', [['URL', 'http://h/p?a=b']]],
    ['lower=nope\n=novalue\nEMPTY=\nno equals', []],
  ])('parses %j', (text, entries) => {
    expect([...parseServicesFile(text)]).toEqual(entries);
  });
});
