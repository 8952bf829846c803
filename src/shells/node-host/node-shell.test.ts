import { describe, expect, it } from 'vitest';
import { openWithOpener } from './node-shell.js';

describe('the system opener', () => {
  it.each([
    { name: 'an opener that succeeds', command: 'true', limitMs: 5000, outcome: 'opened' },
    // xdg-open ends with an error code when no browser is set up.
    { name: 'an opener that fails', command: 'false', limitMs: 5000, outcome: 'false ended with code 1' },
    { name: 'no opener installed', command: '/nonexistent/xdg-open', limitMs: 5000, outcome: '/nonexistent/xdg-open could not start (ENOENT)' },
    // Some openers wait for the browser they started: still running at the limit counts as opened.
    { name: 'an opener still running at the limit', command: 'sleep', limitMs: 200, outcome: 'opened' },
  ])('$name', async ({ command, limitMs, outcome }) => {
    const url = command === 'sleep' ? '5' : 'https://portal.example/?desktop_callback=state%3Dsecret';
    const result = await openWithOpener(command, url, limitMs).then(
      () => 'opened',
      (error: Error) => error.message,
    );
    expect(result).toBe(outcome);
    expect(result).not.toContain('secret');
  });
});
