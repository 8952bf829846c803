// `npm run demo`: one whole dictation on this machine with nothing but the project. The browser
// host runs the real app; a local stand-in of the speech service answers with a scripted
// transcript; the development portal signs in unattended; a spoken WAV made by espeak-ng is the
// microphone; a "notes" window is the target. The demo presses the shortcut, lets the text
// arrive, stops, and prints each step as it happens, ending with the field's character count.
// A run that leaves the field empty fails, naming the first step that did not happen.
//
//   npm run demo [-- --out FILE]
//   SONIOX_WS_URL=wss://...  SONIOX_API_KEY=...   a real speech service instead of the stand-in
//   SAYVO_MIC_WAV=speech.wav                      this recording instead of the generated one
//
// Headed on $DISPLAY; without a display it starts a private Xvfb (the windows are then not visible).
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { LogEntry } from '../src/common/records.js';
import { makeSpeechWav } from '../test/e2e/speech-wav.js';
import { endToken, finalToken, type FakeSonioxConnection } from '../test/fakes/fake-soniox-server.js';
import { startDictationHarness, type DictationHarness } from '../test/support/dictation-harness.js';

const SPOKEN = 'Good morning. The patient reports mild headaches. Follow up next week.';
/** What the stand-in hears, one utterance per second of audio, and what it sends at the end. */
const UTTERANCES = ['Good morning.', ' The patient reports mild headaches period'];
const TRAILING = ' follow up next week';
const CLEANED = 'Good morning. The patient reports mild headaches. Follow up next week.';
const BYTES_PER_SECOND = 32_000;

/** Log lines worth a step of their own, as the demo's reader would name them. */
const NARRATED: Record<string, string> = {
  'Transcription connection open': 'the speech service connection is open',
  'Endpoint detected, flushing transcript to cursor': 'the speech service marked the end of an utterance',
  'Flushed transcript chunk to cursor': 'a chunk was pasted into the notes window',
  'Transcription signaled finished': 'the speech service has finished',
  'Recording finalized': 'the recording is finalized and saved to the history',
  'Pasted final chunk': 'the rest of the text was pasted',
  'Replaced pasted transcript with corrected version': 'the cleaned text replaced the pasted text',
  'Could not replace pasted transcript with corrected version, raw text left in place': 'the cleaned text was not swapped in; the pasted text stays',
};

/**
 * A dictation's steps in order, each as the log line that shows it happened. A demo that ends with
 * no text names the first of these that did not happen.
 */
export const DICTATION_STEPS: readonly { message: string; step: string }[] = [
  { message: 'Transcription connection open', step: 'the speech service connection did not open' },
  { message: 'Endpoint detected, flushing transcript to cursor', step: 'the speech service sent no finished utterance' },
  { message: 'Flushed transcript chunk to cursor', step: 'no chunk was sent to be pasted' },
  { message: 'Paste simulated successfully', step: 'no paste went through' },
  { message: 'Recording finalized', step: 'the recording was not finalized' },
];

/** Why the demo failed when the notes window ended empty: the first step that did not happen. */
export function noTextReason(seen: ReadonlySet<string>): string {
  const missing = DICTATION_STEPS.find(({ message }) => !seen.has(message));
  const why = missing ? missing.step : 'every step was logged, yet the pasted text did not reach the notes window';
  return `no text reached the notes window: ${why}`;
}

export function parseDemoArgs(argv: string[]): { out: string | null } {
  const at = argv.indexOf('--out');
  if (at === -1) return { out: null };
  const out = argv[at + 1];
  if (!out || out.startsWith('--')) throw new Error('--out needs a file name');
  return { out };
}

/** Plays the scripted transcript on each connection as its audio arrives. */
async function script(harness: DictationHarness, remote: FakeSonioxConnection): Promise<void> {
  for (const [index, text] of UTTERANCES.entries()) {
    await harness.audio(remote, (index + 1) * BYTES_PER_SECOND);
    remote.sendTokens([finalToken(text), endToken()]);
  }
}

async function main(): Promise<void> {
  const { out } = parseDemoArgs(process.argv.slice(2));
  const started = Date.now();
  const step = (text: string) => console.log(`[demo +${((Date.now() - started) / 1000).toFixed(1)}s] ${text}`);

  const work = mkdtempSync(path.join(os.tmpdir(), 'sayvo-demo-'));
  const display = process.env.DISPLAY || undefined;
  step(display ? `headed on display ${display}` : 'no display: starting a private Xvfb display (the windows will not be visible)');
  let micWav = process.env.SAYVO_MIC_WAV;
  if (micWav) {
    if (!existsSync(micWav)) throw new Error(`SAYVO_MIC_WAV names no file: ${micWav}`);
    step(`microphone: ${micWav}`);
  } else {
    micWav = await makeSpeechWav(work, 'speech', { text: SPOKEN, seconds: 8 });
    step(`microphone: a spoken WAV made by espeak-ng ("${SPOKEN}")`);
  }
  const sonioxUrl = process.env.SONIOX_WS_URL || undefined;

  const seen = new Set<string>();
  const narrate = (entry: LogEntry) => {
    seen.add(entry.message);
    const said = NARRATED[entry.message];
    if (said) step(said);
  };
  const harness = await startDictationHarness({ userDataDir: path.join(work, 'data'), micWav, display, sonioxUrl, config: { verbalCommandsEnabled: true }, step, onEntry: narrate });
  let code = 0;
  try {
    if (harness.soniox) {
      harness.soniox.behaviour.onEndOfAudio = (c) => c.finish([finalToken(TRAILING)]);
      harness.groq.reply({ kind: 'success', content: CLEANED });
      step(`speech: the local stand-in with a scripted transcript (${harness.soniox.url})`);
    } else {
      harness.groq.reply({ kind: 'success' });
      step(`speech: ${sonioxUrl}`);
    }

    await harness.resetField('');
    const pill = harness.host.windows.pillWindow()!.windowId;
    step('pressing the shortcut (Ctrl+Alt+R) to start');
    const before = harness.soniox?.connections.length ?? 0;
    await harness.pressShortcut();
    if (harness.soniox) {
      await script(harness, await harness.connection(harness.soniox, before));
      await harness.logged('Flushed transcript chunk to cursor', { count: UTTERANCES.length, timeoutMs: 30_000 });
    } else {
      // A real service answers when it hears the speech: give it the recording's length.
      await harness.logged('Transcription connection open', { timeoutMs: 30_000 });
      await new Promise((resolve) => setTimeout(resolve, 8000));
    }
    step('pressing the shortcut again to stop');
    await harness.pressShortcut();
    // Either ending will do here; an empty field is judged below.
    await Promise.any([
      harness.logged('Recording finalized', { timeoutMs: 30_000 }),
      harness.logged('Recording finished with no speech detected', { timeoutMs: 30_000 }),
    ]).catch(() => {
      throw new Error('the recording did not end within 30 s of the stop');
    });
    await harness.pillRebuilt(pill);
    step('the pill is rebuilt and ready for the next dictation');

    const text = await harness.field();
    if (out) {
      writeFileSync(out, text);
      step(`the notes window's text is written to ${out}`);
    }
    console.log(`${text.length} characters in the notes window`);
    if (text.trim() === '') throw new Error(noTextReason(seen));
  } catch (error) {
    console.error(`demo failed: ${error instanceof Error ? error.message : String(error)}`);
    code = 1;
  } finally {
    await harness.stop();
    rmSync(work, { recursive: true, force: true });
  }
  process.exit(code);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(`demo failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
