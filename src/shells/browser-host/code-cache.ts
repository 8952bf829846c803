// Requiring a large CommonJS package with V8's code cache: what V8 compiled at one start is read
// back at the next instead of compiled again. playwright-core is two bundles of about 3.5 MB
// each, and compiling them is about 40% of what loading it costs at every start. Node 22 has this
// built in (`module.enableCompileCache`); on Node 20 the package's large files are compiled here
// with `vm.Script` and its `cachedData`. A cache V8 refuses (another Node, another file) is
// compiled afresh and written again; one that cannot be read or written costs nothing but the time.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

const shortHash = (text: string): string => createHash('sha256').update(text).digest('hex').slice(0, 16);

/** Files smaller than this compile faster than their cache reads. */
const CACHED_FROM_BYTES = 256 * 1024;

/** The user's cache folder for this app's compiled code: XDG_CACHE_HOME, else ~/.cache. */
export function codeCacheDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'sayvo-voxtly', 'code-cache');
}

export interface CachedRequire<T> {
  readonly exports: T;
  /** Files whose cache was there and taken (for the start-up benchmark and tests). */
  readonly fromCache: readonly string[];
  /** Writes the cache of every file compiled afresh; best once the app has run a little, so more of it is compiled. */
  save(): void;
}

type Loader = (module: NodeJS.Module, filename: string) => void;
interface ModuleInternals {
  _extensions: Record<string, Loader>;
  enableCompileCache?: (dir: string) => unknown;
  flushCompileCache?: () => void;
}

/** `require(id)` from `fromUrl`, its large files through the code cache in `cacheDir`. */
export function requireWithCodeCache<T>(fromUrl: string, id: string, cacheDir: string): CachedRequire<T> {
  const internals = Module as unknown as ModuleInternals;
  const load = createRequire(fromUrl);
  if (typeof internals.enableCompileCache === 'function') {
    internals.enableCompileCache(cacheDir);
    return { exports: load(id) as T, fromCache: [], save: () => internals.flushCompileCache?.() };
  }
  const fresh: { script: vm.Script; file: string; pathKey: string }[] = [];
  const fromCache: string[] = [];
  const plainLoader = internals._extensions['.js']!;
  internals._extensions['.js'] = function cachedLoader(module, filename) {
    let size: number;
    let mtimeMs: number;
    try {
      ({ size, mtimeMs } = statSync(filename));
    } catch {
      return plainLoader(module, filename);
    }
    if (size < CACHED_FROM_BYTES) return plainLoader(module, filename);
    // V8 checks a cache against its source's length only, so the file's size and time are in the
    // name; the part named by the path alone lets a newer entry replace the older ones of its file.
    const pathKey = shortHash(filename);
    const file = path.join(cacheDir, `${pathKey}-${shortHash(`${process.version}\0${size}\0${mtimeMs}`)}.v8`);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    // The wrapper Node itself puts around a CommonJS module.
    const source = `(function (exports, require, module, __filename, __dirname) { ${readFileSync(filename, 'utf8')}\n});`;
    const script = new vm.Script(source, { filename, cachedData, importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER });
    if (cachedData && !script.cachedDataRejected) fromCache.push(filename);
    else fresh.push({ script, file, pathKey });
    const wrapper = script.runInThisContext() as (...args: unknown[]) => void;
    wrapper.call(module.exports, module.exports, createRequire(filename), module, filename, path.dirname(filename));
  };
  let exports: T;
  try {
    exports = load(id) as T;
  } finally {
    internals._extensions['.js'] = plainLoader;
  }
  return {
    exports,
    fromCache,
    save() {
      try {
        mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
        const entries = readdirSync(cacheDir);
        for (const { script, file, pathKey } of fresh.splice(0)) {
          // Written beside and renamed, so a start reading it at the same moment sees all or nothing.
          const partial = `${file}.${process.pid}.partial`;
          writeFileSync(partial, script.createCachedData());
          renameSync(partial, file);
          // An update of the package leaves no cache of its old files behind.
          for (const entry of entries) {
            if (entry.startsWith(`${pathKey}-`) && path.join(cacheDir, entry) !== file) rmSync(path.join(cacheDir, entry), { force: true });
          }
        }
      } catch {
        // No cache this time: the next start compiles again.
      }
    },
  };
}
