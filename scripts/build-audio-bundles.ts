// Bundles the pill's audio code for the browser: the framing worklet, which the audio graph
// loads as a module of its own, and the capture module the page imports.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const PILL_DIR = path.resolve(import.meta.dirname, '../src/pages/pill');

export const AUDIO_BUNDLES = {
  /** Loaded with audioWorklet.addModule; a classic script, since it imports nothing at run time. */
  'pcm-processor.js': { entry: path.join(PILL_DIR, 'pcm-processor.ts'), format: 'iife' },
  'audio-capture.js': { entry: path.join(PILL_DIR, 'audio-capture.ts'), format: 'esm' },
} as const;

export type AudioBundleName = keyof typeof AUDIO_BUNDLES;

/** Builds every audio bundle in memory; with `outDir`, also writes them there. */
export async function buildAudioBundles(options: { outDir?: string; minify?: boolean } = {}): Promise<
  Record<AudioBundleName, string>
> {
  const entries = Object.entries(AUDIO_BUNDLES) as [AudioBundleName, (typeof AUDIO_BUNDLES)[AudioBundleName]][];
  const built = await Promise.all(
    entries.map(async ([name, { entry, format }]) => {
      const result = await build({
        entryPoints: [entry],
        bundle: true,
        format,
        platform: 'browser',
        target: 'chrome120',
        minify: options.minify ?? false,
        write: false,
        logLevel: 'silent',
      });
      const text = result.outputFiles[0]?.text;
      if (text === undefined) throw new Error(`esbuild produced no output for ${name}`);
      return [name, text] as const;
    }),
  );
  const bundles = Object.fromEntries(built) as Record<AudioBundleName, string>;
  if (options.outDir) {
    mkdirSync(options.outDir, { recursive: true });
    for (const [name, text] of built) writeFileSync(path.join(options.outDir, name), text);
  }
  return bundles;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const outDir = path.resolve(process.argv[2] ?? 'dist/pill');
  await buildAudioBundles({ outDir, minify: true });
  console.log(`audio bundles written to ${outDir}`);
}
