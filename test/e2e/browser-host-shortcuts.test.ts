// The configured shortcut on X11: real key presses from xdotool on a private display reach the
// accelerator matcher through uiohook-napi.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDisplay, type TestDisplay } from './browser-host-display.js';

const ROOT = path.resolve(import.meta.dirname, '../..');

describe('global shortcuts on X11', () => {
  let display: TestDisplay;

  beforeAll(async () => {
    display = await startTestDisplay();
  });

  afterAll(async () => {
    await display?.stop();
  });

  it('the accelerator fires on its keys and not on the same key with other modifiers', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/e2e/fixtures/shortcut-listener.ts', 'CommandOrControl+Alt+R', 'Alt+F9'], {
      cwd: ROOT,
      env: display.env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    const seen = (text: string) =>
      new Promise<void>((resolve, reject) => {
        const check = () => (out.includes(text) ? resolve() : setTimeout(check, 20));
        check();
        child.once('exit', () => reject(new Error(`listener ended: ${out}`)));
      });
    await seen('ready');
    const press = (keys: string) => spawnSync('xdotool', ['key', '--delay', '30', keys], { env: display.env });
    press('ctrl+r');
    press('ctrl+alt+shift+r');
    press('ctrl+alt+r');
    press('alt+F9');
    await seen('fired Alt+F9');
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    expect(out.split('\n').filter((line) => line.startsWith('registered') || line.startsWith('fired'))).toEqual([
      'registered CommandOrControl+Alt+R true',
      'registered Alt+F9 true',
      'fired CommandOrControl+Alt+R',
      'fired Alt+F9',
    ]);
  });
});
