// The credential steps that run before every start and build. The Soniox key is required (the
// default model cannot work without it); the Deepgram and Groq keys only switch features off.
// A credential is handed on, never printed.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export type Env = Record<string, string | undefined>;

export interface StepOutcome {
  /** 0 to go on, 1 to stop the start or build. */
  status: 0 | 1;
  /** Lines for the error stream (the stop) and the warnings, in order. */
  errors: string[];
  warnings: string[];
  /** The credentials to hand to the core: a missing optional one is empty. */
  credentials: { SONIOX_API_KEY: string; DEEPGRAM_API_KEY: string; GROQ_API_KEY: string };
}

const given = (env: Env, name: string) => env[name]?.trim() ?? '';

export function runCredentialSteps(env: Env): StepOutcome {
  const errors: string[] = [];
  const warnings: string[] = [];
  const soniox = given(env, 'SONIOX_API_KEY');
  const deepgram = given(env, 'DEEPGRAM_API_KEY');
  const groq = given(env, 'GROQ_API_KEY');
  if (!soniox) {
    errors.push('SONIOX_API_KEY is not set. Export it before running start/build, e.g.:');
    errors.push('  export SONIOX_API_KEY=<your 64-character Soniox API key>');
    // The first step stops the run: nothing after it is checked or handed on.
    return { status: 1, errors, warnings, credentials: { SONIOX_API_KEY: '', DEEPGRAM_API_KEY: '', GROQ_API_KEY: '' } };
  }
  if (!deepgram) {
    warnings.push(
      'DEEPGRAM_API_KEY is not set — Deepgram-backed transcription models (Enhanced/Medical/Fast) will be unavailable in this build.',
    );
    warnings.push('  To enable them: export DEEPGRAM_API_KEY=<your 40-character Deepgram API key>');
  }
  if (!groq) {
    warnings.push('GROQ_API_KEY is not set — AI transcript cleanup ("Clean up transcript with AI") will be unavailable in this build.');
    warnings.push('  To enable it: export GROQ_API_KEY=<your Groq API key>');
  }
  return {
    status: 0,
    errors,
    warnings,
    credentials: { SONIOX_API_KEY: soniox, DEEPGRAM_API_KEY: deepgram, GROQ_API_KEY: groq },
  };
}

/**
 * A packaged app starts with a fresh environment, so a build hands the credentials on in the
 * services file installed beside the app (read by the core's service settings), readable by
 * its owner only.
 */
export function writeServicesFile(file: string, credentials: StepOutcome['credentials']): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const body = ['# Written by the build. Provider credentials for the core; never commit this file.']
    .concat(Object.entries(credentials).map(([name, value]) => `${name}=${value}`))
    .join('\n');
  writeFileSync(file, body + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
}

/** Prints the outcome as the steps do; answers the exit status. */
export function reportCredentialSteps(outcome: StepOutcome, streams: { warn(line: string): void; error(line: string): void }): 0 | 1 {
  for (const line of outcome.warnings) streams.warn(line);
  for (const line of outcome.errors) streams.error(line);
  return outcome.status;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const outcome = runCredentialSteps(process.env);
  process.exitCode = reportCredentialSteps(outcome, { warn: (l) => console.warn(l), error: (l) => console.error(l) });
}
