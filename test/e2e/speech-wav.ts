// Spoken test audio, made when a suite runs: espeak-ng speaks, sox brings it to an exact
// length and format, so suites can reason about the file's exact sample count.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface SpeechWavOptions {
  text: string;
  /** Exact length of the file; the speech must fit in it after the lead-in. */
  seconds: number;
  sampleRate?: number;
  /** Silence before the speech. */
  leadSeconds?: number;
}

async function tool(command: string, args: string[]): Promise<void> {
  try {
    await run(command, args);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new Error(`${command} is not installed (Debian package: ${command})`);
    throw error;
  }
}

/** Writes a mono 16-bit WAV of the spoken text, padded with silence to exactly `seconds`. */
export async function makeSpeechWav(dir: string, name: string, options: SpeechWavOptions): Promise<string> {
  const { text, seconds, sampleRate = 48_000, leadSeconds = 0.2 } = options;
  const raw = path.join(dir, `${name}.raw.wav`);
  const out = path.join(dir, `${name}.wav`);
  await tool('espeak-ng', ['-w', raw, text]);
  const spoken = readWav(raw);
  if (leadSeconds + spoken.samples.length / spoken.sampleRate > seconds) {
    throw new Error(`"${text}" does not fit in ${seconds} s`);
  }
  await tool('sox', [
    '-V1',
    raw,
    '-r',
    String(sampleRate),
    '-c',
    '1',
    '-b',
    '16',
    out,
    'pad',
    String(leadSeconds),
    String(seconds),
    'trim',
    '0',
    String(seconds),
  ]);
  return out;
}

export interface Wav {
  sampleRate: number;
  samples: Int16Array;
}

/** Reads a 16-bit PCM mono WAV. */
export function readWav(file: string): Wav {
  const bytes = readFileSync(file);
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error(`${file} is not a WAV file`);
  }
  let sampleRate = 0;
  for (let offset = 12; offset + 8 <= bytes.length; ) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      const format = bytes.readUInt16LE(body);
      const channels = bytes.readUInt16LE(body + 2);
      const bits = bytes.readUInt16LE(body + 14);
      // 0xfffe is the extensible header sox writes; its sub-format is PCM for these files
      if ((format !== 1 && format !== 0xfffe) || channels !== 1 || bits !== 16) {
        throw new Error(`${file}: expected 16-bit PCM mono, got format ${format}, ${channels} channels, ${bits} bits`);
      }
      sampleRate = bytes.readUInt32LE(body + 4);
    } else if (id === 'data') {
      // espeak-ng streams its output and may leave the size at its maximum
      const end = Math.min(body + size, bytes.length);
      const samples = new Int16Array((end - body) >> 1);
      for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(body + i * 2);
      if (!sampleRate) throw new Error(`${file}: data before format`);
      return { sampleRate, samples };
    }
    offset = body + size + (size & 1);
  }
  throw new Error(`${file}: no audio data`);
}
