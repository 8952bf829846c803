import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { MAIN_BUILD, PRELOAD_BUILD } from '../../../scripts/build-electron.js';

describe('the Electron bundles', () => {
  it('the preload is one CommonJS file whose only require is electron, so it loads sandboxed', async () => {
    const result = await build({ ...PRELOAD_BUILD, write: false, outfile: 'preload.cjs' });
    const code = result.outputFiles[0]!.text;
    const required = new Set([...code.matchAll(/\brequire\(\s*["']([^"']+)["']\s*\)/g)].map((m) => m[1]));
    expect([...required]).toEqual(['electron']);
    // The contract is inlined: the preload still knows every channel.
    expect(code).toContain('app:check-for-updates');
    expect(code).toContain('exposeInMainWorld');
  });

  it('the preload holds the channel names only, not the schemas (it loads before every page)', async () => {
    const result = await build({ ...PRELOAD_BUILD, write: false, outfile: 'preload.cjs' });
    const code = result.outputFiles[0]!.text;
    // With the validation library inlined it is hundreds of kilobytes.
    expect(code.length).toBeLessThan(16 * 1024);
    expect(code).not.toMatch(/ZodError|safeParse/);
  });

  it('the main process bundles and keeps electron outside', async () => {
    const result = await build({ ...MAIN_BUILD, write: false, outfile: 'main.mjs' });
    const code = result.outputFiles[0]!.text;
    expect(code).toMatch(/from\s+["']electron["']/);
    expect(code).toContain('registerSchemesAsPrivileged');
  });
});
