// The macOS checks of the built app: its entitlements and signature as codesign and Gatekeeper
// read them, and its privacy grants as the system's own permission records hold them.
import path from 'node:path';
import type { CommandResult, ProcessRunner } from '../../core/ports/process-runner.js';
import { fail, pass, shownCommand, skip, type Check, type CheckResult } from './check-result.js';

/**
 * Goes into TCC_QUERY as the client to look for, so it has to equal the identifier of the built
 * app. With a different one the query finds no rows, and the permissions look as if they had not
 * been asked for.
 */
export const BUNDLE_ID = 'com.sayvo.voxtly';
export const REQUIRED_ENTITLEMENTS = ['com.apple.security.device.audio-input', 'com.apple.security.automation.apple-events'] as const;
/**
 * The base limit for one command. Signature verification and the Gatekeeper assessment get three
 * times as much, 60 seconds.
 */
const COMMAND_TIMEOUT_MS = 20_000;

const REBUILD = 'package again on a Mac with npm run dist (electron-builder.yml names assets/entitlements.mac.plist for the app and its helpers)';

export const CODESIGN = {
  // The lone dash sends the entitlements to standard output and --xml asks for a plist, which is
  // the form trueEntitlements reads.
  entitlements: (app: string) => ['-d', '--entitlements', '-', '--xml', app],
  verify: (app: string) => ['--verify', '--deep', '--strict', '--verbose=2', app],
  describe: (app: string) => ['-d', '--verbose=4', app],
};
export const SPCTL_ASSESS = (app: string) => ['--assess', '--type', 'execute', '--verbose=2', app];

/**
 * Turns a command result into a short reason, or null when it succeeded. Start errors and timeouts
 * are looked at before the exit code. A non-zero exit gives its error text, or, with a blank error
 * stream, something like "exited with code 1".
 */
function failure(result: CommandResult): string | null {
  if (result.error === 'spawn-failed') return 'could not be started';
  if (result.error === 'timed-out') return 'timed out';
  if (result.code !== 0) return result.stderr.trim() || `exited with code ${result.code}`;
  return null;
}

/** The keys set to true in codesign's entitlements plist. */
export function trueEntitlements(plist: string): Set<string> {
  // A key counts when a true element follows it directly, with at most white space between. Keys
  // set to false, or holding a string or an array, are left out, so an entitlement that is present
  // but switched off is reported as missing.
  return new Set([...plist.matchAll(/<key>([^<]+)<\/key>\s*<true\s*\/>/g)].map((match) => match[1]!.trim()));
}

export function entitlementsCheck(runner: ProcessRunner, app: string): Check {
  // Built once and used for both the listed command and the run, so a dry run shows exactly what
  // would be executed.
  const args = CODESIGN.entitlements(app);
  return {
    name: 'entitlements',
    commands: [shownCommand('codesign', args)],
    async run() {
      const result = await runner.run('codesign', args, { timeoutMs: COMMAND_TIMEOUT_MS });
      const problem = failure(result);
      if (problem !== null) return fail(`codesign could not read them: ${problem}`, `sign the build (docs/packaging.md, "Signing identities"), then ${REBUILD}`);
      const granted = trueEntitlements(result.stdout);
      // The filter keeps the order of REQUIRED_ENTITLEMENTS, and the message names each absent
      // key. If just apple-events is off, that one alone is listed.
      const missing = REQUIRED_ENTITLEMENTS.filter((key) => !granted.has(key));
      if (missing.length > 0) return fail(`missing ${missing.join(', ')}: the signed app can neither record nor paste`, REBUILD);
      return pass('microphone (audio-input) and System Events (apple-events) granted');
    },
  };
}

