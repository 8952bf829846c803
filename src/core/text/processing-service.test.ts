import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EVENTS, REQUESTS, type EventName, type RequestChannel, type RequestResult } from '../../common/contract.js';
import { applyHistoryChange } from '../../common/history-change.js';
import { cleanupResultSchema, type HistoryChange } from '../../common/records.js';
import type { ConfigPatch } from '../../common/config-record.js';
import { MAX_CLEANUP_CHARS, type LogEntry } from '../../common/records.js';
import { FakeClock } from '../../../test/fakes/fake-clock.js';
import { FakeGroqServer } from '../../../test/fakes/fake-groq-server.js';
import { allowWrites, refuseWrites, useTempDirs } from '../../../test/support/temp-dir.js';
import { createConfigStore } from '../settings/config.js';
import { REQUEST_TIMEOUT_MS } from './correction-providers.js';
import { CorrectionStore } from '../stores/correction-store.js';
import { EventRouter, type PageWindow } from '../ipc/event-delivery.js';
import { HistoryStore } from '../stores/history-store.js';
import { Logger } from '../logging/logger.js';
import { CLEANUP_BUSY_MESSAGE, CLEANUP_FAILED_MESSAGE, CLEANUP_REJECTED_MESSAGE, registerProcessingHandlers } from './processing-service.js';
import { Router } from '../ipc/router.js';
import { serviceSettingsFrom } from '../settings/service-settings.js';
import { SmartPhraseStore } from '../stores/smart-phrase-store.js';
import { UsageStore } from '../stores/usage-store.js';

const tempDir = useTempDirs();

let groq: FakeGroqServer;
beforeAll(async () => {
  groq = await FakeGroqServer.start();
});
afterAll(() => groq.close());

const quiet = { error() {}, warn() {}, log() {} };

class FakeWindow implements PageWindow {
  readonly sent: [EventName, unknown][] = [];
  constructor(
    readonly role: 'pill' | 'main',
    readonly windowId: number,
  ) {}
  isDestroyed(): boolean {
    return false;
  }
  send(event: EventName, payload: unknown): void {
    this.sent.push([event, structuredClone(payload)]);
  }
}

interface SetupOptions {
  config?: ConfigPatch;
  mainWindow?: boolean;
  groqKey?: string;
}

function setup(options: SetupOptions = {}) {
  const dir = tempDir();
  const logger = new Logger({ console: quiet });
  const logged: LogEntry[] = [];
  logger.onNewEntry((entry) => logged.push(entry));
  const router = new Router(logger);
  const pill = new FakeWindow('pill', 1);
  const main = options.mainWindow === false ? null : new FakeWindow('main', 2);
  const events = new EventRouter(logger, { pillWindow: () => pill, mainWindow: () => main });
  const config = createConfigStore(dir, 'linux');
  if (options.config) config.saveConfig(options.config);
  const clock = new FakeClock(new Date(2026, 11, 30, 10, 0).getTime());
  const history = new HistoryStore({ now: () => clock.now() });
  const usage = new UsageStore({ now: () => clock.now() });
  const phrases = new SmartPhraseStore();
  const corrections = new CorrectionStore();
  for (const store of [history, usage, phrases, corrections]) store.init(dir);
  const lines: string[] = [];
  const service = registerProcessingHandlers({
    router,
    events,
    logger,
    config,
    history,
    usage,
    phrases,
    corrections,
    settings: serviceSettingsFrom({ GROQ_API_KEY: options.groqKey ?? groq.apiKey, GROQ_API_URL: groq.url }),
    clock,
    writeLine: (line) => lines.push(line),
  });
  const call = <C extends RequestChannel>(channel: C, ...args: unknown[]) => {
    const role = REQUESTS[channel].from[0] ?? 'main';
    return router.dispatch({ role, windowId: role === 'pill' ? 1 : 2 }, channel, args) as Promise<RequestResult<C>>;
  };
  const mainEvents = () => main?.sent.map(([event]) => event) ?? [];
  return { dir, logged, router, pill, main, mainEvents, config, clock, history, usage, phrases, corrections, service, call, lines };
}

