// The text service inside the whole core: its stores live in the user-data folder the shell
// names, survive a restart, and the processing requests reach the windows' events.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp } from '../../src/core/app.js';
import { Logger } from '../../src/core/logging/logger.js';
import { serviceSettingsFrom } from '../../src/core/settings/service-settings.js';
import { FakeShell, RecordingConsole } from '../fakes/fake-shell.js';
import { fakeScreen, FakeWindowHost } from '../fakes/fake-windows.js';
import { useTempDir } from '../support/temp-dir.js';

const tempDir = useTempDir();

async function startApp(dir: string) {
  const windows = new FakeWindowHost();
  const app = createApp({
    shell: new FakeShell(dir),
    settings: serviceSettingsFrom({}),
    logger: new Logger({ console: new RecordingConsole() }),
    windows: { host: windows, screen: fakeScreen() },
  });
  await app.start();
  app.windows!.createMainWindow();
  return { app, windows, pill: windows.pill!.sender, main: windows.main!.sender };
}

describe('text service in the core', () => {
  it('keeps phrases, corrections, history and usage in the user-data folder across a restart', async () => {
    const dir = tempDir();
    const first = await startApp(dir);
    const { router } = first.app;
    await router.dispatch(first.main, 'corrections:add', [{ heard: 'lisinoprill', fixed: 'Lisinopril' }]);
    await router.dispatch(first.main, 'phrases:add', [{ trigger: 'sign off', body: 'Dr. Ames', matchConfidence: 'strict' }]);
    await router.dispatch(first.main, 'config:save', [{ verbalCommandsEnabled: true }]);

    first.app.processing.resetVoiceCommandListState();
    const chunk = await router.dispatch(first.pill, 'text:process-chunk', ['she takes lisinoprill comma sign off', '']);
    expect(chunk).toEqual({ text: 'She takes Lisinopril, Dr. Ames', correctionsApplied: 1, phraseMatched: 'sign off' });
    await router.dispatch(first.pill, 'history:save', ['She takes Lisinopril, Dr. Ames']);
    expect(first.windows.main!.received.map((r) => r.event)).toEqual(['corrections:changed', 'phrases:changed', 'history:changed']);

    for (const name of ['history.json', 'usage.json', 'smart-phrases.json', 'corrections.json']) {
      expect(existsSync(path.join(dir, name))).toBe(true);
    }

    const second = await startApp(dir);
    expect(await second.app.router.dispatch(second.main, 'corrections:list', [])).toEqual([
      expect.objectContaining({ heard: 'lisinoprill', hits: 1 }),
    ]);
    expect(await second.app.router.dispatch(second.main, 'phrases:list', [])).toEqual([
      expect.objectContaining({ trigger: 'sign off', uses: 1 }),
    ]);
    expect(await second.app.router.dispatch(second.main, 'history:get', [])).toEqual([
      expect.objectContaining({ text: 'She takes Lisinopril, Dr. Ames' }),
    ]);
    expect(await second.app.router.dispatch(second.main, 'usage:get', [])).toMatchObject({ wordsToday: 5, dictationsThisWeek: 1 });
  });

  it('refuses the pill window editing the lists and the main window processing chunks', async () => {
    const { app, pill, main } = await startApp(tempDir());
    await expect(app.router.dispatch(pill, 'phrases:add', [{ trigger: 'a', body: 'b', matchConfidence: 'strict' }])).rejects.toThrow(
      /sender-not-allowed/,
    );
    await expect(app.router.dispatch(main, 'text:process-chunk', ['x', ''])).rejects.toThrow(/sender-not-allowed/);
  });
});
