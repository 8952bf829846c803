// The Chromium a browser host runs itself, and how it is launched: from the host's environment
// alone, so `npm start` can begin the launch before the core is even loaded and the two boot
// side by side (main.ts). Always as an app (app-windows.ts): headed where a display is there,
// headless otherwise.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import type { Log } from '../../core/logging/logger.js';
import { launchAppChromium, type AppChromium } from './app-windows.js';
import { chromium } from './playwright.js';

/** Chromium switches that keep it from reaching the network or asking anything on its own. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-features=Translate,MediaRouter',
  '--autoplay-policy=no-user-gesture-required',
  '--password-store=basic',
];

/** The Chromium to run: SAYVO_CHROMIUM, else `chromium` on PATH, else Debian's place. */
export function chromiumPath(env: NodeJS.ProcessEnv): string {
  if (env.SAYVO_CHROMIUM) return env.SAYVO_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

/** The microphone: a WAV file played as the capture device when SAYVO_MIC_WAV names one. */
export function microphoneArgs(env: NodeJS.ProcessEnv): string[] {
  const wav = env.SAYVO_MIC_WAV;
  if (!wav) return [];
  if (!existsSync(wav)) throw new Error(`SAYVO_MIC_WAV names no file: ${wav}`);
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${path.resolve(wav)}`];
}

/** How the host's own Chromium is launched. */
export interface ChromiumLaunch {
  executablePath: string;
  headless: boolean;
  env: NodeJS.ProcessEnv;
  args: string[];
  /**
   * Each page in an app window of its own, without browser furniture. Headless too: the popups
   * of one context share a renderer and open in about half the time a context per window takes.
   */
  appWindows?: boolean;
}

/** The launch for this environment: headed where a display is there, unless told headless. */
export function chromiumLaunchFor(env: NodeJS.ProcessEnv, headless = !env.DISPLAY || env.SAYVO_HEADLESS === '1'): ChromiumLaunch {
  return { executablePath: chromiumPath(env), headless, env, args: [...CHROMIUM_ARGS, ...microphoneArgs(env)], appWindows: true };
}

/** A running Chromium of the host's own: a plain browser (a context per window) or an app. */
export type OwnChromium = { kind: 'browser'; browser: Browser } | { kind: 'app'; app: AppChromium };

export async function launchOwnChromium(launch: ChromiumLaunch, logger: Log): Promise<OwnChromium> {
  const { executablePath, headless, env, args } = launch;
  if (launch.appWindows) return { kind: 'app', app: await launchAppChromium({ executablePath, headless, env, args, logger }) };
  return { kind: 'browser', browser: await chromium.launch({ executablePath, headless, env, args }) };
}

/** Ends it, and for an app removes its profile folder. */
export async function closeOwnChromium(own: OwnChromium): Promise<void> {
  if (own.kind === 'app') await own.app.close();
  else await own.browser.close().catch(() => {});
}