describe('chunk processing', () => {
  it('runs corrections, readability, voice commands and smart phrases in that order, counting each once', async () => {
    const t = setup({ config: { verbalCommandsEnabled: true } });
    t.corrections.add({ heard: 'jon smyth', fixed: 'Jon Smythe' });
    t.corrections.add({ heard: 'jon', fixed: 'John' });
    t.corrections.add({ heard: 'never heard', fixed: 'x' });
    t.phrases.add({ trigger: 'add my closing', body: 'Kind regards,\n  Dr. Ames $& $1', matchConfidence: 'strict' });

    const result = await t.call('text:process-chunk', 'met with jon smyth comma and jon add my closing', '');

    expect(result).toEqual({
      text: 'Met with John Smythe, and John Kind regards,\n  Dr. Ames $& $1',
      correctionsApplied: 2,
      phraseMatched: 'add my closing',
    });
    expect(t.corrections.getAll().map((c) => c.hits)).toEqual([1, 1, 0]);
    expect(t.phrases.getAll()[0]!.uses).toBe(1);
    // both lists go to the main window, read after the counters were written
    expect(t.main!.sent).toEqual([
      ['corrections:changed', t.corrections.getAll()],
      ['phrases:changed', t.phrases.getAll()],
    ]);
    expect(t.pill.sent).toEqual([]);
  });

  it('does nothing at all for an empty chunk', async () => {
    const t = setup({ config: { verbalCommandsEnabled: true } });
    await t.call('text:process-chunk', 'numbered list one', '');
    t.main!.sent.length = 0;
    expect(await t.call('text:process-chunk', '', 'earlier')).toEqual({ text: '', correctionsApplied: 0, phraseMatched: null });
    expect(t.main!.sent).toEqual([]);
    expect(t.service.voiceCommandListState()).toEqual({ mode: 'numbered', counter: 1 });
  });

  it.each([
    ['', 'The'],
    ['   ', 'The'],
    ['the patient said', 'the'],
    ['the patient said,', 'the'],
    ['It hurts.', 'The'],
    ['It hurts.   ', 'The'],
    ['Does it hurt?', 'The'],
    ['Stop!', 'The'],
  ])('after the preceding text %j the chunk starts with %j', async (preceding, first) => {
    const t = setup();
    const { text } = await t.call('text:process-chunk', 'The knee is better', preceding);
    expect(text.split(' ')[0]).toBe(first);
  });

  it('leaves a spoken command as words and the list state as it was when commands are off', async () => {
    const t = setup({ config: { verbalCommandsEnabled: true } });
    await t.call('text:process-chunk', 'numbered list wash hands', '');
    t.config.saveConfig({ verbalCommandsEnabled: false });
    expect((await t.call('text:process-chunk', 'new line', 'wash hands')).text).toBe('new line');
    expect(t.service.voiceCommandListState()).toEqual({ mode: 'numbered', counter: 1 });
  });

  it('answers takeBack for a chunk that ends with "scratch that", with the text before it; with commands off the words stay', async () => {
    const t = setup({ config: { verbalCommandsEnabled: true } });
    expect(await t.call('text:process-chunk', 'no fever, scratch that.', '')).toEqual({ text: 'No fever', correctionsApplied: 0, phraseMatched: null, takeBack: true });
    expect(await t.call('text:process-chunk', 'Delete that', 'No fever')).toEqual({ text: '', correctionsApplied: 0, phraseMatched: null, takeBack: true });
    t.config.saveConfig({ verbalCommandsEnabled: false });
    expect(await t.call('text:process-chunk', 'scratch that', '')).toEqual({ text: 'Scratch that', correctionsApplied: 0, phraseMatched: null });
  });

  it('continues a numbered list across the chunks of a recording and restarts it in the next', async () => {
    const t = setup({ config: { verbalCommandsEnabled: true } });
    let session = '';
    for (const [chunk, expected] of [
      ['numbered list wash hands', '\n1. wash hands'],
      ['numbered list dry hands', '\n2. dry hands'],
      ['new line apply gel', '\n3. apply gel'],
    ] as const) {
      const { text } = await t.call('text:process-chunk', chunk, session);
      expect(text).toBe(expected);
      session = session ? `${session} ${text}` : text;
    }
    expect(t.service.voiceCommandListState()).toEqual({ mode: 'numbered', counter: 3 });

    t.service.resetVoiceCommandListState();
    expect((await t.call('text:process-chunk', 'numbered list rest', '')).text).toBe('\n1. rest');
  });

  it('leaves a list after a new paragraph so the next chunk is plain', async () => {
    const t = setup({ config: { verbalCommandsEnabled: true } });
    await t.call('text:process-chunk', 'numbered list wash hands new paragraph', '');
    expect(t.service.voiceCommandListState()).toEqual({ mode: null, counter: 0 });
    expect((await t.call('text:process-chunk', 'call back on monday new line if worse', 'Wash hands')).text).toBe(
      'call back on monday\nif worse',
    );
  });

  it("uses the configuration's custom commands, read afresh for each chunk", async () => {
    const t = setup({ config: { verbalCommandsEnabled: true } });
    expect((await t.call('text:process-chunk', 'take open bracket as needed', '')).text).toBe('Take open bracket as needed');
    t.config.saveConfig({ customVoiceCommands: [{ id: 'c1', phrase: 'open bracket', action: '(' }] });
    expect((await t.call('text:process-chunk', 'take open bracket as needed', '')).text).toBe('Take( as needed');
  });

  it('writes no store and sends no event when nothing applied and no main window exists', async () => {
    const t = setup({ mainWindow: false });
    expect(await t.call('text:process-chunk', 'plain words', '')).toEqual({ text: 'Plain words', correctionsApplied: 0, phraseMatched: null });
    expect(existsSync(path.join(t.dir, 'corrections.json'))).toBe(false);
    expect(existsSync(path.join(t.dir, 'smart-phrases.json'))).toBe(false);
  });

  it('has both counters on disk before it answers and before the events report them', async () => {
    const t = setup();
    t.corrections.add({ heard: 'lisinoprill', fixed: 'Lisinopril' });
    t.phrases.add({ trigger: 'sig', body: 'Dr. Ames', matchConfidence: 'loose' });
    const disk = (name: string) => JSON.parse(readFileSync(path.join(t.dir, name), 'utf8'));
    const seenAtEvents: unknown[] = [];
    const send = t.main!.send.bind(t.main!);
    t.main!.send = (event, payload) => {
      seenAtEvents.push(disk(event === 'corrections:changed' ? 'corrections.json' : 'smart-phrases.json'));
      send(event, payload);
    };

    const result = await t.call('text:process-chunk', 'lisinoprill sig', '');

    expect(result).toMatchObject({ correctionsApplied: 1, phraseMatched: 'sig' });
    expect(disk('corrections.json')[0].hits).toBe(1);
    expect(disk('smart-phrases.json')[0].uses).toBe(1);
    expect(seenAtEvents).toEqual(t.main!.sent.map(([, payload]) => payload));
  });

  it('runs requests that arrive during its counter writes after it, in order, losing no change', async () => {
    const t = setup({ config: { verbalCommandsEnabled: true } });
    t.corrections.add({ heard: 'lisinoprill', fixed: 'Lisinopril' });
    t.phrases.add({ trigger: 'sig', body: 'Dr. Ames', matchConfidence: 'loose' });

    const first = t.call('text:process-chunk', 'numbered list lisinoprill sig', '');
    const added = t.call('corrections:add', { heard: 'jon', fixed: 'John' });
    const phraseOff = t.call('phrases:update', t.phrases.getAll()[0]!.id, { enabled: false });
    const second = t.call('text:process-chunk', 'new line lisinoprill sig jon', '');
    const results = await Promise.all([first, added, phraseOff, second]);

    expect(results[0].text).toBe('\n1. Lisinopril Dr. Ames');
    expect(results[3]).toEqual({ text: '\n2. Lisinopril sig John', correctionsApplied: 2, phraseMatched: null });
    const corrections = JSON.parse(readFileSync(path.join(t.dir, 'corrections.json'), 'utf8'));
    expect(corrections.map((c: { heard: string; hits: number }) => [c.heard, c.hits])).toEqual([
      ['lisinoprill', 2],
      ['jon', 1],
    ]);
    const phrases = JSON.parse(readFileSync(path.join(t.dir, 'smart-phrases.json'), 'utf8'));
    expect(phrases).toEqual([expect.objectContaining({ trigger: 'sig', enabled: false, uses: 1 })]);
  });

  it('hands no list state to a recording that began while its counter writes were flushed', async () => {
    const t = setup({ config: { verbalCommandsEnabled: true } });
    t.phrases.add({ trigger: 'sig', body: 'Dr. Ames', matchConfidence: 'loose' });
    const bump = t.phrases.bumpUsesConcurrently.bind(t.phrases);
    t.phrases.bumpUsesConcurrently = (id) => {
      const writing = bump(id);
      t.service.resetVoiceCommandListState();
      return writing;
    };
    expect((await t.call('text:process-chunk', 'numbered list sig', '')).text).toBe('\n1. Dr. Ames');
    expect(t.service.voiceCommandListState()).toEqual({ mode: null, counter: 0 });
  });

  it('uses lists changed on disk by someone else from the next chunk on', async () => {
    const t = setup();
    t.corrections.add({ heard: 'lisinoprill', fixed: 'Lisinopril' });
    expect((await t.call('text:process-chunk', 'lisinoprill', '')).text).toBe('Lisinopril');
    const file = path.join(t.dir, 'corrections.json');
    writeFileSync(file, JSON.stringify([{ id: 'x', heard: 'lisinoprill', fixed: 'Zestril', hits: 5 }]));
    expect((await t.call('text:process-chunk', 'lisinoprill', '')).text).toBe('Zestril');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([{ id: 'x', heard: 'lisinoprill', fixed: 'Zestril', hits: 6 }]);
  });

  it('fails the chunk when a counter cannot be written, and keeps the list state', async (ctx) => {
    const t = setup({ config: { verbalCommandsEnabled: true } });
    t.corrections.add({ heard: 'lisinoprill', fixed: 'Lisinopril' });
    const before = readFileSync(path.join(t.dir, 'corrections.json'), 'utf8');
    if (!refuseWrites(t.dir)) return ctx.skip('this machine cannot make a folder refuse writes');
    try {
      await expect(t.call('text:process-chunk', 'numbered list lisinoprill', '')).rejects.toThrow();
      expect(readFileSync(path.join(t.dir, 'corrections.json'), 'utf8')).toBe(before);
      expect(t.main!.sent).toEqual([]);
      expect(t.service.voiceCommandListState()).toEqual({ mode: null, counter: 0 });
    } finally {
      allowWrites(t.dir);
    }
  });
});

