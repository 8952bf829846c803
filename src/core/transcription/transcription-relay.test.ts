import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TranscriptionEvent } from '../../common/records.js';
import { DEEPGRAM_TEST_KEY, FakeDeepgramServer } from '../../../test/fakes/fake-deepgram-server.js';
import { FakeShell, RecordingConsole } from '../../../test/fakes/fake-shell.js';
import { fakeScreen, FakePageWindow, FakeWindowHost } from '../../../test/fakes/fake-windows.js';
import { Watch } from '../../../test/fakes/fake-ws-service.js';
import { FakeSonioxServer, SONIOX_TEST_KEY, finalToken } from '../../../test/fakes/fake-soniox-server.js';
import { recordingLogger } from '../../../test/fakes/transcription-events.js';
import { createConfigStore, type ConfigStore } from '../settings/config.js';
import { EventRouter } from '../ipc/event-delivery.js';
import { createApp } from '../app.js';
import { Logger } from '../logging/logger.js';
import { systemClock } from '../ports/clock.js';
import { Router, type Sender } from '../ipc/router.js';
import { serviceSettingsFrom } from '../settings/service-settings.js';
import { getPublicCatalog, resolveModel } from './providers/catalog.js';
import type { ConnectionHandle, ProviderClient, ProviderId } from './providers/provider.js';
import {
  FINAL_TEXT_ALLOWANCE_CHARS,
  FLOOD_ERROR,
  FLOOD_LOG_MESSAGE,
  MAX_FINAL_CHARS_PER_AUDIO_SECOND,
  checkTranscriptionKey,
  missingKeyMessage,
  registerTranscriptionHandlers,
  type TranscriptionRelay,
} from './transcription-relay.js';
import { useTempDir } from '../../../test/support/temp-dir.js';

let soniox: FakeSonioxServer;
let deepgram: FakeDeepgramServer;
const tempDir = useTempDir('relay-');
let userDataDir: string;
let configStore: ConfigStore;

beforeAll(async () => {
  [soniox, deepgram] = await Promise.all([FakeSonioxServer.start(), FakeDeepgramServer.start()]);
});
afterAll(async () => {
  await Promise.all([soniox.close(), deepgram.close()]);
});
beforeEach(() => {
  userDataDir = tempDir();
  configStore = createConfigStore(userDataDir, 'linux');
});

const pill = new FakePageWindow('pill');
const main = new FakePageWindow('main');
const PILL: Sender = pill.sender;
const MAIN: Sender = main.sender;
/** Told of every event the relay sends, so tests can wait for them. */
const delivered = new Watch();
const frame = (seed: number) => Uint8Array.from({ length: 2560 }, (_, i) => (i + seed) & 0xff);

interface Setup {
  router: Router;
  relay: TranscriptionRelay;
  entries: ReturnType<typeof recordingLogger>['entries'];
  windows: Map<number, FakePageWindow>;
}
let current: Setup | null = null;

afterEach(() => {
  current?.relay.close();
  current = null;
  for (const window of [pill, main]) window.received.length = 0;
});

function setup(
  options: { settings?: Record<string, string>; resolveProvider?: () => { model: ReturnType<typeof resolveModel>; provider: ProviderClient } } = {},
): Setup {
  const { logger, entries } = recordingLogger();
  const router = new Router(logger);
  const windows = new Map<number, FakePageWindow>([
    [pill.windowId, pill],
    [main.windowId, main],
  ]);
  const eventRouter = new EventRouter(logger, {
    pillWindow: () => pill,
    mainWindow: () => main,
  });
  const events: Pick<EventRouter, 'sendTo'> = {
    sendTo(target, event, payload) {
      eventRouter.sendTo(target, event, payload);
      delivered.changed();
    },
  };
  const settings = serviceSettingsFrom({
    SONIOX_API_KEY: SONIOX_TEST_KEY,
    DEEPGRAM_API_KEY: DEEPGRAM_TEST_KEY,
    SONIOX_WS_URL: soniox.url,
    DEEPGRAM_WS_URL: deepgram.url,
    ...options.settings,
  });
  const relay = registerTranscriptionHandlers({
    router,
    events,
    windowFor: (sender) => windows.get(sender.windowId) ?? null,
    loadConfig: () => configStore.loadConfig(),
    logger,
    providers: { settings, clock: systemClock() },
    ...(options.resolveProvider ? { resolveProvider: options.resolveProvider } : {}),
  });
  current = { router, relay, entries, windows };
  return current;
}

