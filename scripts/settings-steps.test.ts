import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../test/support/temp-dir.js';
import { buildHelpers, HELPERS, type Compile } from './build-helpers.js';
import { runCredentialSteps, writeServicesFile } from './credential-steps.js';

const root = path.resolve(import.meta.dirname, '..');
const tempDir = useTempDir();

const SONIOX = 'a'.repeat(64);
const DEEPGRAM = 'b'.repeat(40);
const GROQ = 'gsk_' + 'c'.repeat(52);

const DEEPGRAM_WARNING =
  'DEEPGRAM_API_KEY is not set — Deepgram-backed transcription models (Enhanced/Medical/Fast) will be unavailable in this build.';
const GROQ_WARNING = 'GROQ_API_KEY is not set — AI transcript cleanup ("Clean up transcript with AI") will be unavailable in this build.';
const SONIOX_STOP = 'SONIOX_API_KEY is not set. Export it before running start/build, e.g.:';

function runSteps(env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
  const clean = { ...process.env, SONIOX_API_KEY: '', DEEPGRAM_API_KEY: '', GROQ_API_KEY: '', ...env };
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'scripts/credential-steps.ts'], { cwd: root, env: clean }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

describe('the credential steps', () => {
  // Every combination of set and unset credentials.
  const combos = [0, 1, 2, 3, 4, 5, 6, 7].map((bits) => ({
    soniox: (bits & 1) !== 0,
    deepgram: (bits & 2) !== 0,
    groq: (bits & 4) !== 0,
  }));

  it.each(combos)('soniox $soniox, deepgram $deepgram, groq $groq', ({ soniox, deepgram, groq }) => {
    const env = { SONIOX_API_KEY: soniox ? SONIOX : '', DEEPGRAM_API_KEY: deepgram ? DEEPGRAM : '  ', ...(groq ? { GROQ_API_KEY: GROQ } : {}) };
    const outcome = runCredentialSteps(env);
    if (!soniox) {
      // The first step stops the start or build; nothing is handed on.
      expect(outcome.status).toBe(1);
      expect(outcome.errors[0]).toBe(SONIOX_STOP);
      expect(outcome.errors[1]).toMatch(/^ {2}export SONIOX_API_KEY=/);
      expect(outcome.warnings).toEqual([]);
      expect(outcome.credentials).toEqual({ SONIOX_API_KEY: '', DEEPGRAM_API_KEY: '', GROQ_API_KEY: '' });
      return;
    }
    expect(outcome.status).toBe(0);
    expect(outcome.errors).toEqual([]);
    const warnings = outcome.warnings.filter((_, i) => i % 2 === 0);
    expect(warnings).toEqual([...(deepgram ? [] : [DEEPGRAM_WARNING]), ...(groq ? [] : [GROQ_WARNING])]);
    // Each warning has its hint line.
    expect(outcome.warnings).toHaveLength(warnings.length * 2);
    expect(outcome.credentials).toEqual({ SONIOX_API_KEY: SONIOX, DEEPGRAM_API_KEY: deepgram ? DEEPGRAM : '', GROQ_API_KEY: groq ? GROQ : '' });
    // No credential ever appears in what is printed.
    const printed = [...outcome.errors, ...outcome.warnings].join('\n');
    for (const key of [SONIOX, DEEPGRAM, GROQ]) expect(printed).not.toContain(key);
  });

  it('as a process: status 1 with the message on the error stream without Soniox; status 0 with warnings otherwise', async () => {
    const stopped = await runSteps({ DEEPGRAM_API_KEY: DEEPGRAM });
    expect(stopped.code).toBe(1);
    expect(stopped.stderr.split('\n')[0]).toBe(SONIOX_STOP);
    const warned = await runSteps({ SONIOX_API_KEY: SONIOX });
    expect(warned.code).toBe(0);
    expect(warned.stderr).toContain(DEEPGRAM_WARNING);
    expect(warned.stderr).toContain(GROQ_WARNING);
    expect(warned.stdout + warned.stderr).not.toContain(SONIOX);
  });

  it('a build hands the credentials on in a services file only its owner can read', () => {
    const file = path.join(tempDir(), 'services', 'sayvo-services.env');
    writeServicesFile(file, { SONIOX_API_KEY: SONIOX, DEEPGRAM_API_KEY: '', GROQ_API_KEY: GROQ });
    expect(readFileSync(file, 'utf8')).toContain(`SONIOX_API_KEY=${SONIOX}\nDEEPGRAM_API_KEY=\nGROQ_API_KEY=${GROQ}\n`);
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('the helper build', () => {
  function tree() {
    const dir = tempDir();
    for (const helper of HELPERS) {
      mkdirSync(path.dirname(path.join(dir, helper.source)), { recursive: true });
      writeFileSync(path.join(dir, helper.source), '// swift');
    }
    return dir;
  }

  function recorder() {
    const lines: string[] = [];
    const warnings: string[] = [];
    return { lines, warnings, log: (l: string) => void lines.push(l), warn: (l: string) => void warnings.push(l) };
  }

  /** Stands in for swiftc where there is none: writes the output file, or fails for one name. */
  const fakeSwiftc =
    (failing: string | null = null): Compile =>
    async (args) => {
      const out = args[args.indexOf('-o') + 1]!;
      if (failing && out.endsWith(failing)) throw new Error('xcrun: error: invalid active developer path');
      writeFileSync(out, 'binary');
    };

  it('skips off macOS with its message', async () => {
    const out = recorder();
    expect(await buildHelpers({ root: tree(), platform: 'linux', compile: fakeSwiftc(), ...out })).toEqual([]);
    expect(out.lines).toEqual(['[build-audio-helper] skipping — macOS only']);
  });

  it('compiles each helper into native/bin with optimisation and its two frameworks, then skips what is up to date', async () => {
    const dir = tree();
    const calls: (readonly string[])[] = [];
    const compile: Compile = async (args) => {
      calls.push(args);
      await fakeSwiftc()(args);
    };
    const first = recorder();
    await buildHelpers({ root: dir, platform: 'darwin', compile, ...first });
    expect(first.lines).toEqual(HELPERS.map((h) => `[build-audio-helper] compiled ${path.join(dir, 'native/bin', h.name)}`));
    expect(calls[2]).toEqual(['-O', path.join(dir, HELPERS[2]!.source), '-o', path.join(dir, 'native/bin/sayvo-fn-key-helper'), '-framework', 'CoreGraphics', '-framework', 'Foundation']);

    // Make the sources clearly older than the outputs, then touch one source.
    const past = new Date(Date.now() - 60_000);
    for (const h of HELPERS) utimesSync(path.join(dir, h.source), past, past);
    const future = new Date(Date.now() + 60_000);
    utimesSync(path.join(dir, HELPERS[0]!.source), future, future);
    const second = recorder();
    calls.length = 0;
    await buildHelpers({ root: dir, platform: 'darwin', compile, ...second });
    expect(second.lines).toEqual([
      `[build-audio-helper] compiled ${path.join(dir, 'native/bin/sayvo-audio-helper')}`,
      '[build-audio-helper] sayvo-hid-helper up to date, skipping compile',
      '[build-audio-helper] sayvo-fn-key-helper up to date, skipping compile',
    ]);
    expect(calls).toHaveLength(1);
  });

  it('a failed compile is a warning and the others still build', async () => {
    const dir = tree();
    const out = recorder();
    const ready = await buildHelpers({ root: dir, platform: 'darwin', compile: fakeSwiftc('sayvo-hid-helper'), ...out });
    expect(ready).toEqual(['sayvo-audio-helper', 'sayvo-fn-key-helper']);
    expect(out.warnings).toEqual(['[build-audio-helper] failed to compile sayvo-hid-helper: xcrun: error: invalid active developer path']);
    expect(existsSync(path.join(dir, 'native/bin/sayvo-fn-key-helper'))).toBe(true);
  });

  it('a missing source is a failed compile of that helper', async () => {
    const dir = tempDir();
    const out = recorder();
    await buildHelpers({ root: dir, platform: 'darwin', compile: fakeSwiftc(), ...out });
    expect(out.warnings[0]).toBe('[build-audio-helper] failed to compile sayvo-audio-helper: source not found: native/macos/set-audio-input/main.swift');
    expect(out.warnings).toHaveLength(3);
  });
});
