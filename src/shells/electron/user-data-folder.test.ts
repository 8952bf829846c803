import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { load } from 'js-yaml';
import { afterEach, describe, expect, it } from 'vitest';
import { keepUserDataFolder, USER_DATA_FOLDER } from './user-data-folder.js';

const root = path.resolve(import.meta.dirname, '..', '..', '..');
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { name: string; productName?: string };
const builder = load(readFileSync(path.join(root, 'electron-builder.yml'), 'utf8')) as { productName: string };

describe('the app name and its user-data folder', () => {
  let appData = '';
  afterEach(() => rmSync(appData, { recursive: true, force: true }));

  it('menus read the product name from package.json, the same as the packages; the folder keeps the package name', () => {
    expect(pkg.productName).toBe('Sayvo Voxtly');
    expect(builder.productName).toBe(pkg.productName);
    expect(pkg.name).toBe('sayvo-desktop');
    expect(USER_DATA_FOLDER).toBe(pkg.name);
  });

  it('sets the folder explicitly, creating it on a first start so Electron accepts it', () => {
    appData = mkdtempSync(path.join(tmpdir(), 'sayvo-appdata-'));
    const set: [string, string][] = [];
    const app = {
      getPath: (name: string) => {
        if (name !== 'appData') throw new Error(`asked for ${name}`);
        return appData;
      },
      setPath: (name: string, value: string) => {
        // Electron's own rule: the folder must already exist.
        if (!existsSync(value)) throw new Error(`no such folder: ${value}`);
        set.push([name, value]);
      },
    };
    const folder = keepUserDataFolder(app as Parameters<typeof keepUserDataFolder>[0]);
    expect(folder).toBe(path.join(appData, 'sayvo-desktop'));
    expect(set).toEqual([['userData', folder]]);
    // A second start finds it there.
    expect(keepUserDataFolder(app as Parameters<typeof keepUserDataFolder>[0])).toBe(folder);
  });
});
