// What sealing the history at rest costs at its cap (200 entries of 40,000 characters, an 8 MB
// history.json): a save written and flushed, and the part of it the event thread is held, sealed
// beside plain; the first read of a run (opening the file); converting it in place both ways.
// The secret box is the in-memory stand-in: it seals one 44-character data key per write, as the
// keyring's box does once its key is read, so the figures are the envelope's own cost.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { MemorySecretBox } from '../test/fakes/memory-secret-box.js';
import { HISTORY_FILE_NAME, HistoryStore } from '../src/core/stores/history-store.js';
import { percentile } from './percentile-reporter.js';
import { fullHistoryFile, LONG_ENTRY_CHARS, longDictation } from './long-history.js';

const loadAverage = () => os.loadavg().map((value) => value.toFixed(2)).join(' / ');
const box = new MemorySecretBox();
const text = longDictation(LONG_ENTRY_CHARS, 999);

function storeAtCap(sealed: boolean): { store: HistoryStore; dir: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), `sayvo-bench-${sealed ? 'sealed' : 'plain'}-`));
  writeFileSync(path.join(dir, HISTORY_FILE_NAME), fullHistoryFile());
  const store = new HistoryStore({ secretBox: box });
  store.init(dir);
  store.setSealing(sealed);
  store.getAll();
  return { store, dir };
}

const plain = storeAtCap(false);
const sealed = storeAtCap(true);
const SAVES = 30;

async function figures(label: string, store: HistoryStore): Promise<{ whole: number; held: number }> {
  const held: number[] = [];
  const whole: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    const start = performance.now();
    const saving = store.addConcurrently(text);
    held.push(performance.now() - start);
    await saving;
    whole.push(performance.now() - start);
  }
  const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 0.5);
  const p95 = (values: number[]) => percentile([...values].sort((a, b) => a - b), 0.95);
  console.log(
    `${label}: until on disk median ${median(whole).toFixed(1)} ms (p95 ${p95(whole).toFixed(1)}), event thread held median ${median(held).toFixed(1)} ms (p95 ${p95(held).toFixed(1)}); load average ${loadAverage()}`,
  );
  return { whole: median(whole), held: median(held) };
}

console.log(`\nSealed history at the cap; load average ${loadAverage()}`);
const p = await figures('A save, plain', plain.store);
const s = await figures('A save, sealed', sealed.store);
console.log(`Sealed over plain, medians: until on disk ×${(s.whole / p.whole).toFixed(2)}, event thread held ×${(s.held / p.held).toFixed(2)}`);

describe('the history sealed at rest, at its cap', () => {
  afterAll(() => {
    rmSync(plain.dir, { recursive: true, force: true });
    rmSync(sealed.dir, { recursive: true, force: true });
  });

  // A new store on the folder: the first read of a run, with nothing kept in memory.
  bench('opening the file at start, plain', () => {
    const store = new HistoryStore({ secretBox: box });
    store.init(plain.dir);
    store.getAll();
  }, { iterations: 15, warmupIterations: 2 });

  bench('opening the file at start, sealed', () => {
    const store = new HistoryStore({ secretBox: box });
    store.init(sealed.dir);
    store.getAll();
  }, { iterations: 15, warmupIterations: 2 });

  bench('converting in place, sealed and back', () => {
    plain.store.setSealing(true);
    plain.store.setSealing(false);
  }, { iterations: 10, warmupIterations: 1 });
});