describe('cleanup', () => {
  it('answers the cleaned text from the service', async () => {
    const t = setup();
    groq.reply({ kind: 'success', content: '  The patient is well.  ' });
    expect(await t.call('text:cleanup', 'um the patient is uh well')).toEqual({ text: 'The patient is well.', corrected: true });
    expect(t.logged).toEqual([]);
    expect(t.lines).toHaveLength(1);
  });

  it('answers the raw text without a request when the key is missing, and warns once', async () => {
    const t = setup({ groqKey: '' });
    const before = groq.received.length;
    expect(await t.call('text:cleanup', 'raw words')).toEqual({ text: 'raw words', corrected: false });
    expect(groq.received.length).toBe(before);
    expect(t.logged).toEqual([
      expect.objectContaining({ level: 'warn', scope: 'correction', message: CLEANUP_FAILED_MESSAGE, data: { error: 'GROQ_API_KEY not set' } }),
    ]);
  });

  it('answers the raw text when the service fails, logging only the failure', async () => {
    const t = setup();
    groq.reply({ kind: 'no-content', content: null });
    expect(await t.call('text:cleanup', 'secret words')).toEqual({ text: 'secret words', corrected: false });
    expect(t.logged.map((e) => e.data)).toEqual([{ error: 'Groq returned no content (finish_reason=length)' }]);
    expect(JSON.stringify(t.logged)).not.toContain('secret');
  });

  it('answers empty text at once without a request or a log entry', async () => {
    const t = setup();
    const before = groq.received.length;
    expect(await t.call('text:cleanup', '')).toEqual({ text: '', corrected: false });
    expect(groq.received.length).toBe(before);
    expect(t.logged).toEqual([]);
  });

  it.each([
    ['a changed dose', 'give five milligrams of morphine', 'Give 50 mg of morphine.', 'number-changed'],
    ['a dropped negation', 'no chest pain today', 'Chest pain today.', 'negation-changed'],
    ['an answer instead of the text', 'should we refer her to cardiology', 'Yes, referral to cardiology is appropriate given her symptoms and risk factors.', 'content-added'],
  ] as const)('keeps the raw text when the guard refuses %s, and says why without the text', async (_name, raw, answer, reason) => {
    const t = setup();
    groq.reply({ kind: 'success', content: answer });
    const result = await t.call('text:cleanup', raw);
    expect(result).toEqual({ text: raw, corrected: false, refusal: reason });
    expect(cleanupResultSchema.safeParse(result).success).toBe(true);
    expect(t.logged).toEqual([
      expect.objectContaining({
        level: 'warn',
        scope: 'correction',
        message: CLEANUP_REJECTED_MESSAGE,
        data: { reason, textLength: raw.length, cleanedLength: answer.length },
      }),
    ]);
    const logText = JSON.stringify(t.logged);
    for (const word of ['morphine', 'chest', 'cardiology']) expect(logText).not.toContain(word);
    // nothing was saved on the way
    expect(t.history.getAll()).toEqual([]);
  });

  it('passes a cleanup that only tidies, with no refusal on the answer', async () => {
    const t = setup();
    groq.reply({ kind: 'success', content: 'Metformin 500 mg twice daily, no hypoglycaemia.' });
    const result = await t.call('text:cleanup', 'um metformin five hundred milligrams twice daily, no uh hypoglycaemia');
    expect(result).toEqual({ text: 'Metformin 500 mg twice daily, no hypoglycaemia.', corrected: true });
    expect(t.logged).toEqual([]);
  });

  it('lets chunks of a new recording run while it waits, then gives up at the time limit', async () => {
    const t = setup();
    groq.reply({ kind: 'hang' });
    const before = groq.received.length;
    const cleanup = t.call('text:cleanup', 'long dictation');
    await groq.waitForRequests(before + 1);
    expect((await t.call('text:process-chunk', 'next recording', '')).text).toBe('Next recording');
    t.clock.advance(REQUEST_TIMEOUT_MS);
    expect(await cleanup).toEqual({ text: 'long dictation', corrected: false });
    expect(t.logged.map((e) => e.data)).toEqual([{ error: `Groq request timed out after ${REQUEST_TIMEOUT_MS} ms` }]);
  });
});

