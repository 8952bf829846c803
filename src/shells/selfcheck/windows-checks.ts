// The Windows checks of the installed app: its Authenticode signature, and the microphone consent
// as the system's privacy settings hold it. Scripts are fixed text; the file they look at is
// handed over in the environment, never written into the script.
import type { CommandResult, ProcessRunner } from '../../core/ports/process-runner.js';
import { powershellArgs } from '../../core/os/windows.js';
import { fail, pass, shownCommand, type Check } from './check-result.js';

const COMMAND_TIMEOUT_MS = 20_000;
export const TARGET_VARIABLE = 'SAYVO_SELFCHECK_TARGET';

export const WINDOWS_SCRIPTS = {
  signature: `$s = Get-AuthenticodeSignature -LiteralPath $env:${TARGET_VARIABLE}; [string]$s.Status; [string]$s.SignerCertificate.Subject`,
  microphoneConsent:
    "$base = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\CapabilityAccessManager\\ConsentStore\\microphone'; " +
    "'all=' + (Get-ItemProperty -Path $base -Name Value -ErrorAction SilentlyContinue).Value; " +
    "'desktop=' + (Get-ItemProperty -Path (Join-Path $base 'NonPackaged') -Name Value -ErrorAction SilentlyContinue).Value",
};

function problemOf(result: CommandResult): string | null {
  if (result.error === 'spawn-failed') return 'PowerShell could not be started';
  if (result.error === 'timed-out') return 'PowerShell timed out';
  if (result.code !== 0) return result.stderr.trim().split(/\r?\n/)[0] || `PowerShell exited with code ${result.code}`;
  return null;
}

export function windowsSignatureCheck(runner: ProcessRunner, exe: string): Check {
  const args = powershellArgs(WINDOWS_SCRIPTS.signature);
  return {
    name: 'signature',
    commands: [`${TARGET_VARIABLE}=${shownCommand(exe, [])} ${shownCommand('powershell', args)}`],
    async run() {
      const result = await runner.run('powershell', args, { timeoutMs: COMMAND_TIMEOUT_MS, env: { [TARGET_VARIABLE]: exe } });
      const problem = problemOf(result);
      if (problem !== null) return fail(`could not be read: ${problem}`, 'check that the path names the installed Sayvo Voxtly.exe (--app)');
      const [status = '', subject = ''] = result.stdout.split(/\r?\n/).map((line) => line.trim());
      if (status === 'Valid') return pass(`valid, signed by ${subject || 'an unnamed signer'}`);
      if (status === 'NotSigned') return fail('not signed', 'sign the installer and app with the code-signing certificate (CSC_LINK, docs/packaging.md) and package again');
      return fail(`${status || 'no status'}${subject ? ` (${subject})` : ''}`, 'sign with a valid, trusted code-signing certificate and package again');
    },
  };
}

/** Windows gates the microphone for all apps and, separately, for desktop apps. */
export function windowsMicrophonePermissionCheck(runner: ProcessRunner): Check {
  const args = powershellArgs(WINDOWS_SCRIPTS.microphoneConsent);
  return {
    name: 'permission: Microphone',
    commands: [shownCommand('powershell', args)],
    async run() {
      const result = await runner.run('powershell', args, { timeoutMs: COMMAND_TIMEOUT_MS });
      const problem = problemOf(result);
      if (problem !== null) return fail(`could not be read: ${problem}`, 'look at Settings > Privacy & security > Microphone by hand');
      const value = (key: string) => new RegExp(`^${key}=(.*)$`, 'm').exec(result.stdout)?.[1]?.trim() ?? '';
      const all = value('all');
      const desktop = value('desktop');
      if (all === 'Deny') return fail('microphone access is off for every app', 'turn on Settings > Privacy & security > Microphone > Microphone access');
      if (desktop === 'Deny') return fail('microphone access is off for desktop apps', 'turn on Settings > Privacy & security > Microphone > Let desktop apps access your microphone');
      return pass(`allowed (all apps: ${all || 'default'}, desktop apps: ${desktop || 'default'})`);
    },
  };
}