const transcriptionEvents = (window: FakePageWindow) => window.eventsNamed('transcription:event') as TranscriptionEvent[];
const types = (window: FakePageWindow) => transcriptionEvents(window).map((event) => event.type);
/** Resolves once the window has received a transcription event of this type. */
const waitForEvent = (window: FakePageWindow, type: TranscriptionEvent['type']) =>
  delivered.until(() => transcriptionEvents(window).find((event) => event.type === type), `"${type}" in window ${window.windowId}`);

describe('a connection through the router', () => {
  it('streams frames to the provider and routes its events to the window that connected, only', async () => {
    const { router, entries } = setup();
    const before = soniox.connections.length;
    await expect(router.dispatch(PILL, 'transcription:connect', [])).resolves.toBe(true);
    await waitForEvent(pill, 'open');
    const remote = await soniox.connection(before);
    await remote.waitForStart();
    const logged = entries.length;

    const frames = [frame(1), frame(2), frame(3)];
    for (const bytes of frames) router.deliver(PILL, 'transcription:audio-frame', bytes);
    await remote.waitForAudioBytes(3 * 2560);
    expect(remote.audioFrames.map((bytes) => new Uint8Array(bytes))).toEqual(frames);
    expect(entries.length).toBe(logged);

    remote.sendTokens([finalToken('Hello'), finalToken(' world')]);
    router.deliver(PILL, 'transcription:audio-frame', new Uint8Array(0));
    await waitForEvent(pill, 'close');
    expect(transcriptionEvents(pill)).toEqual([
      { type: 'open' },
      { type: 'transcript', finalText: 'Hello world', partialText: '', endpoint: false },
      { type: 'transcript', finalText: '', partialText: '', endpoint: false },
      { type: 'finished' },
      { type: 'close', code: 1000, reason: '' },
    ]);
    expect(remote.audioEnded).toBe(true);
    expect(main.received).toEqual([]);
  });

  it('a new connect closes the old connection first; the old one never reaches a window again', async () => {
    const { router, windows } = setup();
    const before = soniox.connections.length;
    await router.dispatch(PILL, 'transcription:connect', []);
    await waitForEvent(pill, 'open');
    const first = await soniox.connection(before);
    await first.waitForStart();

    // The pill window was rebuilt; the new one connects.
    const rebuilt = new FakePageWindow('pill');
    windows.set(rebuilt.windowId, rebuilt);
    await router.dispatch(rebuilt.sender, 'transcription:connect', []);
    first.sendTokens([finalToken('from the old connection')]);
    const closed = await first.waitForClose();
    expect(closed.code).toBe(1000);

    await waitForEvent(rebuilt, 'open');
    const second = await soniox.connection(before + 1);
    await second.waitForStart();
    second.sendTokens([finalToken('new')]);
    await waitForEvent(rebuilt, 'transcript');
    expect(types(pill)).toEqual(['open']);
    expect(transcriptionEvents(rebuilt)).toEqual([
      { type: 'open' },
      { type: 'transcript', finalText: 'new', partialText: '', endpoint: false },
    ]);
  });

  it('keeps the connection after the provider closes it, so the close reaches the recorder and frames are dropped', async () => {
    const { router, relay } = setup();
    const before = soniox.connections.length;
    await router.dispatch(PILL, 'transcription:connect', []);
    const remote = await soniox.connection(before);
    await remote.waitForStart();
    remote.close(1011, 'Cannot continue request');
    await waitForEvent(pill, 'close');
    expect(relay.hasConnection()).toBe(true);
    const receivedBefore = remote.audioBytes;
    router.deliver(PILL, 'transcription:audio-frame', frame(1));
    expect(remote.audioBytes).toBe(receivedBefore);
    expect(remote.audioFrames).toHaveLength(0);
    expect(transcriptionEvents(pill).at(-1)).toEqual({ type: 'close', code: 1011, reason: 'Cannot continue request' });
  });

  it('the close request ends the connection; later frames and a second close do nothing', async () => {
    const { router, relay } = setup();
    const before = soniox.connections.length;
    await router.dispatch(PILL, 'transcription:connect', []);
    const remote = await soniox.connection(before);
    await remote.waitForStart();
    await expect(router.dispatch(PILL, 'transcription:close', [])).resolves.toBeUndefined();
    router.deliver(PILL, 'transcription:audio-frame', frame(1));
    await remote.waitForClose();
    await expect(router.dispatch(PILL, 'transcription:close', [])).resolves.toBeUndefined();
    expect(relay.hasConnection()).toBe(false);
    expect(remote.audioBytes).toBe(0);
    expect(types(pill)).toEqual(['open']);
  });

  it('without any connection, frames and the close request are dropped quietly', async () => {
    const { router, entries } = setup();
    router.deliver(PILL, 'transcription:audio-frame', frame(1));
    router.deliver(PILL, 'transcription:audio-frame', new Uint8Array(0));
    await expect(router.dispatch(PILL, 'transcription:close', [])).resolves.toBeUndefined();
    expect(entries).toEqual([]);
    expect(pill.received).toEqual([]);
  });
});

