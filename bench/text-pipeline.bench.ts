// The pure pipeline on one realistic chunk: 300 characters, 100 corrections, 100 smart phrases,
// voice commands on. vitest reports operations (chunks) per second.
import { bench, describe } from 'vitest';
import type { Correction, SmartPhrase } from '../src/common/records.js';
import { processChunk, type VoiceCommandListState } from '../src/common/text-processing.js';

const words = ['patient', 'reports', 'mild', 'cough', 'wheeze', 'fever', 'chills', 'since', 'monday', 'lungs', 'clear', 'pulse', 'regular'];

const corrections: Correction[] = Array.from({ length: 100 }, (_, i) => ({
  id: `c${i}`,
  heard: i % 10 === 0 ? `${words[i % words.length]}` : `misheard term ${i}`,
  fixed: `Fixed ${i}`,
  hits: 0,
}));

const smartPhrases: SmartPhrase[] = Array.from({ length: 100 }, (_, i) => ({
  id: `p${i}`,
  trigger: `insert template number ${i}`,
  body: `Template ${i}\n\nLine one.\nLine two.`,
  enabled: i % 7 !== 0,
  matchConfidence: i % 2 === 0 ? 'strict' : 'loose',
  uses: 0,
}));

function chunkOf(length: number): string {
  const parts: string[] = [];
  let i = 0;
  let text = '';
  while (text.length < length) {
    parts.push(words[i % words.length]!);
    if (i % 9 === 4) parts.push('comma');
    if (i % 17 === 8) parts.push('new line');
    if (i % 23 === 11) parts.push('full stop');
    text = parts.join(' ');
    i++;
  }
  return `${text.slice(0, length - 'insert template number 99'.length - 1)} insert template number 99`;
}

const chunk = chunkOf(300);
const voiceCommands = { enabled: true, customCommands: [{ id: 'v1', phrase: 'open bracket', action: '(' }] };
let listState: VoiceCommandListState = { mode: null, counter: 0 };

describe('text pipeline', () => {
  bench(`one ${chunk.length}-character chunk, 100 corrections, 100 smart phrases, voice commands on`, () => {
    const out = processChunk(chunk, { precedingText: 'Earlier text.', corrections, smartPhrases, voiceCommands, listState });
    listState = out.listState;
    if (out.text === '') throw new Error('the pipeline lost the chunk');
  });

  // A dictation far longer than any real chunk: the cost must grow with the text, not faster.
  const long = Array.from({ length: 200 }, () => chunk).join(' ');
  bench(`one ${long.length}-character chunk, same lists`, () => {
    processChunk(long, { precedingText: '', corrections, smartPhrases, voiceCommands });
  });
});
