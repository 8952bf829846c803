import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../../../test/support/temp-dir.js';
import { isAllowedExternalUrl, isSettingsLink, resolvePageFile } from './page-files.js';

const tempDir = useTempDir();

function pages() {
  const dir = tempDir();
  const root = path.join(dir, 'pages');
  mkdirSync(path.join(root, 'pill'), { recursive: true });
  writeFileSync(path.join(root, 'pill', 'index.html'), '<!doctype html>');
  writeFileSync(path.join(dir, 'secret.txt'), 'not a page');
  symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'link.txt'));
  return { dir, root };
}

describe('page requests', () => {
  it('serve a file under the pages folder', () => {
    const { root } = pages();
    expect(resolvePageFile(root, 'sayvo://pages/pill/index.html')).toBe(path.join(root, 'pill', 'index.html'));
    expect(resolvePageFile(root, 'sayvo://pages/pill/index.html?x=1#y')).toBe(path.join(root, 'pill', 'index.html'));
  });

  it.each([
    ['a path that climbs out', 'sayvo://pages/../secret.txt'],
    ['an encoded climb', 'sayvo://pages/pill/%2e%2e/%2e%2e/secret.txt'],
    ['an encoded separator climb', 'sayvo://pages/pill%2F..%2F..%2Fsecret.txt'],
    ['a link that points out', 'sayvo://pages/link.txt'],
    ['another host', 'sayvo://other/pill/index.html'],
    ['another scheme', 'file:///etc/passwd'],
    ['a missing file', 'sayvo://pages/pill/none.html'],
    ['the folder itself', 'sayvo://pages/'],
    ['a broken escape', 'sayvo://pages/%E0%A4%A'],
    ['no address at all', 'not a url'],
  ])('refuse %s', (_name, url) => {
    expect(resolvePageFile(pages().root, url)).toBeNull();
  });
});

describe('outside addresses', () => {
  const portal = ['https://app.sayvo.app'];

  it.each([
    ['https://app.sayvo.app/', true],
    ['https://app.sayvo.app/signup?state=abc', true],
    ['http://app.sayvo.app/', false], // another origin: the scheme differs
    ['https://app.sayvo.app.evil.example/', false],
    ['https://evil.example/?https://app.sayvo.app', false],
    ['https://user:pass@app.sayvo.app/', false],
    ['file:///C:/Windows/System32/calc.exe', false],
    ['javascript:alert(1)', false],
    ['smb://app.sayvo.app/share', false],
    ['', false],
  ])('%s is opened: %s', (url, allowed) => {
    expect(isAllowedExternalUrl(url, portal)).toBe(allowed);
  });

  it.each([
    ['x-apple.systempreferences:com.apple.preference.keyboard', true],
    ['x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone', true],
    ['ms-settings:privacy-microphone', true],
    ['https://app.sayvo.app/', false],
    ['file:///Applications/Calculator.app', false],
    ['ms-settings:privacy microphone" & calc', false],
  ])('settings link %s: %s', (link, allowed) => {
    expect(isSettingsLink(link)).toBe(allowed);
  });
});
