// The build and permission checks against what codesign, spctl, sqlite3 and PowerShell print on a
// real Mac or PC.
import { describe, expect, it } from 'vitest';
import { is, scriptedRunner, type Answer } from '../../../test/fakes/fake-selfcheck-tools.js';
import { entitlementsCheck, grantRecords, notarizationCheck, permissionChecks, signatureCheck, TCC_QUERY } from './mac-checks.js';
import { TARGET_VARIABLE, windowsMicrophonePermissionCheck, windowsSignatureCheck } from './windows-checks.js';

const APP = '/Applications/Sayvo Voxtly.app';

const plist = (keys: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd"><plist version="1.0"><dict>${keys
    .map((key) => `<key>${key}</key><true/>`)
    .join('')}<key>com.apple.security.get-task-allow</key><false/></dict></plist>`;

const ELECTRON_KEYS = ['com.apple.security.cs.allow-jit', 'com.apple.security.cs.allow-unsigned-executable-memory'];

describe('macOS: the built app', () => {
  it.each<[string, Answer, 'pass' | 'fail', RegExp]>([
    ['both grants', { stdout: plist([...ELECTRON_KEYS, 'com.apple.security.device.audio-input', 'com.apple.security.automation.apple-events']) }, 'pass', /microphone .* System Events/],
    ["electron-builder's own template", { stdout: plist([...ELECTRON_KEYS, 'com.apple.security.cs.disable-library-validation']) }, 'fail', /missing com.apple.security.device.audio-input, com.apple.security.automation.apple-events/],
    ['a grant set to false', { stdout: plist(ELECTRON_KEYS).replace('</dict>', '<key>com.apple.security.device.audio-input</key><false/><key>com.apple.security.automation.apple-events</key><true/></dict>') }, 'fail', /missing com.apple.security.device.audio-input: /],
    ['an unsigned app', { code: 1, stderr: `${APP}: code object is not signed at all` }, 'fail', /not signed at all/],
  ])('entitlements, %s', async (_case, answer, status, detail) => {
    const runner = scriptedRunner([[is('codesign'), answer]]);
    const result = await entitlementsCheck(runner, APP).run();
    expect(result.status).toBe(status);
    expect(result.detail).toMatch(detail);
    if (status === 'fail') expect(result.fix).toMatch(/npm run dist|sign/);
    expect(runner.calls[0]!.args).toEqual(['-d', '--entitlements', '-', '--xml', APP]);
  });

  const described = (authority: string, flags: string) =>
    `Executable=${APP}/Contents/MacOS/Sayvo Voxtly\nIdentifier=com.sayvo.voxtly\nFormat=app bundle with Mach-O thin (arm64)\nCodeDirectory v=20500 size=1234 flags=${flags} hashes=27+7 location=embedded\n${authority}TeamIdentifier=AB12CD34EF\n`;

  it.each<[string, Answer, Answer, 'pass' | 'fail', RegExp]>([
    ['Developer ID with the hardened runtime', {}, { stderr: described('Authority=Developer ID Application: Sayvo GmbH (AB12CD34EF)\nAuthority=Developer ID Certification Authority\n', '0x10000(runtime)') }, 'pass', /Developer ID Application: Sayvo GmbH \(AB12CD34EF\), hardened runtime/],
    ['an ad-hoc signature', {}, { stderr: described('Signature=adhoc\n', '0x20002(adhoc,linker-signed)') }, 'fail', /not by a Developer ID/],
    ['no hardened runtime', {}, { stderr: described('Authority=Developer ID Application: Sayvo GmbH (AB12CD34EF)\n', '0x0(none)') }, 'fail', /without the hardened runtime/],
    ['a modified bundle', { code: 1, stderr: `${APP}: a sealed resource is missing or invalid\nfile modified: ${APP}/Contents/Resources/app.asar` }, {}, 'fail', /^not valid: .*sealed resource/],
  ])('signature, %s', async (_case, verify, describe, status, detail) => {
    const runner = scriptedRunner([
      [(call) => call.command === 'codesign' && call.args[0] === '--verify', verify],
      [(call) => call.command === 'codesign' && call.args[0] === '-d', describe],
    ]);
    const result = await signatureCheck(runner, APP).run();
    expect(result.status).toBe(status);
    expect(result.detail).toMatch(detail);
  });

  it.each<[string, Answer, 'pass' | 'fail', RegExp]>([
    ['notarized', { stderr: `${APP}: accepted\nsource=Notarized Developer ID\norigin=Developer ID Application: Sayvo GmbH (AB12CD34EF)\n` }, 'pass', /Notarized Developer ID/],
    ['signed, not notarized', { stderr: `${APP}: accepted\nsource=Developer ID\n` }, 'fail', /accepted only as "Developer ID"/],
    ['rejected', { code: 3, stderr: `${APP}: rejected\nsource=Unnotarized Developer ID\n` }, 'fail', /rejects it \(Unnotarized Developer ID\)/],
  ])('notarization, %s', async (_case, answer, status, detail) => {
    const result = await notarizationCheck(scriptedRunner([[is('spctl'), answer]]), APP).run();
    expect(result.status).toBe(status);
    expect(result.detail).toMatch(detail);
  });
});

describe('macOS: the permissions as the system records them', () => {
  const USER_DB = '/Users/ann/Library/Application Support/com.apple.TCC/TCC.db';
  const SYSTEM_DB = '/Library/Application Support/com.apple.TCC/TCC.db';
  const database = (path: string) => (call: { command: string; args: readonly string[] }) => call.command === 'sqlite3' && call.args.includes(path);

  async function lines(user: Answer, system: Answer) {
    const runner = scriptedRunner([
      [database(USER_DB), user],
      [database(SYSTEM_DB), system],
    ]);
    const checks = permissionChecks(grantRecords(runner, '/Users/ann'));
    const results = [];
    for (const check of checks) results.push({ name: check.name, ...(await check.run()) });
    return { results, runner };
  }

  it('reads each record once, for this app only, and names each permission with its state', async () => {
    const { results, runner } = await lines(
      { stdout: 'kTCCServiceMicrophone|2|\nkTCCServiceAppleEvents|0|com.apple.finder\nkTCCServiceAppleEvents|2|com.apple.systemevents\n' },
      { stdout: 'kTCCServiceAccessibility|0|\n' },
    );
    expect(runner.calls).toHaveLength(2);
    expect(runner.calls.every((call) => call.args.at(-1) === TCC_QUERY && call.args.includes('-readonly'))).toBe(true);
    expect(TCC_QUERY).toContain("client = 'com.sayvo.voxtly'");
    expect(results.map((r) => [r.name, r.status, r.detail])).toEqual([
      ['permission: Microphone', 'pass', 'allowed'],
      // The grant for System Events counts, not the one for another app.
      ['permission: Automation', 'pass', 'allowed'],
      ['permission: Accessibility', 'fail', 'denied'],
      ['permission: Input Monitoring', 'skip', 'never asked (Sayvo Voxtly does not ask for it)'],
    ]);
    expect(results[2]!.fix).toMatch(/Privacy & Security > Accessibility/);
  });

  it('a permission never asked for is a failure that says how to get asked', async () => {
    const { results } = await lines({ stdout: 'kTCCServiceAppleEvents|2|com.apple.finder\n' }, { stdout: '' });
    expect(results[0]).toMatchObject({ status: 'fail', detail: 'never asked yet' });
    expect(results[1]).toMatchObject({ status: 'fail', detail: 'never asked yet' });
    expect(results[1]!.fix).toMatch(/Automation \(System Events\)/);
  });

  it('records this terminal may not read: one clear failure per line, with the way to read them', async () => {
    const denied = { code: 14, stderr: `Error: unable to open database "${USER_DB}": authorization denied` };
    const { results } = await lines(denied, { ...denied, stderr: denied.stderr.replace(USER_DB, SYSTEM_DB) });
    for (const result of results) {
      expect(result.status).toBe('fail');
      expect(result.fix).toMatch(/Full Disk Access/);
    }
  });

  it('one readable record still answers what it holds', async () => {
    const { results } = await lines({ stdout: 'kTCCServiceMicrophone|2|\n' }, { code: 14, stderr: 'authorization denied' });
    expect(results[0]).toMatchObject({ status: 'pass' });
    expect(results[2]).toMatchObject({ status: 'fail', detail: 'never asked yet' });
  });
});

describe('Windows', () => {
  const EXE = "C:\\Users\\ann\\AppData\\Local\\Programs\\Sayvo Voxtly\\Sayvo Voxtly.exe'; Remove-Item C:\\ -Recurse; '";

  it.each<[string, string, 'pass' | 'fail', RegExp]>([
    ['valid', 'Valid\r\nCN=Sayvo GmbH, O=Sayvo GmbH, C=DE\r\n', 'pass', /valid, signed by CN=Sayvo GmbH/],
    ['unsigned', 'NotSigned\r\n\r\n', 'fail', /^not signed$/],
    ['tampered', 'HashMismatch\r\nCN=Sayvo GmbH\r\n', 'fail', /HashMismatch \(CN=Sayvo GmbH\)/],
  ])('signature, %s; the path reaches PowerShell only through the environment', async (_case, stdout, status, detail) => {
    const runner = scriptedRunner([[is('powershell'), { stdout }]]);
    const result = await windowsSignatureCheck(runner, EXE).run();
    expect(result).toMatchObject({ status });
    expect(result.detail).toMatch(detail);
    const call = runner.calls[0]!;
    expect(call.options.env).toEqual({ [TARGET_VARIABLE]: EXE });
    expect(call.args.join(' ')).not.toContain('Remove-Item');
  });

  it.each<[string, string, 'pass' | 'fail', RegExp]>([
    ['never changed', 'all=\r\ndesktop=\r\n', 'pass', /all apps: default, desktop apps: default/],
    ['allowed', 'all=Allow\r\ndesktop=Allow\r\n', 'pass', /all apps: Allow, desktop apps: Allow/],
    ['off for every app', 'all=Deny\r\ndesktop=Allow\r\n', 'fail', /off for every app/],
    ['off for desktop apps', 'all=Allow\r\ndesktop=Deny\r\n', 'fail', /off for desktop apps/],
  ])('microphone consent, %s', async (_case, stdout, status, detail) => {
    const result = await windowsMicrophonePermissionCheck(scriptedRunner([[is('powershell'), { stdout }]])).run();
    expect(result).toMatchObject({ status });
    expect(result.detail).toMatch(detail);
    if (status === 'fail') expect(result.fix).toMatch(/Settings > Privacy & security > Microphone/);
  });

  it('a PowerShell that does not start is a failure, not a pass', async () => {
    const result = await windowsMicrophonePermissionCheck(scriptedRunner([])).run();
    expect(result).toMatchObject({ status: 'fail', detail: 'could not be read: PowerShell could not be started' });
  });
});
