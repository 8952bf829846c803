// One whole dictation in the browser host, as a user has it: the configured shortcut pressed on
// the X display starts the recording, Chromium plays a spoken WAV as the microphone, the local
// Soniox (or Deepgram) stand-in answers the audio it receives, each chunk lands in a textarea of
// another application as its endpoint arrives, the stop pastes the rest, the history is saved,
// and Groq's cleaned text replaces the pasted text unless the user has typed since.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countWords } from '../../src/common/word-count.js';
import { X11_MESSAGES } from '../../src/core/os/dictation-adapters.js';
import type { UsageStats } from '../../src/common/records.js';
import type { FakeDeepgramConnection } from '../fakes/fake-deepgram-server.js';
import { endToken, finalToken, partialToken, type FakeSonioxConnection } from '../fakes/fake-soniox-server.js';
import { startDictationHarness, type DictationHarness } from '../support/dictation-harness.js';
import { hasXTools } from '../support/x-display.js';
import { makeSpeechWav } from './speech-wav.js';

let harness: DictationHarness;
let dir: string;

/** Ends the recording with a real press and waits for the pill's rebuild. */
async function stopAndSettle(mark: number): Promise<void> {
  const pill = harness.host.windows.pillWindow()!.windowId;
  await harness.pressShortcut();
  await harness.logged('Recording finalized', { from: mark });
  await harness.pillRebuilt(pill);
}

function logText(): string {
  return readFileSync(harness.logFile, 'utf8');
}

// Each case waits on real windows and processes: generous limits for a loaded machine.
const CASE_MS = 90_000;