describe('choosing the model', () => {
  it.each([
    ['standard', {}, 'stt-rt-v5'],
    ['retired-model', {}, 'stt-rt-v5'],
    ['', {}, 'stt-rt-v5'],
    ['standard', { SONIOX_MODEL: 'stt-rt-v4' }, 'stt-rt-v4'],
  ])('%j with settings %j opens Soniox with %s', async (transcriptionModel, settings, expected) => {
    configStore.saveConfig({ transcriptionModel });
    const { router } = setup({ settings });
    const before = soniox.connections.length;
    await router.dispatch(PILL, 'transcription:connect', []);
    const remote = await soniox.connection(before);
    expect((await remote.waitForStart()).model).toBe(expected);
    expect(remote.started).toBe(true);
    expect(configStore.loadConfig().transcriptionModel).toBe(transcriptionModel);
  });

  it.each([
    ['enhanced', {}, 'nova-3'],
    ['medical', {}, 'nova-3-medical'],
    ['fast', {}, 'nova-2'],
    ['fast', { DEEPGRAM_FAST_MODEL: 'nova-3' }, 'nova-3'],
  ])('%j with settings %j opens Deepgram with %s', async (transcriptionModel, settings, expected) => {
    configStore.saveConfig({ transcriptionModel });
    const { router } = setup({ settings });
    const before = deepgram.connections.length;
    await router.dispatch(PILL, 'transcription:connect', []);
    await waitForEvent(pill, 'open');
    expect((await deepgram.connection(before)).query.get('model')).toBe(expected);
  });

  it('reads the configuration afresh at every connect', async () => {
    const { router } = setup();
    configStore.saveConfig({ transcriptionModel: 'fast' });
    const dgBefore = deepgram.connections.length;
    await router.dispatch(PILL, 'transcription:connect', []);
    const first = await deepgram.connection(dgBefore);
    configStore.saveConfig({ transcriptionModel: 'standard', autoTranslateToEnglish: true });
    const sxBefore = soniox.connections.length;
    await router.dispatch(PILL, 'transcription:connect', []);
    const second = await soniox.connection(sxBefore);
    expect(await second.waitForStart()).toMatchObject({ model: 'stt-rt-v5', translation: { type: 'one_way' } });
    await first.waitForClose();
  });
});