describe('cleanup limits', () => {
  it('runs one cleanup per window at a time: a second request while one waits gets its text back uncleaned', async () => {
    const t = setup();
    groq.reply({ kind: 'hang' });
    const before = groq.received.length;
    const first = t.call('text:cleanup', 'first dictation');
    await groq.waitForRequests(before + 1);
    expect(await t.call('text:cleanup', 'second dictation')).toEqual({ text: 'second dictation', corrected: false });
    expect(groq.received.length).toBe(before + 1);
    expect(t.logged.map((e) => e.message)).toEqual([CLEANUP_BUSY_MESSAGE]);
    t.clock.advance(REQUEST_TIMEOUT_MS);
    await first;
    groq.reply({ kind: 'success', content: 'Third.' });
    expect(await t.call('text:cleanup', 'third')).toEqual({ text: 'Third.', corrected: true });
  });

  it(`refuses a text longer than one recording can give (${MAX_CLEANUP_CHARS} characters)`, async () => {
    const t = setup();
    const before = groq.received.length;
    await expect(t.call('text:cleanup', 'x'.repeat(MAX_CLEANUP_CHARS + 1))).rejects.toMatchObject({ reason: 'invalid-payload' });
    expect(groq.received.length).toBe(before);
  });
});

describe('history and usage', () => {
  it('saves an entry, counts its words once, and tells the main window what was added', async () => {
    const t = setup();
    const list = await t.call('history:save', '  three little  words ');
    expect(list).toHaveLength(1);
    expect(t.main!.sent).toEqual([['history:changed', { kind: 'added', entry: list[0], droppedIds: [] }]]);
    expect(await t.call('usage:get')).toEqual({ wordsToday: 3, wordsThisWeek: 3, dictationsThisWeek: 1, resetDate: '2027-01-06' });
  });

  it('does not count the cleaned copy, updates, or text of only spaces', async () => {
    const t = setup();
    const [raw] = await t.call('history:save', 'um four words here');
    const [cleaned] = await t.call('history:save', 'Four words here.', { cleaned: true });
    await t.call('history:update', raw!.id, 'um four words here, updated');
    const list = await t.call('history:update', cleaned!.id, 'Four words, here.', { cleaned: true });
    await t.call('history:save', '   ');
    expect(list.map((e) => [e.text, e.cleaned])).toEqual([
      ['Four words, here.', true],
      ['um four words here, updated', undefined],
    ]);
    expect(await t.call('usage:get')).toMatchObject({ wordsToday: 4, dictationsThisWeek: 1 });
    expect(t.mainEvents()).toEqual(Array(5).fill('history:changed'));
  });

  it('sends each change as the contract has it, and the changes rebuild the list the core keeps', async () => {
    const t = setup();
    const [raw] = await t.call('history:save', 'first words');
    const [cleaned] = await t.call('history:save', 'First words.', { cleaned: true });
    await t.call('history:update', raw!.id, 'first words, again');
    await t.call('history:update', 'no-such-id', 'lost');
    await t.call('history:delete', cleaned!.id);
    await t.call('history:save', 'second words');
    const changes = t.main!.sent.map(([, payload]) => payload as HistoryChange);
    expect(changes.map((change) => change.kind)).toEqual(['added', 'added', 'updated', 'updated', 'deleted', 'added']);
    for (const change of changes) expect(EVENTS['history:changed'].payload.safeParse(change).success).toBe(true);
    expect(changes[3]).toEqual({ kind: 'updated', id: 'no-such-id', entry: null });
    expect(changes.reduce(applyHistoryChange, [])).toEqual(await t.call('history:get'));
    await t.call('history:clear');
    expect(t.main!.sent.at(-1)).toEqual(['history:changed', { kind: 'cleared' }]);
  });

  it('keeps the usage counts when history is deleted or cleared', async () => {
    const t = setup();
    const [entry] = await t.call('history:save', 'one two');
    await t.call('history:save', 'three');
    expect(await t.call('history:delete', entry!.id)).toHaveLength(1);
    expect(await t.call('history:clear')).toEqual([]);
    expect(await t.call('history:get')).toEqual([]);
    expect(await t.call('usage:get')).toMatchObject({ wordsToday: 3, wordsThisWeek: 3, dictationsThisWeek: 2 });
    expect(t.mainEvents()).toEqual(Array(4).fill('history:changed'));
  });

  it('fails a save whose history write fails, counting nothing and telling no one', async () => {
    const t = setup();
    mkdirSync(path.join(t.dir, 'history.json'));
    await expect(t.call('history:save', 'lost words?')).rejects.toThrow();
    expect(t.main!.sent).toEqual([]);
    expect(existsSync(path.join(t.dir, 'usage.json'))).toBe(false);
  });

  it('keeps a saved entry when only the usage count cannot be written', async () => {
    const t = setup();
    mkdirSync(path.join(t.dir, 'usage.json'));
    const list = await t.call('history:save', 'still saved');
    expect(t.history.getAll()).toEqual(list);
    expect(t.main!.sent).toEqual([['history:changed', { kind: 'added', entry: list[0], droppedIds: [] }]]);
    expect(t.logged).toEqual([expect.objectContaining({ level: 'warn', scope: 'usage', data: { error: 'EISDIR' } })]);
  });

  it('works without a main window', async () => {
    const t = setup({ mainWindow: false });
    await expect(t.call('history:save', 'no window')).resolves.toHaveLength(1);
    await expect(t.call('history:clear')).resolves.toEqual([]);
  });
});