export function signatureCheck(runner: ProcessRunner, app: string): Check {
  return {
    name: 'signature',
    commands: [shownCommand('codesign', CODESIGN.verify(app)), shownCommand('codesign', CODESIGN.describe(app))],
    async run() {
      // With --deep the nested code inside the bundle is verified too, which takes longer than
      // reading one signature, hence the tripled limit.
      const verified = await runner.run('codesign', CODESIGN.verify(app), { timeoutMs: COMMAND_TIMEOUT_MS * 3 });
      const problem = failure(verified);
      // codesign can print several lines about one problem. The first is enough for a report that
      // gives each check a single line.
      if (problem !== null) return fail(`not valid: ${problem.split('\n')[0]}`, `sign with a Developer ID Application identity (docs/packaging.md), then ${REBUILD}`);
      // codesign describes a signature on its error stream.
      const described = await runner.run('codesign', CODESIGN.describe(app), { timeoutMs: COMMAND_TIMEOUT_MS });
      const text = `${described.stderr}\n${described.stdout}`;
      // A signature lists its whole certificate chain, one Authority line each. The pattern works
      // line by line and picks the Developer ID Application entry, passing over those of the
      // issuing authorities.
      const authority = /^Authority=(Developer ID Application: .+)$/m.exec(text)?.[1];
      // Looks for the word runtime inside the brackets after the flags value:
      // flags=0x10000(runtime) matches, flags=0x0(none) does not.
      const runtime = /\bflags=0x[0-9a-f]+\([^)]*\bruntime\b/i.test(text);
      // The identity is tested before the runtime flag, because the next message quotes the
      // authority found here.
      if (!authority) return fail('valid, but not by a Developer ID Application identity', 'sign with the team\'s Developer ID Application certificate (CSC_LINK or the keychain)');
      if (!runtime) return fail(`signed by ${authority}, without the hardened runtime`, 'keep hardenedRuntime: true in electron-builder.yml and package again');
      return pass(`valid, ${authority}, hardened runtime`);
    },
  };
}

export function notarizationCheck(runner: ProcessRunner, app: string): Check {
  const args = SPCTL_ASSESS(app);
  return {
    name: 'notarization',
    commands: [shownCommand('spctl', args)],
    async run() {
      const result = await runner.run('spctl', args, { timeoutMs: COMMAND_TIMEOUT_MS * 3 });
      // Both streams are joined, so the patterns below work whichever one spctl writes its verdict
      // to.
      const text = `${result.stderr}\n${result.stdout}`;
      const source = /^source=(.+)$/m.exec(text)?.[1]?.trim() ?? 'unknown';
      // Acceptance needs both exit code 0 and the word accepted; the source then has to mention
      // notarization. "source=Notarized Developer ID" passes, while an accepted "source=Developer
      // ID" falls to the next line and fails.
      if (result.code === 0 && /\baccepted\b/.test(text) && /Notarized/i.test(source)) return pass(`Gatekeeper accepts it (${source})`);
      if (result.code === 0 && /\baccepted\b/.test(text)) return fail(`accepted only as "${source}"`, 'notarize it: set one of the notarization variable sets of docs/packaging.md and package again');
      return fail(`Gatekeeper rejects it (${source})`, 'sign and notarize it (docs/packaging.md), then package again');
    },
  };
}

// ---- privacy grants ----

export const TCC_DATABASES = {
  // macOS splits its records: microphone and automation grants are kept per user, Accessibility
  // and Input Monitoring in the system database. Both are needed to answer for the four
  // permissions.
  user: (home: string) => path.join(home, 'Library', 'Application Support', 'com.apple.TCC', 'TCC.db'),
  system: '/Library/Application Support/com.apple.TCC/TCC.db',
};
/** Fixed text: the client is this app's own bundle identifier. */
export const TCC_QUERY = `SELECT service, auth_value, IFNULL(indirect_object_identifier, '') FROM access WHERE client = '${BUNDLE_ID}';`;
/**
 * -readonly keeps the check from changing the permission records. The separator must stay the one
 * parseGrants splits on.
 */
export const SQLITE_ARGS = (database: string) => ['-readonly', '-separator', '|', database, TCC_QUERY];

export interface Grant {
  service: string;
  authValue: number;
  target: string;
}

/** sqlite3's "service|auth_value|indirect object" lines. */
export function parseGrants(output: string): Grant[] {
  // Returning an empty list from flatMap drops a line, so blank lines and stray messages vanish
  // without an error. "kTCCServiceMicrophone|2|" becomes one grant with authValue 2 and no target.
  return output.split(/\r?\n/).flatMap((line) => {
    const [service, value, target = ''] = line.split('|');
    // The digits test comes before the conversion, so authValue cannot become NaN.
    if (!service?.startsWith('kTCCService') || value === undefined || !/^\d+$/.test(value.trim())) return [];
    return [{ service: service.trim(), authValue: Number(value), target: target.trim() }];
  });
}