describe('a missing key', () => {
  it.each([
    ['standard', 'SONIOX_API_KEY', 'soniox', 'Tovi'],
    ['medical', 'DEEPGRAM_API_KEY', 'deepgram', 'Nova 3 Medical'],
  ])('for %s: false, one error under its provider, no connection and no event', async (model, keyName, scope, label) => {
    configStore.saveConfig({ transcriptionModel: model });
    const { router, relay, entries } = setup({ settings: { [keyName]: '' } });
    const attempts = soniox.upgradeAttempts.length + deepgram.upgradeAttempts.length;
    await expect(router.dispatch(PILL, 'transcription:connect', [])).resolves.toBe(false);
    expect(entries).toEqual([
      expect.objectContaining({ level: 'error', scope, message: missingKeyMessage({ label, provider: scope as ProviderId }) }),
    ]);
    expect(relay.hasConnection()).toBe(false);
    expect(soniox.upgradeAttempts.length + deepgram.upgradeAttempts.length).toBe(attempts);
    router.deliver(PILL, 'transcription:audio-frame', frame(1));
    expect(pill.received).toEqual([]);
  });

  it('still closes the connection that was active', async () => {
    const { router } = setup({ settings: { DEEPGRAM_API_KEY: '' } });
    const before = soniox.connections.length;
    await router.dispatch(PILL, 'transcription:connect', []);
    const remote = await soniox.connection(before);
    await remote.waitForStart();
    configStore.saveConfig({ transcriptionModel: 'enhanced' });
    await expect(router.dispatch(PILL, 'transcription:connect', [])).resolves.toBe(false);
    await remote.waitForClose();
  });
});

/** A provider that records what the relay hands it, and misbehaves on request. */
function spyProvider(options: { connectFails?: boolean; closeFails?: boolean; emitWhileConnecting?: TranscriptionEvent[] } = {}) {
  const frames: (Uint8Array | null | undefined)[] = [];
  const emits: ((event: TranscriptionEvent) => void)[] = [];
  let closes = 0;
  const provider: ProviderClient = {
    id: 'soniox',
    getApiKey: () => 'key',
    connect({ emit }): ConnectionHandle {
      if (options.connectFails) throw new Error('cannot connect');
      emits.push(emit);
      for (const event of options.emitWhileConnecting ?? []) emit(event);
      return {
        sendAudio: (bytes) => frames.push(bytes),
        close: () => {
          closes += 1;
          if (options.closeFails) throw new Error('cannot close');
        },
      };
    },
  };
  return { provider, frames, emits, closes: () => closes, resolveProvider: () => ({ model: resolveModel('standard'), provider }) };
}

