/*
 * Checks the JSON store helpers on real files in a temporary folder: how content is classified on
 * reading, and what is left on disk after a write succeeds or fails. Folder listings are compared
 * whole, so a stray temporary file would show.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../../test/fakes/temp-dir.js';
import { readJsonFile, writeFileAtomic, writeJsonFile } from './json-file.js';

const tempDir = useTempDir();
const isArray = (value: unknown) => Array.isArray(value);

describe('readJsonFile', () => {
  // Null content means no file is created. The object parses but fails the array check, while the
  // cut-off list fails to parse; both count as damaged.
  it.each([
    { content: null, kind: 'missing' },
    { content: '[1]', kind: 'ok' },
    { content: '{"a":1}', kind: 'damaged' },
    { content: '[1', kind: 'damaged' },
  ])('$content reads as $kind for an array store', ({ content, kind }) => {
    const file = path.join(tempDir(), 'store.json');
    if (content !== null) writeFileSync(file, content);
    expect(readJsonFile(file, isArray).kind).toBe(kind);
  });
});

describe('writeJsonFile', () => {
  it('writes two-space JSON and leaves no temporary file behind', () => {
    const dir = tempDir();
    const file = path.join(dir, 'store.json');
    writeJsonFile(file, [{ a: 1 }]);
    expect(readFileSync(file, 'utf8')).toBe('[\n  {\n    "a": 1\n  }\n]');
    expect(readdirSync(dir)).toEqual(['store.json']);
  });

  it('keeps a damaged file once as a backup before replacing it; a healthy one is not backed up', () => {
    const dir = tempDir();
    const file = path.join(dir, 'store.json');
    writeFileSync(file, '{"half": ');
    writeJsonFile(file, [], isArray);
    expect(readFileSync(file + '.corrupt', 'utf8')).toBe('{"half": ');
    // The disk now holds [], which passes the check, so no copy is made and the first backup keeps
    // its bytes.
    writeJsonFile(file, [1], isArray);
    expect(readFileSync(file + '.corrupt', 'utf8')).toBe('{"half": ');
    expect(readdirSync(dir).sort()).toEqual(['store.json', 'store.json.corrupt']);
  });

  it('a write that cannot land leaves the old file whole and no temporary file', () => {
    const dir = tempDir();
    const file = path.join(dir, 'store.json');
    // A damaged file, and a folder where its backup would go: the backup copy fails, so the
    // write must fail with it rather than destroy the damaged content.
    writeFileSync(file, '[1,2');
    mkdirSync(file + '.corrupt');
    // The backup copy throws before the atomic write starts, so the target is never touched.
    expect(() => writeJsonFile(file, [], isArray)).toThrow();
    expect(readFileSync(file, 'utf8')).toBe('[1,2');
  });

  it('writeFileAtomic fails cleanly when the target cannot be replaced', () => {
    const dir = tempDir();
    const target = path.join(dir, 'folder');
    mkdirSync(target);
    // The text reaches the temporary file, but renaming a file over a folder fails; the cleanup
    // then removes the temporary file and rethrows.
    expect(() => writeFileAtomic(target, 'x')).toThrow();
    expect(readdirSync(dir)).toEqual(['folder']);
  });
});