describe('smart phrase and correction requests', () => {
  it('pass through to the stores, answer the whole list and send no event', async () => {
    const t = setup();
    const [phrase] = await t.call('phrases:add', { trigger: 'sig', body: 'Dr. Ames', matchConfidence: 'loose' });
    expect(phrase).toMatchObject({ trigger: 'sig', enabled: true, uses: 0 });
    expect(await t.call('phrases:update', phrase!.id, { enabled: false })).toEqual([{ ...phrase, enabled: false }]);
    expect(await t.call('phrases:list')).toEqual([{ ...phrase, enabled: false }]);
    expect(await t.call('phrases:delete', phrase!.id)).toEqual([]);

    const [correction] = await t.call('corrections:add', { heard: 'jon', fixed: 'John' });
    expect(await t.call('corrections:list')).toEqual([correction]);
    expect(await t.call('corrections:delete', 'unknown')).toEqual([correction]);
    expect(await t.call('corrections:delete', correction!.id)).toEqual([]);
    expect(t.main!.sent).toEqual([]);
  });

  it('refuse an empty trigger before it reaches the store', async () => {
    const t = setup();
    await expect(t.call('phrases:add', { trigger: '', body: 'x', matchConfidence: 'strict' })).rejects.toThrow(/invalid-payload/);
    expect(t.phrases.getAll()).toEqual([]);
  });
});