describe.skipIf(!hasXTools)('a whole dictation in the browser host under X11', () => {
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'sayvo-harness-'));
    const micWav = await makeSpeechWav(dir, 'speech', { text: 'The patient has hypertension. Blood pressure is stable.', seconds: 6 });
    harness = await startDictationHarness({ userDataDir: path.join(dir, 'data'), micWav, config: { verbalCommandsEnabled: true } });
    await harness.host.app.router.dispatch(harness.mainSender(), 'corrections:add', [{ heard: 'hyper tension', fixed: 'hypertension' }]);
  }, 120_000);

  afterAll(async () => {
    await harness?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('pastes each chunk at its endpoint, the rest at the stop, saves one entry and swaps in the cleaned text', async () => {
    // focus, clipboard and keystrokes in-process over libX11 and XTest
    await harness.logged(X11_MESSAGES.inProcess);
    await harness.resetField('Note: ');
    const mark = harness.entries.length;
    const before = harness.soniox!.connections.length;
    harness.soniox!.behaviour.onEndOfAudio = (c) => c.finish([finalToken(' follow up in two weeks')]);
    await harness.pressShortcut();
    const remote: FakeSonioxConnection = await harness.connection(harness.soniox!, before);
    await harness.audio(remote, 8000);

    // A correction and a voice command, in the chunk as the endpoint arrives.
    remote.sendTokens([partialToken('The patient has')]);
    remote.sendTokens([finalToken('The patient has hyper tension'), finalToken(' period'), endToken()]);
    await harness.fieldHolds('Note: The patient has hypertension.');
    remote.sendTokens([finalToken(' blood pressure is stable'), finalToken(' new line'), endToken()]);
    await harness.fieldHolds('Note: The patient has hypertension. Blood pressure is stable\n');

    // after the line break the next chunk follows with no space, in the field and the history
    const raw = 'The patient has hypertension. Blood pressure is stable\nfollow up in two weeks';
    const cleaned = 'The patient has hypertension. Blood pressure is stable.\nFollow up in two weeks.';
    harness.groq.reply({ kind: 'success', content: cleaned });
    await stopAndSettle(mark);
    await harness.logged('Pasted final chunk', { from: mark });
    await harness.logged('Replaced pasted transcript with corrected version', { from: mark });
    await harness.fieldHolds(`Note: ${cleaned}`);
    expect(remote.audioEnded).toBe(true);

    const history = await harness.history();
    expect(history.filter((e) => !e.cleaned).map((e) => e.text)).toEqual([raw]);
    expect(history.filter((e) => e.cleaned).map((e) => e.text)).toEqual([cleaned]);
    const usage = (await harness.host.app.router.dispatch(harness.mainSender(), 'usage:get', [])) as UsageStats;
    expect(usage).toMatchObject({ wordsToday: countWords(raw), dictationsThisWeek: 1 });

    const log = logText();
    for (const secret of harness.secrets) expect(log).not.toContain(secret);
    for (const dictated of ['hypertension', 'Blood pressure', 'two weeks']) expect(log).not.toContain(dictated);
  }, CASE_MS);

  it('refuses the replace once the user has typed after the paste, and the field keeps the typed characters', async () => {
    await harness.resetField('');
    const mark = harness.entries.length;
    const before = harness.soniox!.connections.length;
    harness.soniox!.behaviour.onEndOfAudio = (c) => c.finish();
    await harness.pressShortcut();
    const remote: FakeSonioxConnection = await harness.connection(harness.soniox!, before);
    await harness.audio(remote, 8000);
    remote.sendTokens([finalToken('Please call back.'), endToken()]);
    await harness.fieldHolds('Please call back.');

    const requests = harness.groq.received.length;
    harness.groq.reply({ kind: 'late-body', content: 'Please call me back.' });
    await stopAndSettleWhile(mark, async () => {
      await harness.groq.waitForRequests(requests + 1);
      await harness.userTypes('!!');
      await harness.fieldHolds('Please call back.!!');
      harness.groq.releaseBodies();
    });
    const refused = await harness.logged('Could not replace pasted transcript with corrected version, raw text left in place', { from: mark });
    // the global hook saw the user's keys after the paste
    expect(refused.data).toEqual({ reason: 'user-activity' });
    expect(await harness.field()).toBe('Please call back.!!');
  }, CASE_MS);

  it('"scratch that" takes back the chunk before it in the other application; history, usage and cleanup hold what stays', async () => {
    await harness.resetField('Plan: ');
    const mark = harness.entries.length;
    const usage = async () => ((await harness.host.app.router.dispatch(harness.mainSender(), 'usage:get', [])) as UsageStats).wordsToday;
    const wordsBefore = await usage();
    const before = harness.soniox!.connections.length;
    harness.soniox!.behaviour.onEndOfAudio = (c) => c.finish();
    const requests = harness.groq.received.length;
    await harness.pressShortcut();
    const remote: FakeSonioxConnection = await harness.connection(harness.soniox!, before);
    await harness.audio(remote, 8000);
    remote.sendTokens([finalToken('Rest.'), endToken()]);
    await harness.fieldHolds('Plan: Rest.');
    remote.sendTokens([finalToken(' Ibuprofen twice daily.'), endToken()]);
    await harness.fieldHolds('Plan: Rest. Ibuprofen twice daily.');
    remote.sendTokens([finalToken(' Scratch that.'), endToken()]);
    await harness.fieldHolds('Plan: Rest.');
    await harness.logged('Took back the last chunk', { from: mark });
    remote.sendTokens([finalToken(' Review in a week.'), endToken()]);
    await harness.fieldHolds('Plan: Rest. Review in a week.');
    await stopAndSettle(mark);

    const history = await harness.history();
    expect(history.find((e) => !e.cleaned)?.text).toBe('Rest. Review in a week.');
    expect((await usage()) - wordsBefore).toBe(countWords('Rest. Review in a week.'));
    const cleanup = (await harness.groq.waitForRequests(requests + 1)).at(-1)!;
    expect(cleanup.bodyText).toContain('Rest. Review in a week.');
    expect(cleanup.bodyText).not.toContain('Ibuprofen');
    expect(logText()).not.toContain('Ibuprofen');
  }, CASE_MS);

  it('dictates over Deepgram', async () => {
    await harness.host.app.router.dispatch(harness.mainSender(), 'config:save', [{ transcriptionModel: 'enhanced' }]);
    try {
      await harness.resetField('');
      const mark = harness.entries.length;
      const before = harness.deepgram.connections.length;
      harness.deepgram.behaviour.onCloseStream = (c) => c.finish([{ transcript: 'Thank you.', isFinal: true }]);
      await harness.pressShortcut();
      const remote: FakeDeepgramConnection = await harness.connection(harness.deepgram, before);
      await harness.audio(remote, 8000);
      remote.sendResult({ transcript: 'Good morning' });
      remote.sendResult({ transcript: 'Good morning everyone.', isFinal: true, speechFinal: true });
      await harness.fieldHolds('Good morning everyone.');
      harness.groq.reply({ kind: 'success', content: 'Good morning, everyone. Thank you.' });
      await stopAndSettle(mark);
      await harness.logged('Replaced pasted transcript with corrected version', { from: mark });
      await harness.fieldHolds('Good morning, everyone. Thank you.');
      expect(remote.query.get('model')).toBe('nova-3');
    } finally {
      await harness.host.app.router.dispatch(harness.mainSender(), 'config:save', [{ transcriptionModel: 'standard' }]);
    }
  }, CASE_MS);

  it('survives two drops mid-utterance: it reconnects and nothing already received is lost', async () => {
    await harness.resetField('');
    const mark = harness.entries.length;
    const soniox = harness.soniox!;
    const before = soniox.connections.length;
    soniox.behaviour.onEndOfAudio = (c) => c.finish();
    harness.groq.reply({ kind: 'success', content: 'One. Two, three, four. Five.' });
    await harness.pressShortcut();
    const first = await harness.connection(soniox, before);
    await harness.audio(first, 8000);
    first.sendTokens([finalToken('One.'), endToken()]);
    await harness.fieldHolds('One.');
    first.sendTokens([finalToken(' two'), partialToken(' thr')]);
    first.close(1011, 'internal error');
    const second = await harness.connection(soniox, before + 1);
    await harness.audio(second, 2560);
    second.sendTokens([partialToken(' four')]);
    second.close(1011, 'internal error');
    const third = await harness.connection(soniox, before + 2);
    await harness.audio(third, 2560);
    third.sendTokens([finalToken(' Five.'), endToken()]);
    await harness.fieldHolds('One. Two thr four Five.');
    expect(harness.entries.slice(mark).filter((e) => e.message === 'Scheduling reconnect attempt')).toHaveLength(2);
    await stopAndSettle(mark);
    const history = await harness.history();
    expect(history.find((e) => !e.cleaned)?.text).toBe('One. Two thr four Five.');
  }, CASE_MS);

  it('holding Right Ctrl dictates: XTest presses it, the hold records and pastes, the release stops', async () => {
    const xtest = (action: 'keydown' | 'keyup') => execFileSync('xdotool', [action, 'Control_R'], { env: { ...process.env, DISPLAY: harness.display } });
    const mark = harness.entries.length;
    const status = (await harness.host.app.router.dispatch(harness.mainSender(), 'push-to-talk:set-enabled', [true])) as { active: boolean; keyLabel: string };
    expect(status).toMatchObject({ active: true, keyLabel: 'Right Ctrl' });
    try {
      await harness.resetField('');
      const soniox = harness.soniox!;
      const before = soniox.connections.length;
      soniox.behaviour.onEndOfAudio = (c) => c.finish([finalToken(' Right Ctrl released.')]);
      harness.groq.reply({ kind: 'success', content: 'Held to talk. Right Ctrl released.' });
      xtest('keydown');
      const remote: FakeSonioxConnection = await harness.connection(soniox, before);
      await harness.audio(remote, 8000);
      remote.sendTokens([finalToken('Held to talk.'), endToken()]);
      await harness.fieldHolds('Held to talk.');
      const pill = harness.host.windows.pillWindow()!.windowId;
      xtest('keyup');
      await harness.logged('Recording finalized', { from: mark });
      await harness.pillRebuilt(pill);
      await harness.fieldHolds('Held to talk. Right Ctrl released.');
      expect(remote.audioEnded).toBe(true);
    } finally {
      await harness.host.app.router.dispatch(harness.mainSender(), 'push-to-talk:set-enabled', [false]);
    }
  }, CASE_MS);
});

/** Ends the recording while `meanwhile` runs, then waits for the pill's rebuild. */
async function stopAndSettleWhile(mark: number, meanwhile: () => Promise<void>): Promise<void> {
  const pill = harness.host.windows.pillWindow()!.windowId;
  await harness.pressShortcut();
  await harness.logged('Recording finalized', { from: mark });
  await meanwhile();
  await harness.pillRebuilt(pill);
}
