// `npm run demo` as a user runs it: its own process, no display (it starts its own Xvfb), and the
// notes window's final text written out with --out.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeSonioxServer, SONIOX_TEST_KEY } from '../test/fakes/fake-soniox-server.js';
import { hasXTools } from '../test/support/x-display.js';
import { DICTATION_STEPS, noTextReason } from './demo.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'sayvo-demo-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function runDemo(args: string[], extraEnv: Record<string, string> = {}): Promise<{ code: number | null; out: string; err: string }> {
  const env = { ...process.env };
  delete env.DISPLAY;
  delete env.SONIOX_WS_URL;
  delete env.SAYVO_MIC_WAV;
  Object.assign(env, extraEnv);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/demo.ts', ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

describe('the reason an empty run gives', () => {
  it('names the first step of the dictation that was not logged', () => {
    const all = DICTATION_STEPS.map(({ message }) => message);
    expect(noTextReason(new Set())).toBe('no text reached the notes window: the speech service connection did not open');
    expect(noTextReason(new Set([all[0]!, all[1]!, all[3]!]))).toBe('no text reached the notes window: no chunk was sent to be pasted');
    expect(noTextReason(new Set(all))).toMatch(/every step was logged, yet the pasted text did not reach the notes window$/);
  });
});

describe.skipIf(!hasXTools)('npm run demo', () => {
  it('dictates into the notes window, narrating each step, and ends with the character count', { timeout: 240_000 }, async () => {
    const file = path.join(dir, 'notes.txt');
    const { code, out } = await runDemo(['--out', file]);
    expect(code).toBe(0);
    const text = readFileSync(file, 'utf8');
    expect(text).toBe('Good morning. The patient reports mild headaches. Follow up next week.');
    const lines = out.trim().split('\n');
    expect(lines.at(-1)).toBe(`${text.length} characters in the notes window`);
    const steps = lines.filter((line) => line.startsWith('[demo'));
    for (const step of ['private Xvfb', 'signed in through the development portal', 'pressing the shortcut', 'a chunk was pasted', 'the cleaned text replaced the pasted text', 'the pill is rebuilt']) {
      expect(steps.some((line) => line.includes(step)), step).toBe(true);
    }
  });

  it('fails when the notes window ends empty, naming the step that did not happen', async () => {
    // A speech service that hears the audio and never sends a word.
    const silent = await FakeSonioxServer.start();
    try {
      const { code, out, err } = await runDemo([], { SONIOX_WS_URL: silent.url, SONIOX_API_KEY: SONIOX_TEST_KEY });
      expect(out).toContain('0 characters in the notes window');
      expect(err).toContain('demo failed: no text reached the notes window: the speech service sent no finished utterance');
      expect(code).toBe(1);
    } finally {
      await silent.close();
    }
    // generous: on a loaded machine Xvfb alone has taken over 20 s to start
  }, 240_000);

  it('refuses --out without a file name before starting anything', async () => {
    const { code, err, out } = await runDemo(['--out']);
    expect(code).toBe(1);
    expect(err).toContain('--out needs a file name');
    expect(out).not.toContain('[demo');
  }, 60_000);
});