describe('the relay itself', () => {
  it('hands each frame on as the same object, the empty frame included', async () => {
    const spy = spyProvider();
    const { router } = setup({ resolveProvider: spy.resolveProvider });
    await router.dispatch(PILL, 'transcription:connect', []);
    const sent = [frame(1), new Uint8Array(0)];
    for (const bytes of sent) router.deliver(PILL, 'transcription:audio-frame', bytes);
    expect(spy.frames).toHaveLength(2);
    expect(spy.frames[0]).toBe(sent[0]);
    expect(spy.frames[1]).toBe(sent[1]);
  });

  it('drops events of a replaced connection even when its client keeps emitting', async () => {
    const spy = spyProvider();
    const { router } = setup({ resolveProvider: spy.resolveProvider });
    await router.dispatch(PILL, 'transcription:connect', []);
    await router.dispatch(PILL, 'transcription:connect', []);
    spy.emits[0]!({ type: 'finished' });
    spy.emits[1]!({ type: 'open' });
    await router.dispatch(PILL, 'transcription:close', []);
    spy.emits[1]!({ type: 'close', code: 1000, reason: '' });
    expect(transcriptionEvents(pill)).toEqual([{ type: 'open' }]);
  });

  it('a failing close of the old connection does not stop the new one', async () => {
    const spy = spyProvider({ closeFails: true });
    const { router, relay } = setup({ resolveProvider: spy.resolveProvider });
    await router.dispatch(PILL, 'transcription:connect', []);
    await expect(router.dispatch(PILL, 'transcription:connect', [])).resolves.toBe(true);
    expect(spy.closes()).toBe(1);
    expect(relay.hasConnection()).toBe(true);
  });

  it('a client whose connect throws fails the request, after the old connection was closed', async () => {
    const good = spyProvider();
    const bad = spyProvider({ connectFails: true });
    let useBad = false;
    const { router, relay } = setup({ resolveProvider: () => (useBad ? bad.resolveProvider() : good.resolveProvider()) });
    await router.dispatch(PILL, 'transcription:connect', []);
    useBad = true;
    await expect(router.dispatch(PILL, 'transcription:connect', [])).rejects.toThrow('cannot connect');
    expect(good.closes()).toBe(1);
    expect(relay.hasConnection()).toBe(false);
  });

  it('events a client emits before its connect has returned reach the window; a later connect still silences them', async () => {
    const early: TranscriptionEvent[] = [{ type: 'socket-error', message: 'refused' }, { type: 'close', code: 1006, reason: '' }];
    const spy = spyProvider({ emitWhileConnecting: early });
    const { router } = setup({ resolveProvider: spy.resolveProvider });
    await router.dispatch(PILL, 'transcription:connect', []);
    expect(transcriptionEvents(pill)).toEqual(early);
    await router.dispatch(PILL, 'transcription:connect', []);
    expect(transcriptionEvents(pill)).toEqual([...early, ...early]);
    spy.emits[0]!({ type: 'open' });
    expect(transcriptionEvents(pill)).toHaveLength(4);
  });

  it('events for a window that has gone are dropped', async () => {
    const spy = spyProvider();
    const { router } = setup({ resolveProvider: spy.resolveProvider });
    await router.dispatch({ role: 'pill', windowId: 99 }, 'transcription:connect', []);
    expect(() => spy.emits[0]!({ type: 'open' })).not.toThrow();
    expect(pill.received).toEqual([]);
  });
});

describe('a service whose text outgrows its audio', () => {
  const final = (text: string): TranscriptionEvent => ({ type: 'transcript', finalText: text, partialText: '', endpoint: false });

  it('is ended once its final text passes the allowance plus 50 characters per second of audio; what came before is kept', async () => {
    const spy = spyProvider();
    const { router, relay, entries } = setup({ resolveProvider: spy.resolveProvider });
    await router.dispatch(PILL, 'transcription:connect', []);
    spy.emits[0]!({ type: 'open' });
    // Two seconds of audio allow 500 + 100 characters.
    for (let i = 0; i < 25; i++) router.deliver(PILL, 'transcription:audio-frame', frame(i));
    const allowed = FINAL_TEXT_ALLOWANCE_CHARS + 2 * MAX_FINAL_CHARS_PER_AUDIO_SECOND;
    spy.emits[0]!(final('a'.repeat(allowed)));
    expect(relay.hasConnection()).toBe(true);
    spy.emits[0]!(final('b'));
    spy.emits[0]!(final('c'));
    expect(types(pill)).toEqual(['open', 'transcript', 'socket-error', 'close']);
    expect(transcriptionEvents(pill)[2]).toEqual({ type: 'socket-error', message: FLOOD_ERROR });
    expect(transcriptionEvents(pill)[3]).toEqual({ type: 'close', code: 1008, reason: '' });
    expect(spy.closes()).toBe(1);
    expect(relay.hasConnection()).toBe(false);
    expect(entries.filter((entry) => entry.message === FLOOD_LOG_MESSAGE)).toEqual([
      expect.objectContaining({ level: 'error', scope: 'soniox', data: { finalChars: allowed + 1, audioSeconds: 2, limitPerSecond: 50 } }),
    ]);
    // The next connection starts with a fresh count.
    await router.dispatch(PILL, 'transcription:connect', []);
    spy.emits[1]!(final('d'.repeat(FINAL_TEXT_ALLOWANCE_CHARS)));
    expect(relay.hasConnection()).toBe(true);
  });

  it('a real service flooding 200-token finals is ended within a second of audio, the window told once', async () => {
    const { router, entries } = setup();
    const before = soniox.connections.length;
    await router.dispatch(PILL, 'transcription:connect', []);
    await waitForEvent(pill, 'open');
    const remote = await soniox.connection(before);
    await remote.waitForStart();
    router.deliver(PILL, 'transcription:audio-frame', frame(1));
    const tokens = Array.from({ length: 200 }, (_, i) => finalToken(` w${i}`));
    for (let i = 0; i < 50 && !transcriptionEvents(pill).some((event) => event.type === 'close'); i++) {
      remote.sendTokens(tokens);
      await delivered.until(() => transcriptionEvents(pill).filter((event) => event.type !== 'open').length >= i + 1, 'the next event');
    }
    await waitForEvent(pill, 'close');
    const finals = transcriptionEvents(pill).filter((event) => event.type === 'transcript');
    expect(finals.length).toBeLessThan(5);
    expect(entries.some((entry) => entry.message === FLOOD_LOG_MESSAGE)).toBe(true);
    await remote.waitForClose();
  });
});

