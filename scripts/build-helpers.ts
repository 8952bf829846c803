// The macOS helper build, before every start and build: each helper is compiled into
// native/bin unless it is newer than its source. A failed compile is a warning, not a stop:
// the feature that uses that helper degrades (see each helper's caller).
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const TAG = '[build-audio-helper]';

export interface Helper {
  readonly name: string;
  /** The Swift source, relative to the repository root. */
  readonly source: string;
  readonly frameworks: readonly [string, string];
}

export const HELPERS: readonly Helper[] = [
  { name: 'sayvo-audio-helper', source: 'native/macos/set-audio-input/main.swift', frameworks: ['CoreAudio', 'Foundation'] },
  { name: 'sayvo-hid-helper', source: 'native/macos/check-hid-access/main.swift', frameworks: ['IOKit', 'Foundation'] },
  { name: 'sayvo-fn-key-helper', source: 'native/macos/fn-key-monitor/main.swift', frameworks: ['CoreGraphics', 'Foundation'] },
];

export const HELPER_OUT_DIR = 'native/bin';

/** Runs the compiler; rejects with the compiler's message. */
export type Compile = (args: readonly string[]) => Promise<void>;

export const swiftc: Compile = (args) =>
  new Promise((resolve, reject) => {
    execFile('swiftc', [...args], { timeout: 300_000 }, (error, _stdout, stderr) => {
      if (error) reject(new Error(stderr.trim() || error.message));
      else resolve();
    });
  });

export interface HelperBuildOptions {
  root: string;
  platform: string;
  compile?: Compile;
  log?: (line: string) => void;
  warn?: (line: string) => void;
}

export function swiftcArgs(helper: Helper, root: string): string[] {
  const out = path.join(root, HELPER_OUT_DIR, helper.name);
  return ['-O', path.join(root, helper.source), '-o', out, ...helper.frameworks.flatMap((f) => ['-framework', f])];
}

/** Answers the helpers that are in place afterwards; it never fails the build. */
export async function buildHelpers(options: HelperBuildOptions): Promise<string[]> {
  const log = options.log ?? ((line) => console.log(line));
  const warn = options.warn ?? ((line) => console.warn(line));
  if (options.platform !== 'darwin') {
    log(`${TAG} skipping — macOS only`);
    return [];
  }
  const compile = options.compile ?? swiftc;
  mkdirSync(path.join(options.root, HELPER_OUT_DIR), { recursive: true });
  const ready: string[] = [];
  for (const helper of HELPERS) {
    const source = path.join(options.root, helper.source);
    const out = path.join(options.root, HELPER_OUT_DIR, helper.name);
    try {
      if (!existsSync(source)) throw new Error(`source not found: ${helper.source}`);
      if (existsSync(out) && statSync(out).mtimeMs > statSync(source).mtimeMs) {
        log(`${TAG} ${helper.name} up to date, skipping compile`);
        ready.push(helper.name);
        continue;
      }
      await compile(swiftcArgs(helper, options.root));
      log(`${TAG} compiled ${out}`);
      ready.push(helper.name);
    } catch (error) {
      warn(`${TAG} failed to compile ${helper.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return ready;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildHelpers({ root: path.resolve(import.meta.dirname, '..'), platform: process.platform });
}
