// What `npm run dist` hands electron-builder, decided before anything is built: the one
// electron-builder version whose signing, entitlement and notarization steps were checked, and the
// release feed, which only the builds that update themselves carry.
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The electron-builder release this packaging was checked against; its defaults change between releases. */
export const ELECTRON_BUILDER_VERSION = '26.0.20';
export const FEED_URL_SETTING = 'SAYVO_RELEASE_FEED_URL';

const PLATFORM_FLAGS: Record<string, string> = { darwin: '--mac', win32: '--win', linux: '--linux' };

export interface PackagingRequest {
  platform: string;
  store: boolean;
  env: Readonly<Record<string, string | undefined>>;
}

/** Only the macOS build and the Windows installer update themselves; the Store and Linux never do. */
export function updatesItself(request: Pick<PackagingRequest, 'platform' | 'store'>): boolean {
  return !request.store && (request.platform === 'darwin' || request.platform === 'win32');
}

/** The feed address, checked: an https address (plain http only on this machine, for a local test feed). */
export function releaseFeedUrl(env: PackagingRequest['env']): string {
  const raw = env[FEED_URL_SETTING]?.trim();
  if (!raw) {
    throw new Error(
      `${FEED_URL_SETTING} is not set. The macOS build and the Windows installer update themselves from this feed; export it before running dist, e.g.:\n` +
        `  export ${FEED_URL_SETTING}=https://downloads.example.com/sayvo/`,
    );
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${FEED_URL_SETTING} is not an address: ${JSON.stringify(raw)}`);
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${FEED_URL_SETTING} must be an https address (got ${url.protocol}//${url.host})`);
  }
  // A feed is a folder; the address also goes through cmd.exe on Windows, so it stays plain.
  if (url.search || url.hash || !/^[A-Za-z0-9\-._~:/%@[\]]+$/.test(url.href)) {
    throw new Error(`${FEED_URL_SETTING} must be a plain folder address, without a query, a fragment or shell characters`);
  }
  return url.href;
}

/** electron-builder's arguments for this request; throws, before anything is built, when a setting is missing. */
export function electronBuilderArgs(request: PackagingRequest): string[] {
  const flag = PLATFORM_FLAGS[request.platform];
  if (!flag) throw new Error(`No packages are made on ${request.platform}`);
  if (request.store && request.platform !== 'win32') throw new Error('The Store package is made on Windows');
  const args = ['--config', 'electron-builder.yml', '--publish', 'never'];
  args.push(...(request.store ? ['--win', 'dir', '--x64'] : [flag]));
  if (updatesItself(request)) {
    // Dot-notation values are merged over the file: this writes the updater's feed file into the app.
    args.push('-c.publish.provider=generic', `-c.publish.url=${releaseFeedUrl(request.env)}`);
  }
  return args;
}

/** The electron-builder version installed in this tree, or null when there is none. */
export function installedElectronBuilderVersion(root: string): string | null {
  try {
    const pkg = JSON.parse(readFileSync(path.join(root, 'node_modules', 'electron-builder', 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : null;
  } catch {
    return null;
  }
}

/** npm's arguments to install the pinned electron-builder, or null when exactly that version is there. */
export function electronBuilderInstallArgs(installed: string | null): string[] | null {
  if (installed === ELECTRON_BUILDER_VERSION) return null;
  return ['install', '--no-save', '--no-audit', '--no-fund', `electron-builder@${ELECTRON_BUILDER_VERSION}`];
}
