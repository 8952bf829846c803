/*
 * Plants one secret in a sample text under many encodings, such as JSON escapes, percent-encoding,
 * HTML references and Base64, and checks that scrubbing cuts out each form while the text around
 * it stays. The small helpers at the top build encoded forms that the table feeds to one shared
 * test body. The later tests cover text without the secret, empty secrets, secrets that contain
 * one another, and whole values with nested arrays, errors and cycles.
 */
import { describe, expect, it } from 'vitest';
import { REDACTED, scrubSecrets, secretScrub } from './secret-scrub.js';

// A token with every character that some encoding changes.
const TOKEN = 'tok/en+A9="q\\&<b>\'_~.z-é';

const htmlEscape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
const jsonInner = (text: string) => JSON.stringify(text).slice(1, -1);
const allUnicodeEscapes = (text: string) => [...text].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');

describe('secret scrub', () => {
  it.each([
    ['raw', TOKEN],
    ['JSON-escaped', jsonInner(TOKEN)],
    ['JSON-escaped with \\/', jsonInner(TOKEN).replace(/\//g, '\\/')],
    ['JSON \\u escapes for every character', allUnicodeEscapes(TOKEN)],
    ['JSON inside a JSON string', jsonInner(jsonInner(TOKEN).replace(/\//g, '\\/'))],
    ['percent-encoded', encodeURIComponent(TOKEN)],
    ['percent-encoded in lower case', encodeURIComponent(TOKEN).replace(/%[0-9A-F]{2}/g, (p) => p.toLowerCase())],
    ['percent-encoded twice', encodeURIComponent(encodeURIComponent(TOKEN))],
    ['every byte percent-encoded', [...Buffer.from(TOKEN)].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('')],
    ['percent-encoded, then JSON-escaped', jsonInner(encodeURIComponent(TOKEN))],
    ['HTML-escaped', htmlEscape(TOKEN)],
    ['HTML numeric references', [...TOKEN].map((c) => `&#${c.codePointAt(0)};`).join('')],
    ['Base64 in a Basic header', `Basic ${Buffer.from(`user:${TOKEN}`).toString('base64')}`],
    ['Base64url after one byte', Buffer.from(`x${TOKEN}`).toString('base64url')],
  ])('takes out the token %s', (_form, form) => {
    const text = `{"echo":"before ${form} after","again":"${form}"}`;
    const scrubbed = scrubSecrets(text, [TOKEN]);
    // The word Basic is no secret and stays in the output, so it is dropped from the form before
    // the check.
    expect(scrubbed).not.toContain(form.replace(/^Basic /, ''));
    expect(scrubbed).toContain(REDACTED);
    expect(scrubbed.split(REDACTED).length - 1).toBeGreaterThanOrEqual(2);
    expect(scrubbed.startsWith('{"echo":"before ')).toBe(true);
    expect(scrubbed.endsWith('"}')).toBe(true);
  });

  it('leaves text without the secret as it was, and ignores empty secrets', () => {
    // Holds decodable pieces and a mere start of the token: decoding works on copies, so the
    // original must come back undecoded.
    const text = 'no token here: %2F \\/ &amp; dGVzdA== tok/en';
    expect(scrubSecrets(text, [TOKEN])).toBe(text);
    expect(scrubSecrets(text, ['', null, undefined])).toBe(text);
    expect(scrubSecrets(text, [])).toBe(text);
  });

  it('takes out several secrets, the longer whole where one holds the other', () => {
    const scrub = secretScrub(['abcdef0123', 'abcdef0123456789', 'ffff0000eeee']);
    // Both overlapping secrets match at index 2, giving the ranges 2 to 12 and 2 to 18. The first
    // writes the marker and the second only moves the end on to 18, so one marker stands for both.
    expect(scrub.scrub('x abcdef0123456789 y ffff0000eeee z abcdef0123')).toBe(`x ${REDACTED} y ${REDACTED} z ${REDACTED}`);
  });

  it('scrubs every string inside a value, keys too, and leaves the original untouched', () => {
    const original = { message: `bad key ${TOKEN}`, nested: [{ [TOKEN]: 1, code: 4001 }], error: new Error(`echo ${TOKEN}`), n: 3, none: null };
    const scrubbed = secretScrub([TOKEN]).scrubValue(original);
    // Stringifying escapes the quote inside the token, so a check for the whole token would pass
    // even if it leaked; its plain start is looked for instead.
    expect(JSON.stringify(scrubbed)).not.toContain('tok/en');
    expect(scrubbed.message).toBe(`bad key ${REDACTED}`);
    expect(scrubbed.nested[0]).toEqual({ [REDACTED]: 1, code: 4001 });
    expect(scrubbed.error.message).toBe(`echo ${REDACTED}`);
    expect(scrubbed.n).toBe(3);
    expect(original.message).toContain(TOKEN);
    const cyclic: Record<string, unknown> = { text: TOKEN };
    // The copy is registered before its entries are walked, so the inner reference finds it and
    // the recursion ends.
    cyclic.self = cyclic;
    const copy = secretScrub([TOKEN]).scrubValue(cyclic);
    expect(copy.text).toBe(REDACTED);
    expect(copy.self).toBe(copy);
  });
});
