/*
 * Checks that starting the stores clears temporary files from interrupted writes, first with
 * planted names and then with processes killed while they write. Both tests start the stores
 * through one helper and then list the ".tmp" names that remain.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/support/temp-dir.js';
import { createConfigStore } from '../settings/config.js';
import { CorrectionStore } from './correction-store.js';
import { HistoryStore } from './history-store.js';
import { SmartPhraseStore } from './smart-phrase-store.js';
import { UsageStore } from './usage-store.js';

const tempDir = useTempDirs();
const root = path.resolve(import.meta.dirname, '../../..');
/**
 * Matches by ending only, which is wider than the pattern the stores remove, so files they must
 * leave alone are listed too.
 */
const leftovers = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.tmp'));

/** Every store's start, in the order the app runs them. */
function startStores(dir: string) {
  // The config store clears its leftovers through a call of its own; the other stores do it within
  // init.
  createConfigStore(dir, 'linux').removeLeftovers();
  const history = new HistoryStore();
  for (const store of [history, new UsageStore(), new SmartPhraseStore(), new CorrectionStore()]) store.init(dir);
  return { history };
}

describe('temporary files a killed write left behind', () => {
  it('each store removes its own at start, and nothing of another name', () => {
    const dir = tempDir();
    const ours = ['config.json', 'history.json', 'usage.json', 'smart-phrases.json', 'corrections.json'].map((name) => `.${name}.0123456789ab.tmp`);
    // Each name misses the pattern in some way: upper-case hex digits, no hex part, a file no
    // store here owns, no leading dot, or an unrelated name.
    const notOurs = ['.history.json.0123456789AB.tmp', '.history.json.tmp', '.notes.json.0123456789ab.tmp', 'history.json.0123456789ab.tmp', 'draft.tmp'];
    for (const name of [...ours, ...notOurs]) writeFileSync(path.join(dir, name), 'x');
    startStores(dir);
    expect(leftovers(dir).sort()).toEqual([...notOurs].sort());
  });

  it('after real kills in the middle of writes, the next start leaves none and the last whole list reads', async () => {
    const dir = tempDir();
    // Large writes, so a kill often lands between the temporary file and the rename.
    const script = `
      import { HistoryStore } from './src/core/stores/history-store.ts';
      const history = new HistoryStore();
      history.init(process.argv[1]);
      const text = 'x'.repeat(20000);
      console.log('writing');
      for (;;) history.add(text);
    `;
    // Each run's own start clears the run before it, so one kill mid-write is enough to show.
    let killedMidWrite = 0;
    for (let kill = 0; kill < 20 && killedMidWrite === 0; kill++) {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dir], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
      // Waits for the child's first output, so the loader's start-up time is not counted in the
      // delay before the kill.
      await new Promise((resolve) => child.stdout.once('data', resolve));
      // The delay grows from 200 ms to 903 ms over twenty tries, so the kills land at different
      // points of the write cycle.
      await new Promise((resolve) => setTimeout(resolve, 200 + kill * 37));
      // SIGKILL cannot be caught, so the write's own clean-up does not run.
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      killedMidWrite = leftovers(dir).length;
    }
    // Without a kill that left a file, the checks below would pass while proving nothing.
    expect(killedMidWrite, 'no kill landed mid-write').toBeGreaterThan(0);
    const { history } = startStores(dir);
    expect(leftovers(dir)).toEqual([]);
    const onDisk = JSON.parse(readFileSync(path.join(dir, 'history.json'), 'utf8')) as unknown[];
    expect(history.getAll()).toHaveLength(onDisk.length);
    expect(onDisk.length).toBeGreaterThan(0);
    // Up to twenty processes that each load the TypeScript loader: slow on a busy machine.
  }, 300_000);
});