/**
 * One row makes one check. The target is set for Automation alone, whose grants are given per
 * controlled app. needed: false turns an absent record into a skip instead of a failure, but a
 * recorded denial still fails.
 */
export const MAC_PERMISSIONS = [
  { label: 'Microphone', service: 'kTCCServiceMicrophone', pane: 'Microphone', needed: true },
  { label: 'Automation', service: 'kTCCServiceAppleEvents', target: 'com.apple.systemevents', pane: 'Automation (System Events)', needed: true },
  { label: 'Accessibility', service: 'kTCCServiceAccessibility', pane: 'Accessibility', needed: true },
  // The Fn helper's tap needs Accessibility; Input Monitoring is reported for a complete picture.
  { label: 'Input Monitoring', service: 'kTCCServiceListenEvent', pane: 'Input Monitoring', needed: false },
] as const;

/**
 * unreadable gets one entry for each database that could not be queried, so both lists can be
 * filled at once.
 */
type Records = { grants: Grant[]; unreadable: string[] };

/** Both permission databases, read once for all four lines. */
export function grantRecords(runner: ProcessRunner, home: string): { commands: string[]; read(): Promise<Records> } {
  const databases = [TCC_DATABASES.user(home), TCC_DATABASES.system];
  let reading: Promise<Records> | null = null;
  return {
    commands: databases.map((database) => shownCommand('sqlite3', SQLITE_ARGS(database))),
    read() {
      // The promise itself is stored, not its result. A check that asks while the first read is
      // still under way shares that read instead of starting sqlite3 again.
      reading ??= (async () => {
        const records: Records = { grants: [], unreadable: [] };
        // The user's database is read first, so its grants come first in the list, and a search
        // for the first match prefers them.
        for (const database of databases) {
          const result = await runner.run('sqlite3', SQLITE_ARGS(database), { timeoutMs: COMMAND_TIMEOUT_MS });
          const problem = failure(result);
          // A failed database is noted and the loop goes on, so what the other one holds is still
          // used.
          if (problem !== null) records.unreadable.push(`${database}: ${problem.split('\n')[0]}`);
          else records.grants.push(...parseGrants(result.stdout));
        }
        return records;
      })();
      return reading;
    },
  };
}

const AUTH_WORDS: Record<number, string> = { 0: 'denied', 1: 'not decided', 2: 'allowed', 3: 'allowed (limited)' };

/**
 * The checks share one records object, so they list the same commands, though these run just once.
 */
export function permissionChecks(records: ReturnType<typeof grantRecords>): Check[] {
  return MAC_PERMISSIONS.map((permission) => ({
    name: `permission: ${permission.label}`,
    commands: records.commands,
    async run(): Promise<CheckResult> {
      const { grants, unreadable } = await records.read();
      const target = 'target' in permission ? permission.target : '';
      // Without a target the service alone decides. For Automation the target must match as well:
      // a grant to control some app other than System Events does not count.
      const grant = grants.find((g) => g.service === permission.service && (!target || g.target === target));
      const where = `System Settings > Privacy & Security > ${permission.pane}`;
      if (!grant) {
        if (unreadable.length === 2) {
          return fail('the permission records cannot be read from this terminal', `give the terminal Full Disk Access (${'System Settings > Privacy & Security > Full Disk Access'}) and run again, or look at ${where} for Sayvo Voxtly`);
        }
        // Tested after the search, so an optional permission that does have a record is judged by
        // its value like the others.
        if (!permission.needed) return skip('never asked (Sayvo Voxtly does not ask for it)', `nothing, unless push-to-talk misses Fn: then allow Sayvo Voxtly in ${where}`);
        return fail('never asked yet', `start Sayvo Voxtly, dictate once and allow it when asked, or allow Sayvo Voxtly in ${where}`);
      }
      // A value outside the table still gives a readable line: 7 would show as "unknown (7)" and
      // fail below.
      const word = AUTH_WORDS[grant.authValue] ?? `unknown (${grant.authValue})`;
      // Limited access passes too, and its word stays in the report: 3 gives a pass reading
      // "allowed (limited)", while 0 goes on to fail as "denied".
      if (grant.authValue === 2 || grant.authValue === 3) return pass(word);
      return fail(word, `allow Sayvo Voxtly in ${where}, then quit and start it again`);
    },
  }));
}
