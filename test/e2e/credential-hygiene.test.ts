// Known fake credentials go into the core; none of them may come out: not in any file under the
// user-data folder, not in any request's answer, not in any event sent to a window.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REQUESTS, type RequestChannel } from '../../src/common/contract.js';
import { createApp } from '../../src/core/app.js';
import { Logger } from '../../src/core/logging/logger.js';
import { loadServiceSettings } from '../../src/core/settings/service-settings.js';
import { FakeShell, RecordingConsole } from '../fakes/fake-shell.js';
import { fakeScreen, FakeWindowHost } from '../fakes/fake-windows.js';
import { useTempDir } from '../support/temp-dir.js';
import { FakeGroqServer } from '../fakes/fake-groq-server.js';

const tempDir = useTempDir();

const KEYS = {
  SONIOX_API_KEY: '5e1f0c2b9a8d7e6f5a4b3c2d1e0f9a8b7c6d5e4f3a2b1c0d9e8f7a6b5c4d3e2f',
  DEEPGRAM_API_KEY: 'd3e2f1a0b9c8d7e6f5a4b3c2d1e0f9a8b7c6d5e4',
  GROQ_API_KEY: 'gsk_FakeGroqKeyForTestsOnly0123456789abcdefghijklmnopqrst',
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** Requests a window can make without side effects outside the app, with sample arguments. */
const SAMPLE_ARGS: Partial<Record<RequestChannel, unknown[]>> = {
  'config:save': [{ pillIdleColor: '#101010', micDeviceId: 'mic-1' }],
  'log:write': ['info', 'transcription', 'Recorder ready', { frames: 0 }],
  'text:process-chunk': ['hello there', ''],
  'text:cleanup': ['um so the patient is fine'],
  'history:save': ['Hello there.'],
};

describe('credentials stay in the core', () => {
  it('appear in no file, no answer and no event', async () => {
    const dir = tempDir();
    const console = new RecordingConsole();
    const groq = await FakeGroqServer.start(KEYS.GROQ_API_KEY);
    groq.reply({ kind: 'success', content: 'The patient is fine.' });
    const shell = new FakeShell(dir);
    const windows = new FakeWindowHost();
    const app = createApp({
      shell,
      settings: loadServiceSettings({ env: { ...KEYS, GROQ_API_URL: groq.url } }),
      logger: new Logger({ console }),
      windows: { host: windows, screen: fakeScreen() },
    });
    await app.start();
    app.windows!.createMainWindow();

    // Taken before the requests run: one of them closes the main window.
    const senders = { main: windows.main!.sender, pill: windows.pill!.sender };
    const pillWindow = windows.pill!;
    const mainWindow = windows.main!;
    const answers: unknown[] = [];
    for (const [channel, definition] of Object.entries(REQUESTS) as [RequestChannel, (typeof REQUESTS)[RequestChannel]][]) {
      const role = definition.from.includes('main') ? 'main' : definition.from.includes('pill') ? 'pill' : null;
      if (!role || !app.router.hasHandler(channel)) continue;
      const args = SAMPLE_ARGS[channel] ?? (definition.args.safeParse([]).success ? [] : null);
      if (!args) continue;
      const sender = senders[role];
      answers.push(await app.router.dispatch(sender, channel, args));
    }
    await app.logger.flush();
    await groq.close();
    // The cleanup really went out with the key, and came back cleaned.
    expect(groq.received).toHaveLength(1);
    expect(groq.received[0]!.headers.authorization).toBe(`Bearer ${KEYS.GROQ_API_KEY}`);
    expect(answers).toContainEqual({ text: 'The patient is fine.', corrected: true });

    const everythingOut = [
      JSON.stringify(answers),
      JSON.stringify(pillWindow.received),
      JSON.stringify(mainWindow.received),
      JSON.stringify(console.lines),
      ...filesUnder(dir).map((file) => readFileSync(file, 'utf8')),
    ].join('\n');
    expect(answers.length).toBeGreaterThanOrEqual(4);
    expect(everythingOut).toContain('Recorder ready');
    for (const key of Object.values(KEYS)) {
      expect(everythingOut).not.toContain(key);
      expect(everythingOut).not.toContain(key.slice(0, 16));
    }
  });
});