describe('the model list', () => {
  it('answers the public catalog to the main window', async () => {
    const { router } = setup();
    await expect(router.dispatch(MAIN, 'models:list', [])).resolves.toEqual(getPublicCatalog());
  });
});

describe('checkTranscriptionKey', () => {
  it.each([
    ['standard', {}, true, null],
    ['fast', { DEEPGRAM_API_KEY: '' }, false, { scope: 'deepgram', label: 'Nova 2' }],
    ['gone', { SONIOX_API_KEY: '' }, false, { scope: 'soniox', label: 'Tovi' }],
  ])('model %j with %j: %s', (transcriptionModel, overrides, expected, logged) => {
    configStore.saveConfig({ transcriptionModel });
    const { logger, entries } = recordingLogger();
    const settings = serviceSettingsFrom({ SONIOX_API_KEY: 's', DEEPGRAM_API_KEY: 'd', ...overrides });
    const ok = checkTranscriptionKey(configStore.loadConfig(), { logger, providers: { settings, clock: systemClock() } });
    expect(ok).toBe(expected);
    expect(entries).toEqual(
      logged
        ? [
            expect.objectContaining({
              level: 'error',
              scope: logged.scope,
              message: `${missingKeyMessage({ label: logged.label, provider: logged.scope as ProviderId })} — recording will not work`,
            }),
          ]
        : [],
    );
  });
});

describe('in the assembled app', () => {
  it('checks the key at start-up and relays a pill connection to the provider', async () => {
    const shell = new FakeShell(userDataDir);
    const logger = new Logger({ console: new RecordingConsole() });
    const messages: string[] = [];
    logger.onNewEntry((entry) => messages.push(`${entry.level}:${entry.scope}:${entry.message}`));
    configStore.saveConfig({ transcriptionModel: 'medical' });
    const settings = serviceSettingsFrom({ SONIOX_API_KEY: SONIOX_TEST_KEY, SONIOX_WS_URL: soniox.url });
    const windows = new FakeWindowHost();
    const app = createApp({ shell, settings, logger, windows: { host: windows, screen: fakeScreen() } });
    await app.start();
    expect(messages).toContain(
      'error:deepgram:No API key for the "Nova 3 Medical" model: set DEEPGRAM_API_KEY in the environment ' +
        'or in the services file (sayvo-services.env, or the file SAYVO_SERVICES_FILE names) — recording will not work',
    );

    configStore.saveConfig({ transcriptionModel: 'standard' });
    const appPill = windows.pill!;
    const before = soniox.connections.length;
    await expect(app.router.dispatch(appPill.sender, 'transcription:connect', [])).resolves.toBe(true);
    const remote = await soniox.connection(before);
    await remote.waitForStarted();
    app.router.deliver(appPill.sender, 'transcription:audio-frame', frame(5));
    await remote.waitForAudioBytes(2560);
    await app.router.dispatch(appPill.sender, 'transcription:close', []);
    await remote.waitForClose();
    expect(appPill.eventsNamed('transcription:event')[0]).toEqual({ type: 'open' });
    await expect(app.router.dispatch(main.sender, 'models:list', [])).resolves.toHaveLength(4);
  });
});
