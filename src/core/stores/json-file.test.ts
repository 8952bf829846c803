/*
 * Runs the JSON read and write functions against real files in a temporary folder, and checks both
 * the returned result and what is left in that folder. Exact directory listings carry much of the
 * proof: a stray temporary file or an unexpected backup would show up as an extra name. Errors
 * that are hard to provoke come in through the replaceable read and rename calls, while running
 * out of descriptors is provoked for real in a child process.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { allowWrites, refuseWrites, useTempDir } from '../../../test/support/temp-dir.js';
import { readJsonFile, RENAME_RETRY_WAITS_MS, renameReplacing, writeFileAtomic, writeJsonFile } from './json-file.js';

const tempDir = useTempDir();
const isArray = (value: unknown) => Array.isArray(value);

describe('readJsonFile', () => {
  it.each([
    { content: null, kind: 'missing' },
    { content: '[1]', kind: 'ok' },
    { content: '{"a":1}', kind: 'damaged' },
    { content: '[1', kind: 'damaged' },
  ])('$content reads as $kind for an array store', ({ content, kind }) => {
    const file = path.join(tempDir(), 'store.json');
    if (content !== null) writeFileSync(file, content);
    // Null content leaves no file, so the read ends in ENOENT and gives "missing". The object
    // parses but fails the array check, and "[1" fails to parse; both count as damaged.
    expect(readJsonFile(file, isArray).kind).toBe(kind);
  });

  it('reads past a UTF-8 byte-order mark', () => {
    const file = path.join(tempDir(), 'store.json');
    // JSON.parse rejects a leading U+FEFF, so this reads as ok only because the decoder drops the
    // three mark bytes first.
    writeFileSync(file, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('["é"]')]));
    expect(readJsonFile(file, isArray)).toEqual({ kind: 'ok', value: ['é'] });
  });

  it('treats bytes that are not UTF-8 as damage, and keeps them aside before the next write', () => {
    const dir = tempDir();
    const file = path.join(dir, 'store.json');
    // In Latin-1 the é is the single byte 0xE9. UTF-8 would need continuation bytes after it, but
    // a quote follows, so the strict decoder throws.
    const latin1 = Buffer.from('["caf\xe9"]', 'latin1');
    writeFileSync(file, latin1);
    expect(readJsonFile(file, isArray).kind).toBe('damaged');
    writeJsonFile(file, [], isArray);
    // Compared as buffers: decoding the backup as UTF-8 would turn the bad byte into a replacement
    // character and hide a changed byte.
    expect(readFileSync(file + '.corrupt')).toEqual(latin1);
  });
});

describe('a file that cannot be read', () => {
  const failing = (code: string) => () => {
    throw Object.assign(new Error(`${code}: simulated`), { code });
  };

  // What this machine cannot make for real (root reads past permissions; no failing disk here).
  it.each(['EACCES', 'EIO', 'EBUSY', 'EMFILE', 'ENFILE', 'EPERM'])('%s is thrown, never taken for damage', (code) => {
    const file = path.join(tempDir(), 'store.json');
    writeFileSync(file, '[1]');
    expect(() => readJsonFile(file, isArray, failing(code))).toThrow(expect.objectContaining({ code }));
  });

  it('a folder in its place fails the read and the write, and nothing is moved or made', () => {
    const dir = tempDir();
    const file = path.join(dir, 'store.json');
    mkdirSync(file);
    expect(() => readJsonFile(file, isArray)).toThrow(expect.objectContaining({ code: 'EISDIR' }));
    // The write reads the target first and fails there, before a backup or temporary file is
    // opened, which is why the listing below still has one name.
    expect(() => writeJsonFile(file, [], isArray)).toThrow(expect.objectContaining({ code: 'EISDIR' }));
    expect(readdirSync(dir)).toEqual(['store.json']);
  });

  // A real descriptor limit, in a child process: every store keeps its file, and after the
  // limit is gone each still holds what it held before.
  it('with every descriptor in use, requests fail and history, config and usage keep their files', () => {
    const dir = tempDir();
    const root = path.resolve(import.meta.dirname, '../../..');
    // The relative imports resolve against the working directory, so the child must run from the
    // repository root. The results are printed only after the held descriptors are closed, as the
    // one JSON text on stdout.
    const script = `
      import { openSync, closeSync } from 'node:fs';
      import { HistoryStore } from './src/core/stores/history-store.ts';
      import { UsageStore } from './src/core/stores/usage-store.ts';
      import { createConfigStore } from './src/core/settings/config.ts';
      const dir = process.argv[1];
      const history = new HistoryStore();
      history.init(dir);
      const usage = new UsageStore();
      usage.init(dir);
      const config = createConfigStore(dir, 'linux');
      for (const text of ['one', 'two', 'three']) history.add(text);
      usage.record(7);
      config.saveConfig({ hotkey: 'Alt+K', micDeviceId: 'mic-2', authUserId: 'u1' });
      // A second store of the same file has no list in memory: it must read, and cannot.
      const fresh = new HistoryStore();
      fresh.init(dir);
      const held = [];
      try {
        for (;;) held.push(openSync('/dev/null', 'r'));
      } catch (error) {
        if (error.code !== 'EMFILE') throw error;
      }
      const outcome = (run) => {
        try {
          const value = run();
          return typeof value === 'number' ? value : 'done';
        } catch (error) {
          return error.code ?? error.message;
        }
      };
      const results = {
        historyList: outcome(() => fresh.getAll()),
        historyKept: outcome(() => history.getAll().length),
        historyAdd: outcome(() => history.add('four')),
        configSave: outcome(() => config.saveConfig({ autoPaste: false })),
        usage: outcome(() => usage.record(3)),
      };
      for (const fd of held) closeSync(fd);
      console.log(JSON.stringify(results));
    `;
    // The Node path becomes "$0" and the rest "$@", so exec replaces the shell with Node under the
    // lowered limit. The child's timeout is shorter than the test's own, so a hung child is ended
    // first.
    const child = spawnSync('bash', ['-c', 'ulimit -n 256 && exec "$0" "$@"', process.execPath, '--import', 'tsx', '--input-type=module', '-e', script, dir], {
      cwd: root,
      encoding: 'utf8',
      // A child that loads the TypeScript loader and three stores: slow on a busy machine.
      timeout: 240_000,
    });
    expect(child.status, child.stderr).toBe(0);
    // The first history store answers 3 from memory without opening a file. The other four calls
    // need a descriptor and must pass EMFILE on.
    expect(JSON.parse(child.stdout)).toEqual({ historyList: 'EMFILE', historyKept: 3, historyAdd: 'EMFILE', configSave: 'EMFILE', usage: 'EMFILE' });
    // No ".corrupt" name here means that no failed read was mistaken for damage.
    expect(readdirSync(dir).sort()).toEqual(['config.json', 'history.json', 'usage.json']);
    const history = JSON.parse(readFileSync(path.join(dir, 'history.json'), 'utf8')) as { text: string }[];
    expect(history.map((entry) => entry.text)).toEqual(['three', 'two', 'one']);
    // The script never set autoPaste to true; seeing true shows that the refused save of false did
    // not reach the disk.
    expect(JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8'))).toMatchObject({ hotkey: 'Alt+K', micDeviceId: 'mic-2', authUserId: 'u1', autoPaste: true });
    expect(readFileSync(path.join(dir, 'usage.json'), 'utf8')).toContain('"words": 7');
  }, 300_000);
});

describe('writeJsonFile', () => {
  it('writes two-space JSON and leaves no temporary file behind', () => {
    const dir = tempDir();
    const file = path.join(dir, 'store.json');
    writeJsonFile(file, [{ a: 1 }]);
    expect(readFileSync(file, 'utf8')).toBe('[\n  {\n    "a": 1\n  }\n]');
    expect(readdirSync(dir)).toEqual(['store.json']);
  });

  it('moves a damaged file aside once before replacing it; a healthy one is not backed up', () => {
    const dir = tempDir();
    const file = path.join(dir, 'store.json');
    writeFileSync(file, '{"half": ');
    writeJsonFile(file, [], isArray);
    expect(readFileSync(file + '.corrupt', 'utf8')).toBe('{"half": ');
    // By now the file holds "[]", which passes the check, so this write makes no backup and the
    // first one stays as it was.
    writeJsonFile(file, [1], isArray);
    expect(readFileSync(file + '.corrupt', 'utf8')).toBe('{"half": ');
    expect(readdirSync(dir).sort()).toEqual(['store.json', 'store.json.corrupt']);
  });

  it('a second damage keeps the first backup and adds another', () => {
    const dir = tempDir();
    const file = path.join(dir, 'store.json');
    writeFileSync(file, 'first damage');
    writeJsonFile(file, [], isArray);
    // Written directly to damage the file again. The next write finds ".corrupt" taken and moves
    // on to ".corrupt.2".
    writeFileSync(file, 'second damage');
    writeJsonFile(file, [], isArray);
    expect(readFileSync(file + '.corrupt', 'utf8')).toBe('first damage');
    expect(readFileSync(file + '.corrupt.2', 'utf8')).toBe('second damage');
  });

  it('a backup name already taken, even by a dangling link, is never written over', () => {
    const dir = tempDir();
    const file = path.join(dir, 'store.json');
    // An existence check that follows links would call this name free. Exclusive creation refuses
    // it with EEXIST, so nothing is written through the link to "moved-away".
    symlinkSync(path.join(dir, 'moved-away'), file + '.corrupt');
    writeFileSync(file, 'damage');
    writeJsonFile(file, [], isArray);
    expect(readlinkSync(file + '.corrupt')).toBe(path.join(dir, 'moved-away'));
    expect(readFileSync(file + '.corrupt.2', 'utf8')).toBe('damage');
    expect(readFileSync(file, 'utf8')).toBe('[]');
  });

  it('a folder that refuses writes fails the write and leaves the damaged file whole', (ctx) => {
    const dir = tempDir();
    const file = path.join(dir, 'store.json');
    writeFileSync(file, '[1,2');
    if (!refuseWrites(dir)) return ctx.skip('this machine cannot make a folder refuse writes');
    try {
      // The backup is opened before the temporary file, so the refusal comes while the damaged
      // file is still in place.
      expect(() => writeJsonFile(file, [], isArray)).toThrow();
    } finally {
      // Runs even if the expectation fails, so the folder does not stay write-protected.
      allowWrites(dir);
    }
    expect(readdirSync(dir)).toEqual(['store.json']);
    expect(readFileSync(file, 'utf8')).toBe('[1,2');
  });

  it('writeFileAtomic fails cleanly when the target cannot be replaced', () => {
    const dir = tempDir();
    const target = path.join(dir, 'folder');
    mkdirSync(target);
    // There is no read beforehand here, so the temporary file is fully written and only the rename
    // over a folder fails. The listing then shows that the temporary file was removed again.
    expect(() => writeFileAtomic(target, 'x')).toThrow();
    expect(readdirSync(dir)).toEqual(['folder']);
  });
});

describe('renameReplacing', () => {
  // A fake rename that refuses its first `times` calls and records when each call came.
  const refusing = (times: number, code = 'EPERM') => {
    const calls: number[] = [];
    return {
      calls,
      rename: () => {
        calls.push(Date.now());
        // The call is recorded before this test, so the length is the current call's number: with
        // 3, calls one to three throw and the fourth succeeds.
        if (calls.length <= times) throw Object.assign(new Error(`${code}: operation not permitted, rename`), { code });
      },
    };
  };

  it('on Windows tries a refused rename again for about a second, then gives up with the error', () => {
    const brief = refusing(3);
    renameReplacing('a', 'b', { platform: 'win32', rename: brief.rename });
    expect(brief.calls).toHaveLength(4);
    const held = refusing(Number.POSITIVE_INFINITY, 'EBUSY');
    expect(() => renameReplacing('a', 'b', { platform: 'win32', rename: held.rename })).toThrow('EBUSY');
    // Seven waits lie between eight attempts; the last refusal finds no wait left and is thrown.
    expect(held.calls).toHaveLength(RENAME_RETRY_WAITS_MS.length + 1);
    // The waits add up to 950 ms; the bound of 900 leaves some room for clock and timer rounding.
    expect(held.calls.at(-1)! - held.calls[0]!).toBeGreaterThanOrEqual(900);
  });

  // On Linux the list of waits is empty, so even EPERM is final. On Windows ENOENT is not among
  // the codes that are tried again.
  it.each([
    ['elsewhere', 'linux', 'EPERM'],
    ['an error no other program causes', 'win32', 'ENOENT'],
  ] as const)('fails at once %s', (_name, platform, code) => {
    // Only the first call is refused, so a wrongly repeated rename would succeed and the expected
    // throw would be missing.
    const failing = refusing(1, code);
    expect(() => renameReplacing('a', 'b', { platform, rename: failing.rename })).toThrow(code);
    expect(failing.calls).toHaveLength(1);
  });
});
