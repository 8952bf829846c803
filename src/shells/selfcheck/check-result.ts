// One line per check of the self-check: what was checked, whether it passed, and what to do when
// it did not.

export type CheckStatus = 'pass' | 'fail' | 'skip';

export interface CheckResult {
  readonly status: CheckStatus;
  /** What was seen, in a few words. */
  readonly detail: string;
  /** What the person at the machine does about a failure or a skip. */
  readonly fix?: string;
}

export interface Check {
  /** A short name, the same on every run ("entitlements", "permission: Microphone"). */
  readonly name: string;
  /** The commands the check runs, as shown by a dry run. */
  readonly commands: readonly string[];
  run(): Promise<CheckResult>;
}

export const pass = (detail: string): CheckResult => ({ status: 'pass', detail });
export const fail = (detail: string, fix: string): CheckResult => ({ status: 'fail', detail, fix });
export const skip = (detail: string, fix: string): CheckResult => ({ status: 'skip', detail, fix });

const NAME_WIDTH = 28;

/** "PASS  entitlements                microphone and System Events granted" (a failure adds "→ do: …"). */
export function formatLine(name: string, result: CheckResult): string {
  const head = `${result.status.toUpperCase().padEnd(4)}  ${name.padEnd(NAME_WIDTH)}  ${oneLine(result.detail)}`;
  return result.fix && result.status !== 'pass' ? `${head} → do: ${oneLine(result.fix)}` : head;
}

/** The dry run's line: what the check would run, without running it. */
export function formatPlanLine(check: Pick<Check, 'name' | 'commands'>): string {
  const commands = check.commands.length > 0 ? check.commands.join(' ; ') : '(no command: runs in this process)';
  return `PLAN  ${check.name.padEnd(NAME_WIDTH)}  ${oneLine(commands)}`;
}

function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}

/** A command as a person would type it, for the dry run and the advice. */
export function shownCommand(command: string, args: readonly string[]): string {
  return [command, ...args].map((part) => (/^[\w@%+=:,./-]+$/.test(part) ? part : `'${part.replace(/'/g, `'\\''`)}'`)).join(' ');
}

/** Runs a check; one that throws is a failure with its message, never the end of the run. */
export async function runCheck(check: Check): Promise<CheckResult> {
  try {
    return await check.run();
  } catch (error) {
    return fail(`the check itself failed: ${error instanceof Error ? error.message : String(error)}`, 'report this line with the app version');
  }
}
