// The settings steps that run before every start and build, in order: the credentials (a
// missing Soniox key stops with status 1), the build-time base URLs, the macOS helpers.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildHelpers } from './build-helpers.js';
import { reportCredentialSteps, runCredentialSteps, type Env, type StepOutcome } from './credential-steps.js';
import { writeBuildSettings } from './generate-build-settings.js';

export const REPO_ROOT = path.resolve(import.meta.dirname, '..');

export async function runSettingsSteps(options: { env: Env; platform: string; root?: string }): Promise<{ status: 0 | 1; outcome: StepOutcome }> {
  const outcome = runCredentialSteps(options.env);
  const status = reportCredentialSteps(outcome, { warn: (l) => console.warn(l), error: (l) => console.error(l) });
  if (status !== 0) return { status, outcome };
  writeBuildSettings(options.env);
  await buildHelpers({ root: options.root ?? REPO_ROOT, platform: options.platform });
  return { status: 0, outcome };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { status } = await runSettingsSteps({ env: process.env, platform: process.platform });
  process.exitCode = status;
}
